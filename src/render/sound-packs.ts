// Our recorded key and click takes: listing a pack's files, decoding them (fetch and the
// platform's decoder), trimming each take to its sound, cached per pack and rate.
import type { PcmBuffer } from './dsp';
import { CLICK_SAMPLE_FILES, KEY_SAMPLE_FILES, clickStyleEntry } from './sound-catalogues';
import type { SamplePack } from './sound-synth';

function fadeOutTail(take: Float32Array, samples: number): void {
  const m = Math.min(take.length, Math.max(1, samples));
  const from = take.length - m;
  for (let j = 0; j < m; j++) take[from + j] *= (m - 1 - j) / m;
}

function peakOf(a: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < a.length; i++) {
    const v = Math.abs(a[i]);
    if (v > peak) peak = v;
  }
  return peak;
}

/**
 * The sound of a take: from 2 ms before its onset (the first sample at `onset` of the peak) to
 * its last sample at 1 % of the peak, at most `maxSeconds` long, normalised to a peak of 0.85
 * (a silent take keeps its level) and faded out over its last `fadeSeconds`.
 */
function trimToSound(data: Float32Array, R: number, peak: number, onset: number, fadeSeconds: number, maxSeconds = Infinity): Float32Array {
  let first = 0;
  while (first < data.length && Math.abs(data[first]) < onset * peak) first++;
  let last = data.length - 1;
  while (last > 0 && Math.abs(data[last]) < 0.01 * peak) last--;
  const start = Math.max(0, Math.min(first, data.length - 1) - Math.round(0.002 * R));
  const end = Math.min(last + 1, start + Math.round(maxSeconds * R));
  const take = data.slice(start, Math.max(start + 1, end));
  const scale = peak > 1e-4 ? 0.85 / peak : 1;
  for (let i = 0; i < take.length; i++) take[i] *= scale;
  fadeOutTail(take, Math.round(fadeSeconds * R));
  return take;
}

/**
 * Trims a decoded key take to its sound (from 2 ms before 4 % of the peak to the last sample at
 * 1 %, at most 0.9 s), normalises it to a peak of 0.85 and fades out its last 20 ms.
 */
export function trimKeySample(decoded: PcmBuffer): Float32Array {
  const R = decoded.sampleRate;
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c));
  const mono = new Float32Array(decoded.length);
  for (const ch of channels) for (let i = 0; i < mono.length; i++) mono[i] += ch[i] / channels.length;
  const peak = peakOf(mono);
  if (peak < 1e-4) return mono.slice(0, 1);
  return trimToSound(mono, R, peak, 0.04, 0.02, 0.9);
}

/** A 35 ms release made from the start of a press take (its slope, fading out). */
export function synthKeyUp(press: Float32Array, R: number): Float32Array {
  const n = Math.max(1, Math.min(press.length, Math.round(0.035 * R)));
  const out = new Float32Array(n);
  for (let k = 1; k < n; k++) out[k] = (press[k] - press[k - 1]) * 0.5 * (1 - k / n);
  return out;
}

/** URLs of a pack's files whose name starts with the prefix, sorted by path. */
export function listPackSamples(pack: string, prefix: string, files: Readonly<Record<string, string>> = KEY_SAMPLE_FILES): string[] {
  const needle = `/keys/${pack}/${prefix}`;
  return Object.keys(files)
    .filter((path) => path.includes(needle))
    .sort()
    .map((path) => files[path]);
}

/** Fetches and decodes one sample file at rate R (the platform decoder resamples). */
async function decodeSample(url: string, R: number): Promise<PcmBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  const context = new OfflineAudioContext(1, 1, R);
  return context.decodeAudioData(bytes);
}

const packCache = new Map<string, Promise<SamplePack | null>>();
const clickCache = new Map<string, Promise<Float32Array[] | null>>();

/** Loads a recorded key pack at rate R (cached per pack and rate, null included); null on failure. */
export function loadKeyPack(pack: string, R: number): Promise<SamplePack | null> {
  const id = `${pack}@${R}`;
  let promise = packCache.get(id);
  if (!promise) {
    promise = (async () => {
      try {
        const load = (prefix: string) =>
          Promise.all(listPackSamples(pack, prefix).map(async (url) => trimKeySample(await decodeSample(url, R))));
        const [down, up, enter, backspace] = await Promise.all([
          load('down-'),
          load('up-'),
          load('enter-down-'),
          load('backspace-down-'),
        ]);
        if (down.length === 0) return null;
        const own: SamplePack['own'] = {};
        if (enter.length > 0) own.enter = { takes: enter, gain: 0.8 };
        if (backspace.length > 0) own.backspace = { takes: backspace, gain: 1.1 };
        return { down, up: up.length > 0 ? up : down.map((take) => synthKeyUp(take, R)), own };
      } catch {
        return null;
      }
    })();
    packCache.set(id, promise);
  }
  return promise;
}

/** Trims a decoded click take: 2 ms before 5 % of the peak to the last sample at 1 %, peak 0.85. */
export function trimClickSample(decoded: PcmBuffer): Float32Array {
  const R = decoded.sampleRate;
  const data = decoded.getChannelData(0);
  return trimToSound(data, R, peakOf(data), 0.05, 0.015);
}

function fileBaseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.replace(/\.(wav|mp3)$/, '');
}

/** Loads the takes of a click style at rate R (cached per style and rate); null on failure. */
export function loadClickTakes(style: string, R: number): Promise<Float32Array[] | null> {
  const entry = clickStyleEntry(style);
  const id = `${entry.id}@${R}`;
  let promise = clickCache.get(id);
  if (!promise) {
    promise = (async () => {
      try {
        return await Promise.all(
          entry.takes.map(async (name) => {
            const path = Object.keys(CLICK_SAMPLE_FILES).find((p) => fileBaseName(p) === name);
            if (!path) throw new Error('missing');
            return trimClickSample(await decodeSample(CLICK_SAMPLE_FILES[path], R));
          }),
        );
      } catch {
        return null;
      }
    })();
    clickCache.set(id, promise);
  }
  return promise;
}
