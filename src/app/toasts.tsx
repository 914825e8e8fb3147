// The toast stack near the bottom of the window: one pill per shown toast, entering
// and leaving with a spring. The list and its timers live in the toast store; the
// placement and look (classes `toasts` and `toast`) live in the stylesheet.
import { AnimatePresence, motion } from 'motion/react';
import { Info } from 'lucide-react';
import { removeToast, useToasts, type ToastsState } from './toast-store';

export { showToast } from './toast-store';

const selectToasts = (s: ToastsState) => s.toasts;

const SPRING = { type: 'spring', stiffness: 420, damping: 32 } as const;

/** The one toast view of the app; mounted once by the application root. */
export function Toasts() {
  const toasts = useToasts(selectToasts);
  return (
    <div className="toasts">
      <AnimatePresence initial={false}>
        {toasts.map((toast) => (
          <motion.div
            key={toast.id}
            className="toast"
            role="status"
            layout
            initial={{ opacity: 0, y: 14, scale: 0.94, filter: 'blur(4px)' }}
            animate={{ opacity: 1, y: 0, scale: 1, filter: 'blur(0px)' }}
            exit={{ opacity: 0, y: -6, scale: 0.97, filter: 'blur(4px)' }}
            transition={SPRING}
          >
            <Info size={14} aria-hidden="true" />
            <span>{toast.message}</span>
            {toast.actions?.map((action) => (
              <button
                key={action.label}
                type="button"
                className="toast-action"
                onClick={() => {
                  removeToast(toast.id);
                  void Promise.resolve()
                    .then(action.run)
                    .catch((error) => console.warn('Toast action failed', error));
                }}
              >
                {action.label}
              </button>
            ))}
          </motion.div>
        ))}
      </AnimatePresence>
    </div>
  );
}
