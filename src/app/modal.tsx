// The shell every modal dialog shares: a dimmed backdrop that fades in and out and a panel that
// rises into place with a spring. Keys, focus and who owns the dialog stay with each dialog;
// the shell only draws the two layers and reports a press on the bare backdrop.
import type { KeyboardEventHandler, ReactNode, Ref } from 'react';
import { motion, useIsPresent } from 'motion/react';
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
  /** Whether the panel animates out when the dialog leaves (inside `AnimatePresence`). */
  animateExit?: boolean;
  /**
   * While the dialog animates out, let pointer presses through to the window and ignore them on
   * the backdrop; the backdrop carries `data-state` "open" or "closing".
   */
  passThroughWhileLeaving?: boolean;
  panelRef?: Ref<HTMLDivElement>;
  tabIndex?: number;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  children: ReactNode;
}

/** A backdrop and its panel with `role="dialog"`; mount it inside `AnimatePresence` to fade out. */
export function Modal({
  backdropClassName,
  className,
  labelledBy,
  label,
  entrance = RISE,
  onBackdropPress,
  animateExit = true,
  passThroughWhileLeaving = false,
  panelRef,
  tabIndex,
  onKeyDown,
  children,
}: ModalProps) {
  const present = useIsPresent();
  const leaving = passThroughWhileLeaving && !present;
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
        ref={panelRef}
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
