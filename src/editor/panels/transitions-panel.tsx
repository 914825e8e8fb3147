// The Transitions tab: the start of the video, every cut and the end as rows, and the
// controls of the selected one (preset, duration, the personal library, the editor of a
// custom transition, sound and cursor at a cut), plus the actions over all cuts.
import { useMemo, useState } from 'react';
import { Play, Plus } from 'lucide-react';
import { Section, SliderField, ToggleRow } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { commitProject, select, setCutTransition, setInspectorTab, useEditor } from '../../state/editor';
import type { CustomTransition, Transition } from '../../state/project';
import { deriveTimeline } from '../../render/timeline';
import { previewRange } from '../../render/transport';
import {
  TRANSITION_PRESETS,
  customFromPreset,
  newCustomTransition,
  saveCustomTransition,
  transitionName,
  upsertMyTransition,
  useMyTransitions,
} from '../../state/transition-library';
import { TransitionPicker } from '../transition-preview';
import { TransitionEditorDialog } from '../custom-transition-editor';
import { Chip, Note } from '../panels-extra-kit';
import {
  applyToEveryCut,
  newCutTransitionFrom,
  patchTransitionRow,
  replayRange,
  rowMatches,
  rowSummary,
  transitionRows,
} from '../transition-rows';
import './transitions-panel.css';

/** The Transitions tab. */
export function TransitionsPanel() {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.selection);
  // The transition that new cuts receive, or null when the setting is off. It is kept in the
  // editor state, apart from the transitions of the existing cuts.
  const cutTransition = useEditor((s) => s.cutTransition);
  const library = useMyTransitions((s) => s.items);
  // This flag alone doesn't show the dialog: the active row must also hold a custom transition
  // with its definition. Selecting a row without one therefore hides the editor even while the
  // flag is still true.
  const [editing, setEditing] = useState(false);
  // Depends on the project only, so selecting another row doesn't derive the timeline again. The
  // rows below are built from its spans, and replays use its duration.
  const timeline = useMemo(() => deriveTimeline(project), [project]);
  const rows = useMemo(() => transitionRows(project, timeline.spans), [project, timeline]);
  // Looked up among the current rows on each render, so it carries the latest values after a
  // commit. It is null when the selection matches no row, for example when a text is selected, and
  // the panel then shows the hint to pick one.
  const active = rows.find((r) => rowMatches(r, selection)) ?? null;

  // The common path for edits of the active row. Only the properties given are passed on, and the
  // optional key is for the duration slider, which sends many values in a row.
  const patch = (p: Partial<Transition>, key?: string) => {
    if (!active) return;
    commitProject((prj) => patchTransitionRow(prj, active, p), key);
  };
  // The duration comes from the caller, while the row and the length of the whole timeline are
  // what replayRange needs to place the stretch to play. Without an active row there is nothing to
  // replay.
  const replay = (d: number) => {
    if (!active) return;
    const [a, b] = replayRange(active, d, timeline.duration);
    previewRange(a, b);
  };
  // Puts a custom transition on the active row. For one that is new, made from scratch or from a
  // preset, openEditor is true: it is stored in the library first, so it can be reused later, and
  // the editor opens on it. A transition picked from the library is there already and is only
  // applied.
  const putCustom = (ct: CustomTransition, openEditor: boolean) => {
    if (openEditor) upsertMyTransition(ct);
    // The type and the definition go in one patch, so the row never has the custom type with the
    // definition still to come. The editor's open condition needs both.
    patch({ type: 'custom', custom: ct });
    if (openEditor) setEditing(true);
  };

  // Besides the wording, this sets the range of the duration slider: 0.2 to 1.6 seconds for a cut,
  // and 0.3 to 2.5 for the start or the end of the video. The sound and cursor toggles are shown
  // for cuts only.
  const isCut = active?.kind === 'cut';
  // The actions over all cuts need a model to copy: the active row must be a cut and must have a
  // transition. The start, the end and a plain cut leave both controls disabled.
  const allCutsUsable = active !== null && isCut && active.value.type !== 'none';
  // The toggle is derived by comparing the stored setting with the selected cut. If new cuts get a
  // duration of 0.5 and the selected cut has 0.8, it shows as off, so moving the selection can
  // change the toggle while the setting stays the same.
  const everyNewCut =
    allCutsUsable &&
    cutTransition !== null &&
    cutTransition.type === active.value.type &&
    cutTransition.duration === active.value.duration;

  // Sound and cursor count as on unless they are stored as false, so a transition without these
  // properties shows both toggles on. Rows are keyed by kind and id together, because an id need
  // only be unique within its kind.
  return (
    <div className="px-panel">
      <Section>
        <div className="pxt-rows" role="list">
          {rows.map((row) => (
            <button
              key={`${row.kind}:${row.id}`}
              type="button"
              role="listitem"
              className={active === row ? 'pxt-row active' : 'pxt-row'}
              aria-current={active === row}
              onClick={() => select({ kind: row.kind, id: row.id })}
            >
              <span className="pxt-row-label">{row.label}</span>
              <span className="pxt-row-value">{rowSummary(row.value)}</span>
            </button>
          ))}
        </div>
        {timeline.spans.length < 2 && (
          <Note>
            Cuts appear here once the video is split (press <kbd>S</kbd> at the playhead). Each cut gets its own transition.
          </Note>
        )}
      </Section>

      {active ? (
        <>
          <Section title={active.label}>
            <TransitionPicker
              value={active.value.type}
              noneLabel={isCut ? 'Cut' : 'None'}
              onPick={(type) => {
                // Only the type is patched, so the duration passed to the replay is the one
                // already on the row from this render. Choosing "none" plays nothing, as no
                // transition is left to show.
                patch({ type });
                if (type !== 'none') replay(active.value.duration);
              }}
            />
            {active.value.type !== 'none' && (
              <div className="pxt-duration">
                <SliderField
                  label="Duration"
                  value={active.value.duration}
                  min={isCut ? 0.2 : 0.3}
                  max={isCut ? 1.6 : 2.5}
                  step={0.05}
                  format={(v) => `${v.toFixed(2)}s`}
                  onChange={(v) => patch({ duration: v }, `tr-dur:${active.id}`)}
                />
                <button type="button" className="btn sm" onClick={() => replay(active.value.duration)}>
                  <Play size={13} /> Replay
                </button>
              </div>
            )}
          </Section>

          <Section title="Your transitions">
            {library.length > 0 && (
              <div className="pxt-lib-rows">
                {library.map((ct) => {
                  // The type is tested as well as the id, so a library row is highlighted only
                  // while the custom transition is the one in use, not merely because a definition
                  // is present on the row.
                  const on = active.value.type === 'custom' && active.value.custom?.id === ct.id;
                  return (
                    <button
                      key={ct.id}
                      type="button"
                      className={on ? 'pxt-lib-row active' : 'pxt-lib-row'}
                      aria-pressed={on}
                      onClick={() => putCustom(ct, false)}
                    >
                      {ct.name || 'Custom'}
                    </button>
                  );
                })}
              </div>
            )}
            <div className="pxt-actions">
              <button type="button" className="btn sm" onClick={() => putCustom(newCustomTransition(), true)}>
                <Plus size={14} /> Create a transition
              </button>
              {library.length > 0 && (
                <button type="button" className="btn sm ghost" onClick={() => setInspectorTab('mytransitions')}>
                  Manage my transitions
                </button>
              )}
            </div>
            <div className="px-chips">
              {TRANSITION_PRESETS.map((preset) => (
                <Chip key={preset.name} onClick={() => putCustom(customFromPreset(preset), true)}>
                  {preset.name}
                </Chip>
              ))}
            </div>
          </Section>

          {active.value.type === 'custom' && active.value.custom && (
            <Section title="Edit">
              <button type="button" className="btn primary" onClick={() => setEditing(true)}>
                Open the transition editor
              </button>
            </Section>
          )}

          {isCut && (
            <Section title="Sound and cursor">
              <ToggleRow label="Crossfade the sound" on={active.value.sound !== false} onChange={(on) => patch({ sound: on })} />
              <ToggleRow label="Glide the cursor" on={active.value.cursor !== false} onChange={(on) => patch({ cursor: on })} />
              <Note>
                The sound fades out of one clip and into the next, and the cursor travels from where it was to where it is, instead
                of jumping.
              </Note>
            </Section>
          )}
        </>
      ) : (
        <Section>
          <div className="px-empty">
            Pick a row above, or click a transition marker on the timeline, to choose its style and length. Every cut has its own.
          </div>
        </Section>
      )}

      {timeline.spans.length > 1 && (
        <Section title="All cuts">
          <button
            type="button"
            className="btn sm"
            disabled={!allCutsUsable}
            onClick={() => {
              // Repeats the disabled state of the button, and also lets the type checker treat the
              // active row as non-null in the lines below.
              if (!allCutsUsable) return;
              // All cuts are changed inside a single commit, from the value the selected cut has
              // in this render.
              commitProject((prj) => applyToEveryCut(prj, active.value));
              showToast(`“${transitionName(active.value)}” on every cut`);
            }}
          >
            Use the selected one on every cut
          </button>
          <ToggleRow
            label="Use it on every new cut"
            disabled={!allCutsUsable}
            on={everyNewCut}
            onChange={(on) => {
              if (!allCutsUsable) return;
              // Switching off stores null rather than a transition of type "none", which matches
              // the null test used to work out the toggle.
              if (!on) {
                setCutTransition(null);
                return;
              }
              // This sets what later cuts will get. The handler makes no project commit, unlike
              // the button above, which is the one that rewrites the cuts already there.
              setCutTransition(newCutTransitionFrom(active.value));
              showToast(`New cuts will use “${transitionName(active.value)}”`);
            }}
          />
        </Section>
      )}

      <TransitionEditorDialog
        open={editing && active?.value.type === 'custom' && !!active.value.custom}
        value={active?.value.custom ?? null}
        onChange={(ct) => saveCustomTransition(ct)}
        onClose={() => setEditing(false)}
      />
    </div>
  );
}
