// Plain sample maths for the audio mix: FFT, spectral noise reduction, loudness and voice
// activity measures, and the hash behind every repeatable variation of the key sounds.
// Works on any buffer shaped like the platform's AudioBuffer, so it runs in Node as well;
// nothing here reads a store or the DOM.

/** What the sample maths needs of a buffer: the shape of the platform's AudioBuffer. */
export interface PcmBuffer {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/**
 * A silent buffer of the given shape: the platform's AudioBuffer where there is one (so the
 * result can be played or rendered), else a plain holder of channel arrays (Node).
 */
export function createPcmBuffer(channels: number, length: number, sampleRate: number): PcmBuffer {
  const n = Math.max(1, Math.floor(length));
  if (typeof AudioBuffer !== 'undefined') {
    return new AudioBuffer({ numberOfChannels: channels, length: n, sampleRate });
  }
  const data = Array.from({ length: channels }, () => new Float32Array(n));
  return {
    numberOfChannels: channels,
    length: n,
    sampleRate,
    getChannelData: (c: number) => {
      const d = data[c];
      if (!d) throw new RangeError(`Channel ${c} does not exist (the buffer has ${channels})`);
      return d;
    },
  };
}

/** A buffer holding the given channel arrays (copied when the platform needs its own). */
export function pcmBufferFrom(channels: Float32Array[], sampleRate: number): PcmBuffer {
  const length = Math.max(1, ...channels.map((c) => c.length));
  const out = createPcmBuffer(channels.length, length, sampleRate);
  channels.forEach((c, i) => out.getChannelData(i).set(c));
  return out;
}

/**
 * A promise that settles after one round trip of a message through a fresh channel, so that
 * pending events, timers and painting run before a long loop goes on.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** Longest stretch, in ms, that a sliced loop runs before it lets the page go on. */
export const SLICE_BUDGET_MS = 12;

/**
 * A long loop's clock: `tick` yields to the event loop once `budgetMs` have passed since the
 * last yield, so the page never waits long for the loop however slow the machine is.
 */
export function createSlicer(budgetMs = SLICE_BUDGET_MS, hop: () => Promise<void> = yieldToEventLoop) {
  let since = performance.now();
  return {
    /** Whether the budget is spent. */
    due: () => performance.now() - since >= budgetMs,
    /** Starts a new stretch (after a hop made elsewhere). */
    reset: () => {
      since = performance.now();
    },
    async tick(): Promise<void> {
      if (performance.now() - since < budgetMs) return;
      await hop();
      since = performance.now();
    },
  };
}

/** A long computation cut into steps: each `yield` is a point where the page may go on. */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps at once, without pausing. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Runs the steps, letting the page go on whenever `budgetMs` have passed since the last hop. */
export async function runStepsSliced<T>(steps: Steps<T>, budgetMs = SLICE_BUDGET_MS): Promise<T> {
  const slicer = createSlicer(budgetMs);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await slicer.tick();
  }
}

/** Windows measured between two steps of the level measures (about a million samples of stereo). */
const WINDOWS_PER_STEP = 200;

/**
 * The output of one mulberry32 step on n: a repeatable value in [0, 1) for an index, so every
 * variation of the key sounds comes from the event's number and needs no random state.
 */
export function hash01(n: number): number {
  let h = (n + 0x6d2b79f5) | 0;
  h = Math.imul(h ^ (h >>> 15), h | 1);
  h ^= h + Math.imul(h ^ (h >>> 7), h | 61);
  return ((h ^ (h >>> 14)) >>> 0) / 4294967296;
}

interface FftTables {
  rev: Uint32Array;
  cos: Float64Array;
  sin: Float64Array;
}

const tableCache = new Map<number, FftTables>();

function fftTables(n: number): FftTables {
  let t = tableCache.get(n);
  if (t) return t;
  const bits = Math.round(Math.log2(n));
  const rev = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >>> b) & 1) << (bits - 1 - b);
    rev[i] = r;
  }
  // Twiddles of the largest butterfly; a butterfly of size s uses every (n / s)-th of them.
  const half = n >> 1;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let k = 0; k < half; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = Math.sin((2 * Math.PI * k) / n);
  }
  t = { rev, cos, sin };
  tableCache.set(n, t);
  return t;
}

/**
 * Iterative radix-2 Cooley-Tukey transform in place on a power-of-two length: bit-reversal
 * permutation, then butterflies of growing size with twiddle angle -2π/size (forward) or
 * +2π/size (inverse); the inverse divides every value by the length.
 */
export function fftInPlace(re: Float64Array | Float32Array, im: Float64Array | Float32Array, inverse = false): void {
  const n = re.length;
  if (n !== im.length) throw new RangeError('fftInPlace: re and im must have the same length');
  if (n <= 1) return;
  if ((n & (n - 1)) !== 0) throw new RangeError(`fftInPlace: length ${n} is not a power of two`);
  transform(re, im, inverse);
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
  }
}

/** The butterflies without the inverse's division (callers that scale anyway fold it in). */
function transform(re: Float64Array | Float32Array, im: Float64Array | Float32Array, inverse: boolean): void {
  const n = re.length;
  const { rev, cos, sin } = fftTables(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (j > i) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  // Size 2: every twiddle is 1.
  for (let a = 0; a < n; a += 2) {
    const b = a + 1;
    const xr = re[b];
    const xi = im[b];
    re[b] = re[a] - xr;
    im[b] = im[a] - xi;
    re[a] += xr;
    im[a] += xi;
  }
  const sign = inverse ? 1 : -1;
  for (let size = 4; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = n / size;
    // One twiddle per k, used by every butterfly group of this size.
    for (let k = 0; k < half; k++) {
      const wr = cos[k * step];
      const wi = sign * sin[k * step];
      for (let a = k; a < n; a += size) {
        const b = a + half;
        const br = re[b];
        const bi = im[b];
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

const FRAME = 1024;
const HOP = 256;
const BINS = FRAME / 2 + 1;
const YIELD_EVERY_FRAMES = 2000;

let hannCache: Float64Array | null = null;
function hann(): Float64Array {
  if (!hannCache) {
    hannCache = new Float64Array(FRAME);
    for (let i = 0; i < FRAME; i++) hannCache[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME);
  }
  return hannCache;
}

/** Away from the ends, four frames overlap every sample: the Hann window's squares sum to 1.5. */
const OVERLAP_WEIGHT_INSIDE = 1.5;

function frameCount(length: number): number {
  return Math.max(1, Math.ceil((length - FRAME) / HOP) + 1);
}

/** Options of the long loops; `yieldEvery` (frames) and `budgetMs` are for tests and benchmarks. */
export interface DenoiseOptions {
  yieldEvery?: number;
  /** Longest stretch in ms between two hops, whatever the frame count (default 12 ms). */
  budgetMs?: number;
  /** Called instead of `yieldToEventLoop` between steps (tests count the hops). */
  onYield?: () => Promise<void>;
}

/** Mean FFT magnitude per bin over the quietest frames of the channels' mono mix. */
function* noiseProfile(buffer: PcmBuffer): Steps<Float64Array> {
  const { length } = buffer;
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const frames = frameCount(length);
  const stride = Math.max(1, Math.floor(frames / 1500));
  const monoAt = (i: number) => {
    if (i >= length) return 0;
    let s = 0;
    for (const ch of channels) s += ch[i];
    return s / channels.length;
  };
  const measured: { start: number; energy: number }[] = [];
  for (let f = 0; f < frames; f += stride) {
    const start = f * HOP;
    let energy = 0;
    for (let i = 0; i < FRAME; i++) {
      const v = monoAt(start + i);
      energy += v * v;
    }
    measured.push({ start, energy });
    if (measured.length % 64 === 0) yield;
  }
  measured.sort((a, b) => a.energy - b.energy);
  const keep = Math.min(measured.length, Math.max(4, Math.floor(measured.length * 0.15)));
  const w = hann();
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  const profile = new Float64Array(BINS);
  for (let q = 0; q < keep; q++) {
    const { start } = measured[q];
    for (let i = 0; i < FRAME; i++) {
      re[i] = monoAt(start + i) * w[i];
      im[i] = 0;
    }
    fftInPlace(re, im);
    for (let k = 0; k < BINS; k++) profile[k] += Math.hypot(re[k], im[k]);
    if (q % 64 === 63) yield;
  }
  for (let k = 0; k < BINS; k++) profile[k] /= keep;
  return profile;
}

/** Sum of the squared window over every frame that covers sample i (the overlap-add weight). */
function overlapWeight(i: number, frames: number, w: Float64Array): number {
  let sum = 0;
  const first = Math.max(0, Math.ceil((i - FRAME + 1) / HOP));
  const last = Math.min(frames - 1, Math.floor(i / HOP));
  for (let f = first; f <= last; f++) {
    const v = w[i - f * HOP];
    sum += v * v;
  }
  return sum;
}

/**
 * Spectral-subtraction noise reduction at strength 0..1 (frames of 1024, hop 256, Hann window):
 * the noise profile comes from the quietest frames; each bin's gain is floored, falls by at most
 * a quarter per frame, and the frames are overlap-added back. Channels are treated separately;
 * two at a time share one complex transform (one as the real, one as the imaginary part),
 * which halves the work and changes nothing in the result. Yields to the event loop every
 * 2000 frames. The result has the input's length, channel count and rate.
 */
export async function denoiseBuffer(buffer: PcmBuffer, strength: number, options: DenoiseOptions = {}): Promise<PcmBuffer> {
  const s = Math.min(1, Math.max(0, strength));
  const { length, numberOfChannels, sampleRate } = buffer;
  const every = options.yieldEvery ?? YIELD_EVERY_FRAMES;
  const hop = options.onYield ?? yieldToEventLoop;
  // A hop every `every` frames, and sooner when a stretch runs past the time budget: on a slow
  // or busy machine 2000 frames can take a few hundred milliseconds.
  const slicer = createSlicer(options.budgetMs ?? SLICE_BUDGET_MS, hop);
  const profile = await runStepsSliced(noiseProfile(buffer), options.budgetMs ?? SLICE_BUDGET_MS);
  const out = createPcmBuffer(numberOfChannels, length, sampleRate);
  await slicer.tick();
  const over = 1 + 2.2 * s;
  const floor = 0.06 + 0.3 * (1 - s);
  const frames = frameCount(length);
  const w = hann();
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  const prevA = new Float64Array(BINS);
  const prevB = new Float64Array(BINS);
  const gain = (mag: number, k: number, prev: Float64Array) => {
    let g = 1 - (over * profile[k]) / (mag + 1e-9);
    if (g < floor) g = floor;
    const held = 0.75 * prev[k];
    if (g < held) g = held;
    prev[k] = g;
    return g;
  };
  let sinceYield = 0;
  for (let c = 0; c < numberOfChannels; c += 2) {
    const a = buffer.getChannelData(c);
    const b = c + 1 < numberOfChannels ? buffer.getChannelData(c + 1) : null;
    const outA = out.getChannelData(c);
    const outB = b ? out.getChannelData(c + 1) : null;
    prevA.fill(1);
    prevB.fill(1);
    for (let f = 0; f < frames; f++) {
      const start = f * HOP;
      const avail = Math.min(FRAME, length - start);
      for (let i = 0; i < avail; i++) {
        re[i] = a[start + i] * w[i];
        im[i] = b ? b[start + i] * w[i] : 0;
      }
      for (let i = avail; i < FRAME; i++) re[i] = im[i] = 0;
      transform(re, im, false);
      // Z = A + iB with A and B the spectra of two real frames: A[k] = (Z[k] + conj Z[N-k]) / 2,
      // B[k] = (Z[k] - conj Z[N-k]) / 2i. Each gets its own gains; Y = gA A + i gB B is then
      // rebuilt with both halves Hermitian, so the inverse gives A's output as the real part
      // and B's as the imaginary part.
      for (let k = 0; k < BINS; k++) {
        const m = (FRAME - k) & (FRAME - 1);
        const zr = re[k];
        const zi = im[k];
        const wr = re[m];
        const wi = im[m];
        const ar = (zr + wr) / 2;
        const ai = (zi - wi) / 2;
        const br = (zi + wi) / 2;
        const bi = (wr - zr) / 2;
        const ga = gain(Math.sqrt(ar * ar + ai * ai), k, prevA);
        const gb = b ? gain(Math.sqrt(br * br + bi * bi), k, prevB) : 0;
        const yar = ar * ga;
        const yai = ai * ga;
        const ybr = br * gb;
        const ybi = bi * gb;
        // Y[k] = yA + i yB; Y[N-k] = conj(yA) + i conj(yB).
        re[k] = yar - ybi;
        im[k] = yai + ybr;
        if (m !== k) {
          re[m] = yar + ybi;
          im[m] = ybr - yai;
        }
      }
      // The inverse's division by N is folded into the synthesis window.
      transform(re, im, true);
      for (let i = 0; i < avail; i++) {
        const wi = w[i] / FRAME;
        outA[start + i] += re[i] * wi;
        if (outB) outB[start + i] += im[i] * wi;
      }
      if (++sinceYield >= every) {
        sinceYield = 0;
        await hop();
        slicer.reset();
      } else if ((f & 15) === 15 && slicer.due()) {
        sinceYield = 0;
        await slicer.tick();
      }
    }
  }
  // Divide by the overlap weight, in stretches with a hop between them.
  const outs = Array.from({ length: numberOfChannels }, (_, c) => out.getChannelData(c));
  const stretch = Math.min(HOP * every, 1 << 18);
  for (let from = 0; from < length; from += stretch) {
    const to = Math.min(length, from + stretch);
    for (let i = from; i < to; i++) {
      const weight = i >= FRAME && i < length - FRAME ? OVERLAP_WEIGHT_INSIDE : overlapWeight(i, frames, w);
      for (const d of outs) d[i] = weight > 1e-6 ? d[i] / weight : 0;
    }
    if (to < length) await slicer.tick();
  }
  return out;
}

/** 10^(-18/20): the loudness target, -18 dBFS RMS. */
const LOUDNESS_TARGET = Math.pow(10, -18 / 20);

/**
 * The gain that brings a recording's loud stretches to -18 dBFS RMS: RMS of 50 ms windows above
 * 1e-4, the loudest 60 % of them averaged in power; clamped to 0.25..8; 1 when nothing sounds.
 */
export function loudnessGain(buffer: PcmBuffer): number {
  return runSteps(loudnessSteps(buffer));
}

/** `loudnessGain` in slices, for long recordings on the page's thread. */
export function loudnessGainSliced(buffer: PcmBuffer): Promise<number> {
  return runStepsSliced(loudnessSteps(buffer));
}

function* loudnessSteps(buffer: PcmBuffer): Steps<number> {
  const win = Math.floor(buffer.sampleRate * 0.05);
  if (win < 1) return 1;
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const count = Math.floor(buffer.length / win);
  const levels: number[] = [];
  for (let w = 0; w < count; w++) {
    let sum = 0;
    const start = w * win;
    for (const ch of channels) {
      for (let i = start; i < start + win; i++) sum += ch[i] * ch[i];
    }
    const rms = Math.sqrt(sum / (win * channels.length));
    if (rms > 1e-4) levels.push(rms);
    if (w % WINDOWS_PER_STEP === WINDOWS_PER_STEP - 1) yield;
  }
  if (levels.length === 0) return 1;
  levels.sort((a, b) => a - b);
  let power = 0;
  const from = Math.floor(levels.length * 0.4);
  for (let i = from; i < levels.length; i++) power += levels[i] * levels[i];
  const level = Math.sqrt(power / (levels.length - from));
  return Math.min(8, Math.max(0.25, LOUDNESS_TARGET / level));
}

/** 10^(-42/20): the level above which a window counts as speech. */
const VOICE_THRESHOLD = Math.pow(10, -42 / 20);

/**
 * Speech per window of `step` seconds (the last one partial): a window whose RMS over all
 * channels exceeds -42 dBFS and the windows of the following 0.35 s are marked as speech.
 */
export function voiceActivity(buffer: PcmBuffer, step = 0.05): Uint8Array {
  return runSteps(voiceSteps(buffer, step));
}

/** `voiceActivity` in slices, for long soundtracks on the page's thread. */
export function voiceActivitySliced(buffer: PcmBuffer, step = 0.05): Promise<Uint8Array> {
  return runStepsSliced(voiceSteps(buffer, step));
}

function* voiceSteps(buffer: PcmBuffer, step: number): Steps<Uint8Array> {
  const win = Math.max(1, Math.floor(buffer.sampleRate * step));
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const count = Math.ceil(buffer.length / win);
  const hold = Math.round(0.35 / step);
  const speech = new Uint8Array(count);
  let left = 0;
  for (let w = 0; w < count; w++) {
    const start = w * win;
    const end = Math.min(buffer.length, start + win);
    let sum = 0;
    for (const ch of channels) {
      for (let i = start; i < end; i++) sum += ch[i] * ch[i];
    }
    const rms = Math.sqrt(sum / Math.max(1, (end - start) * channels.length));
    if (rms > VOICE_THRESHOLD) left = hold;
    if (left > 0) {
      speech[w] = 1;
      left--;
    }
    if (w % WINDOWS_PER_STEP === WINDOWS_PER_STEP - 1) yield;
  }
  return speech;
}
