// The replay's byte handling and texts in Node: the Cluster search, the rolling slice store and
// its snapshot, the saved length's wording and the key events cut to the clip.

import { describe, expect, it, vi } from 'vitest';

// Hoisted above the import of `./replay`, whose host reads `desktopBridge` as the module loads;
// Node has no bridge to offer.
vi.mock('../desktop/desktop', () => ({ desktopBridge: null, isDesktop: false }));

import { ReplayBuffer, findClusterStart, keysInClip, replayLengthText, replayVideoBitRate } from './replay';

/**
 * Nine bytes without a Cluster id, so a Cluster placed right after them starts at offset 9.
 */
const HEADER = [0x1a, 0x45, 0xdf, 0xa3, 0x84, 1, 2, 3, 4];
/** A Cluster start: id, a one-byte size (0x80 | n, or 0x01 followed by seven bytes), then the Timestamp id. */
const cluster = (tag: number, long = false) =>
  long ? [0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe7, 0x81, tag] : [0x1f, 0x43, 0xb6, 0x75, 0x83, 0xe7, 0x81, tag];
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());

describe('findClusterStart', () => {
  // The leading zero bits of the size byte give the length of the size: 0x83 means one byte, so E7
  // is expected at offset 5, and 0x01 means eight, so at offset 12. A match on the id alone is not
  // enough, because the same four bytes can occur inside picture data.
  it.each([
    ['after a header', bytes(HEADER, cluster(1)), HEADER.length],
    ['with an eight-byte size', bytes(HEADER, cluster(1, true)), HEADER.length],
    ['id without the Timestamp id after the size', bytes([0x1f, 0x43, 0xb6, 0x75, 0x83, 0x00, 0, 0]), -1],
    ['a zero size byte', bytes([0x1f, 0x43, 0xb6, 0x75, 0x00, 0xe7, 0, 0]), -1],
    ['a false start then a real one', bytes([0x1f, 0x43, 0xb6, 0x75, 0x83, 0x11], cluster(2)), 6],
    ['a cut-off id at the end', bytes(HEADER, [0x1f, 0x43, 0xb6, 0x75]), -1],
    ['nothing', new Uint8Array(0), -1],
  ])('%s', (_name, data, expected) => {
    expect(findClusterStart(data)).toBe(expected);
  });
});

describe('ReplayBuffer', () => {
  it('gathers the header across slices, then keeps the last `keep` slices', () => {
    const buffer = new ReplayBuffer(3);
    buffer.push(bytes(HEADER.slice(0, 5)));
    expect(buffer.ready()).toBe(false);
    expect(buffer.snapshot()).toBeNull();
    buffer.push(bytes(HEADER.slice(5), cluster(0), [9, 9]));
    expect(buffer.init).toEqual(bytes(HEADER));
    expect(buffer.pending.length).toBe(0);
    expect(buffer.ready()).toBe(true);
    for (let n = 1; n <= 5; n++) buffer.push(bytes(cluster(n)));
    // Byte 7 of a short cluster is its tag. Six slices were held in turn with room for three, so
    // the oldest, including the one cut from the header, are gone.
    expect(buffer.chunks.map((c) => c[7])).toEqual([3, 4, 5]);
    expect(buffer.size()).toBe(3 * 8);
  });

  it('a snapshot starts at the first whole Cluster after dropped slices cut one in two', async () => {
    const buffer = new ReplayBuffer(2);
    buffer.push(bytes(HEADER, cluster(0)));
    buffer.push(bytes([0x1f, 0x43]));
    // With two slices kept, the one holding the first half of this id is dropped. The remaining
    // tail cannot be decoded on its own, so the snapshot skips its 8 bytes.
    buffer.push(bytes([0xb6, 0x75, 0x83, 0xe7, 0x81, 1, 7, 7]));
    buffer.push(bytes(cluster(2)));
    const snap = new Uint8Array(await buffer.snapshot()!.arrayBuffer());
    expect(snap).toEqual(bytes(HEADER, cluster(2)));
  });

  it('a shorter length takes effect at the next slice', () => {
    // `setReplaySeconds` keeps `seconds + 8` slices, so 308 stands for 5 min and 38 for 30 s.
    const buffer = new ReplayBuffer(308);
    buffer.push(bytes(HEADER, cluster(0)));
    for (let n = 1; n < 100; n++) buffer.push(bytes(cluster(n % 200)));
    expect(buffer.chunks).toHaveLength(100);
    buffer.keep = 38;
    expect(buffer.chunks).toHaveLength(100);
    // The push makes 101 slices and drops 63 in one go.
    buffer.push(bytes(cluster(1)));
    expect(buffer.chunks).toHaveLength(38);
  });

  // Here `ready()` would still be true; only the search in `snapshot` finds that nothing playable
  // is left.
  it('no snapshot when the kept bytes hold no Cluster', () => {
    const buffer = new ReplayBuffer(1);
    buffer.push(bytes(HEADER, cluster(0)));
    buffer.push(bytes([1, 2, 3, 4, 5, 6]));
    expect(buffer.snapshot()).toBeNull();
  });
});

describe('texts and figures', () => {
  // Rounding comes before the choice of wording, so 59.6 becomes 60 and reads as a minute, not as
  // "60 s".
  it.each([
    [45, '45 s'],
    [59.6, '1 min 0 s'],
    [60, '1 min 0 s'],
    [125, '2 min 5 s'],
  ])('%s s reads %s', (seconds, text) => {
    expect(replayLengthText(seconds)).toBe(text);
  });

  it('keeps key events from the start to 0.05 s after the end, moved to the clip', () => {
    // 0.9 lies before the start and 4.06 past the limit of 4.05, so both are dropped; the rest
    // move back by 1.
    const events = [0.9, 1, 2.5, 4.05, 4.06].map((t) => ({ t, key: 'letter', down: true }));
    expect(keysInClip(events as never, 1, 4).map((e) => e.t)).toEqual([0, 1.5, expect.closeTo(3.05, 6)]);
  });

  // The rate is width × height × 30 × 0.08, held between 4 and 10 million. Null counts as 1920 ×
  // 1080; 640 × 360 gives 552,960 and is raised, 3840 × 2160 gives 19,906,560 and is capped.
  it.each([
    [null, 4_976_640],
    [{ width: 640, height: 360 }, 4_000_000],
    [{ width: 3840, height: 2160 }, 10_000_000],
  ])('video bit rate for %o', (size, rate) => {
    expect(replayVideoBitRate(size)).toBe(rate);
  });
});
