// The media store: the live media of every source of the open project (the primary recording and
// each extra recording), with thumbnails, waveform peaks and decoded sound produced in the
// background after a record is installed. The project document holds only facts about sources;
// this store holds what cannot be stored (elements, object URLs, samples).
//
// Two kinds of keys address sources and must not be mixed: a clip's `sourceId` (absent for the
// primary) is what `getSourceMedia` and the selectors take; a source key (`primary` for the
// primary, else the extra id) is what `mediaBySource`, the pending-decode table and the
// staleness checks use.
import {
  buildThumbnailStrip,
  decodeAudioWithPeaks,
  disposeMediaRecord,
  type DecodedAudio,
  type MediaRecord,
  type Thumbnail,
} from '../render/media-source';
import { PRIMARY_SOURCE } from '../render/timeline';
import { createStore } from './store';

export {
  createDemoMedia,
  decodeAudioFile,
  frameSourceAt,
  loadVideoFile,
  THUMB_HEIGHT,
  MAX_FALLBACK_DECODE_BYTES,
  type DecodedAudio,
  type MediaRecord,
  type Thumbnail,
} from '../render/media-source';

export { PRIMARY_SOURCE };
const PRIMARY = PRIMARY_SOURCE;

/** One extra source's live media and what was produced from it. */
export interface SourceMediaEntry {
  media: MediaRecord;
  thumbs: Thumbnail[];
  /** 100 per second; null until decoded. */
  peaks: Float32Array | null;
  audio: DecodedAudio | null;
}

export interface MediaState {
  /** The primary recording. */
  media: MediaRecord | null;
  thumbs: Thumbnail[];
  peaks: Float32Array | null;
  audio: DecodedAudio | null;
  /** Extra source id -> its entry. */
  extras: Record<string, SourceMediaEntry>;
}

const EMPTY_THUMBS: Thumbnail[] = [];

function initialState(): MediaState {
  return { media: null, thumbs: EMPTY_THUMBS, peaks: null, audio: null, extras: {} };
}

/** The media of the open project. */
export const useMedia = createStore<MediaState>(initialState);

/** Source key -> promise of that source's audio decode and peaks. */
const pendingDecodes = new Map<string, Promise<void>>();

/** The primary record, or null. */
export function getPrimaryMedia(): MediaRecord | null {
  return useMedia.getState().media;
}

/** The record of a clip's source: no id for the primary, else the extra source's id. */
export function getSourceMedia(sourceId?: string): MediaRecord | null {
  const state = useMedia.getState();
  if (sourceId === undefined) return state.media;
  return Object.hasOwn(state.extras, sourceId) ? state.extras[sourceId].media : null;
}

function extraEntry(state: MediaState, sourceId: string): SourceMediaEntry | undefined {
  return Object.hasOwn(state.extras, sourceId) ? state.extras[sourceId] : undefined;
}

/** Thumbnails of a source (no id: the primary); empty when none. */
export function selectThumbs(state: MediaState, sourceId?: string): Thumbnail[] {
  if (sourceId === undefined) return state.thumbs;
  return extraEntry(state, sourceId)?.thumbs ?? EMPTY_THUMBS;
}

/** Waveform peaks of a source (no id: the primary), or null. */
export function selectPeaks(state: MediaState, sourceId?: string): Float32Array | null {
  if (sourceId === undefined) return state.peaks;
  return extraEntry(state, sourceId)?.peaks ?? null;
}

/** Decoded sound of a source (no id: the primary), or null. */
export function selectAudio(state: MediaState, sourceId?: string): DecodedAudio | null {
  if (sourceId === undefined) return state.audio;
  return extraEntry(state, sourceId)?.audio ?? null;
}

/** Video elements of the primary and of every extra source that has one, primary first. */
export function allSourceVideos(): HTMLVideoElement[] {
  const state = useMedia.getState();
  const videos: HTMLVideoElement[] = [];
  if (state.media?.video) videos.push(state.media.video);
  for (const entry of Object.values(state.extras)) if (entry.media.video) videos.push(entry.media.video);
  return videos;
}

/** Source key -> {media, audio}: `primary` when a primary exists, then every extra id. */
export function mediaBySource(): Map<string, { media: MediaRecord; audio: DecodedAudio | null }> {
  const state = useMedia.getState();
  const map = new Map<string, { media: MediaRecord; audio: DecodedAudio | null }>();
  if (state.media) map.set(PRIMARY, { media: state.media, audio: state.audio });
  for (const [id, entry] of Object.entries(state.extras)) map.set(id, { media: entry.media, audio: entry.audio });
  return map;
}

function revokeThumbs(thumbs: Thumbnail[]): void {
  for (const thumb of thumbs) if (thumb.url.startsWith('blob:')) URL.revokeObjectURL(thumb.url);
}

function disposeEntry(media: MediaRecord, thumbs: Thumbnail[]): void {
  disposeMediaRecord(media);
  revokeThumbs(thumbs);
}

/** The record installed under a source key (`primary` converted to no id). */
function mediaOfKey(key: string): MediaRecord | null {
  return getSourceMedia(key === PRIMARY ? undefined : key);
}

type Patch = Partial<Omit<SourceMediaEntry, 'media'>>;

/** Merges a patch of a background job, only while `media` is still the record of `key`. */
function publish(key: string, media: MediaRecord, patch: Patch): void {
  if (mediaOfKey(key) !== media) return;
  if (key === PRIMARY) {
    useMedia.setState(patch);
    return;
  }
  useMedia.setState((state) => {
    const entry = extraEntry(state, key);
    if (!entry) return state;
    return { extras: { ...state.extras, [key]: { ...entry, ...patch } } };
  });
}

function startBackgroundJobs(key: string, media: MediaRecord): void {
  // What the user looks at first goes first: the first six thumbnails, then the sound (with the
  // waveform), then the rest of the strip. All of them read the same file and slow each other.
  let firstBatch!: () => void;
  const thumbsFirst = new Promise<void>((resolve) => (firstBatch = resolve));
  const decode = media.file && media.meta.hasAudio ? thumbsFirst.then(() => decodeAndPublish(key, media, media.file!)) : null;
  void buildThumbnailStrip(media, {
    isCurrent: () => mediaOfKey(key) === media,
    publish: (thumbs) => publish(key, media, { thumbs }),
    afterFirstBatch: async () => {
      firstBatch();
      await decode;
    },
  }).finally(firstBatch);
  if (decode) pendingDecodes.set(key, decode);
}

async function decodeAndPublish(key: string, media: MediaRecord, file: File): Promise<void> {
  try {
    // The peaks are measured piece by piece during the decode: the sound is walked only once.
    const sound = await decodeAudioWithPeaks(file);
    if (!sound || mediaOfKey(key) !== media) return;
    publish(key, media, { audio: sound.audio, peaks: sound.peaks });
  } catch (error) {
    console.warn('Audio decode failed', error);
  }
}

/**
 * Installs a new primary record: disposes the old primary and every extra source (with their
 * thumbnails), forgets pending decodes, resets the store, then starts thumbnails and (for a file
 * with sound) the audio decode and peaks in the background.
 */
export function setPrimaryMedia(media: MediaRecord): void {
  const state = useMedia.getState();
  if (state.media && state.media !== media) disposeEntry(state.media, state.thumbs);
  else revokeThumbs(state.thumbs);
  for (const entry of Object.values(state.extras)) disposeEntry(entry.media, entry.thumbs);
  pendingDecodes.clear();
  useMedia.setState({ media, thumbs: [], peaks: null, audio: null, extras: {} }, true);
  startBackgroundJobs(PRIMARY, media);
}

/** Installs or replaces the record of one extra source. */
export function setSourceMedia(id: string, media: MediaRecord): void {
  const old = extraEntry(useMedia.getState(), id);
  if (old) {
    if (old.media !== media) disposeEntry(old.media, old.thumbs);
    else revokeThumbs(old.thumbs);
  }
  useMedia.setState((state) => ({
    extras: { ...state.extras, [id]: { media, thumbs: [], peaks: null, audio: null } },
  }));
  startBackgroundJobs(id, media);
}

/** Settles when every decode pending now has settled (never fails). */
export async function whenAudioReady(): Promise<void> {
  await Promise.allSettled([...pendingDecodes.values()]);
}
