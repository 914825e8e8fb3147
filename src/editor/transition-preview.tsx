// Small animated views of transitions: the live preview of a custom transition (driven by
// the same evaluation the compositor uses) and the preset picker, whose boxes loop a short
// CSS animation of each kind.
import { useEffect, useRef } from 'react';
import type { CustomTransition } from '../state/project';
import { TRANSITIONS, customTransitionState } from '../render/transitions';
import { previewPosition } from './keyframes';
import './transition-preview.css';

/**
 * A card with three bars and a black veil, animated on every display frame: both sides in a
 * 3.2 s loop, or one side in a 2.6 s loop.
 */
export function TransitionPreview({
  transition,
  which,
  large = false,
}: {
  transition: CustomTransition;
  which: 'enter' | 'exit' | 'both';
  large?: boolean;
}) {
  const card = useRef<HTMLDivElement>(null);
  const veil = useRef<HTMLDivElement>(null);
  // The loop reads the latest transition without restarting its clock.
  const latest = useRef({ transition, which });
  latest.current = { transition, which };

  useEffect(() => {
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      frame = requestAnimationFrame(step);
      const el = card.current;
      if (!el) return;
      const { transition: ct, which: w } = latest.current;
      const { side, p } = previewPosition(w, (now - started) / 1000);
      const s = customTransitionState(side === 'enter' ? ct.enter : ct.exit, p);
      el.style.opacity = String(s.opacity);
      el.style.transform =
        `translate(${s.dx * 100}%, ${s.dy * 100}%) rotate(${s.rotate}rad) scale(${s.scale}) scaleX(${s.scaleX})`;
      el.style.filter = s.blur > 0.4 ? `blur(${(0.12 * s.blur).toFixed(2)}px)` : 'none';
      el.style.clipPath = s.iris < 0.999 ? `circle(${(s.iris * 78).toFixed(2)}% at 50% 50%)` : 'none';
      if (veil.current) veil.current.style.opacity = String(s.dip);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className={large ? 'pxt-prev pxt-prev-large' : 'pxt-prev'} aria-hidden="true">
      <div className="pxt-prev-card" ref={card}>
        <span className="pxt-prev-bar accent" />
        <span className="pxt-prev-bar" />
        <span className="pxt-prev-bar short" />
      </div>
      <div className="pxt-prev-veil" ref={veil} />
    </div>
  );
}

/** The grid of presets: a looping box and the name of each, the current type active. */
export function TransitionPicker({
  value,
  onPick,
  noneLabel,
}: {
  value: string;
  onPick: (type: string) => void;
  noneLabel: string;
}) {
  return (
    <div className="pxt-picker" role="group">
      {TRANSITIONS.map((preset) => {
        const active = preset.id === value;
        return (
          <button
            key={preset.id}
            type="button"
            className={active ? 'pxt-option active' : 'pxt-option'}
            aria-pressed={active}
            data-tip={preset.description}
            onClick={() => onPick(preset.id)}
          >
            <span className={`pxt-box pxt-kind-${preset.id}`}>
              {preset.id !== 'none' && <span className="pxt-box-card" />}
              {preset.id === 'dip' && <span className="pxt-box-veil" />}
            </span>
            <span className="pxt-option-name">{preset.id === 'none' ? noneLabel : preset.name}</span>
          </button>
        );
      })}
    </div>
  );
}
