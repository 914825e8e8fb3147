// Small building blocks the inspector's look and item panels share on top of the app's form
// controls: the note card, key caps, option cards, chips, the 3 × 3 position grid, the large
// "add" button, panel buttons, and hooks for the selected item of a kind. Styles live in
// inspector.css and, for the chips, chips.css.
import type { ReactNode } from 'react';
import { Info } from 'lucide-react';
import type { Point, Project } from '../state/project';
import { useEditor, type SelectionKind } from '../state/editor';
import { isAtCell } from './panel-values';
import './inspector.css';
import './chips.css';

/** A style-sheet `url()` of a picture address (quoted, so any address is safe), or undefined. */
export function cssUrl(url: string | undefined | null): string | undefined {
  return url ? `url(${JSON.stringify(url)})` : undefined;
}

/** A note: a card with an info icon beside the text. */
export function Note({ children }: { children: ReactNode }) {
  return (
    <div className="note">
      <Info size={14} aria-hidden />
      <div className="note-text">{children}</div>
    </div>
  );
}

/** A keyboard key shown as a key cap. */
export function KeyCap({ children }: { children: ReactNode }) {
  return <kbd className="keycap">{children}</kbd>;
}

/** A card of an option grid: an icon or picture above a label. */
export function OptionCard({
  active,
  onClick,
  label,
  tip,
  children,
  className,
}: {
  active: boolean;
  onClick: () => void;
  label: ReactNode;
  tip?: string;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`opt-card${active ? ' active' : ''}${className ? ` ${className}` : ''}`}
      aria-pressed={active}
      data-tip={tip}
      onClick={onClick}
    >
      {children !== undefined && <span className="opt-visual">{children}</span>}
      <span className="opt-label">{label}</span>
    </button>
  );
}

/** A grid of option cards, `columns` per row. */
export function OptionGrid({ columns = 3, children }: { columns?: number; children: ReactNode }) {
  return (
    <div className="opt-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {children}
    </div>
  );
}

/** A row of chips; the active one is marked. */
export function Chips<T>({
  values,
  isActive,
  label,
  onPick,
}: {
  values: readonly T[];
  isActive: (value: T) => boolean;
  label: (value: T) => ReactNode;
  onPick: (value: T) => void;
}) {
  return (
    <div className="chips">
      {values.map((value, i) => {
        const active = isActive(value);
        return (
          <button key={i} type="button" className={active ? 'chip active' : 'chip'} aria-pressed={active} onClick={() => onPick(value)}>
            {label(value)}
          </button>
        );
      })}
    </div>
  );
}

/** A 3 × 3 grid of positions; a click on a cell reports its position. */
export function PositionGrid({ cells, value, onPick }: { cells: readonly Point[]; value: Point; onPick: (cell: Point) => void }) {
  return (
    <div className="pos-grid">
      {cells.map((cell, i) => {
        const active = isAtCell(value, cell);
        return (
          <button
            key={i}
            type="button"
            className={active ? 'pos-cell active' : 'pos-cell'}
            aria-label="Move here"
            aria-pressed={active}
            onClick={() => onPick({ x: cell.x, y: cell.y })}
          >
            <span className="pos-dot" />
          </button>
        );
      })}
    </div>
  );
}

/** The large button a panel shows when there is nothing of its kind yet. */
export function AddButton({ icon, title, line, onClick }: { icon: ReactNode; title: string; line: string; onClick: () => void }) {
  return (
    <button type="button" className="add-big" onClick={onClick}>
      <span className="add-big-icon">{icon}</span>
      <span className="add-big-title">{title}</span>
      <span className="add-big-line">{line}</span>
    </button>
  );
}

/** A full-width button of a panel. */
export function PanelButton({
  children,
  onClick,
  disabled,
  danger,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  danger?: boolean;
}) {
  return (
    <button type="button" className={`btn panel-btn${danger ? ' danger' : ''}`} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** The id of the selected item of a kind, or null. */
export function useSelectedId(kind: SelectionKind): string | null {
  return useEditor((s) => (s.selection && s.selection.kind === kind ? s.selection.id : null));
}

/** The selected item of a kind in a list of the project; null when none is selected or it is gone. */
export function useSelectedItem<T extends { id: string }>(kind: SelectionKind, list: (project: Project) => readonly T[] | undefined): T | null {
  const id = useSelectedId(kind);
  return useEditor((s) => (id === null ? null : (list(s.project)?.find((item) => item.id === id) ?? null)));
}
