// The shell every modal dialog shares: a dimmed backdrop that fades in and out and a panel that
// rises into place with a spring. While a dialog is shown the shell owns its keyboard and focus:
// focus moves into the panel when it opens, Tab stays inside it, Escape closes it, focus goes
// back where it was when it leaves, and the editor's shortcuts stand still (`keyboard-rule.ts`).
// Who owns the dialog and when it shows stay with each dialog.
import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEventHandler, type ReactNode, type Ref, type RefCallback } from 'react';
import { motion, useIsPresent } from 'motion/react';
import { pushModal } from './modal-stack';
import './modal.css';

/** The spring the panel rises with. */
export const MODAL_SPRING = { type: 'spring', stiffness: 400, damping: 34 } as const;
/** The backdrop's fade. */
export const BACKDROP_FADE = { duration: 0.2 } as const;

/** How the panel enters: from this far below, at this scale, with this spring. */
export interface ModalEntrance {
  y: number;
  scale: number;
  spring: { type: 'spring'; stiffness: number; damping: number };
}

const RISE: ModalEntrance = { y: 18, scale: 0.96, spring: MODAL_SPRING };
const PANEL_SHOWN = { opacity: 1, y: 0, scale: 1 } as const;
const PANEL_OUT = { opacity: 0, y: 8, scale: 0.98 } as const;

/** What a dialog hands the shell. */
export interface ModalProps {
  /** The dialog's own backdrop class, kept beside the shared `modal-backdrop modal-layer`. */
  backdropClassName: string;
  /** The panel's class; the shared `modal-panel` is added to it. */
  className: string;
  /** Id of the heading that names the dialog. */
  labelledBy?: string;
  /** The dialog's name where no heading names it. */
  label?: string;
  /** How the panel enters; by default it rises 18 px from 96 % with `MODAL_SPRING`. */
  entrance?: ModalEntrance;
  /** Called on a press that lands on the backdrop itself, not on the panel. */
  onBackdropPress?: () => void;
  /** What Escape does while this is the newest dialog; without it Escape leaves it open. */
  onEscape?: () => void;
  /** Escape also reaches the editor underneath: it clears the selection and the tool there. */
  editorEscape?: boolean;
  /** Whether the panel animates out when the dialog leaves (inside `AnimatePresence`). */
  animateExit?: boolean;
  /**
   * While the dialog animates out, let pointer presses through to the window and ignore them on
   * the backdrop; the backdrop carries `data-state` "open" or "closing".
   */
  passThroughWhileLeaving?: boolean;
  panelRef?: Ref<HTMLDivElement>;
  /** The panel's tab index; -1 by default, so that it can hold the focus itself. */
  tabIndex?: number;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  children: ReactNode;
}

/** Where focus goes when a dialog opens: its `data-autofocus` element, else the panel. */
function focusInto(panel: HTMLElement): void {
  const wanted = panel.querySelector<HTMLElement>('[data-autofocus]');
  (wanted ?? panel).focus({ preventScroll: true });
}

/**
 * While `shown`, the dialog is the newest on the modal stack and holds the focus; when it stops
 * being shown (it leaves, or unmounts) focus goes back to what had it before, if that is still
 * on the page and focus has not moved on elsewhere.
 */
function useModalFocus(shown: boolean, onEscape: (() => void) | undefined, editorEscape: boolean) {
  const panel = useRef<HTMLDivElement | null>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // What had the focus before the dialog first rendered (a field of it may take the focus with
  // `autoFocus` before the effects below run).
  const [before] = useState(() =>
    typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useLayoutEffect(() => {
    if (!shown) return;
    const pop = pushModal({ panel: () => panel.current, escape: () => escape.current?.(), editorEscape });
    if (panel.current && !panel.current.contains(document.activeElement)) focusInto(panel.current);
    return () => {
      pop();
      const active = document.activeElement;
      const lost = !active || active === document.body || (panel.current?.contains(active) ?? false);
      if (!lost) return;
      if (before && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
      else if (active instanceof HTMLElement && active !== document.body) active.blur();
    };
  }, [shown, editorEscape, before]);
  return panel;
}

/** Sets every given ref to the same element. */
function bothRefs<T>(own: { current: T | null }, other: Ref<T> | undefined): RefCallback<T> {
  return (el) => {
    own.current = el;
    if (typeof other === 'function') other(el);
    else if (other) (other as { current: T | null }).current = el;
  };
}

/** A backdrop and its panel with `role="dialog"`; mount it inside `AnimatePresence` to fade out. */
export function Modal({
  backdropClassName,
  className,
  labelledBy,
  label,
  entrance = RISE,
  onBackdropPress,
  onEscape,
  editorEscape = false,
  animateExit = true,
  passThroughWhileLeaving = false,
  panelRef,
  tabIndex = -1,
  onKeyDown,
  children,
}: ModalProps) {
  const present = useIsPresent();
  const leaving = passThroughWhileLeaving && !present;
  const panel = useModalFocus(present, onEscape, editorEscape);
  const setPanel = useCallback(bothRefs(panel, panelRef), [panel, panelRef]);
  return (
    <motion.div
      className={`modal-backdrop modal-layer ${backdropClassName}`}
      data-state={passThroughWhileLeaving ? (present ? 'open' : 'closing') : undefined}
      style={passThroughWhileLeaving ? { pointerEvents: leaving ? 'none' : 'auto' } : undefined}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={animateExit ? { opacity: 0 } : undefined}
      transition={BACKDROP_FADE}
      onPointerDown={
        onBackdropPress &&
        ((event) => {
          if (!leaving && event.target === event.currentTarget) onBackdropPress();
        })
      }
    >
      <motion.div
        ref={setPanel}
        tabIndex={tabIndex}
        className={`modal-panel ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        initial={{ opacity: 0, y: entrance.y, scale: entrance.scale }}
        animate={PANEL_SHOWN}
        exit={animateExit ? PANEL_OUT : undefined}
        transition={entrance.spring}
        onKeyDown={onKeyDown}
      >
        {children}
      </motion.div>
    </motion.div>
  );
}
