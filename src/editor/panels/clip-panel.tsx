// The Clip panel: facts of the selected clip, restoring a trim, speed, its sound and fades,
// the way to its cut's transition, order, split and delete; and the list of recordings.
import { useMemo } from 'react';
import { ArrowLeft, ArrowRight, Plus, RotateCcw, Scissors, Trash2 } from 'lucide-react';
import { Section, SliderField } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { select, useEditor } from '../../state/editor';
import { deleteSelection, moveClip, splitAt } from '../../state/edit-ops';
import { formatTime } from '../../state/format-time';
import { deriveTimeline, projectHasAudio, sourceMeta, type Span } from '../../render/timeline';
import { getTime } from '../../render/transport';
import { chooseRecording } from '../../library/intake';
import { Chips, KeyCap, Note, PanelButton, useSelectedId } from '../inspector-kit';
import { setClip } from '../panel-edits';
import { fadeLimit, isTrimmed, percent, restoredClip, seconds, SPEED_CHOICES } from '../panel-values';

/** Splits the clip at the playhead; tells the user when it split. */
export function splitAtPlayhead(): void {
  // Stays silent when `splitAt` reports no split. The playhead is read when the function is
  // called, so the button needs no subscription to the time.
  if (splitAt(getTime())) showToast('Clip split');
}

/** The recordings of the project and the button that adds one. */
export function RecordingsSection() {
  // Can be absent as well as empty; both mean there is just the main recording.
  const extras = useEditor((s) => s.project.extraSources);
  // The count adds one for the main recording, which is not in `extras`: two extra sources read as
  // 3 recordings. With no extras the sentence is dropped and the button and its hint remain.
  return (
    <Section title="Recordings">
      {extras && extras.length > 0 && (
        <Note>
          {extras.length + 1} recordings in this project: {extras.map((s) => s.meta.name).join(', ')} and the main one.
        </Note>
      )}
      <PanelButton onClick={() => void chooseRecording()}>
        <Plus size={14} aria-hidden />
        Add recording
      </PanelButton>
      <Note>Joins another video file after the last clip. Split, reorder and trim its clips like any other.</Note>
    </Section>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="fact">
      <span>{label}</span>
      <span className="fact-value">{value}</span>
    </div>
  );
}

/** A clip's fade in or out, in seconds, never longer than the clip allows. */
function FadeField({ label, max, value, onChange }: { label: string; max: number; value: number | undefined; onChange: (seconds: number) => void }) {
  // The clamp affects the display alone: a stored fade of 2 s under a limit of 1.5 s shows 1.5 s,
  // and the clip keeps its 2 s until the slider is moved. An unset fade shows as zero.
  return <SliderField label={label} min={0} max={max} step={0.05} value={Math.min(value ?? 0, max)} format={seconds} onChange={onChange} />;
}

function ClipControls({ span, spans }: { span: Span; spans: Span[] }) {
  const project = useEditor((s) => s.project);
  const clip = span.clip;
  // Counts from zero, so the title adds one, and `n - 1` is the last clip.
  const i = span.index;
  const n = spans.length;
  // Time on the timeline, taken from the span and not from the clip's source range. The "On
  // timeline" fact and the fade limit both rest on it.
  const length = span.end - span.start;
  // With a single recording every clip would name the same source, so that fact is shown just when
  // there are extras.
  const hasExtras = (project.extraSources?.length ?? 0) > 0;
  // One limit serves both fades, and it is worked out again whenever the clip's length on the
  // timeline changes.
  const fadeMax = fadeLimit(length);
  // The slider keys contain the clip's id, so edits of two clips do not share a key. A cut is
  // selected by the id of the clip before it, which is why the last clip has no transition
  // section. With three clips, the last one has index 2: "Later" is disabled and "Earlier" moves
  // it to index 1. Delete is disabled for a single clip, so this button can't empty the timeline.
  // Restoring passes a function, so it works on the clip as it is at the time of the edit.
  return (
    <>
      <Section title={`Clip ${i + 1} of ${n}`}>
        <div className="facts">
          <Fact label="Source" value={`${formatTime(clip.sourceStart, true)} – ${formatTime(clip.sourceEnd, true)}`} />
          {hasExtras && <Fact label="Recording" value={sourceMeta(project, clip.sourceId)?.name ?? 'Missing'} />}
          <Fact label="On timeline" value={formatTime(length, true)} />
        </div>
      </Section>
      {isTrimmed(project, clip) && (
        <Section title="Trim">
          <PanelButton onClick={() => setClip(clip.id, (c) => restoredClip(project, c))}>
            <RotateCcw size={14} aria-hidden />
            Restore the full recording
          </PanelButton>
          <Note>You can also drag the start or the end of the clip back out on the timeline to win back what you cut.</Note>
        </Section>
      )}
      <Section title="Speed">
        <Chips values={SPEED_CHOICES} isActive={(v) => v === clip.speed} label={(v) => `${v}×`} onPick={(speed) => setClip(clip.id, { speed })} />
      </Section>
      {projectHasAudio(project) && (
        <Section title="Sound">
          <SliderField label="Volume" min={0} max={2} step={0.05} value={clip.gain ?? 1} format={percent} onChange={(gain) => setClip(clip.id, { gain }, `gain:${clip.id}`)} />
          <FadeField label="Fade in" max={fadeMax} value={clip.fadeIn} onChange={(fadeIn) => setClip(clip.id, { fadeIn }, `fi:${clip.id}`)} />
          <FadeField label="Fade out" max={fadeMax} value={clip.fadeOut} onChange={(fadeOut) => setClip(clip.id, { fadeOut }, `fo:${clip.id}`)} />
          <Note>Only this clip. Fades are heard in the preview and the export; the transition crossfades at the cuts stay on top.</Note>
        </Section>
      )}
      {i < n - 1 && (
        <Section title="Transition to next clip">
          <PanelButton onClick={() => select({ kind: 'cut', id: clip.id })}>Edit this cut’s transition</PanelButton>
        </Section>
      )}
      {n > 1 && (
        <Section title="Order">
          <div className="btn-row">
            <PanelButton disabled={i === 0} onClick={() => moveClip(clip.id, i - 1)}>
              <ArrowLeft size={14} aria-hidden />
              Earlier
            </PanelButton>
            <PanelButton disabled={i === n - 1} onClick={() => moveClip(clip.id, i + 1)}>
              Later
              <ArrowRight size={14} aria-hidden />
            </PanelButton>
          </div>
          <Note>You can also drag a clip by its grip on the timeline. Zooms, texts and effects stay at their time.</Note>
        </Section>
      )}
      <Section>
        <div className="btn-row">
          <PanelButton onClick={splitAtPlayhead}>
            <Scissors size={14} aria-hidden />
            Split
          </PanelButton>
          <PanelButton danger disabled={n < 2} onClick={deleteSelection}>
            <Trash2 size={14} aria-hidden />
            Delete clip
          </PanelButton>
        </div>
      </Section>
    </>
  );
}

/** The selected clip's controls, or how to select one, and the recordings. */
export function ClipPanel() {
  // Null when no clip is selected; the lookup below handles that case.
  const id = useSelectedId('clip');
  const project = useEditor((s) => s.project);
  // Derived once per project object, so a change of selection alone reuses the spans. The full
  // list is passed on because the controls need the number of clips.
  const spans = useMemo(() => deriveTimeline(project).spans, [project]);
  // The span is looked up again on every render instead of being kept, so its times and index
  // follow each edit.
  const span = id === null ? undefined : spans.find((s) => s.clip.id === id);
  // Also covers an id that no longer belongs to a clip, for example after a deletion: the panel
  // falls back to the hint.
  if (!span) {
    return (
      <>
        <div className="panel-body">
          <Note>
            Select a clip on the timeline to change its speed or its order. Transitions have their own tab. Press <KeyCap>S</KeyCap> to split at
            the playhead.
          </Note>
        </div>
        <RecordingsSection />
      </>
    );
  }
  // The controls get a span that certainly exists, so they need no empty case of their own.
  return <ClipControls span={span} spans={spans} />;
}
