// The Cursor panel: visibility, style, size, smoothing, motion blur, idle hiding and the click
// effect of the drawn cursor; a note instead when the video has no cursor data.
import { useId, type ReactNode } from 'react';
import { Field, Section, SegmentedControl, SliderField, ToggleRow } from '../../app/controls';
import { useEditor } from '../../state/editor';
import type { ClickEffect } from '../../state/project';
import { CURSOR_ARROW_PATH, CURSOR_PATHS, CURSOR_STYLES } from '../../render/cursor-draw';
import { projectHasCursor } from '../../render/timeline';
import { openDemo } from '../../library/intake';
import { Note, OptionCard, OptionGrid } from '../inspector-kit';
import { setCursor } from '../panel-edits';
import { factor1, smoothingLabel } from '../panel-values';

/**
 * The casts keep the values typed as `ClickEffect`, so the picked one can go straight into
 * `setCursor`.
 */
const CLICK_EFFECTS = [
  { value: 'ripple' as ClickEffect, label: 'Ripple' },
  { value: 'pulse' as ClickEffect, label: 'Pulse' },
  { value: 'none' as ClickEffect, label: 'None' },
];

const DARK = '#101014';

/**
 * The size is fixed while the view box varies. SVG scales the drawing evenly to fit, so shapes
 * drawn in different units fill the cards to a similar size: a box 20 wide is drawn at 0.9, one 18
 * wide at 1.
 */
function Svg({ viewBox, children }: { viewBox: string; children: ReactNode }) {
  return (
    <svg className="cursor-icon" width={18} height={22} viewBox={viewBox} aria-hidden>
      {children}
    </svg>
  );
}

/**
 * The non-scaling stroke keeps outlines 1.5 pixels wide whatever the view box; otherwise they
 * would grow and shrink with each icon. `as const` keeps the literal types that the SVG attributes
 * ask for when this is spread.
 */
const stroke = { strokeWidth: 1.5, strokeLinejoin: 'round', strokeLinecap: 'round', vectorEffect: 'non-scaling-stroke' } as const;
/**
 * Starts left of and above zero, which leaves room for an outline around a shape that begins near
 * the origin.
 */
const ARROW_BOX = '-2.2 -0.9 17.4 21.3';
/**
 * Zero lies exactly in the middle: -10 plus half of 20, and -12.2 plus half of 24.4. Circles drawn
 * in it can therefore leave out their centre.
 */
const CENTRED_BOX = '-10 -12.2 20 24.4';

/**
 * Fill and outline are separate so that the dark, light and neon styles can share one path.
 */
function Arrow({ fill, outline }: { fill: string; outline: string }) {
  return (
    <Svg viewBox={ARROW_BOX}>
      <path d={CURSOR_ARROW_PATH} fill={fill} stroke={outline} {...stroke} />
    </Svg>
  );
}

function HaloIcon() {
  // A gradient is referenced by an id that has to be unique in the whole page, so two icons on
  // screen need different ones. React's generated ids can contain colons; all of them are stripped
  // to leave a plain name for the `url(#...)` reference.
  const id = useId().replace(/:/g, '');
  // SVG paints in document order, so the glow comes first and the arrow lies over it. The gradient
  // reaches zero opacity at the circle's rim, which leaves no visible edge.
  return (
    <Svg viewBox={ARROW_BOX}>
      <defs>
        <radialGradient id={`halo-${id}`}>
          <stop offset="0%" stopColor="#ffd84d" stopOpacity={0.85} />
          <stop offset="100%" stopColor="#ffd84d" stopOpacity={0} />
        </radialGradient>
      </defs>
      <circle cx={1.5} cy={1.5} r={8} fill={`url(#halo-${id})`} />
      <path d={CURSOR_ARROW_PATH} fill={DARK} stroke="#fff" {...stroke} />
    </Svg>
  );
}

/** The little picture of a cursor style in the style grid. */
export function CursorStyleIcon({ style }: { style: string }) {
  // Matches on plain strings, so a new entry in `CURSOR_STYLES` needs a case here to get a
  // picture; the type checker will not ask for one.
  switch (style) {
    case 'macos':
      return <Arrow fill={DARK} outline="#fff" />;
    case 'macosLight':
      return <Arrow fill="#fff" outline={DARK} />;
    case 'neon':
      return <Arrow fill="#b9a8ff" outline="#fff" />;
    case 'halo':
      return <HaloIcon />;
    case 'windows':
      return (
        <Svg viewBox="-3.2 -0.9 18 22">
          <path d={CURSOR_PATHS.windows} fill="#fff" stroke="#000" {...stroke} />
        </Svg>
      );
    // Two paths: the filled hand first, then the finger lines without a fill, so they do not cover
    // it.
    case 'hand':
      return (
        <Svg viewBox="-1.6 -0.9 17.6 21.5">
          <path d={CURSOR_PATHS.hand} fill="#fff" stroke={DARK} {...stroke} />
          <path d={CURSOR_PATHS.fingers} fill="none" stroke={DARK} {...stroke} />
        </Svg>
      );
    case 'dot':
      return (
        <Svg viewBox={CENTRED_BOX}>
          <circle r={6} fill="rgba(18,18,26,0.6)" stroke="#fff" {...stroke} />
        </Svg>
      );
    // One path with two strokes through the centre, each 16 units long; it has no area, so the
    // color comes from the stroke.
    case 'crosshair':
      return (
        <Svg viewBox={CENTRED_BOX}>
          <path d="M-8 0 L8 0 M0 -8 L0 8" fill="none" stroke="#fff" {...stroke} />
        </Svg>
      );
    case 'ibeam':
      return (
        <Svg viewBox={CENTRED_BOX}>
          <path d="M-3.5 -8 L3.5 -8 M0 -8 L0 8 M-3.5 8 L3.5 8" fill="none" stroke="#fff" {...stroke} />
        </Svg>
      );
    case 'ring':
      return (
        <Svg viewBox={CENTRED_BOX}>
          <circle r={6.5} fill="none" stroke="#fff" {...stroke} />
        </Svg>
      );
    case 'laser':
      return (
        <Svg viewBox={CENTRED_BOX}>
          <circle r={4.5} fill="#ff3b3b" stroke="#ff9a9a" {...stroke} />
        </Svg>
      );
    // An unknown style gets an empty picture of the usual size, so its card keeps the same shape
    // as the others.
    default:
      return <Svg viewBox={CENTRED_BOX}>{null}</Svg>;
  }
}

function NoCursorData() {
  // On the demo itself the button would lead back to the same place, so it is hidden. A project
  // without a source counts as not being the demo.
  const isDemo = useEditor((s) => s.project.source?.kind === 'demo');
  return (
    <div className="panel-body">
      <Note>
        <b>This video has no cursor data.</b> Cursor smoothing, resizing and click effects work on recordings that store the cursor
        separately from the pixels — like the upcoming Vexlo desktop recorder.
      </Note>
      {!isDemo && (
        <button type="button" className="btn sm" onClick={() => void openDemo()}>
          See it on the demo
        </button>
      )}
    </div>
  );
}

/** The drawn cursor's settings. */
export function CursorPanel() {
  // The selector returns the finished yes or no, not the project, so the component depends on the
  // answer alone.
  const hasCursor = useEditor((s) => projectHasCursor(s.project));
  // Compared with `true`, so a missing source or an unset flag means no warning.
  const inPixels = useEditor((s) => s.project.source?.cursorInPixels === true);
  const cursor = useEditor((s) => s.project.cursor);
  // Comes after all three store reads, because hooks must run in the same order on every render.
  if (!hasCursor) return <NoCursorData />;
  // The note about a cursor in the pixels is a warning, not a lock: the controls below it stay
  // usable. The size and smoothing sliders each pass a key of their own, while toggles, styles and
  // the click effect commit without one.
  return (
    <>
      {inPixels && (
        <div className="panel-body">
          <Note>
            <b>Your system cursor is part of this video’s pixels.</b> Vexlo’s cursor would appear on top of it. To restyle the cursor after
            recording, record a screen with <b>Cursor-free capture</b> on (Windows).
          </Note>
        </div>
      )}
      <Section title="Appearance">
        <ToggleRow label="Show cursor" on={cursor.visible} onChange={(visible) => setCursor({ visible })} />
        <OptionGrid columns={3}>
          {CURSOR_STYLES.map((s) => (
            <OptionCard key={s.id} className="compact" active={cursor.style === s.id} label={s.name} onClick={() => setCursor({ style: s.id })}>
              <CursorStyleIcon style={s.id} />
            </OptionCard>
          ))}
        </OptionGrid>
        <SliderField label="Size" min={0.6} max={3.5} step={0.05} value={cursor.size} format={factor1} onChange={(size) => setCursor({ size }, 'cursor-size')} />
      </Section>
      <Section title="Motion">
        <SliderField
          label="Smoothing"
          min={0}
          max={1}
          value={cursor.smoothing}
          format={smoothingLabel}
          onChange={(smoothing) => setCursor({ smoothing }, 'cursor-smooth')}
        />
        <ToggleRow label="Motion blur" on={cursor.motionBlur} onChange={(motionBlur) => setCursor({ motionBlur })} />
        <ToggleRow label="Hide when idle" on={cursor.hideIdle} onChange={(hideIdle) => setCursor({ hideIdle })} />
      </Section>
      <Section title="Clicks">
        <Field label="Click effect">
          <SegmentedControl value={cursor.clickEffect} options={CLICK_EFFECTS} onChange={(clickEffect) => setCursor({ clickEffect })} />
        </Field>
      </Section>
    </>
  );
}
