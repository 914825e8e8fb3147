/*
 * Checks how stored values of unknown shape are sorted into usable records and refused ones. The
 * cases start from `good`, a complete entry, and spoil it in one place, so a null result points to
 * that single field. The list readers are then given mixed input, to show that one bad record
 * neither hides its neighbours nor is counted twice. The tests are plain calls on values in
 * memory, with no database behind them.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject } from '../state/project';
import { readLibraryEntries, readLibraryEntry, readLibrarySummaries, readProjectRecord, readTracksRecord, unreadableNote } from './library-records';

/**
 * Builds a new object on each call, so a case can alter or compare its record without touching
 * another's.
 */
const good = () => ({
  id: 'proj-1',
  name: 'Intro',
  createdAt: 1,
  updatedAt: 2,
  kind: 'video',
  duration: 3,
  width: 320,
  height: 180,
  thumb: null,
  project: emptyProject(),
  exports: [{ width: 320, height: 180, fps: 30, codec: 'avc', id: 'exp-1', createdAt: 5, size: 10, link: null }],
});
type Rec = ReturnType<typeof good> & Record<string, unknown>;

describe('reading stored project records', () => {
  it('takes a usable entry as it is', () => {
    const value = good();
    // `toBe` asks for the very same object: the reader checks the value and hands it back, without
    // copying or filling in fields.
    expect(readLibraryEntry(value)).toBe(value);
    expect(readLibraryEntry({ ...good(), kind: 'demo', thumb: 'data:image/jpeg;base64,x' })).not.toBeNull();
  });

  it.each<[string, (r: Rec) => unknown]>([
    ['not a record', () => 'text'],
    ['no id', (r) => ({ ...r, id: undefined })],
    ['an empty id', (r) => ({ ...r, id: '' })],
    ['an unknown kind', (r) => ({ ...r, kind: 'audio' })],
    ['no exports list', (r) => ({ ...r, exports: undefined })],
    ['an export without an id', (r) => ({ ...r, exports: [{ ...r.exports[0], id: 3 }] })],
    ['a text duration', (r) => ({ ...r, duration: '3' })],
    ['a numeric thumbnail', (r) => ({ ...r, thumb: 7 })],
    ['no project', (r) => ({ ...r, project: null })],
    ['a project without clips', (r) => ({ ...r, project: { ...r.project, clips: undefined } })],
    ['a clip without speed', (r) => ({ ...r, project: { ...r.project, clips: [{ id: 'c', sourceStart: 0, sourceEnd: 1 }] } })],
    ['texts that are not records', (r) => ({ ...r, project: { ...r.project, texts: [null] } })],
    ['a project without a background', (r) => ({ ...r, project: { ...r.project, background: undefined } })],
  ])('skips a record with %s', (_label, make) => {
    expect(readLibraryEntry(make(good() as Rec))).toBeNull();
  });

  it('keeps the good records and counts the others', () => {
    const a = good();
    const b = { ...good(), id: 'proj-2' };
    // The broken record stands between two good ones, so the reader has to carry on after a
    // refusal to reach the second.
    const result = readLibraryEntries([a, { id: 'proj-3', name: 'Broken' }, b]);
    expect(result.entries).toEqual([a, b]);
    expect(result.unreadable).toBe(1);
    expect(unreadableNote(1)).toBe('1 project could not be read. It is kept on this device as it was.');
    expect(unreadableNote(2)).toBe('2 projects could not be read. They are kept on this device as they were.');
  });
});

describe('reading the parts of a stored entry', () => {
  const summary = (id: string) => {
    // Drops `project` from a full entry, which leaves just the facts that a summary holds.
    const { project: _p, ...rest } = { ...good(), id };
    return rest;
  };

  it.each<[string, unknown[], string[], string[], number]>([
    ['summaries with their projects', [summary('a'), summary('b')], ['a', 'b'], ['a', 'b'], 0],
    ['a summary without its project', [summary('a'), summary('b')], ['a'], ['a'], 1],
    ['a project without its summary', [summary('a')], ['a', 'b'], ['a'], 1],
    ['a damaged summary beside its project', [summary('a'), { ...summary('b'), kind: 'x' }], ['a', 'b'], ['a'], 1],
    ['a summary with no id at all', [summary('a'), { name: 'x' }], ['a'], ['a'], 1],
  ])('lists %s, counting each entry that cannot show once', (_, values, projectIds, listed, unreadable) => {
    // For "a damaged summary beside its project", b is not listed but is among the project ids, so
    // the first count gives 1. The pass over the values then skips b because its project is known,
    // and the total stays 1, not 2.
    const read = readLibrarySummaries(values, projectIds);
    expect(read.entries.map((e) => e.id)).toEqual(listed);
    expect(read.unreadable).toBe(unreadable);
  });

  it('takes packed or plain tracks and refuses ones cut short', () => {
    // Samples come in groups of three numbers, so 6 floats are two whole samples, and an empty
    // click list is fine too.
    const packed = { cursor: { samples: new Float64Array(6), clicks: new Float64Array(0) }, extras: {} };
    expect(readTracksRecord(packed)).toBe(packed);
    expect(readTracksRecord({ cursor: { samples: [], clicks: [] }, keys: [], extras: { 'src-1': null } })).not.toBeNull();
    // 5 floats leave a remainder of 2 when divided by 3, so the last sample is cut short.
    expect(readTracksRecord({ ...packed, cursor: { samples: new Float64Array(5), clicks: new Float64Array(0) } })).toBeNull();
    // The three key lists run in parallel; one `key` for two times makes the log unusable.
    const keys = { t: new Float64Array(2), key: new Uint8Array(1), down: new Uint8Array(2) };
    expect(readTracksRecord({ ...packed, keys })).toBeNull();
    // A null cursor is allowed by itself; this record is refused because `extras` is absent.
    expect(readTracksRecord({ cursor: null })).toBeNull();
    expect(readProjectRecord({ id: 'a', project: emptyProject() }, 'a')).not.toBeNull();
    // The project is usable, but the record's id is not the one asked for.
    expect(readProjectRecord({ id: 'b', project: emptyProject() }, 'a')).toBeNull();
  });
});
