// The Audio tab: the selected sound segment, the recording's own sound (volume, loudness,
// noise reduction), typing and click sounds made from the recorded keys and clicks, and the
// background music. Every change is one commit into the project; the mix follows by itself.
import { useMemo } from 'react';
import { Keyboard, Loader2, MousePointerClick, Music, Play, Scissors, Trash2 } from 'lucide-react';
import { Field, Section, SegmentedControl, SliderField, ToggleRow } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { commitProject, useEditor } from '../../state/editor';
import { findSoundSegment, splitSoundSegment, upsertSoundSegment } from '../../state/edit-ops';
import type { ClickSoundSettings, KeySoundSettings, MusicSettings, Project, SoundSegment } from '../../state/project';
import { formatTime } from '../../state/format-time';
import { DEFAULT_AUDIO_SETTINGS, useAudioMix } from '../../render/audio-mix';
import { DEFAULT_CLICK_SOUNDS, DEFAULT_KEY_SOUNDS } from '../../render/sound-vocabulary';
import { CLICK_SOUND_STYLES, KEY_SOUND_PROFILES, normalizeClickStyle } from '../../render/sound-catalogues';
import { projectHasAudio } from '../../render/timeline';
import { getTime } from '../../render/transport';
import {
  KEYBOARD_PROFILE_ALIASES,
  NOISE_REDUCTION_LEVELS,
  addMusic,
  previewClickSound,
  previewKeyboardSound,
  setAudio,
} from '../audio-previews';
import { Note } from '../panels-extra-kit';
import './audio-panel.css';

/**
 * Turns a factor into a whole percentage: 0.256 reads 26%, and 2, the top of the recording's
 * volume slider, reads 200%. Only the text is rounded; the slider's value keeps its fraction.
 */
const pct = (v: number) => `${Math.round(v * 100)}%`;
/**
 * Just an exact zero reads Off. One step of the fade sliders up, 0.05, already reads 0.05s, so a
 * very short fade can be told from none.
 */
const secs = (v: number) => (v === 0 ? 'Off' : `${v.toFixed(2)}s`);

/**
 * Makes a handler for `.catch`, with `what` bound in advance as the label of the console entry.
 * The buttons below start promises with `void`, so without such a handler a failure would surface
 * as an unhandled rejection. Nothing is shown to the user from here.
 */
function warn(what: string) {
  return (error: unknown) => console.warn(what, error);
}

/** Whether the primary recording or an extra source has at least one recorded click. */
export function projectHasClicks(project: Project): boolean {
  // A project without a cursor track, or a track without a clicks list, counts as zero clicks. One
  // click here settles the answer, so the extra sources are not looked through.
  if ((project.cursorTrack?.clicks?.length ?? 0) > 0) return true;
  // Extra sources carry cursor tracks of their own, so a project whose main recording has no
  // clicks can still offer click sounds.
  return (project.extraSources ?? []).some((s) => (s.cursorTrack?.clicks?.length ?? 0) > 0);
}

/**
 * Merges three layers, the later one winning: the defaults, what the project has stored, then the
 * change. Switching on typing sounds in a project without `keys` therefore stores a complete
 * object: `{ enabled: true }` gains its profile and volume from the defaults. The merge runs
 * inside the function given to `setAudio`, on the settings it passes in, not on those of the last
 * render. Of the callers, the volume slider passes a `key`; the toggle and the sound choice leave
 * it out.
 */
function setKeys(change: Partial<KeySoundSettings>, key?: string) {
  setAudio((audio) => ({ keys: { ...DEFAULT_KEY_SOUNDS, ...audio.keys, ...change } }), key);
}

/**
 * The same three-layer merge as in `setKeys`, for the click sounds. Keep the spread order: with
 * the defaults last, every stored style and volume would be overwritten on each change.
 */
function setClicks(change: Partial<ClickSoundSettings>, key?: string) {
  setAudio((audio) => ({ clicks: { ...DEFAULT_CLICK_SOUNDS, ...audio.clicks, ...change } }), key);
}

/**
 * Music has no defaults to fall back on, since it stands for a picked file. Without music the
 * change becomes an empty patch; otherwise a late slider event could create a music object that
 * has a volume but no name.
 */
function setMusic(change: Partial<MusicSettings>, key?: string) {
  setAudio((audio) => (audio.music ? { music: { ...audio.music, ...change } } : {}), key);
}

/** The controls of a made sound that is on: which sound, its volume and a button to hear it. */
function SoundChoice<T extends string>(props: {
  label: string;
  /** Lets the choices wrap onto more lines. */
  wrap?: boolean;
  /**
   * Has to equal the value of one of `options` for that choice to be marked. Stored ids can be
   * older spellings, so both callers translate theirs before passing it in.
   */
  value: T;
  options: ReadonlyArray<{ value: T; label: string }>;
  onPick: (value: T) => void;
  volumeLabel: string;
  /**
   * A factor from 0 to 1, shown as a percentage. Made sounds stop at 100%, while the recording's
   * own volume goes up to 200%.
   */
  volume: number;
  onVolume: (volume: number) => void;
  hearLabel: string;
  /**
   * Returns nothing, so a caller that starts an asynchronous preview must deal with its failure
   * itself.
   */
  onHear: () => void;
}) {
  // Holds no state: what is shown comes from the props, and picks and slider moves go straight out
  // through the callbacks. That is what lets typing and click sounds share it.
  return (
    <>
      <Field label={props.label}>
        <SegmentedControl className={props.wrap ? 'px-seg-wrap' : undefined} value={props.value} options={props.options} onChange={props.onPick} />
      </Field>
      <SliderField label={props.volumeLabel} value={props.volume} min={0} max={1} format={pct} onChange={props.onVolume} />
      <button type="button" className="btn sm px-hear" onClick={props.onHear}>
        <Play size={13} /> {props.hearLabel}
      </button>
    </>
  );
}

/** The Audio tab. */
export function AudioPanel() {
  // Takes the whole project, because the sections below also depend on its tracks, sources and
  // volume, not just on `audio`.
  const project = useEditor((s) => s.project);
  // Comes from the mix's own store, not from the project, so the spinner can come and go without a
  // commit.
  const busy = useAudioMix((s) => s.busy);
  // A project that has no audio settings yet is shown with the defaults. They are not written back
  // here; the first change does that. `keys`, `clicks` and `music` may still be absent afterwards,
  // which is why they are read with `?.` or tested first.
  const audio = project.audio ?? DEFAULT_AUDIO_SETTINGS;
  const keys = audio.keys;
  const clicks = audio.clicks;
  const music = audio.music;
  // A missing track and an empty one are treated alike: the typing controls give way to the hint
  // about recording key presses.
  const hasKeys = (project.keyTrack?.length ?? 0) > 0;

  // Sliders pass a key such as 'volume' or 'music-volume' with their changes, toggles and choices
  // none; keep the keys distinct when adding a slider. Noise reduction is a number in the project
  // but a string in the segmented control, so it goes through `String` on the way in and `Number`
  // on the way out. The recording's volume sits on the project itself and is committed directly,
  // while the other settings go through `setAudio`. Removing music stores null, which brings back
  // the add button.
  return (
    <div className="px-panel">
      <SoundSegmentSection />

      <Section
        title="Recording"
        action={
          busy ? (
            <span className="px-busy" role="status" aria-label="Processing">
              <Loader2 className="px-spin" size={14} />
            </span>
          ) : undefined
        }
      >
        {projectHasAudio(project) ? (
          <>
            <SliderField
              label="Volume"
              value={project.volume}
              min={0}
              max={2}
              format={pct}
              onChange={(v) => commitProject((p) => ({ ...p, volume: v }), 'volume')}
            />
            <ToggleRow label="Normalize loudness" on={audio.normalize} onChange={(on) => setAudio({ normalize: on })} />
            <Field label="Noise reduction">
              <SegmentedControl
                value={String(audio.denoise)}
                options={NOISE_REDUCTION_LEVELS.map((l) => ({ value: String(l.value), label: l.label }))}
                onChange={(v) => setAudio({ denoise: Number(v) })}
              />
            </Field>
            <Note>
              Normalizing brings your voice to a steady level. Noise reduction removes fans, hum and hiss — preview it, it plays
              exactly as it will export.
            </Note>
          </>
        ) : (
          <Note>This recording has no sound. You can still add music below.</Note>
        )}
      </Section>

      <Section title="Keyboard sounds">
        {hasKeys ? (
          <>
            <ToggleRow label="Add typing sounds" on={keys?.enabled === true} onChange={(on) => setKeys({ enabled: on })} />
            {keys?.enabled && (
              <SoundChoice
                label="Keyboard"
                value={KEYBOARD_PROFILE_ALIASES[keys.profile] ?? keys.profile}
                options={KEY_SOUND_PROFILES.map((p) => ({ value: p.id, label: p.label }))}
                onPick={(profile) => setKeys({ profile })}
                volumeLabel="Typing volume"
                volume={keys.volume}
                onVolume={(v) => setKeys({ volume: v }, 'keys-volume')}
                hearLabel="Hear this keyboard"
                onHear={() => void previewKeyboardSound(keys.profile, keys.volume).catch(warn('Keyboard preview failed'))}
              />
            )}
            <div className="px-hint">
              Every key has its own sound — space, enter, backspace and the rest differ — played in time with your typing, even after
              cuts and speed changes.
            </div>
          </>
        ) : (
          <Note icon={<Keyboard size={15} />}>
            Turn on “Record key presses for keyboard sounds” before recording to add typing sounds here.
          </Note>
        )}
      </Section>

      <Section title="Click sounds">
        {projectHasClicks(project) ? (
          <>
            <ToggleRow label="Add a sound on every click" on={clicks?.enabled === true} onChange={(on) => setClicks({ enabled: on })} />
            {clicks?.enabled && (
              <SoundChoice
                label="Sound"
                wrap
                value={normalizeClickStyle(clicks.style)}
                options={CLICK_SOUND_STYLES.map((s) => ({ value: s.id, label: s.label }))}
                onPick={(style) => setClicks({ style })}
                volumeLabel="Click volume"
                volume={clicks.volume}
                onVolume={(v) => setClicks({ volume: v }, 'click-volume')}
                hearLabel="Hear it"
                onHear={() => void previewClickSound(clicks.style, clicks.volume).catch(warn('Click preview failed'))}
              />
            )}
            <Note icon={<MousePointerClick size={15} />}>
              Played at every click of the recording, even after cuts and speed changes. It shows up on the sound track of the
              timeline, where you can cut, mute or fade it.
            </Note>
          </>
        ) : (
          <Note>This recording has no recorded clicks. Click sounds work on recordings made with the Vexlo desktop recorder.</Note>
        )}
      </Section>

      <Section title="Background music">
        {music ? (
          <>
            <div className="px-music-card">
              <span className="px-music-icon">
                <Music size={16} />
              </span>
              <div className="px-music-text">
                <b>{music.name}</b>
                <span>Loops under the whole video</span>
              </div>
              <button type="button" className="btn sm" onClick={() => void addMusic(music).catch(warn('Music not added'))}>
                Replace
              </button>
            </div>
            <SliderField
              label="Music volume"
              value={music.volume}
              min={0}
              max={1}
              format={pct}
              onChange={(v) => setMusic({ volume: v }, 'music-volume')}
            />
            <ToggleRow label="Lower under speech" on={music.duck} onChange={(on) => setMusic({ duck: on })} />
            <ToggleRow label="Fade in & out" on={music.fade} onChange={(on) => setMusic({ fade: on })} />
            <button type="button" className="btn sm px-delete" onClick={() => setAudio({ music: null })}>
              <Trash2 size={13} /> Remove music
            </button>
          </>
        ) : (
          <button type="button" className="px-add-music" onClick={() => void addMusic(null).catch(warn('Music not added'))}>
            <span className="px-music-icon">
              <Music size={18} />
            </span>
            <span className="px-add-music-text">
              <b>Add music</b>
              <span>MP3, WAV, M4A or OGG — it loops and ducks under your voice</span>
            </span>
          </button>
        )}
      </Section>
    </div>
  );
}

/** The selected sound segment's own settings: mute, volume, fades, and a split at the playhead. */
export function SoundSegmentSection() {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.selection);
  // Implicit segments are made afresh on every lookup, so the lookup runs per project, not per store read.
  const segment = useMemo(
    () => (selection?.kind === 'sound' ? findSoundSegment(project, selection.id) : null),
    [project, selection],
  );
  // Covers both no selected sound and a selected id that no longer finds a segment. It has to stay
  // below the hooks, since React needs the same hooks to run on every render.
  if (!segment) return null;
  // Clamped so that a segment whose end lies before its start counts as empty instead of giving a
  // negative length.
  const length = Math.max(0, segment.end - segment.start);
  // Half the length keeps the two fades from overlapping, 3 seconds is the ceiling, and 0.05
  // leaves the slider one step to move. A segment of 4 s allows 2 s, one of 10 s allows 3 s, and
  // one of 0.06 s gets the floor of 0.05 s.
  const maxFade = Math.max(0.05, Math.min(3, length / 2));
  // Passes on the whole segment with the patch over it, not the patch alone: an implicit segment
  // has no stored entry that a patch could be applied to.
  const change = (patch: Partial<SoundSegment>) => upsertSoundSegment({ ...segment, ...patch });
  // The toggle is a discrete change: its own undo step, never merged with a slider's drag.
  const toggle = (patch: Partial<SoundSegment>) => upsertSoundSegment({ ...segment, ...patch }, null);
  // Just the kind 'keys' is told apart; any other kind gets the click title.
  const title = segment.kind === 'keys' ? 'Typing sound segment' : 'Click sound segment';
  // The fades are clamped for display: a stored fade of 2 s on a segment since cut to 1 s shows as
  // 0.5 s, and the stored number stays until the slider is moved. A segment without a volume of
  // its own shows 100%.
  return (
    <Section
      title={title}
      action={
        <span className="px-meta">
          {formatTime(segment.start, true)} – {formatTime(segment.end, true)}
        </span>
      }
    >
      <ToggleRow label="Mute this segment" on={segment.muted === true} onChange={(on) => toggle({ muted: on })} />
      <SliderField label="Segment volume" value={segment.volume ?? 1} min={0} max={2} format={pct} onChange={(v) => change({ volume: v })} />
      <SliderField
        label="Fade in"
        value={Math.min(segment.fadeIn ?? 0, maxFade)}
        min={0}
        max={maxFade}
        step={0.05}
        format={secs}
        onChange={(v) => change({ fadeIn: v })}
      />
      <SliderField
        label="Fade out"
        value={Math.min(segment.fadeOut ?? 0, maxFade)}
        min={0}
        max={maxFade}
        step={0.05}
        format={secs}
        onChange={(v) => change({ fadeOut: v })}
      />
      <button
        type="button"
        className="btn sm"
        onClick={() => {
          // The playhead is read at the moment of the click instead of being subscribed to, so
          // playback does not re-render the section. A falsy result means nothing was split, and
          // the user is told why.
          if (!splitSoundSegment(segment.id, getTime())) showToast('Move the playhead inside the segment first');
        }}
      >
        <Scissors size={13} /> Split at the playhead
      </button>
    </Section>
  );
}
