// The editor's keyboard: one key-down listener on the window, installed while the editor screen
// is mounted, that runs the command the key table (`shortcut-keys.ts`) picks against the editor
// store, the edit operations and the preview transport. It follows the app's one keyboard rule
// (`keyboard-rule.ts`): nothing acts under an open dialog, on a press a control took for itself,
// or while the user types. The settings dialog handles its own keys (Ctrl or Cmd with ",")
// beside this listener; Escape there closes it and also reaches this listener.

import { useEffect } from 'react';
import { redo, select, setTool, undo, useEditor } from '../state/editor';
import { addTextAt, addZoomAt, deleteSelection, keepLast, KEEP_LAST_OPTIONS, splitAt, trimClipTo } from '../state/edit-ops';
import { deriveTimeline } from '../render/timeline';
import { getTime, pause, play, seek, togglePlay } from '../render/transport';
import { showToast } from '../app/toasts';
import { PARTS } from '../app/parts';
import { shortcutsMayAct } from '../app/keyboard-rule';
import { BACK_STEP, matchShortcut, nextCut, previousCut, type EditorCommand } from './shortcut-keys';

export { isTypingTarget, matchShortcut } from './shortcut-keys';

/* eslint-disable @typescript-eslint/no-explicit-any */
// The export dialog, present once its module is in the tree.
const exportDialog = Object.values(import.meta.glob('../library/export-dialog.tsx', { eager: true }))[0] as
  | { openExportDialog?: () => unknown }
  | undefined;

const OUTSIDE_CLIP = 'Move the playhead inside the clip first';

function timeline() {
  return deriveTimeline(useEditor.getState().project);
}

function addImage(): void {
  const load = PARTS.intake;
  if (!load) return;
  const time = getTime();
  void load()
    .then((intake: any) => intake.chooseImage(time))
    .catch((error: unknown) => showToast(error instanceof Error ? error.message : String(error)));
}

/** Runs one command of the key table. */
export function runEditorCommand(command: EditorCommand): void {
  switch (command.kind) {
    case 'undo':
      return undo();
    case 'redo':
      return redo();
    case 'export':
      void exportDialog?.openExportDialog?.();
      return;
    case 'keepLast': {
      const option = KEEP_LAST_OPTIONS[command.option];
      if (!option) return;
      showToast(keepLast(getTime(), option.seconds) ? `Kept the last ${option.label}` : 'Move the playhead further in first');
      return;
    }
    case 'togglePlay':
      // A focused button or slider would otherwise take the next Space as its own click.
      (document.activeElement as HTMLElement | null)?.blur?.();
      return togglePlay();
    case 'trimStart': {
      const start = trimClipTo(getTime(), 'start');
      if (start === null) return showToast(OUTSIDE_CLIP);
      seek(start);
      return showToast('Start trimmed');
    }
    case 'trimEnd':
      return showToast(trimClipTo(getTime(), 'end') === null ? OUTSIDE_CLIP : 'End trimmed');
    case 'switchTool':
      return setTool(useEditor.getState().tool === 'blade' ? 'select' : 'blade');
    case 'selectTool':
      return setTool('select');
    case 'back5':
      return seek(getTime() - BACK_STEP);
    case 'pause':
      return pause();
    case 'play':
      return play();
    case 'nextCut': {
      const to = nextCut(timeline().spans, getTime());
      if (to !== null) seek(to);
      return;
    }
    case 'previousCut': {
      const to = previousCut(timeline().spans, getTime());
      if (to !== null) seek(to);
      return;
    }
    case 'split':
      if (splitAt(getTime())) showToast('Clip split');
      return;
    case 'addZoom':
      addZoomAt(getTime());
      return;
    case 'addText':
      addTextAt('title', getTime());
      return;
    case 'addImage':
      return addImage();
    case 'delete':
      return deleteSelection();
    case 'stepBack':
      return seek(getTime() - command.seconds);
    case 'stepForward':
      return seek(getTime() + command.seconds);
    case 'home':
      return seek(0);
    case 'end':
      return seek(timeline().duration);
    case 'escape':
      setTool('select');
      return select(null);
    default: {
      const never: never = command;
      return never;
    }
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (!shortcutsMayAct(event)) return;
  const match = matchShortcut(event);
  if (!match) return;
  if (match.preventDefault) event.preventDefault();
  runEditorCommand(match.command);
}

/** Installs the editor's key-down handler on the window while `enabled` is true. */
export function useEditorShortcuts(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
