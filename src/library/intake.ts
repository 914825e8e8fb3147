// Media intake: turns files into projects and project items. A recording or a chosen video
// becomes the primary media of a new project with its own library entry; the demo becomes (or
// reopens) the demo entry; a picture becomes a picture overlay; a further video becomes an extra
// recording with its own clip; a webcam recording becomes the project's webcam side video (loaded
// and restored by side-media.ts).
import { newId } from '../state/ids';
import type { Clip, CursorTrack, ExtraSource, KeyEvent, Project } from '../state/project';
import { useEditor, commitProject, select, startNewProject } from '../state/editor';
import { getSettings } from '../state/settings';
import { createDemoMedia, getPrimaryMedia, setPrimaryMedia, setSourceMedia } from '../state/media';
import { demoCursorTrack } from '../render/demo';
import { deriveTimeline } from '../render/timeline';
import { defaultWebcam } from '../render/overlays';
import { addImageAt } from '../state/edit-ops';
import { pause, seek, getTime } from '../render/transport';
import { setView } from '../app/routing';
import { showToast } from '../app/toasts';
import { addAsset } from './library-db';
import { MAX_PICTURE_PIXELS, pictureHeader, PictureTooLargeError } from './picture-size';
import { checkPicture, PICTURE_UNREADABLE } from './picture-check';
import { createEntry, flushSave, openEntry, useLibrary } from './library-store';
import { openVideoFile } from './video-file';
import { clearWebcam, loadWebcamFile } from './side-media';

export const ACCEPTED = 'video/mp4,video/webm,video/quicktime,video/x-matroska,.mp4,.mov,.webm,.mkv,.m4v';
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm', '.mkv', '.m4v'];

export const NOT_A_VIDEO = 'Please choose a video file (MP4, MOV, WebM or MKV).';
export const NOT_A_PICTURE = 'Please choose an image (PNG, JPEG, WebP, GIF or SVG).';
export { PICTURE_UNREADABLE };
export { NO_VIDEO_TRACK, openVideoFile } from './video-file';
export {
  clearWebcam,
  loadExtraSourceBundles,
  loadWebcamFile,
  readExtraSourceFile,
  restoreExtraSources,
  restoreWebcam,
  unloadWebcamVideo,
} from './side-media';
export const NO_RECORDING = 'Open a recording first.';
export const DEMO_REFUSES_RECORDINGS =
  'Recordings can’t be added to the demo project — start a project from your own video.';
export const WEBCAM_UNUSABLE = 'The webcam video could not be used.';

export function isVideoFile(file: { type: string; name: string }): boolean {
  if (file.type.startsWith('video/')) return true;
  const name = file.name.toLowerCase();
  return VIDEO_EXTENSIONS.some((ext) => name.endsWith(ext));
}

export function isPictureFile(file: { type: string }): boolean {
  return file.type.startsWith('image/');
}

/** The file name without its last extension. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export interface CursorData {
  track: CursorTrack;
  /** True when the system cursor is not part of the recorded pixels. */
  hidden: boolean;
}

export interface ImportOptions {
  /** False keeps the library screen instead of switching to the editor. */
  open?: boolean;
}

// ---- projects from files --------------------------------------------------------------------

export async function importFile(
  file: File,
  cursor?: CursorData | null,
  webcam?: File | null,
  keys?: KeyEvent[] | null,
  options: ImportOptions = {},
): Promise<void> {
  if (!isVideoFile(file)) throw new Error(NOT_A_VIDEO);
  pause();
  // The new file is checked before anything of the open project is let go: a file that cannot
  // be used leaves the project, its media and its webcam as they were.
  const media = await openVideoFile(file);
  clearWebcam();
  // The entry that was current must keep its own project: save it and let go of it before the
  // new project takes the editor, so no autosave can write the new project into it.
  if (useLibrary.getState().currentId) {
    await flushSave();
    useLibrary.setState({ currentId: null });
  }
  setPrimaryMedia(media);
  const autoZoom = Boolean(cursor) && getSettings().autoZoom;
  const meta = cursor ? { ...media.meta, cursorInPixels: !cursor.hidden } : media.meta;
  startNewProject(meta, cursor?.track ?? null, {
    autoZoom,
    cursorVisible: !cursor || cursor.hidden,
    keyTrack: keys ?? undefined,
  });
  if (webcam && webcam.size > 0) {
    try {
      await setWebcamFromFile(webcam);
    } catch {
      showToast(WEBCAM_UNUSABLE);
    }
  }
  seek(0);
  if (options.open !== false) setView('editor');
  await createEntry(media, useEditor.getState().project);
}

export async function openDemo(): Promise<void> {
  pause();
  clearWebcam();
  const existing = useLibrary.getState().entries.find((e) => e.kind === 'demo');
  if (existing) {
    await openEntry(existing.id);
    return;
  }
  if (useLibrary.getState().currentId) {
    await flushSave();
    useLibrary.setState({ currentId: null });
  }
  const media = createDemoMedia();
  setPrimaryMedia(media);
  startNewProject(media.meta, demoCursorTrack(), { demo: true });
  seek(0);
  setView('editor');
  await createEntry(media, useEditor.getState().project);
}

function pick(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

export function pickFile(): Promise<File | null> {
  return pick(ACCEPTED);
}

export function pickImage(): Promise<File | null> {
  return pick('image/*');
}

// ---- pictures -------------------------------------------------------------------------------

export async function imageSize(file: File): Promise<{ width: number; height: number }> {
  // Nothing decodes the picture before its header, every GIF frame and, for an SVG, the work of
  // drawing it have been checked; a raster picture is then decoded in full, so that neither a
  // huge picture nor a cut-off file that only has a header is accepted.
  await checkPicture(file);
  const header = pictureHeader(new Uint8Array(await file.slice(0, 1 << 20).arrayBuffer()));
  if (header && !(await decodesWhole(file, header.type))) throw new Error(PICTURE_UNREADABLE);
  let size: { width: number; height: number } | null = null;
  try {
    const bitmap = await createImageBitmap(file);
    if (bitmap.width > 0 && bitmap.height > 0) size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
  } catch {
    /* fall back to a picture element */
  }
  size ??= await elementSize(file);
  if (size.width * size.height > MAX_PICTURE_PIXELS) throw new PictureTooLargeError(size.width, size.height);
  return size;
}

/** The natural size of a picture element showing the file; 800 x 600 for a zero size. */
async function elementSize(file: File): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error(PICTURE_UNREADABLE));
      img.src = url;
    });
    return { width: img.naturalWidth || 800, height: img.naturalHeight || 600 };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** True when the first frame of the picture decodes completely from the file's bytes. */
async function decodesWhole(file: File, type: string): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported(type))) return true;
  const decoder = new ImageDecoder({ data: await file.arrayBuffer(), type });
  try {
    const { image } = await decoder.decode({ frameIndex: 0, completeFramesOnly: true });
    image.close();
    return true;
  } catch {
    return false;
  } finally {
    decoder.close();
  }
}

export async function addImageFile(file: File, time = getTime(), lane?: number): Promise<void> {
  if (!isPictureFile(file)) throw new Error(NOT_A_PICTURE);
  const { width, height } = await imageSize(file);
  const ref = addAsset(file);
  addImageAt(ref, baseName(file.name), width, height, time, lane);
}

export async function chooseImage(time = getTime(), lane?: number): Promise<void> {
  try {
    const file = await pickImage();
    if (file) await addImageFile(file, time, lane);
  } catch (error) {
    showToast((error as Error).message);
  }
}

// ---- extra recordings -----------------------------------------------------------------------

export async function addRecordingToProject(file: File): Promise<Clip> {
  if (!isVideoFile(file)) throw new Error(NOT_A_VIDEO);
  const project = useEditor.getState().project;
  if (!project.source || !getPrimaryMedia()) throw new Error(NO_RECORDING);
  if (project.source.kind === 'demo') throw new Error(DEMO_REFUSES_RECORDINGS);
  const media = await openVideoFile(file);
  const ref = addAsset(file);
  const sourceId = newId('src');
  setSourceMedia(sourceId, media);
  const clip: Clip = {
    id: newId('clip'),
    sourceId,
    sourceStart: 0,
    sourceEnd: media.meta.duration,
    speed: 1,
    transition: { type: 'none', duration: 0.6 },
  };
  const extra: ExtraSource = { id: sourceId, src: ref, meta: media.meta, cursorTrack: null };
  const cut = useEditor.getState().cutTransition;
  commitProject((p) => {
    const clips = [...p.clips];
    if (cut && clips.length) {
      const last = clips[clips.length - 1];
      clips[clips.length - 1] = { ...last, transition: { ...cut } };
    }
    clips.push(clip);
    return { ...p, clips, extraSources: [...(p.extraSources ?? []), extra] };
  });
  select({ kind: 'clip', id: clip.id });
  return clip;
}

export async function addRecordingFile(file: File): Promise<void> {
  pause();
  const clip = await addRecordingToProject(file);
  const span = deriveTimeline(useEditor.getState().project).spans.find((s) => s.clip.id === clip.id);
  seek(span ? span.start : 0);
  showToast('Recording added at the end of the timeline');
}

export async function chooseRecording(): Promise<void> {
  try {
    const file = await pickFile();
    if (file) await addRecordingFile(file);
  } catch (error) {
    showToast((error as Error).message);
  }
}


export async function setWebcamFromFile(file: File): Promise<void> {
  const meta = await loadWebcamFile(file);
  const ref = addAsset(file);
  const webcam = defaultWebcam(ref, baseName(file.name), meta.duration, meta.width, meta.height);
  commitProject((p) => ({ ...p, webcam }));
}

export function removeWebcam(): void {
  clearWebcam();
  commitProject((p) => {
    if (!p.webcam) return p;
    const { webcam: _drop, ...rest } = p;
    return rest as Project;
  });
}

/** The file operations as one group, for callers that load this module on demand. */
export const intake = {
  importFile,
  openDemo,
  pickFile,
  pickImage,
  addImageFile,
  chooseImage,
  addRecordingFile,
  chooseRecording,
  setWebcamFromFile,
  removeWebcam,
};
