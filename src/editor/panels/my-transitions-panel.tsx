// The "My transitions" tab: the personal library of custom transitions as cards, with use,
// edit, duplicate and delete, and the ways to start a new one.
import { useMemo, useState } from 'react';
import { ArrowLeft, Copy, Pencil, Plus, Trash2 } from 'lucide-react';
import { Section } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { commitProject, setInspectorTab, useEditor } from '../../state/editor';
import type { CustomTransition } from '../../state/project';
import {
  TRANSITION_PRESETS,
  countTransitionUses,
  customFromPreset,
  deleteMyTransition,
  newCustomTransition,
  newCustomTransitionId,
  saveCustomTransition,
  upsertMyTransition,
  useMyTransitions,
} from '../../state/transition-library';
import { TransitionPreview } from '../transition-preview';
import { TransitionEditorDialog } from '../custom-transition-editor';
import { Chip, Note } from '../panels-extra-kit';
import { putTransitionOn, selectionTarget } from '../transition-rows';
import './my-transitions-panel.css';

/**
 * Turns a target's kind into the word used in the toast, so an intro target reads as "start" and
 * an outro target as "end".
 */
const TARGET_WORD = { cut: 'cut', intro: 'start', outro: 'end' } as const;

/** The "My transitions" tab. */
export function MyTransitionsPanel() {
  // The cards come from the personal library, which is a separate store from the project. The
  // project is read only for the use counts, and it is written only when a transition is put on
  // the selected target.
  const items = useMyTransitions((s) => s.items);
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.selection);
  const target = useMemo(() => selectionTarget(selection), [selection]);
  // The id is kept rather than the transition, so the dialog gets the current library entry on
  // each render instead of a copy taken when it was opened.
  const [editingId, setEditingId] = useState<string | null>(null);
  // If the entry is no longer in the library, for example after a delete, the lookup gives null,
  // and the dialog closes because its open flag is derived from this value.
  const editing = items.find((c) => c.id === editingId) ?? null;

  // The transition must be in the library before its id can be resolved, since the dialog finds
  // its value among the items. An id without an entry would leave the dialog closed. New, preset
  // and duplicated transitions all take this path, so each is stored before it is edited.
  const addAndEdit = (ct: CustomTransition) => {
    upsertMyTransition(ct);
    setEditingId(ct.id);
  };

  const use = (ct: CustomTransition) => {
    // The Use button stays enabled without a target, so the click has to explain what is missing.
    // Returning here also guarantees a non-null target for the commit and the toast below.
    if (!target) {
      showToast('Pick a cut on the timeline first, or use the Transitions tab');
      return;
    }
    // The target comes from the selection, so besides a cut it can be the start or the end of the
    // video.
    commitProject((p) => putTransitionOn(p, target, ct));
    showToast(`“${ct.name}” is on this ${TARGET_WORD[target.kind]}`);
  };

  // The dialog has no separate save step: each change it reports goes straight to
  // saveCustomTransition, and closing it only clears the id. Nothing is rolled back on close.
  return (
    <div className="px-panel">
      <Section title="My transitions">
        {items.length === 0 ? (
          <Note>
            You have not made any transition yet. Create one below: it is saved here by itself, and you can use it on any cut of any
            project.
          </Note>
        ) : (
          <div className="mytr-cards">
            {items.map((ct) => {
              // Counts uses in the open project only. The library serves other projects too, so 0
              // here doesn't mean that the transition is unused elsewhere.
              const uses = countTransitionUses(project, ct.id);
              // A duplicate needs a new id, because the library, the editor and the use counts all
              // identify a transition by it. Its enter and exit parts are deep copies: if they
              // were shared, a change inside the copy could reach the original as well. A
              // transition called "Wipe" gives "Wipe copy", which opens in the editor at once.
              return (
                <div key={ct.id} className="mytr-card" data-id={ct.id}>
                  <TransitionPreview transition={ct} which="both" />
                  <div className="mytr-info">
                    <div className="mytr-name">{ct.name || 'Custom'}</div>
                    <div className="mytr-uses">used {uses}{uses > 0 ? '×' : ''}</div>
                  </div>
                  <div className="mytr-actions">
                    <button
                      type="button"
                      className="btn sm"
                      data-tip={target ? 'Put it on the selected cut' : 'Pick a cut on the timeline first'}
                      onClick={() => use(ct)}
                    >
                      Use
                    </button>
                    <button type="button" className="btn sm ghost" onClick={() => setEditingId(ct.id)}>
                      <Pencil size={13} /> Edit
                    </button>
                    <button
                      type="button"
                      className="btn sm icon ghost"
                      aria-label="Duplicate"
                      data-tip="Duplicate"
                      onClick={() =>
                        addAndEdit({
                          id: newCustomTransitionId(),
                          name: `${ct.name ?? ''} copy`,
                          enter: structuredClone(ct.enter),
                          exit: structuredClone(ct.exit),
                        })
                      }
                    >
                      <Copy size={14} />
                    </button>
                    <button
                      type="button"
                      className="btn sm icon ghost px-danger"
                      aria-label="Delete"
                      data-tip="Delete"
                      onClick={() => deleteMyTransition(ct.id)}
                    >
                      <Trash2 size={14} />
                    </button>
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </Section>
      <Section>
        <button type="button" className="btn primary" onClick={() => addAndEdit(newCustomTransition())}>
          <Plus size={14} /> New transition
        </button>
        <div className="px-chips">
          {TRANSITION_PRESETS.map((preset) => (
            <Chip key={preset.name} onClick={() => addAndEdit(customFromPreset(preset))}>
              {preset.name}
            </Chip>
          ))}
        </div>
        <button type="button" className="btn sm ghost" onClick={() => setInspectorTab('transitions')}>
          <ArrowLeft size={14} /> Back to the cuts
        </button>
      </Section>
      <TransitionEditorDialog
        open={editing !== null}
        value={editing}
        onChange={(ct) => saveCustomTransition(ct)}
        onClose={() => setEditingId(null)}
      />
    </div>
  );
}
