// Opening a chosen video file: its facts and first frame, refused with its own text when it
// holds sound only. Shared by the intake of new recordings and the loading of side videos.
import { loadVideoFile, type MediaRecord } from '../state/media';
import { disposeMediaRecord } from '../render/media-source';

export const NO_VIDEO_TRACK = 'This file has no video track, only sound. Please choose a video file (MP4, MOV, WebM or MKV).';

/**
 * Opens a video file and checks it: its facts and a first frame decode (`loadVideoFile` waits
 * for both), and it has a picture. A file with sound only is refused with its own text.
 */
export async function openVideoFile(file: File): Promise<MediaRecord> {
  const media = await loadVideoFile(file);
  if (!(media.meta.width > 0 && media.meta.height > 0)) {
    disposeMediaRecord(media);
    throw new Error(NO_VIDEO_TRACK);
  }
  return media;
}
