/*
 * Checks the sample maths of dsp.ts on signals built in code, so the expected numbers can be
 * worked out by hand. Tones have a known RMS and the noise comes from a seeded generator, which
 * makes every run see the same samples. The noise reduction is tested twice over: by how much it
 * lowers hiss and spares a tone, and sample by sample against a slow reference at the end. That
 * reference calls the same fftInPlace, so it relies on the FFT tests above it.
 */
import { describe, expect, it } from 'vitest';
import { createPcmBuffer, denoiseBuffer, fftInPlace, hash01, loudnessGain, pcmBufferFrom, voiceActivity } from './dsp';

const RATE = 48000;

function tone(seconds: number, freq: number, amp: number, rate = RATE): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate);
  return out;
}

/**
 * Xorshift noise in [-amp, amp), fixed by the seed. A zero state would stay zero forever, so seed
 * 0 becomes 1. The shifts leave s signed, hence the `>>> 0` before scaling.
 */
function noise(seconds: number, amp: number, seed = 1): Float32Array {
  let s = seed >>> 0 || 1;
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = ((s >>> 0) / 4294967296 * 2 - 1) * amp;
  }
  return out;
}

const rms = (a: Float32Array, from = 0, to = a.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += a[i] * a[i];
  return Math.sqrt(sum / Math.max(1, to - from));
};

describe('hash01', () => {
  it('matches the mulberry32 output step and stays in [0, 1)', () => {
    // mulberry32 seeded with 0 yields 0.26642920868471265 first: the same step on n = 0.
    expect(hash01(0)).toBeCloseTo(0.26642920868471265, 15);
    for (let n = 0; n < 2000; n++) {
      const v = hash01(n);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
    expect(hash01(5)).toBe(hash01(5));
  });
});

describe('fftInPlace', () => {
  it('finds a pure tone in its bin and round-trips through the inverse', () => {
    const n = 64;
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    for (let i = 0; i < n; i++) re[i] = Math.cos((2 * Math.PI * 5 * i) / n);
    const orig = re.slice();
    fftInPlace(re, im);
    // A unit cosine splits evenly between bin 5 and its mirror, bin 59, so each holds 64 / 2 = 32.
    expect(re[5]).toBeCloseTo(n / 2, 9);
    expect(re[n - 5]).toBeCloseTo(n / 2, 9);
    expect(Math.hypot(re[6], im[6])).toBeLessThan(1e-9);
    fftInPlace(re, im, true);
    for (let i = 0; i < n; i++) expect(re[i]).toBeCloseTo(orig[i], 12);
  });

  it('refuses lengths that are not powers of two', () => {
    expect(() => fftInPlace(new Float64Array(12), new Float64Array(12))).toThrow(/power of two/);
  });
});

describe('loudnessGain', () => {
  // A tone's RMS is amp / √2. At 0.001 the wanted gain is about 178 and is clamped to 8; at 0.99
  // it is about 0.18 and is raised to 0.25. Silence leaves no window above 1e-4, which gives 1.
  it.each([
    ['silent', 0, 1],
    ['at the target', 0.12589 * Math.SQRT2, 1],
    ['very quiet', 0.001, 8],
    ['very loud', 0.99, 0.25],
  ])('%s recording', (_name, amp, expected) => {
    const b = pcmBufferFrom([tone(2, 440, amp), tone(2, 440, amp)], RATE);
    expect(loudnessGain(b)).toBeCloseTo(expected, 2);
  });

  it('measures the loudest 60 % of the windows, ignoring silence', () => {
    const speech = tone(1, 300, 0.05 * Math.SQRT2);
    const signal = new Float32Array(RATE * 4);
    signal.set(speech, RATE); // 1 s of tone in 4 s of silence
    // Of 80 windows, the 60 silent ones are dropped, and the loudest 12 of the remaining 20 are
    // averaged. Each has an RMS of 0.05, so the gain is about 2.52.
    expect(loudnessGain(pcmBufferFrom([signal], RATE))).toBeCloseTo(0.12589 / 0.05, 1);
  });
});

describe('voiceActivity', () => {
  it('marks a loud window and holds speech for 0.35 s after it', () => {
    const signal = new Float32Array(RATE * 2);
    // One loud 50 ms window at 0.5 s.
    signal.set(tone(0.05, 500, 0.1), RATE / 2);
    const v = voiceActivity(pcmBufferFrom([signal], RATE));
    expect(v.length).toBe(40);
    const marked = [...v].flatMap((x, i) => (x ? [i] : []));
    // Sample 24000 opens window 10 (2400 samples each). The hold is 7 windows and the loud one
    // uses up the first, so marking ends at 16.
    expect(marked).toEqual([10, 11, 12, 13, 14, 15, 16]);
  });

  it('counts a partial last window by its own samples', () => {
    const signal = new Float32Array(2400 + 100).fill(0);
    signal.fill(0.05, 2400);
    const v = voiceActivity(pcmBufferFrom([signal], RATE));
    expect(v.length).toBe(2);
    expect(v[1]).toBe(1);
  });
});

describe('denoiseBuffer', () => {
  it('lowers steady noise and keeps the voice, with the input shape', async () => {
    const len = RATE * 3;
    // The tone fills only the middle second, so the quietest 15 % of frames, which form the noise
    // profile, hold hiss alone.
    const hiss = noise(3, 0.02);
    const voice = new Float32Array(len);
    voice.set(tone(1, 440, 0.3), RATE);
    const left = hiss.map((v, i) => v + voice[i]);
    const right = noise(3, 0.02, 7).map((v, i) => v + voice[i]);
    const input = pcmBufferFrom([left, right], RATE);
    const out = await denoiseBuffer(input, 0.65);
    expect([out.numberOfChannels, out.length, out.sampleRate]).toEqual([2, len, RATE]);
    const l = out.getChannelData(0);
    // The noise-only first half second drops by far more than the tone stretch.
    const noiseBefore = rms(left, 0, RATE / 2);
    const noiseAfter = rms(l, 0, RATE / 2);
    // The gain floor at 0.65 is 0.165, so white noise falls to roughly a fifth.
    expect(noiseAfter / noiseBefore).toBeLessThan(0.3);
    // Leaves out 0.1 s at each end of the tone, where frames straddle its start or stop.
    const voiceAfter = rms(l, RATE + 4800, 2 * RATE - 4800);
    expect(voiceAfter / rms(voice, RATE + 4800, 2 * RATE - 4800)).toBeGreaterThan(0.85);
  });

  it('matches a plain channel-by-channel reference (two channels share one transform)', async () => {
    const left = noise(0.6, 0.05, 3).map((v, i) => v + 0.2 * Math.sin(i / 9));
    const right = noise(0.6, 0.02, 9).map((v, i) => v + (i > 9000 ? 0.3 * Math.sin(i / 31) : 0));
    const mono = noise(0.6, 0.04, 5);
    // Two channels exercise the shared transform; with three, the last one runs without a partner.
    for (const channels of [[left, right], [left, right, mono]]) {
      const input = pcmBufferFrom(channels, RATE);
      const out = await denoiseBuffer(input, 0.8);
      channels.forEach((ch, c) => {
        // The reference needs all channels because the noise profile is taken from their mono mix.
        const want = referenceDenoise(ch, channels, 0.8);
        const got = out.getChannelData(c);
        let worst = 0;
        for (let i = 0; i < ch.length; i++) worst = Math.max(worst, Math.abs(got[i] - want[i]));
        expect(worst).toBeLessThan(1e-5);
      });
    }
  });

  it('yields every 2000 frames, sooner when a stretch runs past its time budget, and handles a buffer shorter than one frame', async () => {
    let hops = 0;
    const long = pcmBufferFrom([noise(12, 0.1)], RATE); // ~2247 frames
    // An infinite budget leaves only the frame count to trigger a hop. Pauses while the noise
    // profile is built don't go through onYield, so they aren't counted.
    await denoiseBuffer(long, 0.5, { onYield: async () => void hops++, budgetMs: Infinity });
    expect(hops).toBe(1); // after 2000 frames
    hops = 0;
    // A spent budget hops at every check: every 16 frames and between the division's stretches.
    await denoiseBuffer(long, 0.5, { onYield: async () => void hops++, budgetMs: 0 });
    expect(hops).toBeGreaterThanOrEqual(Math.floor(2247 / 16));
    const short = createPcmBuffer(1, 100, RATE);
    short.getChannelData(0).fill(0.5);
    // The single frame is padded with zeros. The window is 0 at sample 0, so dividing by its
    // weight there would give NaN without the 1e-6 guard.
    const out = await denoiseBuffer(short, 1);
    expect(out.length).toBe(100);
    expect(out.getChannelData(0).every(Number.isFinite)).toBe(true);
  });
});

/** The noise reduction written out plainly, one channel at a time, to check the fast one. */
function referenceDenoise(input: Float32Array, all: Float32Array[], strength: number): Float32Array {
  const N = 1024;
  const H = 256;
  const len = input.length;
  const F = Math.max(1, Math.ceil((len - N) / H) + 1);
  const w = Array.from({ length: N }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N));
  const at = (a: Float32Array, i: number) => (i < a.length ? a[i] : 0);
  const mono = (i: number) => all.reduce((sum, ch) => sum + at(ch, i), 0) / all.length;
  // Long inputs are sampled with a stride, which keeps the measured frames below 3000.
  const u = Math.max(1, Math.floor(F / 1500));
  const frames: { start: number; e: number }[] = [];
  for (let f = 0; f < F; f += u) {
    let e = 0;
    for (let i = 0; i < N; i++) e += mono(f * H + i) ** 2;
    frames.push({ start: f * H, e });
  }
  frames.sort((a, b) => a.e - b.e);
  // May exceed the number of frames in a very short input, so the average below divides by the
  // smaller of the two.
  const keep = Math.max(4, Math.floor(frames.length * 0.15));
  const P = new Float64Array(513);
  for (const { start } of frames.slice(0, keep)) {
    const re = Float64Array.from({ length: N }, (_, i) => mono(start + i) * w[i]);
    const im = new Float64Array(N);
    fftInPlace(re, im);
    for (let k = 0; k <= 512; k++) P[k] += Math.hypot(re[k], im[k]) / Math.min(keep, frames.length);
  }
  const m = 1 + 2.2 * strength;
  const h = 0.06 + 0.3 * (1 - strength);
  const out = new Float64Array(len);
  const weight = new Float64Array(len);
  const prev = new Float64Array(513).fill(1);
  for (let f = 0; f < F; f++) {
    const re = Float64Array.from({ length: N }, (_, i) => at(input, f * H + i) * w[i]);
    const im = new Float64Array(N);
    fftInPlace(re, im);
    for (let k = 0; k <= 512; k++) {
      let g = Math.max(h, 1 - (m * P[k]) / (Math.hypot(re[k], im[k]) + 1e-9));
      // A gain falls by at most a quarter per frame but rises at once. At strength 0.8 the floor
      // is 0.12, so a drop from 1 goes 0.75, 0.5625 and so on, reaching the floor on the eighth
      // frame.
      g = Math.max(g, 0.75 * prev[k]);
      prev[k] = g;
      re[k] *= g;
      im[k] *= g;
    }
    // Restores conjugate symmetry so that the inverse is real; bins 0 and 512 are their own
    // mirrors.
    for (let k = 1; k <= 511; k++) {
      re[N - k] = re[k];
      im[N - k] = -im[k];
    }
    fftInPlace(re, im, true);
    for (let i = 0; i < N && f * H + i < len; i++) {
      // The window is applied a second time here, so the weight sums its squares.
      out[f * H + i] += re[i] * w[i];
      weight[f * H + i] += w[i] * w[i];
    }
  }
  return Float32Array.from(out, (v, i) => (weight[i] > 1e-6 ? v / weight[i] : 0));
}
