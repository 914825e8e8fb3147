/*
 * Checks that splitting a project from its tracks and joining them again loses nothing, and that
 * regular tracks are stored as typed arrays. It works on plain values, with no database involved.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type KeyEvent, type Project } from '../state/project';
import { packTracks, withoutTracks, withTracks } from './library-format';

/**
 * Each field given replaces the empty project's field whole; nothing is merged deeper.
 */
const project = (over: Partial<Project>): Project => ({ ...emptyProject(), ...over });

describe('keeping tracks apart', () => {
  it.each<[string, Project]>([
    ['no tracks at all', project({ cursorTrack: null })],
    [
      'a cursor, clicks, key presses and an extra recording with its own cursor',
      project({
        cursorTrack: { samples: [{ t: 0, x: -0.02, y: 1.3 }, { t: 1 / 120, x: 0.1, y: 0.2 }], clicks: [{ t: 0.5, x: 0.4, y: 0.6 }] },
        keyTrack: [{ t: 0.25, key: 'letter', down: true }, { t: 0.3, key: 'letter', down: false }],
        extraSources: [
          { id: 'src-1', src: 'asset:x', meta: emptyProject().source!, cursorTrack: { samples: [{ t: 2, x: 0.5, y: 0.5 }], clicks: [] } },
          { id: 'src-2', src: 'asset:y', meta: emptyProject().source!, cursorTrack: null },
        ],
      }),
    ],
    // A key class this build does not know is kept exactly, as a plain list.
    ['a key log with a class it does not know', project({ cursorTrack: null, keyTrack: [{ t: 1, key: 'future' as KeyEvent['key'], down: true }] })],
  ])('puts back exactly what was split off: %s', (_, p) => {
    // The light project must carry no track data at all, or the long tracks would be stored twice.
    const light = withoutTracks(p);
    expect(light.cursorTrack).toBeNull();
    expect('keyTrack' in light).toBe(false);
    expect((light.extraSources ?? []).every((e) => e.cursorTrack === null)).toBe(true);
    const tracks = structuredClone(packTracks(p)); // as the database gives it back
    // Holds for both stored forms: packed arrays, whose 64-bit floats keep times such as 1/120
    // exact, and the plain list that `packKeys` returns for an unknown class.
    expect(withTracks(light, tracks)).toEqual(p);
  });

  it('packs conforming tracks as typed arrays', () => {
    const tracks = packTracks(project({ cursorTrack: { samples: [{ t: 1, x: 2, y: 3 }], clicks: [] }, keyTrack: [{ t: 4, key: 'enter', down: false }] }));
    // One point becomes three numbers in the order t, x, y; no clicks give an empty array, not
    // null.
    expect(tracks.cursor).toEqual({ samples: Float64Array.of(1, 2, 3), clicks: new Float64Array(0) });
    // The class number is left out because it depends on the order of `KEY_CLASSES`.
    expect(tracks.keys).toMatchObject({ t: Float64Array.of(4), down: Uint8Array.of(0) });
  });
});
