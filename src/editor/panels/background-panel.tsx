// The Background panel: looks, the backdrop kind with its swatches or picture, blur and grain.
import type { CSSProperties } from 'react';
import { Check, ImagePlus } from 'lucide-react';
import { backgroundCss, Section, SegmentedControl, SliderField, ToggleRow } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { commitProject, useEditor } from '../../state/editor';
import { applyLook, LOOKS, lookBackground, type Background, type BackgroundKind, type Look } from '../../state/project';
import { GRADIENTS, gradientCss, WALLPAPERS, wallpaperCss } from '../../render/backgrounds';
import { addAsset } from '../../library/library-db';
import { imageSize, isPictureFile, NOT_A_PICTURE, pickImage } from '../../library/intake';
import { setBackground } from '../panel-edits';
import { isCustomColor, lookMatches, percent, SOLID_SWATCHES } from '../panel-values';

/**
 * The casts keep each `value` typed as a `BackgroundKind` instead of a plain string, so the picked
 * kind can go to `chooseKind` without a check.
 */
const KINDS = [
  { value: 'wallpaper' as BackgroundKind, label: 'Wallpaper' },
  { value: 'gradient' as BackgroundKind, label: 'Gradient' },
  { value: 'solid' as BackgroundKind, label: 'Color' },
  { value: 'image' as BackgroundKind, label: 'Image' },
];

/** Applies a look: its backdrop fields over the current background and a copy of its frame (no tilt). */
export function applyLookToProject(look: Look): void {
  // The look is applied to the project the commit hands in, and backdrop and frame change
  // together, so one can't be stored without the other.
  commitProject((p) => applyLook(p, look));
}

/** Opens the picture picker; a chosen picture becomes the backdrop (kind `image`) in one commit. */
export async function chooseBackgroundImage(): Promise<boolean> {
  // Picking, checking, measuring, storing and committing run in this order, and each early exit
  // returns false with the project unchanged.
  const file = await pickImage();
  // No file means no picture was picked; that is not an error, so no toast appears.
  if (!file) return false;
  // The cheap test comes first, so a file of another type is turned down before any attempt to
  // measure it.
  if (!isPictureFile(file)) {
    showToast(NOT_A_PICTURE);
    return false;
  }
  // The measured size is not used; what counts is whether `imageSize` rejects. Its message goes to
  // the user as it is, so it has to be readable text.
  try {
    // Checked and measured as every picture is, so a picture that cannot be drawn never is.
    await imageSize(file);
  } catch (error) {
    showToast((error as Error).message);
    return false;
  }
  // Done after both checks, so a rejected file leaves no asset behind. The project stores the
  // returned reference, not the file.
  const ref = addAsset(file);
  // Kind and picture are set together, so the backdrop does not pass through a state of kind
  // `image` with the wrong picture or none.
  setBackground({ kind: 'image', image: ref });
  return true;
}

/** Chooses a backdrop kind; Image without a picture asks for one first. */
export function chooseKind(kind: BackgroundKind, background: Background): void {
  // The kind is left alone until a picture has been accepted. Closing the picker therefore keeps
  // the current backdrop.
  if (kind === 'image' && !background.image) {
    // Not awaited: this function returns while the picker is still open, and
    // `chooseBackgroundImage` sets the kind itself.
    void chooseBackgroundImage();
    return;
  }
  // The patch holds nothing but the kind, so a color, wallpaper or picture chosen earlier is not
  // overwritten by switching.
  setBackground({ kind });
}

function LookCard({ look, background, active }: { look: Look; background: Background; active: boolean }) {
  // The frame's values are scaled down to the thumbnail: a padding of 0.08 becomes an inset of
  // 10%, a radius of 18 becomes 3px, and a shadow of 0.6 becomes black at an opacity of 0.3.
  const f = look.frame;
  const inset = `${f.padding * 125}%`;
  const windowStyle: CSSProperties = {
    inset,
    borderRadius: `${f.radius / 6}px`,
    boxShadow: f.shadow > 0 ? `0 6px 14px rgba(0, 0, 0, ${f.shadow * 0.5})` : 'none',
  };
  // The thumbnail is painted from the look laid over the current background, the same starting
  // point a click on the card uses.
  return (
    <button type="button" className={active ? 'look-card active' : 'look-card'} aria-pressed={active} onClick={() => applyLookToProject(look)}>
      <span className="look-thumb" style={{ background: backgroundCss(lookBackground(background, look)) }}>
        <span className="look-window" style={windowStyle} />
      </span>
      <span className="look-name">{look.name}</span>
    </button>
  );
}

/**
 * `tip` serves as both tooltip and accessible name, since a swatch has no text of its own.
 */
function Swatch({ paint, tip, active, onClick }: { paint: string | undefined; tip: string; active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={active ? 'swatch active' : 'swatch'}
      style={{ background: paint }}
      data-tip={tip}
      aria-label={tip}
      aria-pressed={active}
      onClick={onClick}
    >
      {active && <Check size={13} strokeWidth={3} className="swatch-check" aria-hidden />}
    </button>
  );
}

function KindOptions({ background }: { background: Background }) {
  // Each kind edits its own field of the background, and the patches below leave out the kind.
  switch (background.kind) {
    case 'wallpaper':
      return (
        <div className="swatches">
          {WALLPAPERS.map((w) => (
            <Swatch key={w.id} paint={wallpaperCss(w)} tip={w.name} active={background.wallpaper === w.id} onClick={() => setBackground({ wallpaper: w.id })} />
          ))}
        </div>
      );
    case 'gradient':
      return (
        <div className="swatches">
          {GRADIENTS.map((g) => (
            <Swatch key={g.id} paint={gradientCss(g)} tip={g.name} active={background.gradient === g.id} onClick={() => setBackground({ gradient: g.id })} />
          ))}
        </div>
      );
    // The braces give `custom` a scope of its own inside the switch.
    case 'solid': {
      // Decides whether the custom well is marked and painted with the stored color, instead of
      // one of the fixed swatches being marked.
      const custom = isCustomColor(background.color);
      // Colors are compared without regard to case, so '#FFFFFF' marks the swatch '#ffffff'. A
      // color input accepts just the six-digit form, so '#abc' makes it show black while the
      // stored color stays until the user picks one. Dragging in the browser's picker fires many
      // changes, which is why this edit carries a key and the swatches do not.
      return (
        <div className="swatches">
          {SOLID_SWATCHES.map((c) => (
            <Swatch key={c} paint={c} tip={c} active={background.color.toLowerCase() === c.toLowerCase()} onClick={() => setBackground({ color: c })} />
          ))}
          <label className={custom ? 'swatch custom active' : 'swatch custom'} data-tip="Custom" style={custom ? { background: background.color } : undefined}>
            <input
              type="color"
              aria-label="Custom"
              value={/^#[0-9a-f]{6}$/i.test(background.color) ? background.color : '#000000'}
              onChange={(e) => setBackground({ color: e.currentTarget.value }, 'bg-color')}
            />
          </label>
        </div>
      );
    }
    // The button opens the same picker whether or not a picture is set; a failed or cancelled
    // replacement keeps the old one.
    case 'image':
      return (
        <div className="bg-image">
          {background.image && <span className="bg-image-thumb" style={{ background: backgroundCss(background) }} />}
          <button type="button" className="btn sm" onClick={() => void chooseBackgroundImage()}>
            <ImagePlus size={14} aria-hidden />
            {background.image ? 'Replace image' : 'Choose an image'}
          </button>
        </div>
      );
    // A kind without a case gets no options, and the rest of the panel still renders.
    default:
      return null;
  }
}

/** Looks, backdrop and finish of the whole video. */
export function BackgroundPanel() {
  const background = useEditor((s) => s.project.background);
  // Needed for marking the active look: a look sets the frame as well, so matching the background
  // alone would not be enough.
  const frame = useEditor((s) => s.project.frame);
  return (
    <>
      <Section title="Looks">
        <div className="looks">
          {LOOKS.map((look) => (
            <LookCard key={look.id} look={look} background={background} active={lookMatches(look, background, frame)} />
          ))}
        </div>
      </Section>
      <Section title="Background">
        <SegmentedControl value={background.kind} options={KINDS} onChange={(kind) => chooseKind(kind, background)} />
        <KindOptions background={background} />
      </Section>
      <Section title="Finish">
        <SliderField label="Blur" min={0} max={1} value={background.blur} format={percent} onChange={(v) => setBackground({ blur: v }, 'bg-blur')} />
        <ToggleRow label="Film grain" on={background.grain} onChange={(grain) => setBackground({ grain })} />
      </Section>
    </>
  );
}
