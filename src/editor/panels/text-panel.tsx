// The Text tab: automatic captions on top, then the selected text's words, entrance,
// colours, size, shadow and position, and the gallery of styles (each a live miniature
// drawn by the text renderer) that changes the selected text's style or adds a new text.
import { useEffect, useRef, type ComponentType } from 'react';
import { Play, RotateCcw, Trash2 } from 'lucide-react';
import { Field, Section, SliderField } from '../../app/controls';
import { commitProject, useEditor } from '../../state/editor';
import { addTextAt, deleteSelection } from '../../state/edit-ops';
import { DEFAULT_BACKGROUND, type TextOverlay } from '../../state/project';
import { formatTime } from '../../state/format-time';
import { FONT_MONO, FONT_SANS, FONT_SERIF, TEXT_COLOR_FIELDS, TEXT_STYLES, textStyleById, type TextColorRole, type TextStyle } from '../../render/text-styles';
import { TEXT_ANIMATIONS, drawTextOverlay } from '../../render/text-draw';
import { backgroundCanvas } from '../../render/backgrounds';
import { roundRectPath } from '../../render/round-rect';
import { getTime, previewRange } from '../../render/transport';
import {
  RESET_COLORS_PATCH,
  TEXT_POSITIONS,
  TEXT_PREVIEW_SIZES,
  TEXT_SWATCHES,
  patchTextIn,
  positionMatches,
  replayLength,
  shownBoxOpacity,
  type TextPatch,
} from '../text-edit';
import { Note } from '../panels-extra-kit';
import './text-panel.css';

/* eslint-disable @typescript-eslint/no-explicit-any */
// The captions section heads the tab once its module is in the tree.
const captionModules = import.meta.glob(['../*caption*.tsx', './*caption*.tsx'], { eager: true }) as Record<string, Record<string, any>>;
/**
 * Takes the first matched module that exports a function named CaptionsSection. The glob is eager,
 * so the modules are already loaded and the result is settled before the first render. If none
 * matches, this is undefined and the tab renders without the section.
 */
const CaptionsSection: ComponentType | undefined = Object.values(captionModules).find((m) => typeof m.CaptionsSection === 'function')
  ?.CaptionsSection;

/**
 * Works on fractions and rounds to a whole percent: 0.45 gives "45%" and a size of 2.5 gives
 * "250%".
 */
const pct = (v: number) => `${Math.round(v * 100)}%`;
/**
 * Sets the order of the colour rows, whatever order a style lists its own slots in.
 */
const ROLE_ORDER: readonly TextColorRole[] = ['text', 'sub', 'accent', 'box'];

/** Plays the preview over the start of a text's entrance and returns to where the paused preview was. */
export function previewTextAnimation(text: Pick<TextOverlay, 'start' | 'end' | 'animation'>): void {
  // The range begins at the text's start and runs for the length that replayLength works out from
  // the text. Only start, end and animation are needed, so a text that was just added can be
  // passed as it is.
  previewRange(text.start, text.start + replayLength(text));
}

/** Patches the text of that id in one commit; a change of style or animation replays its entrance. */
export function patchText(id: string, patch: TextPatch, key?: string): void {
  // The key is handed on to the commit. Callers pass one for continuous input such as typing or
  // dragging a slider, and leave it out for single clicks.
  commitProject((p) => patchTextIn(p, id, patch), key);
  // The test is for the presence of the property, not for a different value, so clicking the
  // animation that is already active plays it again. A patch such as a size of 1.2 has neither
  // property and leaves the preview alone.
  if ('animation' in patch || 'style' in patch) {
    // The text is read again from the store after the commit, because the caller's copy still
    // holds the old animation and would give the old replay length. If no text has that id, there
    // is nothing to play.
    const text = useEditor.getState().project.texts.find((t) => t.id === id);
    if (text) previewTextAnimation(text);
  }
}

/** The Text tab. */
export function TextPanel() {
  // Gives null both when something other than a text is selected and when the selected id is no
  // longer among the texts, so the rest of the tab has one empty case to handle.
  const text = useEditor((s) =>
    s.selection?.kind === 'text' ? (s.project.texts.find((t) => t.id === s.selection!.id) ?? null) : null,
  );
  return (
    <div className="px-panel">
      {CaptionsSection && <CaptionsSection />}
      {text && <SelectedText text={text} />}
      <Section title={text ? 'Change style' : 'Add text'}>
        <div className="px-style-grid">
          {TEXT_STYLES.map((style) => {
            // Without a selected text the left side is undefined, so no style card is marked
            // active.
            const active = text?.style === style.id;
            return (
              <button
                key={style.id}
                type="button"
                className={active ? 'px-style active' : 'px-style'}
                aria-pressed={active}
                aria-label={style.name}
                onClick={() => {
                  if (text) {
                    // The style brings its own animation along, and both go in one patch, which
                    // makes one commit and one replay. Two calls would commit twice and start the
                    // preview twice. The words, colours and size are not in the patch.
                    patchText(text.id, { style: style.id, animation: style.animation });
                  } else {
                    // addTextAt returns the text it added, which is what the replay needs, so no
                    // lookup in the store is required here.
                    previewTextAnimation(addTextAt(style.id, getTime()));
                  }
                }}
              >
                <TextStylePreview style={style} />
                <span className="px-style-name">{style.name}</span>
              </button>
            );
          })}
        </div>
      </Section>
      {text && (
        <Section>
          <button type="button" className="btn px-delete" onClick={() => deleteSelection()}>
            <Trash2 size={14} /> Delete text
          </button>
        </Section>
      )}
    </div>
  );
}

/**
 * Shows what the text stores against what its style offers: the style decides which colour rows
 * exist and whether there is a hint, and the text supplies the values. All edits go through
 * patchText by id.
 */
function SelectedText({ text }: { text: TextOverlay }) {
  const style = textStyleById(text.style);
  const id = text.id;
  // A box in the style is not enough to show the opacity slider: the text must also have its own
  // box colour. While the box still uses the style's default colour, the slider stays hidden.
  const hasBox = style.colors.some((c) => c.role === 'box');
  // A text without a stored shadow is shown at 45%. The number is only displayed, and is written
  // once the user moves the slider.
  const shadow = text.shadow ?? 0.45;
  return (
    <>
      <Section title="Content" action={<span className="px-meta">{formatTime(text.end - text.start, true)}</span>}>
        <textarea
          className="input px-textarea"
          rows={3}
          placeholder="Type something…"
          spellCheck={false}
          value={text.text}
          onChange={(e) => patchText(id, { text: e.currentTarget.value }, `text-content:${id}`)}
          // Typing is the box's own: no key press reaches the editor shortcuts.
          onKeyDown={(e) => e.stopPropagation()}
        />
        {style.hint && <div className="px-hint">{style.hint}</div>}
      </Section>

      <Section
        title="Animation"
        action={
          <button type="button" className="btn sm ghost px-title-btn" onClick={() => previewTextAnimation(text)}>
            <Play size={12} /> Replay
          </button>
        }
      >
        <div className="px-options">
          {TEXT_ANIMATIONS.map((a) => (
            <button
              key={a.id}
              type="button"
              className={a.id === text.animation ? 'px-option active' : 'px-option'}
              aria-pressed={a.id === text.animation}
              onClick={() => patchText(id, { animation: a.id })}
            >
              {a.name}
            </button>
          ))}
        </div>
      </Section>

      <Section
        title="Colors"
        action={
          <button type="button" className="btn sm ghost px-title-btn" onClick={() => patchText(id, RESET_COLORS_PATCH)}>
            <RotateCcw size={12} /> Reset
          </button>
        }
      >
        {ROLE_ORDER.map((role) => {
          // A style lists only the colour roles it uses. For a role it lacks there is no slot and
          // so no row, and the slot found also supplies the row's label.
          const slot = style.colors.find((c) => c.role === role);
          if (!slot) return null;
          // Maps the role to the property of the text that holds its colour. The same name goes
          // into the patch and into the edit key, so dragging in the colour input of one role
          // never shares a key with another role.
          const field = TEXT_COLOR_FIELDS[role];
          // A missing colour is turned into null, which ColorRow shows as the style default.
          // Picking that default writes null back. Only continuous changes get a key, so each
          // swatch click is an edit of its own.
          return (
            <ColorRow
              key={role}
              label={slot.label}
              value={text[field] ?? null}
              onChange={(value, continuous) =>
                patchText(id, { [field]: value }, continuous ? `text-${field}:${id}` : undefined)
              }
            />
          );
        })}
        {hasBox && text.boxColor && (
          <SliderField
            label="Background opacity"
            value={shownBoxOpacity(text)}
            min={0.1}
            max={1}
            format={pct}
            onChange={(v) => patchText(id, { boxOpacity: v }, `text-box-op:${id}`)}
          />
        )}
      </Section>

      <Section title="Style">
        <SliderField
          label="Size"
          value={text.size}
          min={0.4}
          max={2.5}
          step={0.05}
          format={pct}
          onChange={(v) => patchText(id, { size: v }, `text-size:${id}`)}
        />
        <SliderField
          label="Shadow"
          value={shadow}
          min={0}
          max={1}
          step={0.05}
          format={(v) => (v < 0.02 ? 'Off' : pct(v))}
          onChange={(v) => patchText(id, { shadow: v }, `text-shadow:${id}`)}
        />
        <Field label="Position">
          <div className="px-position">
            <div className="px-grid" role="group" aria-label="Position">
              {TEXT_POSITIONS.map((cell, i) => {
                // The match is left to positionMatches, because a text can also be dragged to
                // places that belong to no cell. A click copies the cell's x and y into a new
                // object, so the project doesn't hold a reference to the shared constant.
                const active = positionMatches(text.position, cell);
                return (
                  <button
                    key={i}
                    type="button"
                    className={active ? 'px-cell active' : 'px-cell'}
                    aria-pressed={active}
                    aria-label={`Position ${i + 1}`}
                    onClick={() => patchText(id, { position: { x: cell.x, y: cell.y } })}
                  >
                    <span />
                  </button>
                );
              })}
            </div>
            <Note>Or drag it on the preview — it snaps to the center and thirds. Hold Alt to move freely.</Note>
          </div>
        </Field>
      </Section>
    </>
  );
}

/**
 * A colour slot: the style default, the swatches and a custom colour input. Swatch picks
 * report a discrete change; the colour input reports continuous ones.
 */
export function ColorRow({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Null means that the style's own colour is in use; a string is the text's own choice.
   */
  value: string | null;
  /**
   * The second argument is true while the colour input reports changes and false for a swatch or
   * the default, so the caller can tell a stream of values from a single pick.
   */
  onChange: (value: string | null, continuous: boolean) => void;
}) {
  // The value is lowered before comparing, so a stored "#FFAA00" still matches a swatch written
  // "#ffaa00". The swatches themselves are compared as they are and must therefore be lower case.
  const lower = value?.toLowerCase() ?? null;
  // A colour counts as custom when it is set but is none of the swatches. The default, swatch and
  // custom highlights thus exclude one another.
  const custom = lower !== null && !TEXT_SWATCHES.includes(lower);
  // A colour input takes only six-digit hex values. For null, or for a form such as "#fff", the
  // input gets white as its starting point, while the swatch behind it is still painted with the
  // real value if it is custom.
  return (
    <div className="px-color-row">
      <div className="px-color-label">{label}</div>
      <div className="px-swatches">
        <button
          type="button"
          className={value === null ? 'px-swatch px-swatch-none active' : 'px-swatch px-swatch-none'}
          aria-pressed={value === null}
          aria-label="Style default"
          data-tip="Style default"
          onClick={() => onChange(null, false)}
        />
        {TEXT_SWATCHES.map((c) => (
          <button
            key={c}
            type="button"
            className={lower === c ? 'px-swatch active' : 'px-swatch'}
            aria-pressed={lower === c}
            aria-label={c}
            style={{ background: c }}
            onClick={() => onChange(c, false)}
          />
        ))}
        <label
          className={custom ? 'px-swatch px-swatch-custom active' : 'px-swatch px-swatch-custom'}
          data-tip="Custom"
          style={custom ? { background: value ?? undefined } : undefined}
        >
          <input
            type="color"
            aria-label="Custom"
            value={/^#[0-9a-f]{6}$/i.test(value ?? '') ? value! : '#ffffff'}
            onChange={(e) => onChange(e.currentTarget.value, true)}
          />
        </label>
      </div>
    </div>
  );
}

/**
 * Shared by all the miniatures, so a gallery of many styles asks for the fonts once. It stays null
 * until the first preview needs it.
 */
let fontsReady: Promise<unknown> | null = null;
/** The three text families loaded (or given up on), then every face the document knows. */
function whenFontsReady(): Promise<unknown> {
  // Each load has its own catch, so a face that fails becomes null and the others are still waited
  // for; without it one failure would reject the whole promise and no miniature would be drawn.
  // The loads are requested explicitly because drawing text on a canvas doesn't wait for a font,
  // and would use a fallback face. The size is there because load expects a full CSS font value.
  fontsReady ??= Promise.all(
    [`700 40px ${FONT_SANS}`, `400 40px ${FONT_SERIF}`, `italic 400 40px ${FONT_SERIF}`, `600 40px ${FONT_MONO}`].map((f) =>
      document.fonts.load(f).catch(() => null),
    ),
  ).then(() => document.fonts.ready);
  return fontsReady;
}

/**
 * The drawing space of the miniature. The canvas element is given the same width and height, so
 * the fixed coordinates used below depend on these two numbers.
 */
const PREVIEW_W = 640;
const PREVIEW_H = 360;

/** Draws a style's miniature: backdrop, a mock window, a veil and the style's sample text at rest. */
export function drawTextStylePreview(ctx: CanvasRenderingContext2D, style: TextStyle): void {
  // The same canvas is drawn again when the style changes, so the old picture is cleared first.
  // After that the order of the calls is the stacking order, from the backdrop up to the text.
  ctx.clearRect(0, 0, PREVIEW_W, PREVIEW_H);
  ctx.drawImage(backgroundCanvas(PREVIEW_W, PREVIEW_H, { ...DEFAULT_BACKGROUND, wallpaper: 'dusk', grain: false }), 0, 0);
  // The window spans 60 to 580 across and 60 to 300 down, which leaves a margin of 60 on all four
  // sides of the 640 by 360 canvas.
  roundRectPath(ctx, 60, 60, 520, 240, 14);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.9)';
  ctx.fill();
  ctx.fillStyle = '#e6e8ee';
  // Each pair is a top edge and a width for one bar of mock content. The first gives a bar from 92
  // to 392 across and 90 to 108 down. The widest ends at 512, still inside the window.
  [
    [90, 300],
    [130, 420],
    [170, 220],
  ].forEach(([y, w]) => {
    roundRectPath(ctx, 92, y, w, 18, 6);
    ctx.fill();
  });
  // The veil has to come after the window and before the text: it darkens everything behind the
  // sample, but must not dim the sample itself.
  ctx.fillStyle = 'rgba(0, 0, 0, 0.25)';
  ctx.fillRect(0, 0, PREVIEW_W, PREVIEW_H);
  // The text lasts from 0 to 10 and is drawn at time 5, halfway through, away from both its start
  // and its end. It is centred at 0.5 by 0.5, and a style without an entry in TEXT_PREVIEW_SIZES
  // is drawn at size 2.
  drawTextOverlay(
    ctx,
    PREVIEW_W,
    PREVIEW_H,
    {
      id: 'preview',
      start: 0,
      end: 10,
      text: style.sample,
      style: style.id,
      animation: 'fade',
      position: { x: 0.5, y: 0.5 },
      size: TEXT_PREVIEW_SIZES[style.id] ?? 2,
      color: null,
    },
    5,
  );
}

/** A style's live miniature, drawn once the fonts are ready and again when the style changes. */
export function TextStylePreview({ style }: { style: TextStyle }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The font promise can't be cancelled, so its
    // callback checks the flag instead, and a run that has been replaced or unmounted draws
    // nothing.
    let live = true;
    void whenFontsReady().then(() => {
      // The ref is read only once the fonts are ready, and by then the canvas may be gone; the
      // optional call then gives undefined and the drawing is skipped.
      const ctx = canvas.current?.getContext('2d');
      if (live && ctx) drawTextStylePreview(ctx, style);
    });
    // Runs before the effect starts again for another style and on unmount, so a late callback
    // can't paint the old style over the new one.
    return () => {
      live = false;
    };
  }, [style]);
  return <canvas ref={canvas} className="px-style-canvas" width={PREVIEW_W} height={PREVIEW_H} />;
}
