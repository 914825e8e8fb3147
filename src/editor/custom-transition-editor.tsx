// The modal editor of a custom transition: name, side, mirror, starting presets, curve, and
// one keyframe lane per property beside a looping live preview. Every change reports the
// whole new transition at once; the callers save it (`saveCustomTransition`).
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence } from 'motion/react';
import { FlipHorizontal2, X } from 'lucide-react';
import type { CustomTransition, CustomTransitionSide } from '../state/project';
import { SegmentedControl } from '../app/controls';
import { Modal, type ModalEntrance } from '../app/modal';
import { EASINGS, easeOut, type Easing } from '../render/math';
import { customTransitionKeys } from '../render/transitions';
import {
  MORE_TRANSITION_PROPS,
  TRANSITION_CURVES,
  TRANSITION_PRESETS,
  TRANSITION_PROPS,
  mirrorSide,
  type TransitionProp,
} from '../state/transition-library';
import {
  LANE_DEFAULT_WIDTH,
  LANE_HEIGHT,
  addKey,
  easePolyline,
  laneIsActive,
  laneX,
  laneY,
  moveKey,
  pointerToKey,
  removeKey,
  setHiddenValue,
} from './keyframes';
import { TransitionPreview } from './transition-preview';
import './panels-extra-kit.css';
import './chips.css';
import './custom-transition-editor.css';

/**
 * Both names are also the keys of a `CustomTransition` that hold its two sides, so
 * `value[sideName]` reads a side and `[sideName]: next` writes it.
 */
type SideName = 'enter' | 'exit';

// The editor rises a little less and a little quicker than the other dialogs.
const ENTRANCE: ModalEntrance = { y: 16, scale: 0.97, spring: { type: 'spring', stiffness: 420, damping: 34 } };

/**
 * Looks a curve name up in the easing table. A name the table doesn't hold yields `easeOut`, so
 * the curve drawing still has a function to sample.
 */
function easingOf(name: string): Easing {
  return (EASINGS as Record<string, Easing>)[name] ?? easeOut;
}

/** The modal editor of one custom transition. */
export function TransitionEditorDialog({
  open,
  value,
  onChange,
  onClose,
}: {
  open: boolean;
  /**
   * Null keeps the editor closed even while `open` is true, so `EditorModal` can rely on having a
   * transition.
   */
  value: CustomTransition | null;
  onChange: (next: CustomTransition) => void;
  onClose: () => void;
}) {
  // The portal and `AnimatePresence` stay rendered while the editor is closed; only the child
  // comes and goes. That lets the modal play its exit animation after `open` turns false, which an
  // early return of null here would cut off.
  return createPortal(
    <AnimatePresence>
      {open && value && <EditorModal key="pxt-editor" value={value} onChange={onChange} onClose={onClose} />}
    </AnimatePresence>,
    document.body,
  );
}

/**
 * Keeps no copy of the transition: every control builds the next one from `value` and hands it to
 * `onChange`, so an edit shows only once the caller passes it back. Local state covers just the
 * side on view and the length of the lane list.
 */
function EditorModal({
  value,
  onChange,
  onClose,
}: {
  value: CustomTransition;
  onChange: (next: CustomTransition) => void;
  /**
   * Backdrop, Escape, Done and the cross all end here. None of them reverts anything, because each
   * edit has already been reported by then.
   */
  onClose: () => void;
}) {
  // The name is part of each lane's key, so switching sides mounts fresh lanes and no drag state
  // carries over from one side to the other.
  const [sideName, setSideName] = useState<SideName>('enter');
  const [more, setMore] = useState(false);
  const side = value[sideName];
  const entering = sideName === 'enter';

  // Replaces the side on view and keeps the name and the other side. The curve chips and the lanes
  // both report through it.
  const setSide = (next: CustomTransitionSide) => onChange({ ...value, [sideName]: next });
  // Target of the Mirror button, which overwrites this side with the mirrored copy of the one on
  // view.
  const other: SideName = entering ? 'exit' : 'enter';
  const props: readonly TransitionProp[] = more ? [...TRANSITION_PROPS, ...MORE_TRANSITION_PROPS] : TRANSITION_PROPS;

  return (
    <Modal
      backdropClassName="pxt-backdrop"
      className="pxt-dialog"
      label="Transition editor"
      entrance={ENTRANCE}
      onBackdropPress={onClose}
      onEscape={onClose}
    >
      <header className="pxt-head">
        <input
          className="input pxt-name"
          aria-label="Transition name"
          maxLength={28}
          spellCheck={false}
          value={value.name ?? ''}
          onChange={(e) => onChange({ ...value, name: e.currentTarget.value.slice(0, 28) })}
        />
        <SegmentedControl
          className="pxt-sides"
          value={sideName}
          options={[
            { value: 'enter', label: 'Coming in' },
            { value: 'exit', label: 'Going out' },
          ]}
          onChange={setSideName}
        />
        <button
          type="button"
          className="btn sm"
          data-tip="Copy this side onto the other, reversed"
          onClick={() => onChange({ ...value, [other]: mirrorSide(side) })}
        >
          <FlipHorizontal2 size={14} /> Mirror
        </button>
        <span className="pxt-saved">Saved automatically</span>
        <button type="button" className="btn sm primary" onClick={onClose}>
          Done
        </button>
        <button type="button" className="btn sm icon ghost" aria-label="Close" data-tip="Close" onClick={onClose}>
          <X size={15} />
        </button>
      </header>
      <div className="pxt-body">
        <div className="pxt-left">
          <TransitionPreview transition={value} which={sideName} large />
          <div className="pxt-group">
            <div className="pxt-group-title">Start from</div>
            <div className="px-chips">
              {TRANSITION_PRESETS.map((preset) => (
                <button
                  key={preset.name}
                  type="button"
                  className="px-chip"
                  onClick={() =>
                    onChange({ ...value, enter: structuredClone(preset.enter), exit: structuredClone(preset.exit) })
                  }
                >
                  {preset.name}
                </button>
              ))}
            </div>
          </div>
          <div className="pxt-group">
            <div className="pxt-group-title">Curve</div>
            <div className="px-chips">
              {TRANSITION_CURVES.map((curve) => (
                <button
                  key={curve.id}
                  type="button"
                  className={curve.id === side.ease ? 'px-chip active' : 'px-chip'}
                  aria-pressed={curve.id === side.ease}
                  onClick={() => setSide({ ...side, ease: curve.id })}
                >
                  {curve.label}
                </button>
              ))}
            </div>
            <svg className="pxt-curve" viewBox="0 0 100 40" preserveAspectRatio="none" aria-hidden="true">
              <polyline points={easePolyline(easingOf(side.ease))} />
            </svg>
          </div>
        </div>
        <div className="pxt-right">
          <div className={entering ? 'pxt-ruler' : 'pxt-ruler mirrored'}>
            <span>{entering ? 'Hidden' : 'Settled'}</span>
            <span>{entering ? 'Settled' : 'Gone'}</span>
          </div>
          <div className="pxt-lanes">
            {props.map((prop) => (
              <KeyframeLane key={`${sideName}-${prop.key}`} property={prop} side={side} onChange={setSide} mirrored={!entering} />
            ))}
          </div>
          <button type="button" className="btn sm ghost pxt-more" onClick={() => setMore((m) => !m)}>
            {more ? 'Fewer effects' : 'More effects'}
          </button>
          <p className="pxt-tip">
            The {entering ? 'first' : 'last'} dot is where the clip {entering ? 'starts' : 'ends up'}: drag it up or down. Click a
            line to add a keyframe, drag it to move, double-click to remove it.
          </p>
        </div>
      </div>
    </Modal>
  );
}

/** What a drag in a lane moves: the hidden-end value or inner keyframe `index`. */
type Drag = { kind: 'hidden' } | { kind: 'inner'; index: number };

/** One property's keyframes of a side: drag the hidden end, add, move and remove inner keys. */
export function KeyframeLane({
  property,
  side,
  onChange,
  mirrored,
}: {
  property: TransitionProp;
  side: CustomTransitionSide;
  onChange: (next: CustomTransitionSide) => void;
  /**
   * True for the exit side, whose time axis is drawn reversed: the hidden end then sits under
   * "Gone" on the right. Keyframe order in the data doesn't change.
   */
  mirrored: boolean;
}) {
  const svg = useRef<SVGSVGElement>(null);
  // Lane width in pixels, used to turn keyframe times into x positions. The default serves only
  // until the layout effect has measured the element.
  const [width, setWidth] = useState(LANE_DEFAULT_WIDTH);
  // The drag is held twice: this state redraws the enlarged dot, while `dragRef` gives the pointer
  // handlers the current value without waiting for a render.
  const [drag, setDrag] = useState<Drag | null>(null);
  // The pointer handlers see the newest side between renders of one drag.
  const sideRef = useRef(side);
  // Each render puts the prop back in charge. What a handler stores here in between lasts only if
  // the parent accepts the change and passes it down again.
  sideRef.current = side;
  const dragRef = useRef<Drag | null>(null);

  // Measures before the first paint, so the dots don't visibly jump from the default width, then
  // follows later size changes until the lane unmounts.
  useLayoutEffect(() => {
    const el = svg.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A lane without layout measures 0; keeping the previous width avoids collapsing all dots
      // onto one x.
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const p = property.key;
  // Keyframes in drawing order: the first is the hidden end, the last the resting end, and those
  // between are the inner keys. An inner key's index in the side is therefore its position here
  // minus one.
  const points = customTransitionKeys(side, p);
  const last = points.length - 1;
  const y = (v: number) => laneY(v, property);
  const x = (t: number) => laneX(t, width, mirrored);
  // Height of the resting value, where the base line is drawn across the lane.
  const restY = y(points[last].v);

  // Converts a pointer position in the window to a time and value in this lane. The rectangle is
  // read afresh on each event, so scrolling or resizing during a drag doesn't skew the result. It
  // must get the same `mirrored` flag as `x`, or dots would move against the pointer on the exit
  // side.
  const keyAt = (e: { clientX: number; clientY: number }) => {
    const rect = svg.current!.getBoundingClientRect();
    return pointerToKey(e.clientX - rect.left, e.clientY - rect.top, rect.width || width, property, mirrored);
  };

  const startDrag = (e: ReactPointerEvent<SVGSVGElement>, d: Drag) => {
    // The ref is set before anything else because a move may arrive before React has rendered the
    // new state.
    dragRef.current = d;
    setDrag(d);
    try {
      // Capture keeps moves and the release coming to this lane when the pointer leaves it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer the browser no longer tracks: the drag follows moves over the lane only */
    }
  };

  const onPointerDown = (e: ReactPointerEvent<SVGSVGElement>) => {
    // Only the main button, or a touch or pen contact, starts an edit.
    if (e.button !== 0) return;
    e.preventDefault();
    const target = (e.target as Element).closest('[data-point]');
    const which = target?.getAttribute('data-point');
    // The resting end can't be dragged. Returning here also stops a press on it from falling
    // through and adding a keyframe.
    if (which === 'rest') return;
    if (which === 'hidden') {
      startDrag(e, { kind: 'hidden' });
      return;
    }
    if (which !== null && which !== undefined) {
      startDrag(e, { kind: 'inner', index: Number(which) });
      return;
    }
    // A press on the empty lane or on the line adds a keyframe there, and drags it on.
    const added = addKey(sideRef.current, p, keyAt(e));
    onChange(added.side);
    // Stored at once, since the index given to `startDrag` belongs to this new side and the next
    // move may come before the render that delivers it.
    sideRef.current = added.side;
    startDrag(e, { kind: 'inner', index: added.index });
  };

  const onPointerMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    const d = dragRef.current;
    if (!d) return;
    const key = keyAt(e);
    if (d.kind === 'hidden') {
      // Only the value is taken from the pointer; sideways movement is ignored because the hidden
      // end has no time to change.
      const next = setHiddenValue(sideRef.current, p, key.v);
      sideRef.current = next;
      onChange(next);
      return;
    }
    const moved = moveKey(sideRef.current, p, d.index, key);
    sideRef.current = moved.side;
    // `moveKey` may return the key at a different index. Following it keeps the drag on the same
    // dot: if index 1 comes back as 2, the next move must address 2, or it would pull a
    // neighbouring key.
    if (moved.index !== d.index) {
      dragRef.current = { kind: 'inner', index: moved.index };
      setDrag(dragRef.current);
    }
    onChange(moved.side);
  };

  // Serves release and cancel alike. Nothing is reported here, as each move already sent its
  // result; a cancelled drag keeps its last position.
  const endDrag = () => {
    dragRef.current = null;
    setDrag(null);
  };

  const onDoubleClick = (e: React.MouseEvent<SVGSVGElement>) => {
    const which = (e.target as Element).closest('[data-point]')?.getAttribute('data-point');
    // Both ends are fixed parts of the lane and their ids aren't numbers, so only inner keys get
    // past this line to `removeKey`.
    if (which === null || which === undefined || which === 'hidden' || which === 'rest') return;
    onChange(removeKey(sideRef.current, p, Number(which)));
  };

  const active = laneIsActive(side, p);
  // Radius of a dot: 7 while it is being dragged, otherwise 5.5. Inner dots must also match by
  // index, while the hidden end matches by kind alone.
  const dotR = (d: Drag) =>
    drag && drag.kind === d.kind && (d.kind === 'hidden' || (drag.kind === 'inner' && d.kind === 'inner' && drag.index === d.index)) ? 7 : 5.5;

  return (
    <div className={active ? 'kf-lane active' : 'kf-lane'} data-prop={p}>
      <div className="kf-label">
        <span>{property.label}</span>
        <span className="kf-value">{property.format(points[0].v)}</span>
      </div>
      <svg
        ref={svg}
        className="kf-track"
        height={LANE_HEIGHT}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onDoubleClick={onDoubleClick}
      >
        <line className="kf-base" x1={x(0)} x2={x(1)} y1={restY} y2={restY} />
        <polyline className="kf-line" points={points.map((k) => `${x(k.t)},${y(k.v)}`).join(' ')} />
        {points.map((k, i) => {
          // The id ties a circle to the pointer handlers. With four points the ids are `hidden`,
          // `0`, `1` and `rest`, so `Number(id)` is directly the inner index the keyframe
          // functions expect.
          const id = i === 0 ? 'hidden' : i === last ? 'rest' : String(i - 1);
          // The resting dot keeps a constant size, as it never takes part in a drag.
          const r = i === last ? 5.5 : dotR(i === 0 ? { kind: 'hidden' } : { kind: 'inner', index: i - 1 });
          return (
            <circle
              key={i}
              data-point={id}
              className={i === 0 ? 'kf-dot hidden-end' : i === last ? 'kf-dot rest-end' : 'kf-dot'}
              cx={x(k.t)}
              cy={y(k.v)}
              r={r}
            />
          );
        })}
      </svg>
    </div>
  );
}
