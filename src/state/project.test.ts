/*
 * Checks that building or restyling a project returns new values and leaves the input alone. The
 * cases pair toEqual, which compares contents, with toBe, which compares identity, because an edit
 * has to copy the records it changes and share the rest. A tilted project with a non-default
 * backdrop is the input for looks, so whatever a look keeps or removes becomes visible.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_CURSOR,
  DEFAULT_FRAME,
  LOOKS,
  TILT_PRESETS,
  applyLook,
  applyTiltPreset,
  emptyProject,
  type Project,
} from './project';

/**
 * Each backdrop value set here differs from its default, so a field reset to the default cannot
 * pass for one that was kept.
 */
function tilted(): Project {
  const p = emptyProject();
  return {
    ...p,
    background: { ...p.background, kind: 'image', wallpaper: 'noir', gradient: 'ocean', image: 'asset:bg', color: '#123456' },
    frame: { ...p.frame, tilt: { x: 10, y: -22 } },
  };
}

describe('emptyProject', () => {
  it('holds its own copies of the defaults and no optional key', () => {
    const a = emptyProject();
    const b = emptyProject();
    expect(a.background).toEqual(DEFAULT_BACKGROUND);
    expect(a.background).not.toBe(DEFAULT_BACKGROUND);
    expect(a.frame).toEqual(DEFAULT_FRAME);
    expect(a.cursor).toEqual(DEFAULT_CURSOR);
    expect(a.background).not.toBe(b.background);
    expect(a.clips).not.toBe(b.clips);
    // toEqual ignores keys whose value is undefined, so only this key list shows that webcam or
    // audio is truly absent.
    expect(Object.keys(a).sort()).toEqual(
      ['aspect', 'background', 'cameraBlur', 'clips', 'cursor', 'cursorTrack', 'frame', 'name', 'source', 'texts', 'volume', 'zooms'],
    );
    expect(a).toMatchObject({ name: 'Untitled project', source: null, aspect: 'auto', cameraBlur: 0.6, volume: 1, cursorTrack: null });
    // The result is a plain value: it survives a JSON round trip unchanged.
    expect(JSON.parse(JSON.stringify(a))).toEqual(a);
  });
});

describe('applyLook', () => {
  it('full bleed flattens the frame, drops the tilt and keeps the other backdrop fields', () => {
    const before = tilted();
    const after = applyLook(before, 'bleed');
    expect(after.frame).toEqual({ padding: 0, radius: 0, shadow: 0, border: false });
    // An undefined tilt would satisfy the toEqual above; this check requires the key itself to be
    // gone.
    expect('tilt' in after.frame).toBe(false);
    expect(after.background).toEqual({
      kind: 'solid', color: '#000000', grain: false, blur: 0, wallpaper: 'noir', gradient: 'ocean', image: 'asset:bg',
    });
    // The input is untouched and unrelated records are carried over as the same objects.
    expect(before.frame.tilt).toEqual({ x: 10, y: -22 });
    expect(before.background.kind).toBe('image');
    expect(after.cursor).toBe(before.cursor);
    expect(after.clips).toBe(before.clips);
  });

  it.each(LOOKS.map((l) => [l.id]))('%s gives a frame that is a copy of the look’s own', (id) => {
    const look = LOOKS.find((l) => l.id === id)!;
    const after = applyLook(tilted(), look);
    expect(after.frame).toEqual(look.frame);
    expect(after.frame).not.toBe(look.frame);
    // A look names only some backdrop fields, so a partial match is used; the picture, for one,
    // comes from the input.
    expect(after.background).toMatchObject(look.background);
  });

  it('an unknown look leaves the project as it is', () => {
    const p = emptyProject();
    expect(applyLook(p, 'nope')).toBe(p);
  });

  it('lists the six looks in picker order', () => {
    expect(LOOKS.map((l) => l.id)).toEqual(['studio', 'vibrant', 'sunrise', 'paper', 'noir', 'bleed']);
  });
});

describe('applyTiltPreset', () => {
  it('sets a copy of the preset tilt', () => {
    const p = emptyProject();
    const hero = TILT_PRESETS.find((t) => t.id === 'hero')!;
    const after = applyTiltPreset(p, 'hero');
    expect(after.frame.tilt).toEqual({ x: 10, y: -22 });
    // The preset's tilt is a frozen object shared by all projects, so handing it out directly
    // would tie them to the catalogue.
    expect(after.frame.tilt).not.toBe(hero.tilt);
    expect(p.frame.tilt).toBeUndefined();
  });
});
