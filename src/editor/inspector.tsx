// The inspector: a rail of twelve tabs and, beside it, the panel of the current tab (the
// editor store's `tab`). Panels are modules under ./panels found at build time; a tab whose
// panel module is absent shows its heading only.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import {
  AudioLines,
  Blend,
  Film,
  Image as ImageIcon,
  MousePointer2,
  Palette,
  Sparkles,
  Square,
  Type,
  Webcam,
  WandSparkles,
  ZoomIn,
  type LucideIcon,
} from 'lucide-react';
import { setInspectorTab, useEditor, type InspectorTab } from '../state/editor';
import './inspector.css';

/** One inspector tab: its id, label and the icon on the rail. */
export interface InspectorTabInfo {
  id: InspectorTab;
  label: string;
  icon: LucideIcon;
}

/** The tabs, in rail order. */
export const INSPECTOR_TABS: readonly InspectorTabInfo[] = Object.freeze([
  { id: 'background', label: 'Background', icon: Palette },
  { id: 'frame', label: 'Frame', icon: Square },
  { id: 'cursor', label: 'Cursor', icon: MousePointer2 },
  { id: 'zoom', label: 'Zoom', icon: ZoomIn },
  { id: 'text', label: 'Text', icon: Type },
  { id: 'image', label: 'Images', icon: ImageIcon },
  { id: 'effects', label: 'Effects', icon: Sparkles },
  { id: 'webcam', label: 'Webcam', icon: Webcam },
  { id: 'audio', label: 'Audio', icon: AudioLines },
  { id: 'clip', label: 'Clip', icon: Film },
  { id: 'transitions', label: 'Transitions', icon: Blend },
  { id: 'mytransitions', label: 'My transitions', icon: WandSparkles },
]);

/** The panel of each tab: the module under ./panels and the component it exports. */
export const INSPECTOR_PANELS: Readonly<Record<InspectorTab, { file: string; name: string }>> = Object.freeze({
  background: { file: 'background-panel', name: 'BackgroundPanel' },
  frame: { file: 'frame-panel', name: 'FramePanel' },
  cursor: { file: 'cursor-panel', name: 'CursorPanel' },
  zoom: { file: 'zoom-panel', name: 'ZoomPanel' },
  text: { file: 'text-panel', name: 'TextPanel' },
  image: { file: 'images-panel', name: 'ImagesPanel' },
  effects: { file: 'effects-panel', name: 'EffectsPanel' },
  webcam: { file: 'webcam-panel', name: 'WebcamPanel' },
  audio: { file: 'audio-panel', name: 'AudioPanel' },
  clip: { file: 'clip-panel', name: 'ClipPanel' },
  transitions: { file: 'transitions-panel', name: 'TransitionsPanel' },
  mytransitions: { file: 'my-transitions-panel', name: 'MyTransitionsPanel' },
});

const panelModules = import.meta.glob('./panels/*.tsx', { eager: true }) as Record<string, Record<string, unknown>>;

/** The panel component of a tab, or undefined while its module is absent. */
export function panelOf(tab: InspectorTab): ComponentType | undefined {
  const { file, name } = INSPECTOR_PANELS[tab];
  const found = panelModules[`./panels/${file}.tsx`]?.[name];
  return typeof found === 'function' ? (found as ComponentType) : undefined;
}

const RAIL_SPRING = { type: 'spring', stiffness: 520, damping: 40 } as const;
const PANEL_EASE = [0.16, 1, 0.3, 1] as const;

/** How long the pointer rests on a tab before its tip shows, as for every `data-tip`. */
const TIP_DELAY_MS = 350;

/** A rail tab's tip: its text and where the tab is on the screen. */
interface RailTipState {
  text: string;
  left: number;
  middle: number;
}

/**
 * The tips of the rail's tabs. The rail scrolls, which would clip a tip drawn inside it, so the
 * tip of the tab under the pointer is drawn on the page instead, wholly to the left of the rail.
 */
function useRailTip() {
  const [tip, setTip] = useState<RailTipState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = () => {
    cancel();
    setTip(null);
  };
  useEffect(() => cancel, []);
  const show = (el: HTMLElement, text: string) => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!el.isConnected) return;
      const rect = el.getBoundingClientRect();
      const rail = el.closest('.inspector-rail')?.getBoundingClientRect() ?? rect;
      setTip({ text, left: rail.left, middle: rect.top + rect.height / 2 });
    }, TIP_DELAY_MS);
  };
  const node =
    tip && typeof document !== 'undefined'
      ? createPortal(
          <div className="floating-tip rail-tip" role="tooltip" style={{ right: document.documentElement.clientWidth - tip.left + 6, top: tip.middle }}>
            {tip.text}
          </div>,
          document.body,
        )
      : null;
  return { show, hide, node };
}

/** The inspector column: tab rail and the current panel. */
export function Inspector() {
  const railTip = useRailTip();
  const tab = useEditor((s) => s.tab);
  const info = INSPECTOR_TABS.find((t) => t.id === tab) ?? INSPECTOR_TABS[0];
  const Panel = panelOf(info.id);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="inspector">
      <div className="inspector-panel" ref={scroller}>
        {/* Each panel starts at its top: the scroll is reset once the old one has left. */}
        <AnimatePresence mode="wait" initial={false} onExitComplete={() => scroller.current?.scrollTo({ top: 0 })}>
          <motion.div
            key={info.id}
            className="panel"
            data-panel={info.id}
            initial={{ opacity: 0, x: 8 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: -8 }}
            transition={{ duration: 0.18, ease: PANEL_EASE }}
          >
            <h2 className="panel-heading">{info.label}</h2>
            {Panel && <Panel />}
          </motion.div>
        </AnimatePresence>
      </div>
      <nav className="inspector-rail" aria-label="Inspector" onScroll={railTip.hide}>
        {INSPECTOR_TABS.map((t) => {
          const active = t.id === info.id;
          const Icon = t.icon;
          return (
            <button
              key={t.id}
              type="button"
              className={active ? 'rail-tab active' : 'rail-tab'}
              aria-label={t.label}
              aria-current={active ? 'page' : undefined}
              data-tip={t.label}
              data-tip-pos="left"
              onPointerEnter={(e) => railTip.show(e.currentTarget, t.label)}
              onPointerLeave={railTip.hide}
              onPointerDown={railTip.hide}
              onClick={() => setInspectorTab(t.id)}
            >
              {active && <motion.span className="rail-indicator" layoutId="inspector-rail-indicator" transition={RAIL_SPRING} />}
              <Icon size={18} strokeWidth={1.8} aria-hidden />
            </button>
          );
        })}
      </nav>
      {railTip.node}
    </div>
  );
}
