// Edit operations on sound segments: deleting, splitting and upserting the stretches of the
// timeline that shape key and click sounds. An implicit whole-video segment (`all-keys`,
// `all-clicks`) is never stored until an edit turns it into stored ones.
import type { SoundKind } from '../render/sound-vocabulary';
import { soundSegmentsOf } from '../render/sound-events';
import { deriveTimeline } from '../render/timeline';
import { commitProject, select, useEditor } from './editor';
import { newId } from './ids';
import type { AudioSettings, Project, SoundSegment } from './project';

/** Split margin: a split must lie at least this far inside the segment (timeline seconds). */
export const SOUND_SPLIT_MARGIN = 0.1;
// Float slack so that a split exactly at the margin is allowed.
const EPS = 1e-9;

/** A segment by id: a stored one as stored, else an effective one of either kind (implicit ones too). */
export function findSoundSegment(project: Project, id: string): SoundSegment | null {
  const stored = project.soundSegs?.find((s) => s.id === id);
  if (stored) return stored;
  const duration = deriveTimeline(project).duration;
  const kinds: SoundKind[] = ['keys', 'clicks'];
  for (const kind of kinds) {
    const found = soundSegmentsOf(project, kind, duration).find((s) => s.id === id);
    if (found) return found;
  }
  return null;
}

function switchedOff(audio: AudioSettings | undefined, kind: SoundKind): AudioSettings | undefined {
  if (!audio) return audio;
  if (kind === 'keys') return audio.keys ? { ...audio, keys: { ...audio.keys, enabled: false } } : audio;
  return audio.clicks ? { ...audio, clicks: { ...audio.clicks, enabled: false } } : audio;
}

/**
 * Removes a sound segment. When no stored segment of its kind is left, that kind of sound is
 * switched off, so deleting the implicit whole-video segment silences it.
 */
export function deleteSoundSegment(id: string): void {
  const project = useEditor.getState().project;
  const segment = findSoundSegment(project, id);
  if (!segment) return;
  const next: Project = { ...project };
  if (project.soundSegs?.some((s) => s.id === id)) next.soundSegs = project.soundSegs.filter((s) => s.id !== id);
  if (!(next.soundSegs ?? []).some((s) => s.kind === segment.kind)) {
    const audio = switchedOff(project.audio, segment.kind);
    if (audio) next.audio = audio;
  }
  if (next.soundSegs === project.soundSegs && next.audio === project.audio) return;
  commitProject(() => next);
}

/**
 * Splits a sound segment at a timeline time into two stored segments: the left keeps the id,
 * ends at the time, is no longer open and loses its fade-out; the right is new, starts at the
 * time and loses its fade-in. Refused (false) within 0.1 s of either end. Selects the right part.
 */
export function splitSoundSegment(id: string, time: number): boolean {
  const project = useEditor.getState().project;
  const segment = findSoundSegment(project, id);
  if (!segment || !Number.isFinite(time)) return false;
  if (time - segment.start < SOUND_SPLIT_MARGIN - EPS || segment.end - time < SOUND_SPLIT_MARGIN - EPS) return false;
  const { fadeOut: _fadeOut, ...leftBase } = segment;
  const { fadeIn: _fadeIn, ...rightBase } = segment;
  const left: SoundSegment = { ...leftBase, end: time, open: false };
  const right: SoundSegment = { ...rightBase, id: newId('snd'), start: time };
  const stored = project.soundSegs ?? [];
  const soundSegs = [...stored.filter((s) => s.id !== id), left, right].sort((a, b) => a.start - b.start);
  commitProject(() => ({ ...project, soundSegs }));
  select({ kind: 'sound', id: right.id });
  return true;
}

/**
 * Replaces the stored segment with the same id, or appends it. By default it commits with the key
 * `sound:<id>`, so one drag of an edge or a slider is one undo step; `key` null commits without
 * one, for a discrete change (a toggle) that is a step of its own.
 */
export function upsertSoundSegment(segment: SoundSegment, key: string | null = `sound:${segment.id}`): void {
  commitProject((project) => {
    const stored = project.soundSegs ?? [];
    const at = stored.findIndex((s) => s.id === segment.id);
    const soundSegs = at < 0 ? [...stored, segment] : stored.map((s, i) => (i === at ? segment : s));
    return { ...project, soundSegs };
  }, key ?? undefined);
}
