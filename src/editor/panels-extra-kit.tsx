// Small pieces shared by the Text, Audio and transition panels: the info note card and a
// chip button. Their look is in panels-extra-kit.css and chips.css.
import type { ReactNode } from 'react';
import { Info } from 'lucide-react';
import './panels-extra-kit.css';
import './chips.css';

/** A note: a card with an icon (info by default) beside the text. */
export function Note({ children, icon }: { children: ReactNode; icon?: ReactNode }) {
  return (
    <div className="note">
      {icon ?? <Info size={15} />}
      <div>{children}</div>
    </div>
  );
}

/** A small pill button, marked active when `active`. */
export function Chip({
  active = false,
  onClick,
  children,
  tip,
}: {
  active?: boolean;
  onClick: () => void;
  children: ReactNode;
  tip?: string;
}) {
  return (
    <button type="button" className={active ? 'px-chip active' : 'px-chip'} aria-pressed={active} data-tip={tip} onClick={onClick}>
      {children}
    </button>
  );
}
