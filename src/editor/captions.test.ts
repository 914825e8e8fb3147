/*
 * Checks the pure steps between a recording and its caption texts, without a worker or a browser.
 * Sound is mixed and resampled to 16 kHz, recogniser output becomes timed words, the words are
 * placed on the timeline through the clip spans, grouped into lines, and turned into texts that
 * replace the earlier captions. The choice of model and the download fraction are covered too.
 * Inputs are small enough that the expected times can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { emptyProject, type Clip, type TextOverlay } from '../state/project';
import { buildSpans } from '../render/timeline';
import {
  buildCaptions,
  downloadProgressTracker,
  groupCaptionWords,
  placeWords,
  recognitionOptions,
  speechModelFor,
  SPEECH_MODEL_EN,
  SPEECH_MODEL_MULTI,
  toMono16k,
  withCaptions,
  withoutCaptions,
  wordsFromChunks,
  wordsFromSegments,
  type SoundLike,
  type TimelineWord,
} from './captions';

const clip = (over: Partial<Clip> = {}): Clip => ({
  id: 'c',
  sourceStart: 0,
  sourceEnd: 100,
  speed: 1,
  transition: { type: 'none', duration: 0.6 } as Clip['transition'],
  ...over,
});

/** Words 0.3 s long, 0.1 s apart, in one clip unless given. */
function run(texts: string[], opts: { gapAt?: number; gap?: number; clipAt?: number } = {}): TimelineWord[] {
  // Each word starts where the one before it ends, so a pause exists just where opts.gap puts one,
  // ahead of the word at gapAt. With gapAt 1 and gap 0.71, the first word ends at 0.3 and the
  // second starts at 1.01.
  let t = 0;
  return texts.map((text, i) => {
    if (i === opts.gapAt) t += opts.gap ?? 0;
    const word = { text, start: t, end: t + 0.3, clip: opts.clipAt !== undefined && i >= opts.clipAt ? 1 : 0 };
    t += 0.3;
    return word;
  });
}

const lineTexts = (words: TimelineWord[]) => groupCaptionWords(words).map((l) => l.map((w) => w.text).join(' '));

describe('groupCaptionWords', () => {
  // The limits are seven words, 42 characters counting the spaces between words, and a pause
  // somewhere above 0.6 s and below 0.71 s. A word too long for a line is kept whole on its own
  // line, not split or dropped.
  it.each([
    ['a full stop ends a line', run(['Hello.', 'next', 'one']), ['Hello.', 'next one']],
    ['a question mark ends a line', run(['Why?', 'Because']), ['Why?', 'Because']],
    ['an exclamation mark ends a line', run(['Go!', 'now']), ['Go!', 'now']],
    ['eight words give 7 and 1', run('one two three four five six seven eight'.split(' ')), ['one two three four five six seven', 'eight']],
    [
      'the word that crosses 42 characters starts a line',
      // 9+1+9+1+9+1+9 = 39 characters, then "abcd" makes 44
      run(['aaaaaaaaa', 'bbbbbbbbb', 'ccccccccc', 'ddddddddd', 'abcd']),
      ['aaaaaaaaa bbbbbbbbb ccccccccc ddddddddd', 'abcd'],
    ],
    ['exactly 42 characters stay together', run(['aaaaaaaaa', 'bbbbbbbbb', 'ccccccccc', 'ddddddddd', 'ab']), ['aaaaaaaaa bbbbbbbbb ccccccccc ddddddddd ab']],
    ['a gap of 0.71 s starts a line', run(['one', 'two'], { gapAt: 1, gap: 0.71 }), ['one', 'two']],
    ['a gap of 0.6 s does not', run(['one', 'two'], { gapAt: 1, gap: 0.6 }), ['one two']],
    ['words of two clips never share a line', run(['one', 'two', 'three'], { clipAt: 2 }), ['one two', 'three']],
    ['an over-long word stands alone', run(['hi', 'x'.repeat(50), 'there']), ['hi', 'x'.repeat(50), 'there']],
  ])('%s', (_name, words, expected) => {
    expect(lineTexts(words)).toEqual(expected);
  });

  it('gives no lines for no words', () => {
    expect(groupCaptionWords([])).toEqual([]);
  });
});

describe('buildCaptions', () => {
  it('ends a caption before the next one and lasts at least 0.5 s', () => {
    const lines: TimelineWord[][] = [
      [{ text: 'short', start: 5, end: 5.1, clip: 0 }],
      [
        { text: 'long', start: 8, end: 9, clip: 0 },
        { text: 'line', start: 9.2, end: 10, clip: 0 },
      ],
      [{ text: 'next', start: 10.1, end: 10.5, clip: 0 }],
    ];
    const [a, b, c] = buildCaptions(lines);
    // The word lasts 0.1 s, so the minimum length decides: 5 + 0.5.
    expect(a.end).toBeCloseTo(5.5);
    expect(b.start).toBe(8);
    // The next caption starts at 10.1, and this one stops 0.02 s before it, so the two never
    // overlap.
    expect(b.end).toBeCloseTo(10.08);
    expect(b.text).toBe('long line');
    // With nothing after it, the last caption stays 0.25 s beyond its last word: 10.5 + 0.25.
    expect(c.end).toBeCloseTo(10.75);
    expect(a).toMatchObject({ style: 'subtitles', size: 1, color: null, caption: true, lane: 0 });
    expect(a.id).toMatch(/^text-/);
    // Captions must not share one position object, or a change made to it in place would move them
    // all.
    expect(a.position).not.toBe(b.position);
  });
});

describe('placeWords', () => {
  it('maps through a clip at speed 2', () => {
    // the second clip starts at 4 s on the timeline
    const clips = [clip({ id: 'a', sourceStart: 0, sourceEnd: 4 }), clip({ id: 'b', sourceStart: 10, sourceEnd: 20, speed: 2 })];
    const [w] = placeWords([{ text: 'hi', start: 12, end: 12.1 }], buildSpans(clips), undefined);
    // The word lies 2 s into the source part, which takes 1 s at speed 2, and the clip begins at 4
    // s: 4 + 2 / 2 = 5.
    expect(w.start).toBeCloseTo(5);
    expect(w.end).toBeCloseTo(5.15); // at least 0.15 s
    expect(w.clip).toBe(1);
  });

  it('drops words in trimmed parts and keeps sources apart', () => {
    const clips = [
      clip({ id: 'a', sourceStart: 0, sourceEnd: 5 }),
      clip({ id: 'x', sourceId: 'extra', sourceStart: 0, sourceEnd: 5 }),
      clip({ id: 'b', sourceStart: 8, sourceEnd: 10 }),
    ];
    // On the timeline the clips cover 0 to 5, 5 to 10 and 10 to 12.
    const spans = buildSpans(clips);
    const words = [
      { text: 'in', start: 1, end: 1.5 },
      { text: 'cut', start: 6, end: 6.5 },
      { text: 'late', start: 9, end: 9.5 },
      { text: 'end', start: 10, end: 10.2 },
    ];
    // A source time of 9 is 1 s into the third clip, giving 11. The word at 6 lies between the two
    // kept parts, and the one at 10 starts exactly at the clip's end, which no longer counts as
    // inside.
    expect(placeWords(words, spans, undefined).map((w) => [w.text, w.start, w.clip])).toEqual([
      ['in', 1, 0],
      ['late', 11, 2],
    ]);
    // The same words read as the extra source fall in its own clip: 1 s in gives 5 + 1 = 6, and
    // later words lie past its end at 5.
    expect(placeWords(words, spans, 'extra').map((w) => [w.text, w.start, w.clip])).toEqual([['in', 6, 1]]);
  });

  it('clamps an end past the clip to the clip end', () => {
    const [w] = placeWords([{ text: 'x', start: 4, end: 9 }], buildSpans([clip({ sourceEnd: 5 })]), undefined);
    expect(w.end).toBeCloseTo(5);
  });
});

describe('replacing captions', () => {
  const text = (id: string, start: number, caption?: true): TextOverlay =>
    ({ id, start, end: start + 1, text: id, style: 'subtitles', animation: 'fade', position: { x: 0.5, y: 0.5 }, size: 1, color: null, ...(caption ? { caption } : {}) }) as TextOverlay;

  it('replaces only captions and sorts stably by start', () => {
    const project = { ...emptyProject(), texts: [text('manual', 2), text('old', 1, true)] };
    const next = withCaptions(project, [text('new1', 2, true), text('new0', 0, true)]);
    // The manual text and new1 both start at 2; the kept text goes first.
    expect(next.texts.map((t) => t.id)).toEqual(['new0', 'manual', 'new1']);
    expect(next.texts[1]).toBe(project.texts[0]);
    expect(withoutCaptions(next).texts.map((t) => t.id)).toEqual(['manual']);
    expect(withoutCaptions(project).texts).toHaveLength(1);
    const none = { ...emptyProject(), texts: [text('m', 0)] };
    // With no captions to remove, the project itself comes back, not a copy.
    expect(withoutCaptions(none)).toBe(none);
  });
});

describe('recogniser output', () => {
  it('turns word items into words', () => {
    // Text is trimmed, a blank item is dropped, and a missing end becomes the start plus 0.3 s.
    expect(
      wordsFromChunks([
        { text: ' Hello', timestamp: [0.5, 0.9] },
        { text: '  ', timestamp: [1, 1.2] },
        { text: 'world', timestamp: [1.2, null] },
      ]),
    ).toEqual([
      { text: 'Hello', start: 0.5, end: 0.9 },
      { text: 'world', start: 1.2, end: 1.5 },
    ]);
  });

  it('shares a segment time evenly among its words', () => {
    expect(wordsFromSegments([{ text: ' one  two\tthree four ', timestamp: [2, 4] }])).toEqual([
      { text: 'one', start: 2, end: 2.5 },
      { text: 'two', start: 2.5, end: 3 },
      { text: 'three', start: 3, end: 3.5 },
      { text: 'four', start: 3.5, end: 4 },
    ]);
  });

  // The language is named just when the multilingual model is told which one to expect; with auto
  // it is left out. The English model gets neither a task nor a language.
  it.each([
    ['en', SPEECH_MODEL_EN, { chunk_length_s: 30, stride_length_s: 5 }],
    ['auto', SPEECH_MODEL_MULTI, { chunk_length_s: 30, stride_length_s: 5, task: 'transcribe' }],
    ['fr', SPEECH_MODEL_MULTI, { chunk_length_s: 30, stride_length_s: 5, task: 'transcribe', language: 'fr' }],
  ])('language %s picks its model and options', (language, model, options) => {
    expect(speechModelFor(language)).toBe(model);
    expect(recognitionOptions(language)).toEqual(options);
  });
});

describe('downloadProgressTracker', () => {
  it('sums files and never goes back', () => {
    const track = downloadProgressTracker();
    expect(track({ status: 'initiate', file: 'a' })).toBeNull();
    expect(track({ status: 'progress', file: 'a', loaded: 50, total: 100 })).toBeCloseTo(0.5);
    // a second file appears: 50 / 400 would go back
    expect(track({ status: 'progress', file: 'b', total: 300 })).toBeCloseTo(0.5);
    // Now 50 + 300 of 400 bytes are in, 0.875, which is above the held 0.5 and so is reported.
    expect(track({ status: 'progress', file: 'b', loaded: 300, total: 300 })).toBeCloseTo(350 / 400);
    expect(track({ status: 'progress', file: 'a', loaded: 100, total: 100 })).toBe(1);
  });

  // Without the list, the finished configuration file would count as a whole download and report
  // 1. With it, the total is 10000 from the start, and the last step gives (100 + 4950) / 10000 =
  // 0.505.
  it('counts the files the loader lists before they download', () => {
    const track = downloadProgressTracker();
    const files = { 'config.json': { loaded: 100, total: 100 }, 'model.onnx': { loaded: 0, total: 9900 } };
    expect(track({ status: 'progress_total', loaded: 100, total: 10000, files })).toBeCloseTo(0.01);
    expect(track({ status: 'progress', file: 'config.json', loaded: 100, total: 100 })).toBeCloseTo(0.01);
    expect(track({ status: 'progress', file: 'model.onnx', loaded: 4950, total: 9900 })).toBeCloseTo(0.505);
  });
});

describe('toMono16k', () => {
  const sound = (rate: number, seconds: number, ...fns: Array<(t: number) => number>): SoundLike => {
    const length = Math.round(rate * seconds);
    const data = fns.map((f) => Float32Array.from({ length }, (_, i) => f(i / rate)));
    return { numberOfChannels: fns.length, sampleRate: rate, length, getChannelData: (c) => data[c] };
  };
  // Leaves out 200 samples at either end, so the filter's behaviour at the edges does not affect
  // the level.
  const rms = (a: Float32Array, from = 200, to = a.length - 200) => {
    let s = 0;
    for (let i = from; i < to; i++) s += a[i] * a[i];
    return Math.sqrt(s / (to - from));
  };

  // The output length is the duration times 16000. The last row has one input sample, about 0.36
  // of an output sample, and still gives one.
  it.each([
    [48000, 1, 16000],
    [44100, 0.5, 8000],
    [16000, 0.25, 4000],
    [8000, 0.1, 1600],
    [44100, 1 / 44100, 1],
  ])('at %i Hz for %f s gives %i samples', (rate, seconds, length) => {
    expect(toMono16k(sound(rate, seconds, () => 0.25)).length).toBe(length);
  });

  it('gives one sample for no sound', () => {
    expect(toMono16k({ numberOfChannels: 1, sampleRate: 48000, length: 0, getChannelData: () => new Float32Array(0) }).length).toBe(1);
  });

  it.each([48000, 44100, 22050, 8000])('keeps a level and a 440 Hz tone from %i Hz', (rate) => {
    const dc = toMono16k(sound(rate, 0.2, () => 0.25));
    // Holds for the first and last samples too, so the level must not sag where the filter reaches
    // past the sound.
    for (const v of dc) expect(v).toBeCloseTo(0.25, 3);
    const tone = toMono16k(sound(rate, 0.5, (t) => Math.sin(2 * Math.PI * 440 * t)));
    expect(rms(tone)).toBeCloseTo(Math.SQRT1_2, 1);
    // one sample at 16 kHz: the tone's value at that very time
    expect(tone[4000]).toBeCloseTo(Math.sin(2 * Math.PI * 440 * 0.25), 1);
  });

  it('averages the channels', () => {
    // The channels are exact opposites, so their average is silence.
    expect(rms(toMono16k(sound(48000, 0.2, (t) => Math.sin(900 * t), (t) => -Math.sin(900 * t))))).toBeLessThan(1e-6);
    for (const v of toMono16k(sound(48000, 0.1, () => 1, () => 0))) expect(v).toBeCloseTo(0.5, 3);
  });

  it('filters out what lies above 8 kHz instead of folding it back', () => {
    // Taken down to 16 kHz unfiltered, a 12 kHz tone would reappear at 4 kHz with its full level
    // of about 0.71.
    const high = toMono16k(sound(48000, 0.5, (t) => Math.sin(2 * Math.PI * 12000 * t)));
    expect(rms(high)).toBeLessThan(0.05);
  });
});
