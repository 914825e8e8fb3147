// A project's side media: its webcam side video and its extra recordings, restored from the
// library when a stored project opens in the editor, or read one after the other for an export of
// a project that is not open. Loads what is stored; never changes the project.
import type { ExtraSource, Project } from '../state/project';
import { resolveAssetUrl } from '../state/assets';
import { decodeAudioFile, loadVideoFile, setSourceMedia, type DecodedAudio, type MediaRecord } from '../state/media';
import { disposeMediaRecord } from '../render/media-source';
import { dbGet, ASSET_PREFIX } from './library-db';
import { useWebcamStore } from './webcam-store';
import { openVideoFile } from './video-file';

// ---- extra recordings -----------------------------------------------------------------------

/** The stored file of an extra recording, or null when it is missing or unreadable. */
export async function readExtraSourceFile(source: ExtraSource): Promise<File | null> {
  if (!source.src.startsWith(ASSET_PREFIX)) return null;
  try {
    const blob = await dbGet<Blob>('assets', source.src.slice(ASSET_PREFIX.length));
    if (!blob) return null;
    return new File([blob], source.meta.name, { type: blob.type || 'video/mp4' });
  } catch {
    return null;
  }
}

/**
 * Extra recordings of a project that is not open, loaded one after the other for an export.
 * One whose file is missing or cannot be decoded is left out and named in `skipped`.
 */
export async function loadExtraSourceBundles(project: Project): Promise<{
  bundles: Map<string, { media: MediaRecord; audio: DecodedAudio | null }>;
  skipped: string[];
  release: () => void;
}> {
  const bundles = new Map<string, { media: MediaRecord; audio: DecodedAudio | null }>();
  const skipped: string[] = [];
  const release = () => {
    for (const { media } of bundles.values()) disposeMediaRecord(media);
  };
  for (const source of project.extraSources ?? []) {
    const file = await readExtraSourceFile(source);
    if (!file) {
      skipped.push(source.meta.name);
      continue;
    }
    let media: MediaRecord | null = null;
    try {
      media = await loadVideoFile(file);
      const audio = media.meta.hasAudio ? await decodeAudioFile(file) : null;
      bundles.set(source.id, { media, audio });
    } catch (error) {
      console.warn('Extra recording could not be loaded', source.meta.name, error);
      if (media) disposeMediaRecord(media);
      skipped.push(source.meta.name);
    }
  }
  return { bundles, skipped, release };
}

async function fetchAsFile(url: string, name: string, fallbackType: string): Promise<File> {
  const response = await fetch(url);
  const blob = await response.blob();
  return new File([blob], name, { type: blob.type || fallbackType });
}

export async function restoreExtraSources(project: Project): Promise<void> {
  await Promise.all(
    (project.extraSources ?? []).map(async (source) => {
      const url = resolveAssetUrl(source.src);
      if (!url) return;
      try {
        const file = await fetchAsFile(url, source.meta.name, 'video/mp4');
        setSourceMedia(source.id, await loadVideoFile(file));
      } catch (error) {
        console.warn('Extra recording could not be loaded', source.meta.name, error);
      }
    }),
  );
}

// ---- webcam side video ----------------------------------------------------------------------

function emptyVideo(video: HTMLVideoElement | null): void {
  if (!video) return;
  video.pause();
  video.removeAttribute('src');
  video.load();
}

export function unloadWebcamVideo(): void {
  const video = useWebcamStore.getState().video;
  if (!video) return;
  const src = video.currentSrc || video.src;
  emptyVideo(video);
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
}

export function clearWebcam(): void {
  unloadWebcamVideo();
  useWebcamStore.setState({ video: null, file: null });
}

export async function loadWebcamFile(file: File) {
  const media = await openVideoFile(file);
  if (media.video) {
    media.video.muted = true;
    media.video.defaultMuted = true;
  }
  unloadWebcamVideo();
  useWebcamStore.setState({ video: media.video, file });
  return media.meta;
}

export async function restoreWebcam(project: Project): Promise<void> {
  const url = project.webcam ? resolveAssetUrl(project.webcam.src) : undefined;
  if (!project.webcam || !url) {
    clearWebcam();
    return;
  }
  try {
    const file = await fetchAsFile(url, `${project.webcam.name}.webm`, 'video/webm');
    await loadWebcamFile(file);
  } catch {
    clearWebcam();
  }
}
