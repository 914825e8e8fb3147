// Key presses and clicks on the edited timeline: which sounds a project has on, where each
// recorded press and click lands after cuts and speed changes, and the sound segments that
// keep, fade or mute them.
import type { Clip, CursorTrack, KeyClass, KeyEvent, Project, SoundSegment } from '../state/project';
import type { SoundEvent, SoundKind } from './sound-vocabulary';

/** The id of a kind's implicit whole-video segment. */
export function implicitSegmentId(kind: SoundKind): string {
  return `all-${kind}`;
}

/**
 * Whether key sounds (`keys`) or click sounds (`clicks`) are switched on. A project whose audio
 * settings lack the entry has them off: it is mixed with the plain defaults, which carry neither.
 */
export function soundKindEnabled(project: Project, kind: SoundKind): boolean {
  const audio = project.audio;
  if (kind === 'keys') return audio?.keys?.enabled === true;
  return audio?.clicks?.enabled === true;
}

/**
 * The sound segments of a kind over a video of total duration `duration`: none when the kind is
 * off; else the stored ones (open ones reach at least the end, only those starting before the
 * end); with none stored, one implicit open segment over the whole video.
 */
export function soundSegmentsOf(project: Project, kind: SoundKind, duration: number): SoundSegment[] {
  if (!soundKindEnabled(project, kind)) return [];
  const stored = (project.soundSegs ?? []).filter((s) => s.kind === kind);
  if (stored.length === 0) {
    return [{ id: implicitSegmentId(kind), kind, start: 0, end: duration, open: true }];
  }
  const out: SoundSegment[] = [];
  for (const s of stored) {
    const seg = s.open && s.end < duration ? { ...s, end: duration } : s;
    if (seg.start < duration) out.push(seg);
  }
  return out;
}




/** What the event mappers need of a span: the clip and its place on the timeline. */
export interface SpanLike {
  clip: Clip;
  start: number;
  end: number;
}

/** What the renderers need of the derived timeline. */
export interface TimelineLike {
  spans: readonly SpanLike[];
  duration: number;
}

function cursorTrackOf(project: Project, sourceId: string | undefined): CursorTrack | null {
  if (!sourceId) return project.cursorTrack ?? null;
  return project.extraSources?.find((s) => s.id === sourceId)?.cursorTrack ?? null;
}

/** Key sounds are on and the project has key events to voice. */
export function keySoundsActive(project: Project): boolean {
  return soundKindEnabled(project, 'keys') && (project.keyTrack?.length ?? 0) > 0;
}

/** Click sounds are on and the primary or an extra source has at least one recorded click. */
export function needsClickSounds(project: Project): boolean {
  if (!soundKindEnabled(project, 'clicks')) return false;
  if ((project.cursorTrack?.clicks?.length ?? 0) > 0) return true;
  return (project.extraSources ?? []).some((s) => (s.cursorTrack?.clicks?.length ?? 0) > 0);
}

/**
 * Key events of the primary recording placed on the timeline through every span that shows
 * them, sorted by time; a release whose press was cut away is dropped.
 */
export function keyEventsOnTimeline(spans: readonly SpanLike[], track: readonly KeyEvent[]): SoundEvent[] {
  const placed: SoundEvent[] = [];
  for (const span of spans) {
    const { clip } = span;
    if (clip.sourceId) continue;
    for (const e of track) {
      if (e.t >= clip.sourceStart && e.t < clip.sourceEnd) {
        placed.push({ t: span.start + (e.t - clip.sourceStart) / clip.speed, key: e.key, down: e.down });
      }
    }
  }
  placed.sort((a, b) => a.t - b.t);
  const pending = new Map<KeyClass, number>();
  const out: SoundEvent[] = [];
  for (const e of placed) {
    const key = e.key as KeyClass;
    const open = pending.get(key) ?? 0;
    if (e.down) pending.set(key, open + 1);
    else if (open === 0) continue;
    else pending.set(key, open - 1);
    out.push(e);
  }
  return out;
}

/** Clicks of each span's source placed on the timeline, sorted by time. */
export function clickEventsOnTimeline(project: Project, spans: readonly SpanLike[]): SoundEvent[] {
  const out: SoundEvent[] = [];
  for (const span of spans) {
    const { clip } = span;
    const clicks = cursorTrackOf(project, clip.sourceId)?.clicks ?? [];
    for (const c of clicks) {
      if (c.t >= clip.sourceStart && c.t < clip.sourceEnd) out.push({ t: span.start + (c.t - clip.sourceStart) / clip.speed });
    }
  }
  return out.sort((a, b) => a.t - b.t);
}

/** Gain of a segment at timeline time t: 0 when muted, else volume (0..2) times its fades. */
export function segmentGainAt(s: SoundSegment, t: number): number {
  if (s.muted) return 0;
  const volume = Math.min(2, Math.max(0, s.volume ?? 1));
  const a = s.fadeIn && s.fadeIn > 0 ? Math.min(1, (t - s.start) / s.fadeIn) : 1;
  const b = s.fadeOut && s.fadeOut > 0 ? Math.min(1, (s.end - t) / s.fadeOut) : 1;
  return volume * Math.max(0, Math.min(a, b));
}

/** Gives each event the gain of the first segment holding it; drops events in none or near silent. */
export function applySoundSegments(events: readonly SoundEvent[], segments: readonly SoundSegment[]): SoundEvent[] {
  const out: SoundEvent[] = [];
  for (const e of events) {
    const seg = segments.find((s) => s.start <= e.t && e.t < s.end);
    if (!seg) continue;
    const gain = segmentGainAt(seg, e.t) * (e.gain ?? 1);
    if (gain <= 0.001) continue;
    out.push({ ...e, gain });
  }
  return out;
}
