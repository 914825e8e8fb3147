// The page half of the media benchmark: opens a file the way media intake does and times the
// steps a user waits for (metadata, the first six thumbnails, all of them, the waveform).
import { computePeaks, decodeAudioWithPeaks, loadVideoFile } from '../../src/render/media-source';
import { setPrimaryMedia, useMedia, type MediaState } from '../../src/state/media';

export interface PageTimes {
  metadata: number;
  firstSix: number;
  allThumbs: number;
  peaks: number;
  thumbs: number;
}

async function runBench(url: string, expectedThumbs: number): Promise<PageTimes> {
  const blob = await (await fetch(url)).blob();
  const file = new File([blob], 'ten-minutes.mp4', { type: 'video/mp4' });
  const t0 = performance.now();
  const media = await loadVideoFile(file);
  const metadata = performance.now() - t0;
  const marks: Partial<PageTimes> = {};
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stalled: ${JSON.stringify(marks)}`)), 240_000);
    const check = (s: MediaState) => {
      const now = performance.now() - t0;
      if (s.thumbs.length >= 6) marks.firstSix ??= now;
      if (s.thumbs.length >= expectedThumbs) marks.allThumbs ??= now;
      if (s.peaks) marks.peaks ??= now;
      if (marks.firstSix !== undefined && marks.allThumbs !== undefined && marks.peaks !== undefined) {
        clearTimeout(timer);
        off();
        resolve();
      }
    };
    const off = useMedia.subscribe(check);
  });
  setPrimaryMedia(media);
  await done;
  const { firstSix, allThumbs, peaks } = marks as Required<typeof marks>;
  return { metadata, firstSix, allThumbs, peaks, thumbs: useMedia.getState().thumbs.length };
}

Object.assign(window, { runBench });


// ---- decoded sound held once ----

let longFile: File | null = null;

/** Fetches the long recording into the page before anything is measured. */
async function loadLong(url: string): Promise<number> {
  const blob = await (await fetch(url)).blob();
  longFile = new File([blob], 'long.m4a', { type: 'audio/mp4' });
  return longFile.size;
}

/** The library's decode with its peaks: milliseconds and the bytes of the decoded sound. */
async function decodeLong(): Promise<{ ms: number; bytes: number; peaks: number }> {
  const t0 = performance.now();
  const sound = await decodeAudioWithPeaks(longFile!);
  const ms = performance.now() - t0;
  if (!sound) throw new Error('the long recording did not decode');
  const bytes = sound.audio.length * sound.audio.numberOfChannels * 4;
  // Published as the media store would; held until the next run replaces it.
  (window as unknown as { held: unknown }).held = sound;
  return { ms, bytes, peaks: sound.peaks.length };
}

/**
 * The earlier decode, for the memory figure: every decoded piece kept in a list, then copied
 * into the output buffer, with the peaks measured over it afterwards.
 */
async function decodeLongEarlier(): Promise<{ ms: number; bytes: number; peaks: number }> {
  const mb = await import('mediabunny');
  const t0 = performance.now();
  const input = new mb.Input({ source: new mb.BlobSource(longFile!), formats: mb.ALL_FORMATS });
  const track = (await input.getPrimaryAudioTrack())!;
  const parts: { timestamp: number; left: Float32Array<ArrayBuffer>; right: Float32Array<ArrayBuffer> }[] = [];
  let rate = 48000;
  for await (const sample of new mb.AudioSampleSink(track).samples()) {
    const left = new Float32Array(sample.numberOfFrames);
    sample.copyTo(left, { planeIndex: 0, format: 'f32-planar' });
    const right = new Float32Array(sample.numberOfFrames);
    sample.copyTo(right, { planeIndex: Math.min(1, sample.numberOfChannels - 1), format: 'f32-planar' });
    parts.push({ timestamp: sample.timestamp, left, right });
    rate = sample.sampleRate;
    sample.close();
  }
  input.dispose();
  const last = parts[parts.length - 1];
  const out = new AudioBuffer({ numberOfChannels: 2, length: Math.ceil(last.timestamp * rate) + last.left.length, sampleRate: rate });
  for (const p of parts) {
    const at = Math.max(0, Math.round(p.timestamp * rate));
    out.copyToChannel(p.left, 0, at);
    out.copyToChannel(p.right, 1, at);
  }
  const peaks = computePeaks(out);
  const ms = performance.now() - t0;
  (window as unknown as { held: unknown }).held = { audio: out, peaks };
  return { ms, bytes: out.length * 2 * 4, peaks: peaks.length };
}

function dropHeld(): void {
  (window as unknown as { held: unknown }).held = null;
}

Object.assign(window, { loadLong, decodeLong, decodeLongEarlier, dropHeld });
