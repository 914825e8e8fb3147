// Key and click sounds of a project as whole stereo tracks of the soundtrack's length, which the
// audio mix lays under the recording: the events placed on the timeline and shaped by their
// segments, rendered from the recorded pack (or the synthesiser when it cannot load).
import type { Project } from '../state/project';
import { createPcmBuffer, type PcmBuffer } from './dsp';
import { KEY_SOUND_PACKS, normalizeKeyProfile } from './sound-catalogues';
import { type TimelineLike, applySoundSegments, clickEventsOnTimeline, keyEventsOnTimeline, keySoundsActive, needsClickSounds, soundSegmentsOf } from './sound-events';
import { loadClickTakes, loadKeyPack } from './sound-packs';
import { clickSteps, drainYielding, keySoundSteps } from './sound-synth';

function trackLength(timeline: TimelineLike, R: number): number {
  return Math.max(1, Math.ceil(timeline.duration * R));
}

/** The project's key sounds as a stereo buffer of the soundtrack's length, or null when none. */
export async function renderKeySoundTrack(project: Project, timeline: TimelineLike, R: number): Promise<PcmBuffer | null> {
  const keys = project.audio?.keys;
  if (!keys || !keySoundsActive(project) || !project.keyTrack) return null;
  const profile = normalizeKeyProfile(keys.profile);
  const pack = await loadKeyPack(KEY_SOUND_PACKS[profile].pack, R);
  const events = applySoundSegments(
    keyEventsOnTimeline(timeline.spans, project.keyTrack),
    soundSegmentsOf(project, 'keys', timeline.duration),
  );
  const out = stereoTrack(timeline, R);
  await drainYielding(keySoundSteps(events, profile, keys.volume, R, out.length, pack, channelsOf(out)));
  return out;
}

/** The project's click sounds as a stereo buffer, or null when none (clicks have no synthesiser). */
export async function renderClickSoundTrack(project: Project, timeline: TimelineLike, R: number): Promise<PcmBuffer | null> {
  const clicks = project.audio?.clicks;
  if (!clicks || !needsClickSounds(project)) return null;
  const takes = await loadClickTakes(clicks.style, R);
  if (!takes) return null;
  const events = applySoundSegments(clickEventsOnTimeline(project, timeline.spans), soundSegmentsOf(project, 'clicks', timeline.duration));
  const out = stereoTrack(timeline, R);
  await drainYielding(clickSteps(events, takes, clicks.style, clicks.volume, R, out.length, channelsOf(out)));
  return out;
}

/** A silent stereo buffer of the soundtrack's length, mixed into in place. */
function stereoTrack(timeline: TimelineLike, R: number): PcmBuffer {
  return createPcmBuffer(2, trackLength(timeline, R), R);
}

function channelsOf(buffer: PcmBuffer): [Float32Array, Float32Array] {
  return [buffer.getChannelData(0), buffer.getChannelData(1)];
}
