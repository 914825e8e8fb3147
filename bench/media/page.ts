// The page half of the media benchmark: opens a file the way media intake does and times the
// steps a user waits for (metadata, the first six thumbnails, all of them, the waveform).
import { loadVideoFile } from '../../src/render/media-source';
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

