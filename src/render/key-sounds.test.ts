/*
 * Follows key and click sounds from recorded events to finished samples. Raw key tracks are
 * cleaned, events are mapped through the clips onto the timeline, sound segments set their gain,
 * and the result is mixed from synthesised voices or recorded takes. The last section runs the
 * whole path for keys at once. The builders below supply clips, spans and a project with both
 * kinds of sound switched on, and the expected times and gains are worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Clip, type KeyEvent, type Project, type SoundSegment } from '../state/project';
import { renderKeySoundTrack } from './key-sounds';
import { sanitizeKeyTrack, type SoundEvent } from './sound-vocabulary';
import { normalizeClickStyle, normalizeKeyProfile } from './sound-catalogues';
import { applySoundSegments, clickEventsOnTimeline, keyEventsOnTimeline, soundSegmentsOf, type SpanLike } from './sound-events';
import { keySynthParams, mixKeySounds, mixKeySamples, synthClickTrack, synthKeySound, type SamplePack } from './sound-synth';
import { synthKeyUp, trimKeySample } from './sound-packs';
import { pcmBufferFrom } from './dsp';

/**
 * Samples per second throughout: a time in seconds times R is an index into a rendered channel.
 * `toneLevel` reads it directly, so the arrays it measures must be rendered at this rate.
 */
const R = 48000;

function clip(over: Partial<Clip>): Clip {
  return { id: 'c', sourceStart: 0, sourceEnd: 10, speed: 1, transition: { type: 'none', duration: 0.6 }, ...over };
}

/**
 * Lays the clips end to end in array order. Each takes its source length divided by its speed, so
 * 5 s of source at speed 2 fills 2.5 s of timeline.
 */
function spansOf(clips: Clip[]): SpanLike[] {
  let at = 0;
  return clips.map((c) => {
    const start = at;
    at += (c.sourceEnd - c.sourceStart) / c.speed;
    return { clip: c, start, end: at };
  });
}

/**
 * The overrides are spread shallowly, so passing `audio` replaces the whole object, music and
 * clicks included. A test that changes one part has to copy the rest itself.
 */
function project(over: Partial<Project> = {}): Project {
  return {
    ...emptyProject(),
    audio: {
      normalize: false,
      denoise: 0,
      music: null,
      keys: { enabled: true, profile: 'classic', volume: 0.6 },
      clicks: { enabled: true, style: 'mouse', volume: 0.7 },
    },
    ...over,
  };
}

/** Energy of a frequency in a stretch of samples (a single DFT bin). */
function toneLevel(a: Float32Array, freq: number, from: number, to: number): number {
  let re = 0;
  let im = 0;
  // Correlating with both cosine and sine makes the result independent of the tone's phase, and
  // dividing by the length makes stretches of different size comparable.
  for (let i = from; i < to; i++) {
    re += a[i] * Math.cos((2 * Math.PI * freq * i) / R);
    im += a[i] * Math.sin((2 * Math.PI * freq * i) / R);
  }
  return Math.hypot(re, im) / (to - from);
}

describe('sanitizeKeyTrack', () => {
  it('drops malformed entries, copies only t, key and down, and sorts', () => {
    // Rejected here are a negative time, a key that is not a known class, a `down` that is not a
    // boolean, null and a NaN time. The two valid entries arrive in the wrong order to show the
    // sorting.
    const raw = [
      { t: 2, key: 'space', down: false, extra: 1 },
      { t: -1, key: 'letter', down: true },
      { t: 1, key: 'A', down: true },
      { t: 1.5, key: 'letter', down: 1 },
      null,
      { t: Number.NaN, key: 'letter', down: true },
      { t: 0.5, key: 'space', down: true },
    ];
    expect(sanitizeKeyTrack(raw)).toEqual([
      { t: 0.5, key: 'space', down: true },
      { t: 2, key: 'space', down: false },
    ]);
    expect(sanitizeKeyTrack({ t: 1 })).toEqual([]);
  });
});

describe('keyEventsOnTimeline', () => {
  // The letter pair lies inside the first clip used below, the enter pair straddles that clip's
  // end at 5, and the space pair straddles the second clip's start at 6.
  const track: KeyEvent[] = [
    { t: 1, key: 'letter', down: true },
    { t: 1.1, key: 'letter', down: false },
    { t: 4.9, key: 'enter', down: true },
    { t: 5.2, key: 'enter', down: false },
    { t: 5.9, key: 'space', down: true },
    { t: 6.2, key: 'space', down: false },
  ];

  it('maps through speed, silences releases whose press was cut and keeps presses without release', () => {
    // Clip A: 0..5 at speed 2 (timeline 0..2.5); clip B: 6..8 (timeline 2.5..4.5).
    const spans = spansOf([clip({ id: 'a', sourceEnd: 5, speed: 2 }), clip({ id: 'b', sourceStart: 6, sourceEnd: 8 })]);
    const events = keyEventsOnTimeline(spans, track);
    // Times are rounded to three decimals so that floating-point error from the speed division
    // cannot fail the comparison; 4.9 at speed 2 becomes 2.45.
    expect(events.map((e) => [Number(e.t.toFixed(3)), e.key, e.down])).toEqual([
      [0.5, 'letter', true],
      [0.55, 'letter', false],
      [2.45, 'enter', true], // its release at 5.2 was cut away: the press still sounds
      // the space release at 6.2 (timeline 2.7) lost its press at 5.9 to the cut: silent
    ]);
  });

  it('ignores clips of extra sources', () => {
    // The extra source's clip fills timeline 0..10, so the primary clip starts at 10 and its
    // events at 1 and 1.1 land on 11 and 11.1. Were the first clip not skipped, the same keys
    // would also sound near the start.
    const spans = spansOf([clip({ sourceId: 'src-1' }), clip({ id: 'p', sourceEnd: 2 })]);
    expect(keyEventsOnTimeline(spans, track).map((e) => e.t)).toEqual([11, 11.1]);
  });
});

describe('sound segments', () => {
  it('gives a kind one implicit segment, extends open ones and drops those past the end', () => {
    expect(soundSegmentsOf(project(), 'keys', 30)).toEqual([{ id: 'all-keys', kind: 'keys', start: 0, end: 30, open: true }]);
    const segs: SoundSegment[] = [
      { id: 'all-clicks', kind: 'clicks', start: 0, end: 10, open: false },
      { id: 's1', kind: 'clicks', start: 10, end: 12, open: true },
      { id: 's2', kind: 'clicks', start: 40, end: 50, open: false },
      { id: 's3', kind: 'keys', start: 0, end: 5, open: false },
    ];
    const p = project({ soundSegs: segs });
    // With a duration of 30, the open segment stretches from its stored end of 12 to 30, and the
    // one starting at 40 is dropped. The keys segment is left out because clicks were asked for.
    expect(soundSegmentsOf(p, 'clicks', 30).map((s) => [s.id, s.end])).toEqual([
      ['all-clicks', 10],
      ['s1', 30],
    ]);
    const off = project({ audio: { ...project().audio!, keys: { enabled: false, profile: 'classic', volume: 1 } } });
    expect(soundSegmentsOf(off, 'keys', 30)).toEqual([]);
  });

  it('applies fades, volume and mute, and drops events outside every segment', () => {
    const segs: SoundSegment[] = [
      { id: 'a', kind: 'keys', start: 10, end: 20, open: false, fadeIn: 1, volume: 2 },
      { id: 'b', kind: 'keys', start: 20, end: 30, open: false, muted: true },
    ];
    // The event at 10.25 is a quarter into the 1 s fade, so its gain is 0.25 times volume 2 times
    // its own 0.5, which is 0.25. The event at 10 meets the fade at zero and is dropped, like the
    // muted one at 25 and the one at 5 outside both segments.
    const events: SoundEvent[] = [{ t: 5 }, { t: 10.25, gain: 0.5 }, { t: 15 }, { t: 25 }, { t: 10 }];
    expect(applySoundSegments(events, segs)).toEqual([
      { t: 10.25, gain: 2 * 0.25 * 0.5 },
      { t: 15, gain: 2 },
    ]);
  });

  it('places clicks of each span source through its speed', () => {
    const p = project({
      cursorTrack: { samples: [], clicks: [{ t: 1, x: 0, y: 0 }, { t: 3, x: 0, y: 0 }] },
      extraSources: [
        {
          id: 'src-1',
          src: 'asset:x',
          meta: { kind: 'video', name: 'b.webm', width: 10, height: 10, duration: 5, hasAudio: false },
          cursorTrack: { samples: [], clicks: [{ t: 0.5, x: 0, y: 0 }] },
        },
      ],
    });
    // The first clip plays source 0..2 in 1 s, so its click at 1 lands on 0.5 and the one at 3
    // falls outside. The second clip starts at timeline 1 and uses its own source's click at 0.5,
    // giving 1.5.
    const spans = spansOf([clip({ sourceEnd: 2, speed: 2 }), clip({ sourceId: 'src-1', sourceEnd: 5 })]);
    expect(clickEventsOnTimeline(p, spans)).toEqual([{ t: 0.5 }, { t: 1.5 }]);
  });
});

describe('normalising ids', () => {
  it.each([
    ['pop', 'magic'],
    ['tick', 'basic'],
    ['click', 'mouse'],
    ['soft', 'soft'],
    ['laser', 'mouse'],
  ])('click style %s -> %s', (id, want) => expect(normalizeClickStyle(id)).toBe(want));

  // An unknown or absent profile falls back to `classic`, so a project with an unrecognised id
  // still gets a voice.
  it.each([
    ['bright', 'bright'],
    ['typewriter', 'typewriter'],
    ['banjo', 'classic'],
    [undefined, 'classic'],
  ])('key profile %s -> %s', (id, want) => expect(normalizeKeyProfile(id)).toBe(want));
});

describe('synthesis', () => {
  it('rings a 2350 Hz bell for an enter press of the typewriter voice, and only then', () => {
    const bell = synthKeySound(keySynthParams('typewriter', 'enter', true, 0), R, 1);
    expect(bell.length).toBe(Math.floor(0.7 * R));
    // The window from 0.25 s to 0.45 s skips the onset of the key sound and measures what is still
    // ringing. Comparing with 1900 Hz shows a distinct tone, not broad noise.
    const from = Math.round(0.25 * R);
    const to = Math.round(0.45 * R);
    expect(toneLevel(bell, 2350, from, to)).toBeGreaterThan(20 * toneLevel(bell, 1900, from, to));
    expect(keySynthParams('typewriter', 'letter', true, 0).bell).toBe(0);
    expect(keySynthParams('typewriter', 'enter', false, 0).bell).toBe(0);
    // The mixer picks the typewriter voice for the old profile id when no pack is given; its
    // playback rate varies by a few per cent, so look for the bell over a band around 2350 Hz.
    const band = (a: Float32Array) => Math.max(...Array.from({ length: 31 }, (_, k) => toneLevel(a, 2200 + 10 * k, from, to)));
    // Enter and letter go through the same mix and the same window, so the large ratio comes from
    // the bell alone.
    const [enter] = mixKeySounds([{ t: 0, key: 'enter', down: true }], 'typewriter', 1, R, R, null);
    const [letter] = mixKeySounds([{ t: 0, key: 'letter', down: true }], 'typewriter', 1, R, R, null);
    expect(band(enter)).toBeGreaterThan(10 * band(letter));
  });

  it('is repeatable and soft-clips into -1..1', () => {
    // Forty events 10 ms apart pile up on one another, which puts the limit of 1 under load. The
    // lower bound of 0.05 keeps a silent mix from passing.
    const events: SoundEvent[] = Array.from({ length: 40 }, (_, i) => ({ t: i * 0.01, key: 'space', down: i % 2 === 0 }));
    const a = mixKeySounds(events, 'classic', 1, R, R, null);
    const b = mixKeySounds(events, 'classic', 1, R, R, null);
    expect(a[0]).toEqual(b[0]);
    expect(Math.max(...a[0].map(Math.abs))).toBeLessThan(1);
    expect(Math.max(...a[0].map(Math.abs))).toBeGreaterThan(0.05);
  });

  it('makes a release from the slope of the press start', () => {
    const press = Float32Array.from({ length: 4000 }, (_, i) => Math.sin(i / 10));
    const up = synthKeyUp(press, R);
    expect(up.length).toBe(Math.round(0.035 * R));
    expect(up[0]).toBe(0);
    // The expected value is the difference between neighbouring press samples, halved and scaled
    // by a linear fade over the release's 1680 samples.
    expect(up[10]).toBeCloseTo((press[10] - press[9]) * 0.5 * (1 - 10 / up.length), 6);
  });
});

describe('sample packs', () => {
  it('trims a take to its sound, normalises its peak and fades its tail', () => {
    const raw = new Float32Array(R);
    // The sound is a decaying burst of 2400 samples that starts 0.1 s into the silence. Trimming
    // may leave at most 96 samples beyond that, and the lower bound of 1500 guards against cutting
    // the quiet tail too early.
    for (let i = 0; i < 2400; i++) raw[4800 + i] = 0.4 * Math.sin(i / 3) * Math.exp(-i / 600);
    const take = trimKeySample(pcmBufferFrom([raw, raw], R));
    const peak = Math.max(...take.map(Math.abs));
    expect(peak).toBeCloseTo(0.85, 1);
    expect(take.length).toBeLessThan(2400 + 96 + 1);
    expect(take.length).toBeGreaterThan(1500);
    expect(Math.abs(take[take.length - 1])).toBeLessThan(1e-3);
    // A take with no sound in it comes back as a single sample, not an empty array.
    expect(trimKeySample(pcmBufferFrom([new Float32Array(100)], R)).length).toBe(1);
  });

  it('never repeats a take for the same class and direction twice in a row', () => {
    // Takes of distinct lengths: the sounding extent of each event tells which take played.
    const lengths = [200, 400, 600];
    const takes = lengths.map((n) => new Float32Array(n).fill(0.2));
    const pack: SamplePack = { down: takes, up: takes, own: {} };
    // Events lie 2400 samples apart, far more than the longest take, so takes cannot overlap and
    // each is followed by silence.
    const events: SoundEvent[] = Array.from({ length: 30 }, (_, i) => ({ t: i * 0.05, key: 'letter', down: true }));
    const [left] = mixKeySamples(events, 'classic', 1, R, R * 2, pack);
    const used = events.map((e) => {
      const start = Math.round(e.t * R);
      let n = 0;
      // Counting up to the first exact zero works because the takes are filled with a constant. At
      // rate 0.97 the 600-sample take lasts about 619 samples, inside the tolerance of 30, while
      // neighbouring lengths differ by 200.
      while (left[start + n] !== 0) n++;
      // Letters play at tone rate 1 (times 0.97..1.03), so the extent is about the take length.
      return lengths.findIndex((l) => Math.abs(l - n) < 30);
    });
    // An extent that matches no take yields -1. Without this check, the comparison below could
    // pass on unrecognised takes.
    expect(used.every((u) => u >= 0)).toBe(true);
    for (let i = 1; i < used.length; i++) expect(used[i]).not.toBe(used[i - 1]);
  });

  it('plays clicks on both channels alike, rotating takes', () => {
    const takes = [new Float32Array(100).fill(0.3), new Float32Array(300).fill(0.3)];
    const [l, r] = synthClickTrack([{ t: 0 }, { t: 0.1 }, { t: 0.2, gain: 0.5 }], takes, 'soft', 1, R, R);
    expect(l).toEqual(r);
    expect(l[Math.round(0.2 * R)]).toBeGreaterThan(0);
  });
});

describe('renderKeySoundTrack', () => {
  it('falls back to the synthesiser when the pack cannot load, with the soundtrack length', async () => {
    const p = project({
      clips: [clip({ sourceEnd: 2 })],
      keyTrack: [
        { t: 0.5, key: 'letter', down: true },
        { t: 0.6, key: 'letter', down: false },
      ],
    });
    // The render has to succeed without a pack.
    const track = await renderKeySoundTrack(p, { spans: spansOf(p.clips), duration: 2 }, R);
    expect(track).not.toBeNull();
    expect(track!.length).toBe(2 * R);
    const left = track!.getChannelData(0);
    // The press is at 0.5 s, so the samples before it must be exactly silent and the next 50 ms
    // audible.
    expect(Math.max(...left.subarray(0, Math.round(0.5 * R)).map(Math.abs))).toBe(0);
    expect(Math.max(...left.subarray(Math.round(0.5 * R), Math.round(0.55 * R)).map(Math.abs))).toBeGreaterThan(0.01);
    // Without key events the result is null, not a silent buffer, so callers must handle both.
    expect(await renderKeySoundTrack({ ...p, keyTrack: [] }, { spans: spansOf(p.clips), duration: 2 }, R)).toBeNull();
  });
});
