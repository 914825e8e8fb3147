/*
 * Renders real soundtracks in a browser and reads the samples back, from the decision whether a
 * mix is needed at all to the scheduler that keeps the preview's buffer. Small builders make
 * projects and synthetic sound with known levels, the mix runs on them, and level and mean
 * readings at chosen times are compared with the expected gain. The scheduler tests instead change
 * the shared editor and media stores, whose subscriptions start the mixing. They must wait for the
 * delay and the run to finish before reading the result, and the stores are emptied after each of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commitProject, openProject, startNewProject } from '../state/editor';
import { useMedia } from '../state/media';
import { emptyProject, type AudioSettings, type Clip, type Project } from '../state/project';
import { denoiseCached, mixProjectAudio, needsAudioMix, useAudioMix, MIX_DELAY_MS } from './audio-mix';
import { loadClickTakes, loadKeyPack } from './sound-packs';
import { wavUrl as pcmWavUrl } from '../../test/bytes';

/**
 * Equal to MIX_RATE, so a time in seconds multiplied by R is directly a sample index in the mixed
 * buffer.
 */
const R = 48000;

function buffer(seconds: number, fill: (t: number) => number, rate = R, channels = 2): AudioBuffer {
  const length = Math.round(seconds * rate);
  const b = new AudioBuffer({ numberOfChannels: channels, length, sampleRate: rate });
  for (let c = 0; c < channels; c++) {
    const d = b.getChannelData(c);
    for (let i = 0; i < length; i++) d[i] = fill(i / rate);
  }
  return b;
}

const sine = (freq: number, amp: number) => (t: number) => amp * Math.sin(2 * Math.PI * freq * t);

/**
 * Two seconds of source at normal speed with no transition, so the edges get only the 8 ms minimum
 * fade. The id is random, and clips are part of the mix key, so a test that needs equal keys must
 * pass its own id.
 */
function clip(over: Partial<Clip> = {}): Clip {
  return { id: `c${Math.random()}`, sourceStart: 0, sourceEnd: 2, speed: 1, transition: { type: 'none', duration: 0.6 }, ...over };
}

/**
 * The source must claim `hasAudio`, because the mix skips sources that do not. `over` is spread
 * last and so wins over the defaults, `audio` included.
 */
function project(over: Partial<Project> = {}, audio?: Partial<AudioSettings>): Project {
  return {
    ...emptyProject(),
    source: { kind: 'video', name: 'take.webm', width: 1920, height: 1080, duration: 60, hasAudio: true },
    clips: [clip()],
    ...(audio ? { audio: { normalize: false, denoise: 0, music: null, ...audio } } : {}),
    ...over,
  };
}

const sources = (primary: AudioBuffer) => new Map([['primary', primary]]);

/** RMS over 10 ms around time t of the left channel. */
function level(b: AudioBuffer, t: number, win = 0.01): number {
  const d = b.getChannelData(0);
  // The window is clamped to the buffer and the divisor is at least 1, so a time near or past an
  // end gives a number, not NaN.
  const from = Math.max(0, Math.round((t - win / 2) * b.sampleRate));
  const to = Math.min(d.length, Math.round((t + win / 2) * b.sampleRate));
  let sum = 0;
  for (let i = from; i < to; i++) sum += d[i] * d[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Mean over 20 ms around t: the DC part (the music in the ducking tests; the voice averages out). */
function mean(b: AudioBuffer, t: number): number {
  const d = b.getChannelData(0);
  // Not clamped, unlike `level`: t must stay 10 ms inside the buffer, since reading past the end
  // makes the sum NaN. At 48 kHz the window is 960 samples, or 20 whole periods of a 1 kHz tone,
  // which therefore cancels out.
  const from = Math.round((t - 0.01) * b.sampleRate);
  const to = Math.round((t + 0.01) * b.sampleRate);
  let sum = 0;
  for (let i = from; i < to; i++) sum += d[i];
  return sum / (to - from);
}

/** A 16-bit mono WAV as an object URL, for music files. */
const wavUrl = (seconds: number, fill: (t: number) => number) => pcmWavUrl(seconds, R, 1, fill);

/**
 * RMS of an unchanged sine of amplitude 0.25, about 0.177. Dividing a measured level by it gives
 * the gain the mix applied.
 */
const toneLevel = 0.25 / Math.SQRT2;

describe('needsAudioMix', () => {
  const fade: Clip['transition'] = { type: 'fade', duration: 0.6 };
  const keys = { enabled: true, profile: 'classic', volume: 0.6 };
  const clicks = { enabled: true, style: 'mouse', volume: 0.7 };
  const track = { samples: [], clicks: [{ t: 1, x: 0, y: 0 }] };
  // The fade rows differ only in which clip carries the transition: the check stops one clip short
  // of the end, since no clip follows the last one and its edge belongs to the outro.
  it.each<[string, Partial<Project>, Partial<AudioSettings> | undefined, boolean]>([
    ['plain cuts', {}, undefined, false],
    ['normalisation', {}, { normalize: true }, true],
    ['noise reduction', {}, { denoise: 0.1 }, true],
    ['a sounding transition', { clips: [clip({ transition: fade }), clip()] }, undefined, true],
    ['a transition on the last clip only', { clips: [clip(), clip({ transition: fade })] }, undefined, false],
    ['an intro', { intro: { type: 'fade', duration: 0.8 } }, undefined, true],
    ['an outro of type none', { outro: { type: 'none', duration: 0.8 } }, undefined, false],
    ['a clip gain', { clips: [clip({ gain: 1.2 })] }, undefined, true],
    ['a clip fade-out', { clips: [clip({ fadeOut: 0.5 })] }, undefined, true],
    ['key sounds without key events', {}, { keys }, false],
    ['key sounds with key events', { keyTrack: [{ t: 1, key: 'letter', down: true }] }, { keys }, true],
    ['click sounds with clicks', { cursorTrack: track }, { clicks }, true],
    ['clicks switched off', { cursorTrack: track }, { clicks: { ...clicks, enabled: false } }, false],
  ])('%s', (_name, over, audio, want) => expect(needsAudioMix(project(over, audio))).toBe(want));

  it('shares one noise reduction between strengths that round alike', async () => {
    const b = buffer(0.5, sine(300, 0.1));
    // Strengths are rounded to steps of 0.05: 0.34 × 20 = 6.8 and 0.36 × 20 = 7.2 both round to 7,
    // hence 0.35, while 0.4 gives 8. The promises themselves are compared, so sharing holds even
    // while the work is still running.
    expect(denoiseCached(b, 0.34)).toBe(denoiseCached(b, 0.36));
    expect(denoiseCached(b, 0.4)).not.toBe(denoiseCached(b, 0.36));
    expect(await denoiseCached(b, 0)).toBe(b);
  });
});

describe('clip sound', () => {
  it('mixes plain cuts through the limiter without the preview needing it', async () => {
    const p = project({ clips: [clip({ sourceEnd: 1.5 }), clip({ sourceStart: 3, sourceEnd: 4 })] });
    expect(needsAudioMix(p)).toBe(false);
    const out = (await mixProjectAudio(p, sources(buffer(5, sine(440, 0.25)))))!;
    // 1.5 s plus 1 s make 120000 samples. The render is longer by the limiter's look-ahead, which
    // must be cut off again for this length to hold.
    expect([out.numberOfChannels, out.sampleRate, out.length]).toEqual([2, R, Math.ceil(2.5 * R)]);
    // Below the threshold the limiter leaves the level and timing alone.
    expect(level(out, 0.7) / toneLevel).toBeCloseTo(1, 1);
    const loud = (await mixProjectAudio(p, sources(buffer(5, sine(440, 1.6)))))!;
    // The first 0.1 s is skipped to let the limiter settle. An amplitude of 1.6 is about 4.1 dB,
    // 6.1 dB over the threshold of -2 dB; a ratio of 20 leaves about 0.3 dB of that, so peaks
    // settle near 0.82.
    expect(Math.max(...loud.getChannelData(0).subarray(R / 10))).toBeLessThan(0.9);
  });

  it.each([
    ['with sound', undefined, 0.5, 0.5],
    ['with sound off', false, 1, 1],
  ])('fades both sides of a 0.6 s fade transition %s', async (_name, sound, atFirst, atSecond) => {
    // The cut lies at 2 s and each side takes half of the 0.6 s: down from 1.7 to 2 s, up from 2
    // to 2.3 s. With sound off only the 8 ms edge remains, so both readings stay at full level. In
    // the first row `sound` is left out altogether, which counts as on.
    const first = clip({ sourceEnd: 2, transition: { type: 'fade', duration: 0.6, ...(sound === false ? { sound } : {}) } });
    const p = project({ clips: [first, clip({ sourceStart: 2, sourceEnd: 4 })] });
    expect(needsAudioMix(p)).toBe(sound !== false);
    const out = (await mixProjectAudio(p, sources(buffer(4, sine(1000, 0.25)))))!;
    expect(level(out, 1.6) / toneLevel).toBeCloseTo(1, 1); // before the last 0.3 s
    expect(level(out, 1.85) / toneLevel).toBeCloseTo(atFirst, 1); // half way down
    expect(level(out, 2.15) / toneLevel).toBeCloseTo(atSecond, 1); // half way up
  });

  it('fades a 2 s clip in over its whole length when its fade-in is 5 s', async () => {
    const p = project({ clips: [clip({ fadeIn: 5 })] });
    const out = (await mixProjectAudio(p, sources(buffer(2, sine(1000, 0.25)))))!;
    // The 5 s fade-in is cut to the clip's 2 s, so the gain rises by 0.5 per second: 0.25 here and
    // 0.75 at 1.5 s.
    expect(level(out, 0.5) / toneLevel).toBeCloseTo(0.25, 1);
    expect(level(out, 1.5) / toneLevel).toBeCloseTo(0.75, 1);
  });

  it('resamples a clip at speed 2: half the length, an octave up', async () => {
    const p = project({ clips: [clip({ sourceEnd: 2, speed: 2 })] });
    const out = (await mixProjectAudio(p, sources(buffer(2, sine(500, 0.25)))))!;
    expect(out.length).toBe(R);
    const d = out.getChannelData(0);
    let crossings = 0;
    // One upward zero crossing per period, counted from 0.1 to 0.9 s to stay clear of the edges.
    // If the pitch were kept at 500 Hz, the count would be near 400.
    for (let i = R / 10; i < (R * 9) / 10; i++) if (d[i - 1] < 0 && d[i] >= 0) crossings++;
    expect(crossings).toBeGreaterThan(780); // 1000 Hz over 0.8 s
    expect(crossings).toBeLessThan(820);
  });

  it('still mixes key sounds at project volume 0, and gives null when nothing sounds', async () => {
    const keys = { enabled: true, profile: 'classic', volume: 1 };
    // Volume 0 removes every clip source from the mix, so whatever is heard comes from the key
    // press at 1 s.
    const quiet = project({ volume: 0, keyTrack: [{ t: 1, key: 'letter', down: true }] }, { keys });
    const out = (await mixProjectAudio(quiet, sources(buffer(2, sine(440, 0.25)))))!;
    expect(level(out, 0.5)).toBe(0);
    expect(level(out, 1.02, 0.04)).toBeGreaterThan(0.01);
    expect(await mixProjectAudio(project({ volume: 0 }), sources(buffer(2, sine(440, 0.25))))).toBeNull();
  });
});

describe('music', () => {
  it('loops music shorter than the video, with 10 ms ramps when fade is off', async () => {
    const src = wavUrl(1, () => 0.5);
    // With volume 0 no clip source is looked up, so an empty source map will do. The constant 0.5
    // at music volume 0.8 gives a plateau of 0.4, and each sample shows the gain envelope
    // directly.
    const p = project({ volume: 0 }, { music: { src, name: 'bed', volume: 0.8, duck: false, fade: false } });
    const out = (await mixProjectAudio(p, new Map()))!;
    expect(out.length).toBe(2 * R);
    const d = out.getChannelData(0);
    expect(d[Math.round(0.005 * R)]).toBeCloseTo(0.2, 1); // half way up the 10 ms ramp
    expect(mean(out, 1.5)).toBeCloseTo(0.4, 2); // the second loop
    expect(d[2 * R - Math.round(0.005 * R)]).toBeCloseTo(0.2, 1);
  });

  // Voice: a 1 kHz tone (averages out over 20 ms); music: a constant 0.5, so the mean is the music.
  const duckedMix = async (speech: [number, number][], duration: number) => {
    const voice = buffer(duration, (t) => (speech.some(([a, b]) => t >= a && t < b) ? 0.25 * Math.sin(2 * Math.PI * 1000 * t) : 0));
    const src = wavUrl(duration, () => 0.5);
    // With `fade` on, the music rises over the first 1.5 s and falls over the last 2.5 s for the
    // durations used here. Readings meant to show ducking alone must lie between the two.
    const p = project(
      { clips: [clip({ sourceEnd: duration })] },
      { music: { src, name: 'bed', volume: 1, duck: true, fade: true } },
    );
    return (await mixProjectAudio(p, sources(voice)))!;
  };

  it('ducks from 0.12 s before speech towards a quarter and recovers after the hold', async () => {
    const out = await duckedMix([[4, 5]], 12);
    expect(mean(out, 3.8)).toBeCloseTo(0.5, 2);
    // The duck starts at 3.88 s with a 0.06 s constant, so after 0.52 s it has all but reached 0.5
    // × 0.25 = 0.125, inside the 0.1 to 0.15 band tested.
    expect(mean(out, 4.4)).toBeLessThan(0.5 * 0.3);
    expect(mean(out, 4.4)).toBeGreaterThan(0.5 * 0.2);
    // Speech ends at 5 s and is held to 5.35 s; then the music rises with a 0.35 s constant.
    expect(mean(out, 5.3)).toBeLessThan(0.5 * 0.3);
    // 1.65 s after the release is almost five time constants, which puts the music at about 0.497.
    expect(mean(out, 7)).toBeGreaterThan(0.5 * 0.9);
  });

  it('keeps the music down through a short pause in speech', async () => {
    // 0.4 s of silence: the hold covers 0.35 s of it, so the duck comes within 0.12 s of the release.
    const out = await duckedMix([[4, 5], [5.4, 7]], 14);
    // The second duck would start at 5.4 - 0.12 = 5.28 s, before the release at about 5.35 s. It
    // is moved to the release instead, so it takes over before the music can rise.
    for (const t of [5.5, 6, 6.5]) expect(mean(out, t)).toBeLessThan(0.5 * 0.35);
  });

  it('fades out from the ducked level when speech runs into the fade-out', async () => {
    // D = 10: the fade-out starts at 7.5 s while the voice speaks from 6 s to the end.
    const out = await duckedMix([[6, 10]], 10);
    expect(mean(out, 7.4)).toBeLessThan(0.5 * 0.3);
    // The fade runs from 0.125 at 7.5 s to 0 at 10 s. Had it started from full volume, the reading
    // at 7.52 s would be close to 0.5.
    for (const t of [7.52, 7.8, 9]) expect(mean(out, t)).toBeLessThan(0.5 * 0.3);
  });
});

describe('sample packs in the browser', () => {
  it('decodes our key packs and click takes', async () => {
    // The counts below are tied to the packs themselves, so adding or removing a take means
    // changing them here too.
    const classic = (await loadKeyPack('classic', R))!;
    expect(classic.down).toHaveLength(16);
    expect(classic.up).toHaveLength(16); // synthesised releases
    expect(classic.own).toEqual({});
    const tactile = (await loadKeyPack('tactile', R))!;
    expect([tactile.down.length, tactile.up.length]).toEqual([12, 1]);
    expect([tactile.own.enter?.gain, tactile.own.backspace?.gain]).toEqual([0.8, 1.1]);
    const peak = Math.max(...tactile.down[0].map(Math.abs));
    expect(peak).toBeCloseTo(0.85, 2);
    expect((await loadClickTakes('pop', R))!).toHaveLength(1);
    expect((await loadClickTakes('mouse', R))!).toHaveLength(5);
    expect(await loadKeyPack('missing', R)).toBeNull();
  });
});

describe('preview scheduler', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // The first wait has to outlast the scheduler's delay: until its timer fires `busy` is still
  // false, and the loop would end before the mix had begun.
  const settle = async () => {
    await wait(MIX_DELAY_MS + 50);
    while (useAudioMix.getState().busy) await wait(20);
  };

  // Both stores outlive a single test, so a project, a buffer or a running mix left behind would
  // leak into the next one.
  afterEach(async () => {
    openProject(emptyProject());
    useMedia.setState({ audio: null, extras: {} });
    await settle();
  });

  it('keeps no soundtrack for a project that needs none, even after a quick toggle', async () => {
    useMedia.setState({ audio: buffer(3, sine(440, 0.25)) });
    openProject(project({ clips: [clip({ sourceEnd: 3 })] }));
    commitProject((p) => ({ ...p, audio: { normalize: true, denoise: 0, music: null } }));
    // Shorter than the 350 ms delay, so the second edit arrives while the first one's timer is
    // pending and must cancel it.
    await wait(100);
    commitProject((p) => ({ ...p, audio: { normalize: false, denoise: 0, music: null } }));
    await settle();
    expect(useAudioMix.getState()).toEqual({ buffer: null, busy: false });
  });

  it('mixes after 350 ms, ignores edits that leave the key alone and recomputes on new audio', async () => {
    useMedia.setState({ audio: buffer(3, sine(440, 0.25)) });
    // The clip gain of 0.5 is what makes this project need a mix; plain cuts would leave the
    // buffer null.
    openProject(project({ clips: [clip({ sourceEnd: 3, gain: 0.5 })] }));
    expect(useAudioMix.getState().buffer).toBeNull();
    await settle();
    const first = useAudioMix.getState().buffer!;
    expect(first.length).toBe(3 * R);
    // The name and texts are not part of the mix key. The edit does reach the scheduler, which
    // finds the same key and returns, leaving the very same buffer object.
    commitProject((p) => ({ ...p, name: 'Renamed', texts: [] }));
    await settle();
    expect(useAudioMix.getState().buffer).toBe(first);
    // The key holds each buffer's length, so 96000 samples in place of 144000 make a new key.
    useMedia.setState({ audio: buffer(2, sine(440, 0.25)) });
    await settle();
    expect(useAudioMix.getState().buffer).not.toBe(first);
  });

  const meta = { kind: 'video' as const, name: 'Take.webm', width: 1920, height: 1080, duration: 3, hasAudio: true };
  // The fixed clip id matters: opening the project twice must give the same key text, which a
  // random id would prevent.
  const openers: [string, () => void][] = [
    ['openProject', () => openProject(project({ name: 'Same', clips: [clip({ id: 'same', sourceEnd: 3, gain: 0.5 })] }))],
    ['startNewProject', () => startNewProject(meta, null, { keyTrack: [{ t: 1, key: 'letter', down: true }] })],
  ];
  it.each(openers)('drops the soundtrack at once when %s opens another project, then mixes it', async (_name, open) => {
    useMedia.setState({ audio: buffer(3, sine(440, 0.25)) });
    open();
    await settle();
    const old = useAudioMix.getState().buffer;
    expect(old).not.toBeNull();
    // Another project whose mix key is the very same text as the previous one's.
    open();
    // Read without waiting, because the old buffer has to go within the call itself and not after
    // the delay.
    expect(useAudioMix.getState().buffer).toBeNull();
    await settle();
    const fresh = useAudioMix.getState().buffer;
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(old);
  });

  it('keeps the previous soundtrack and warns when a recompute fails', async () => {
    useMedia.setState({ audio: buffer(3, sine(440, 0.25)) });
    openProject(project({ clips: [clip({ sourceEnd: 3, gain: 0.5 })] }, { denoise: 0.5 }));
    await settle();
    const kept = useAudioMix.getState().buffer;
    expect(kept).not.toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = { numberOfChannels: 2, length: 10, sampleRate: R, duration: 10 / R } as AudioBuffer;
    broken.getChannelData = () => {
      throw new Error('unreadable');
    };
    useMedia.setState({ audio: broken });
    await settle();
    expect(warn).toHaveBeenCalledWith('Audio mix failed', expect.any(Error));
    warn.mockRestore();
    // Only the audio changed, not the project, so nothing cleared the buffer; the failed run just
    // resets `busy`.
    expect(useAudioMix.getState()).toEqual({ buffer: kept, busy: false });
  });

  it('never lets an older run store its result over a newer one', async () => {
    const long = buffer(40, sine(440, 0.25));
    useMedia.setState({ audio: long });
    openProject(project({ clips: [clip({ sourceEnd: 40 })] }, { denoise: 0.5 }));
    // Not `settle`, which would wait for the slow run to end; the next edit has to land while it
    // is still going.
    await wait(MIX_DELAY_MS + 50);
    expect(useAudioMix.getState().busy).toBe(true); // the slow noise reduction runs
    commitProject((p) => ({ ...p, clips: [clip({ sourceEnd: 1 })], audio: { normalize: true, denoise: 0, music: null } }));
    await settle();
    expect(useAudioMix.getState().buffer!.length).toBe(R);
    // The same buffer and strength return the older run's own promise, so this waits for that work
    // and does not start it again.
    await denoiseCached(long, 0.5); // the older run's work ends now
    await wait(50);
    // The older run would have stored 40 s, or 1920000 samples, but its number no longer matches
    // the latest generation.
    expect(useAudioMix.getState().buffer!.length).toBe(R);
  });

  it('lets source elements change pitch with their speed, as the export does', () => {
    const video = document.createElement('video');
    expect(video.preservesPitch).toBe(true);
    const meta = { kind: 'video' as const, name: 'a.webm', width: 16, height: 9, duration: 1, hasAudio: true };
    useMedia.setState({ media: { meta, file: null, video, demo: null, url: null } });
    expect(video.preservesPitch).toBe(false);
    // The shared `afterEach` resets only `audio` and `extras`, so the media entry has to be
    // cleared here.
    useMedia.setState({ media: null });
  });
});
