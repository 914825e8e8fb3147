/*
 * Runs the transition library against a Map-backed store and against the module-level library and
 * editor stores. The library cases write through its operations, then read back the in-memory
 * list, the stored JSON or both. The project cases put copies of one custom transition into clips,
 * intro and outro, then check replacement, counting and undo. The library list and the open
 * project outlive a single case, so the cases that depend on their content reset or reopen them
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MY_TRANSITIONS_KEY,
  TRANSITION_PRESETS,
  countTransitionUses,
  deleteMyTransition,
  loadMyTransitions,
  mirrorSide,
  newCustomTransition,
  replaceCustomInProject,
  saveCustomTransition,
  saveMyTransitions,
  transitionName,
  upsertMyTransition,
  useMyTransitions,
  type KeyValueStore,
} from './transition-library';
import { commitProject, openProject, undo, useEditor } from './editor';
import { emptyProject, type Clip, type CustomTransition, type Project } from './project';

/**
 * Without `initial` the key stays absent and `getItem` gives null, as localStorage does; that is a
 * different path from the stored text 'null', which reaches the JSON parser.
 */
function memoryStore(initial?: string): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(MY_TRANSITIONS_KEY, initial);
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const side = { ease: 'easeOut', hidden: { opacity: 0, scale: 1, squash: 1, rotate: 0, dx: 0, dy: 0, blur: 0, dip: 0, iris: 1 } };

/**
 * The cast hides that just these fields exist, so a helper that starts reading another clip field
 * gets undefined here.
 */
function clip(id: string, transition: Clip['transition']): Clip {
  return { id, sourceStart: 0, sourceEnd: 4, speed: 1, transition } as unknown as Clip;
}

/**
 * Clip a matches `ct`, b is not custom and c is custom with another id, so a correct match has to
 * test both type and id.
 */
function projectWith(ct: CustomTransition, extra: Partial<Project> = {}): Project {
  return {
    ...emptyProject(),
    clips: [
      clip('a', { type: 'custom', duration: 0.6, custom: ct }),
      clip('b', { type: 'fade', duration: 0.6 }),
      clip('c', { type: 'custom', duration: 0.4, custom: { ...ct, id: 'custom-other00' } }),
    ],
    ...extra,
  };
}

describe('loadMyTransitions', () => {
  it.each([
    ['missing', undefined, 0],
    ['not JSON', '{oops', 0],
    ['not a list', '{"id":"x"}', 0],
    ['null', 'null', 0],
  ])('gives an empty list for %s data', (_name, text, n) => {
    expect(loadMyTransitions(memoryStore(text))).toHaveLength(n);
  });

  // Each entry after the first breaks a condition of the filter; the array is there because
  // `typeof` calls it an object too.
  it('keeps only objects with a text id and both sides', () => {
    const items = [
      { id: 'custom-aaaaaaa', name: 'Kept', enter: side, exit: side },
      { id: 'custom-bbbbbbb', name: 'No exit', enter: side },
      { id: 7, name: 'Number id', enter: side, exit: side },
      'text',
      null,
      [side],
    ];
    const loaded = loadMyTransitions(memoryStore(JSON.stringify(items)));
    expect(loaded.map((c) => c.name)).toEqual(['Kept']);
  });

  it('survives storage that throws', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(loadMyTransitions(broken)).toEqual([]);
    const ct = newCustomTransition();
    // The list is set before the write is tried, so the entry is in memory although `setItem`
    // throws.
    saveMyTransitions([ct], broken);
    expect(useMyTransitions.getState().items).toEqual([ct]);
  });
});

describe('library operations', () => {
  // Passing a fresh store does not empty the shared list; without this save, entries of an earlier
  // case would show up in the names below.
  beforeEach(() => saveMyTransitions([], memoryStore()));

  it('upserts by id, deletes, and writes JSON under the key', () => {
    const store = memoryStore();
    const a = newCustomTransition();
    const b = { ...newCustomTransition(), name: 'B' };
    upsertMyTransition(a, store);
    upsertMyTransition(b, store);
    // An upsert with a known id keeps its position, hence A2 before B.
    upsertMyTransition({ ...a, name: 'A2' }, store);
    expect(useMyTransitions.getState().items.map((c) => c.name)).toEqual(['A2', 'B']);
    expect(loadMyTransitions(store).map((c) => c.name)).toEqual(['A2', 'B']);
    deleteMyTransition(a.id, store);
    expect(loadMyTransitions(store).map((c) => c.id)).toEqual([b.id]);
  });

  it('makes ids of the form custom- and 7 base-36 characters', () => {
    // Repeated because the id is random: 0.5 in base 36 is 0.i, a single character, and the
    // generator must then draw again.
    for (let i = 0; i < 50; i++) expect(newCustomTransition().id).toMatch(/^custom-[0-9a-z]{7}$/);
  });
});

describe('copies in the project', () => {
  const ct: CustomTransition = { id: 'custom-abcdefg', name: 'Mine', enter: side, exit: side };

  // `toBe` compares identity: clips and edges that do not match must stay the same objects, not
  // equal copies.
  it('replaces every use of the id, keeps others and the project when unused', () => {
    const project = projectWith(ct, { intro: { type: 'custom', duration: 0.8, custom: ct }, outro: { type: 'fade', duration: 0.8 } });
    const renamed = { ...ct, name: 'Renamed' };
    const next = replaceCustomInProject(project, renamed);
    expect(next.clips[0].transition.custom).toBe(renamed);
    expect(next.clips[1]).toBe(project.clips[1]);
    expect(next.clips[2]).toBe(project.clips[2]);
    expect(next.intro?.custom).toBe(renamed);
    expect(next.outro).toBe(project.outro);
    const unrelated = { ...ct, id: 'custom-zzzzzzz' };
    expect(replaceCustomInProject(project, unrelated)).toBe(project);
  });

  // The outro carries the record but has type fade, so it does not count: clip a and the intro
  // make 2.
  it('counts uses in clips, intro and outro', () => {
    const project = projectWith(ct, {
      intro: { type: 'custom', duration: 0.8, custom: ct },
      outro: { type: 'fade', duration: 0.8, custom: ct },
    });
    expect(countTransitionUses(project, ct.id)).toBe(2);
    expect(countTransitionUses(project, 'custom-nothing')).toBe(0);
  });

  it('saves a quick burst of renames as one undo step renaming every use', () => {
    saveMyTransitions([], memoryStore());
    openProject(projectWith(ct));
    commitProject((p) => ({ ...p, name: 'before' }));
    // The four saves share the key `my-tr:custom-abcdefg` and merge; the commit before them has no
    // key and must stay a separate step.
    for (const name of ['M', 'My', 'My s', 'My swing']) saveCustomTransition({ ...ct, name });
    const project = useEditor.getState().project;
    expect(project.clips[0].transition.custom?.name).toBe('My swing');
    expect(useMyTransitions.getState().items[0].name).toBe('My swing');
    undo();
    expect(useEditor.getState().project.clips[0].transition.custom?.name).toBe('Mine');
    expect(useEditor.getState().project.name).toBe('before');
  });
});

describe('mirrorSide', () => {
  it('turns the entering Swing into its leaving side', () => {
    const swing = TRANSITION_PRESETS.find((p) => p.name === 'Swing')!;
    const mirrored = mirrorSide(swing.enter);
    expect(mirrored.hidden.rotate).toBe(25);
    expect(mirrored.hidden.dx).toBe(-0.3);
    expect(mirrored.hidden.scale).toBe(0.7);
    expect(mirrored.ease).toBe('back');
    // Presets are shared and frozen just at the top level, so the mirroring has to work on a copy.
    expect(swing.enter.hidden.rotate).toBe(-25);
  });

  it('negates mid and keys, completes hidden and leaves other properties', () => {
    const out = mirrorSide({
      ease: 'linear',
      hidden: { dx: 0.2 } as never,
      mid: { dx: 0.04, blur: 8 },
      keys: { rotate: [{ t: 0.3, v: 10 }], opacity: [{ t: 0.5, v: 0.2 }] },
    });
    expect(out.hidden).toMatchObject({ dx: -0.2, dy: 0, rotate: 0, opacity: 1, iris: 1 });
    // Unlike `hidden`, `mid` is not completed: an added dy or rotate would fail this comparison.
    expect(out.mid).toEqual({ dx: -0.04, blur: 8 });
    expect(out.keys).toEqual({ rotate: [{ t: 0.3, v: -10 }], opacity: [{ t: 0.5, v: 0.2 }] });
  });
});

describe('transitionName', () => {
  it.each([
    [{ type: 'fade' }, 'Fade'],
    [{ type: 'none' }, 'Cut'],
    [{ type: 'warp' }, 'Cut'],
    [{ type: 'custom' }, 'Custom'],
    [{ type: 'custom', custom: { id: 'custom-x', name: 'Pop in', enter: side, exit: side } }, 'Pop in'],
  ])('%o reads %s', (t, name) => {
    expect(transitionName(t as never)).toBe(name);
  });
});
