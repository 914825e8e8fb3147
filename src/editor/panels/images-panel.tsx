// The Images panel: adding a picture at the playhead, and the selected picture's file,
// placement, style and animation.
import { ImagePlus, Trash2 } from 'lucide-react';
import { Field, Section, SegmentedControl, SliderField } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { deleteSelection } from '../../state/edit-ops';
import { resolveAssetUrl } from '../../state/assets';
import type { ImageAnimation, ImageOverlay } from '../../state/project';
import { IMAGE_ANIMATIONS } from '../../render/overlays';
import { getTime } from '../../render/transport';
import { addAsset } from '../../library/library-db';
import { baseName, chooseImage, imageSize, isPictureFile, PICTURE_UNREADABLE, pickImage } from '../../library/intake';
import { AddButton, cssUrl, KeyCap, Note, PanelButton, PositionGrid, useSelectedItem } from '../inspector-kit';
import { setImage } from '../panel-edits';
import { IMAGE_POSITIONS, percent, pixels } from '../panel-values';

/**
 * Built once when the module loads, since the list of animations doesn't depend on the selected
 * picture. The cast tells the type checker that these ids are ImageAnimation values; nothing
 * verifies it at run time.
 */
const ANIMATIONS = IMAGE_ANIMATIONS.map((a) => ({ value: a.id as ImageAnimation, label: a.name }));

/**
 * Puts a new file in place of a picture in one commit: its asset, name and natural size.
 * Any failure leaves the picture as it was and says the image could not be opened.
 */
export async function replaceImageWith(id: string, file: File): Promise<boolean> {
  try {
    // A file of the wrong type is thrown into the same catch as a failed read, so both end in the
    // same message and the same false result.
    if (!isPictureFile(file)) throw new Error(PICTURE_UNREADABLE);
    // Measuring comes before addAsset on purpose: a file whose size can't be read throws here,
    // before any asset has been added for it.
    const { width, height } = await imageSize(file);
    const src = addAsset(file);
    // The source, name, width and height change together, so the new picture is never paired with
    // the old one's dimensions. Position, size, style and animation are not in the patch.
    setImage(id, { src, name: baseName(file.name), width, height });
    return true;
  } catch {
    // The caught error is dropped, and the user sees one message whatever the step that failed.
    // Callers learn the outcome from the returned boolean, as the promise doesn't reject for
    // failures inside the try.
    showToast(PICTURE_UNREADABLE);
    return false;
  }
}

async function replaceImage(id: string): Promise<void> {
  // The id was fixed when the button was pressed, so the file goes to that picture even if the
  // selection changes while the picker is open. When no file comes back the function ends quietly,
  // without a toast.
  const file = await pickImage();
  if (file) await replaceImageWith(id, file);
}

/**
 * Slider edits carry a key made of the field and the picture's id, such as "img-size:" plus the
 * id, so that edits of different fields or pictures stay apart. Position and animation picks are
 * single clicks and pass none.
 */
function ImageControls({ image }: { image: ImageOverlay }) {
  const id = image.id;
  return (
    <>
      <Section title="Image">
        <div className="file-card">
          <span className="file-thumb" style={{ backgroundImage: cssUrl(resolveAssetUrl(image.src)) }} />
          <span className="file-facts">
            <span className="file-name">{image.name || 'Image'}</span>
            <span className="file-size">
              {image.width} × {image.height}
            </span>
          </span>
          <button type="button" className="btn sm" onClick={() => void replaceImage(id)}>
            Replace
          </button>
        </div>
      </Section>
      <Section title="Placement">
        <Field label="Position">
          <PositionGrid cells={IMAGE_POSITIONS} value={image.position} onPick={(position) => setImage(id, { position })} />
        </Field>
        <SliderField label="Size" min={0.04} max={1.6} step={0.01} value={image.size} format={percent} onChange={(size) => setImage(id, { size }, `img-size:${id}`)} />
      </Section>
      <Section title="Style">
        <SliderField label="Opacity" min={0.05} max={1} value={image.opacity} format={percent} onChange={(opacity) => setImage(id, { opacity }, `img-op:${id}`)} />
        <SliderField label="Corner radius" min={0} max={80} step={1} value={image.radius} format={pixels} onChange={(radius) => setImage(id, { radius }, `img-r:${id}`)} />
        <SliderField label="Shadow" min={0} max={1} value={image.shadow} format={percent} onChange={(shadow) => setImage(id, { shadow }, `img-sh:${id}`)} />
      </Section>
      <Section title="Animation">
        <SegmentedControl className="wrap" value={image.animation} options={ANIMATIONS} onChange={(animation) => setImage(id, { animation })} />
      </Section>
      <Section>
        <PanelButton danger onClick={deleteSelection}>
          <Trash2 size={14} aria-hidden />
          Delete image
        </PanelButton>
      </Section>
    </>
  );
}

/** Pictures over the video. */
export function ImagesPanel() {
  // The add button appears only while no picture is selected. With one selected, the panel is
  // given over to its controls, and a new file there replaces the picture instead of adding
  // another.
  const image = useSelectedItem('image', (p) => p.images);
  if (image) return <ImageControls image={image} />;
  return (
    <div className="panel-body">
      <AddButton
        icon={<ImagePlus size={22} aria-hidden />}
        title="Add an image"
        line="Logos, screenshots, stickers… PNG, JPEG, WebP or SVG"
        onClick={() => void chooseImage(getTime())}
      />
      <Note>
        You can also drop a picture on the window, or press <KeyCap>I</KeyCap>. It is added at the playhead; drag it on the preview and stretch it on
        the timeline.
      </Note>
    </div>
  );
}
