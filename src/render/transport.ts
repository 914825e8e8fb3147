// The preview's playback transport: the clock of the editor (`usePlayback` {time, playing}), one
// animation-frame loop for the life of the page, and the source video elements and the mixed
// soundtrack kept in step with that clock while the clips play one after another, each from its
// own source range at its own speed. The clock follows what is heard: while the mixed soundtrack
// plays, timeline time is its position at the loudspeaker, and the muted elements follow the
// clock; without one, a source with a video element gives the time by its position (its own
// sound plays with it), and a source without an element (the demo recording) advances by frame
// time. Nothing here draws.
import { useEditor } from '../state/editor';
import { allSourceVideos, getPrimaryMedia, getSourceMedia } from '../state/media';
import { createStore } from '../state/store';
import { useAudioMix, yieldToEventLoop } from './audio-mix';
import { clamp } from './math';
import { clipSourceKey, deriveTimeline, locateTime, PRIMARY_SOURCE, type Span } from './timeline';

/** Offered here too for long loops that already import the transport (it lives with the audio mix). */
export { yieldToEventLoop };

export interface PlaybackState {
  /** Timeline seconds. */
  time: number;
  playing: boolean;
}

/** The preview clock. */
export const usePlayback = createStore<PlaybackState>(() => ({ time: 0, playing: false }));

/** Largest frame step of the free-running clock (seconds). */
const MAX_STEP = 0.1;
/** A video this close to its clip's source end counts as at the end. */
const END_EPSILON = 1 / 240;
/** While paused, an element further than this from the wanted source time is re-seeked. */
const PAUSED_TOLERANCE = 1 / 50;
/** `alignVideoTo` seeks only beyond this. */
const ALIGN_TOLERANCE = 1 / 120;
/** At a clip change the element is seeked only beyond this. */
const CHANGE_TOLERANCE = 0.04;
/** The next clip's element (another source) is positioned when the current span ends within this. */
const LOOK_AHEAD = 0.8;
/** `play` this close to the end starts again from 0. */
const RESTART_MARGIN = 0.02;
/** Drift of the mixed soundtrack from the clock that causes a restart. */
const MIX_DRIFT = 0.12;

let currentKey: string = PRIMARY_SOURCE;
let currentClipId: string | null = null;
let lastFrameTime = 0;
let loopHandle: number | null = null;
let rangeEnd: number | null = null;
let rangeReturn: number | null = null;
let audioContext: AudioContext | null = null;
let mixedSource: AudioBufferSourceNode | null = null;
let mixedStartContextTime = 0;
let mixedStartOffset = 0;
/** Advanced by every operation that moves or stops the clock, so a late refusal can tell it is stale. */
let session = 0;

function timeline() {
  return deriveTimeline(useEditor.getState().project);
}

function videoForSource(key: string): HTMLVideoElement | null {
  return getSourceMedia(key === PRIMARY_SOURCE ? undefined : key)?.video ?? null;
}

/** Starts an element; `onRefused` runs when the platform refuses to play it. */
function startVideo(video: HTMLVideoElement, onRefused?: () => void): void {
  let started: Promise<void> | undefined;
  try {
    started = video.play();
  } catch {
    onRefused?.();
    return;
  }
  started?.catch(() => onRefused?.());
}

function switchSource(key: string): void {
  if (key === currentKey) return;
  const keep = videoForSource(key);
  for (const video of allSourceVideos()) if (video !== keep) video.pause();
  currentKey = key;
  session++;
}

function alignVideoTo(t: number): void {
  const located = locateTime(timeline().spans, t);
  if (!located) return;
  const clip = located.span.clip;
  switchSource(clipSourceKey(clip));
  const video = videoForSource(currentKey);
  if (!video) return;
  currentClipId = clip.id;
  if (Math.abs(video.currentTime - located.sourceTime) > ALIGN_TOLERANCE) video.currentTime = located.sourceTime;
  video.playbackRate = clip.speed;
}

function hasMixedAudio(): boolean {
  return useAudioMix.getState().buffer !== null;
}

function startMixedAudioAt(t: number): void {
  stopMixedAudio();
  const buffer = useAudioMix.getState().buffer;
  if (!buffer) return;
  audioContext ??= new AudioContext();
  audioContext.resume().catch(() => undefined);
  const node = audioContext.createBufferSource();
  node.buffer = buffer;
  node.connect(audioContext.destination);
  mixedStartContextTime = audioContext.currentTime;
  mixedStartOffset = t;
  node.start(0, clamp(t, 0, buffer.duration));
  mixedSource = node;
}

function stopMixedAudio(): void {
  const node = mixedSource;
  if (!node) return;
  mixedSource = null;
  try {
    node.stop();
  } catch {
    // Already stopped.
  }
  node.disconnect();
}

/**
 * The timeline time of the mixed soundtrack that the loudspeaker plays at page time `now` (ms):
 * the context's own pairing of its time with the page clock, less the output's delay. Null
 * while no soundtrack plays or the output does not run yet.
 */
function heardMixTime(now: number): number | null {
  const ctx = audioContext;
  if (!mixedSource || !ctx || ctx.state !== 'running') return null;
  const stamp = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : null;
  const heard =
    stamp && stamp.contextTime !== undefined && stamp.performanceTime !== undefined && stamp.performanceTime > 0
      ? stamp.contextTime + (now - stamp.performanceTime) / 1000
      : ctx.currentTime - (ctx.outputLatency || ctx.baseLatency || 0);
  const t = mixedStartOffset + Math.max(0, heard - mixedStartContextTime);
  // The output's time stamps come in steps: a reading a little behind the clock holds it, so the
  // clock never runs backwards (a real jump is a seek, which restarts the sound).
  const { time } = usePlayback.getState();
  return t < time && time - t < MIX_DRIFT ? time : t;
}

function syncMixedAudio(t: number, now: number): void {
  const buffer = useAudioMix.getState().buffer;
  if (!buffer) {
    stopMixedAudio();
    return;
  }
  if (!mixedSource || mixedSource.buffer !== buffer || !audioContext) {
    startMixedAudioAt(t);
    return;
  }
  // A sound that is heard is the clock itself; one whose output does not run yet is held to it.
  if (heardMixTime(now) !== null) return;
  const expected = mixedStartOffset + (audioContext.currentTime - mixedStartContextTime);
  if (Math.abs(expected - t) > MIX_DRIFT) startMixedAudioAt(t);
}

function checkPreviewEnd(t: number): void {
  if (rangeEnd === null || t < rangeEnd) return;
  const back = rangeReturn;
  pause();
  if (back !== null) seek(back);
}

/** At the end of a clip: on to the next span (same or another source), or paused at the end. */
function enterNextSpan(spans: Span[], index: number, video: HTMLVideoElement, duration: number): void {
  const next = spans[index + 1];
  if (!next) {
    video.pause();
    usePlayback.setState({ time: duration, playing: false });
    checkPreviewEnd(duration);
    return;
  }
  const nextKey = clipSourceKey(next.clip);
  if (nextKey !== currentKey) {
    video.pause();
    switchSource(nextKey);
    const nextVideo = videoForSource(nextKey);
    if (nextVideo) {
      if (Math.abs(nextVideo.currentTime - next.clip.sourceStart) > CHANGE_TOLERANCE) {
        nextVideo.currentTime = next.clip.sourceStart;
      }
      nextVideo.playbackRate = next.clip.speed;
      startVideo(nextVideo);
    }
  } else {
    if (Math.abs(video.currentTime - next.clip.sourceStart) > CHANGE_TOLERANCE) video.currentTime = next.clip.sourceStart;
    video.playbackRate = next.clip.speed;
    if (video.paused) startVideo(video);
  }
  currentClipId = next.clip.id;
  usePlayback.setState({ time: next.start });
}

/**
 * One frame of the loop, without asking for the next one: keeps the elements' sound settings and
 * the mixed soundtrack in step and moves the clock. `frameTime` is the frame's monotonic time
 * stamp in milliseconds.
 */
export function playbackStep(frameTime: number): void {
  const step = clamp((frameTime - lastFrameTime) / 1000, 0, MAX_STEP);
  lastFrameTime = frameTime;
  if (!getPrimaryMedia()) return;

  const project = useEditor.getState().project;
  const { spans, duration } = timeline();
  const { time, playing } = usePlayback.getState();
  const mixed = hasMixedAudio();

  // The elements carry the sound only when there is no mixed soundtrack.
  const volume = clamp(project.volume, 0, 1);
  const muted = mixed || project.volume <= 0;
  for (const video of allSourceVideos()) {
    if (video.volume !== volume) video.volume = volume;
    if (video.muted !== muted) video.muted = muted;
  }

  if (playing && mixed) syncMixedAudio(time, frameTime);
  if (!mixed) stopMixedAudio();
  // While the soundtrack plays, the clock is the sound heard.
  const heard = playing && mixed ? heardMixTime(frameTime) : null;

  if (!playing) {
    const located = locateTime(spans, time);
    if (!located) return;
    if (clipSourceKey(located.span.clip) !== currentKey) {
      alignVideoTo(time);
      return;
    }
    const video = videoForSource(currentKey);
    if (video && !video.seeking && Math.abs(video.currentTime - located.sourceTime) > PAUSED_TOLERANCE) {
      video.currentTime = located.sourceTime;
    }
    return;
  }

  let video = videoForSource(currentKey);
  if (!video) {
    // A source without an element (the demo recording) runs on frame time, or with the sound.
    const next = heard ?? time + step;
    if (next >= duration) usePlayback.setState({ time: duration, playing: false });
    else usePlayback.setState({ time: next });
    const located = locateTime(spans, next);
    if (located && clipSourceKey(located.span.clip) !== currentKey) {
      alignVideoTo(next);
      const other = videoForSource(currentKey);
      if (other) startVideo(other);
    }
    checkPreviewEnd(next);
    return;
  }

  let index = spans.findIndex((s) => s.clip.id === currentClipId);
  if (index < 0) {
    alignVideoTo(time);
    index = spans.findIndex((s) => s.clip.id === currentClipId);
    if (index < 0) return;
    const aligned = videoForSource(currentKey);
    if (aligned !== video) {
      if (aligned) startVideo(aligned);
      return;
    }
    video = aligned;
  }

  const span = spans[index];
  const clip = span.clip;
  if (heard !== null) {
    followSound(spans, index, video, duration, heard);
    return;
  }
  if (video.currentTime >= clip.sourceEnd - END_EPSILON || video.ended) {
    enterNextSpan(spans, index, video, duration);
    return;
  }

  // The element runs at the clip's speed, so the clock moves by its position change / speed.
  const t = span.start + Math.max(0, video.currentTime - clip.sourceStart) / clip.speed;
  usePlayback.setState({ time: Math.min(t, span.end) });
  checkPreviewEnd(t);
  positionNextSource(spans, index, t);
}

/**
 * The clock at the sound heard, `heard` timeline seconds: the span ends when the sound passes its
 * end, and the muted element is kept near the clock for the page's own picture.
 */
function followSound(spans: Span[], index: number, video: HTMLVideoElement, duration: number, heard: number): void {
  const span = spans[index];
  const clip = span.clip;
  if (heard >= span.end - END_EPSILON / clip.speed || video.ended) {
    enterNextSpan(spans, index, video, duration);
    return;
  }
  const t = Math.max(span.start, heard);
  usePlayback.setState({ time: t });
  checkPreviewEnd(t);
  const wanted = clip.sourceStart + (t - span.start) * clip.speed;
  if (!video.seeking && Math.abs(video.currentTime - wanted) > MIX_DRIFT) video.currentTime = wanted;
  if (video.paused && usePlayback.getState().playing) startVideo(video);
  positionNextSource(spans, index, t);
}

/** The next clip's element (another source) is positioned when the current span ends within the look-ahead. */
function positionNextSource(spans: Span[], index: number, t: number): void {
  const span = spans[index];
  const next = spans[index + 1];
  if (next && clipSourceKey(next.clip) !== currentKey && span.end - t <= LOOK_AHEAD) {
    const nextVideo = videoForSource(clipSourceKey(next.clip));
    if (
      nextVideo &&
      !nextVideo.seeking &&
      Math.abs(nextVideo.currentTime - next.clip.sourceStart) > CHANGE_TOLERANCE
    ) {
      nextVideo.currentTime = next.clip.sourceStart;
    }
  }
}

function playbackTick(frameTime: number): void {
  // The next frame is asked for first: the loop never ends, whatever this frame does.
  loopHandle = requestAnimationFrame(playbackTick);
  playbackStep(frameTime);
}

/** Starts the animation-frame loop; later calls do nothing. */
export function startPlaybackLoop(): void {
  if (loopHandle !== null) return;
  loopHandle = requestAnimationFrame(playbackTick);
}

/** The current timeline time. */
export function getTime(): number {
  return usePlayback.getState().time;
}

/**
 * Starts playing from the current time (from 0 when at the end). When the element refuses to
 * start, the transport goes back to paused and the mixed soundtrack it started stops with it.
 */
export function play(): void {
  const { duration } = timeline();
  let t = getTime();
  if (t >= duration - RESTART_MARGIN) t = 0;
  session++;
  usePlayback.setState({ time: t, playing: true });
  if (hasMixedAudio()) startMixedAudioAt(t);
  alignVideoTo(t);
  const video = videoForSource(currentKey);
  if (!video) return;
  const mine = session;
  startVideo(video, () => {
    // A refusal that arrives after a later pause, seek or play belongs to nothing any more.
    if (mine !== session || !usePlayback.getState().playing) return;
    usePlayback.setState({ playing: false });
    stopMixedAudio();
  });
}

/** Stops playing; ends any preview range. */
export function pause(): void {
  session++;
  rangeEnd = null;
  rangeReturn = null;
  usePlayback.setState({ playing: false });
  stopMixedAudio();
  for (const video of allSourceVideos()) video.pause();
}

/** `pause` when playing, else `play`. */
export function togglePlay(): void {
  if (usePlayback.getState().playing) pause();
  else play();
}

/** Moves the clock to `t` (clamped to the timeline); ends any preview range; keeps playing when playing. */
export function seek(t: number): void {
  session++;
  rangeEnd = null;
  rangeReturn = null;
  const { duration } = timeline();
  const time = clamp(Number.isFinite(t) ? t : 0, 0, duration);
  usePlayback.setState({ time });
  alignVideoTo(time);
  if (!usePlayback.getState().playing) return;
  const video = videoForSource(currentKey);
  if (video) startVideo(video);
  if (hasMixedAudio()) startMixedAudioAt(time);
}

/** Plays from `start`; at `end` stops and, if the preview was paused before, returns to where it was. */
export function previewRange(start: number, end: number): void {
  const back = usePlayback.getState().playing ? null : getTime();
  seek(start);
  play();
  rangeEnd = end;
  rangeReturn = back;
}
