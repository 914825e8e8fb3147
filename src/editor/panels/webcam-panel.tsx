// The Webcam panel: adding a webcam video, and the bubble's shape, placement, style and sync.
import { Trash2, Webcam } from 'lucide-react';
import { Field, Section, SegmentedControl, SliderField, ToggleRow } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { useEditor } from '../../state/editor';
import type { WebcamOverlay, WebcamShape } from '../../state/project';
import { WEBCAM_SHAPES } from '../../render/overlays';
import { removeWebcam, setWebcamFromFile } from '../../library/intake';
import { AddButton, Note, PanelButton, PositionGrid } from '../inspector-kit';
import { setWebcam } from '../panel-edits';
import { offsetLabel, percent, WEBCAM_POSITIONS } from '../panel-values';

/**
 * Offers a file picker while the project has no webcam, and the bubble's controls once it has one.
 * A picked file goes to setWebcamFromFile, and a failure there ends in a toast instead of an
 * exception. The controls hold no state of their own: they show the project's webcam and send each
 * change back as a patch of one field, so what they show next comes from the editor store.
 */
export const WEBCAM_UNREADABLE = 'This video could not be opened.';

const SHAPES = WEBCAM_SHAPES.map((s) => ({ value: s.id as WebcamShape, label: s.name }));

/**
 * Wraps the browser's file dialog in a promise: a file when one was picked, null when the dialog
 * gave none. The input is never attached to the page.
 */
function pickVideo(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // This only filters what the dialog suggests; a file of another kind can still come back, so
    // the caller has to cope with one that is not a video.
    input.accept = 'video/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    // Dismissing the dialog fires cancel and not change; without this listener the promise would
    // stay pending and its caller would wait forever.
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** Uses a webcam video file for the bubble; a file that cannot be used says so. */
export async function applyWebcamFile(file: File): Promise<boolean> {
  try {
    await setWebcamFromFile(file);
    return true;
  } catch {
    // Whatever the reason for the failure, the user gets the same message and the caller gets
    // false, so callers need no catch of their own.
    showToast(WEBCAM_UNREADABLE);
    return false;
  }
}

/** Asks for a webcam video and uses it. */
export async function pickWebcamFile(): Promise<void> {
  const file = await pickVideo();
  // The result can be ignored, because a failure has already been shown as a toast.
  if (file) await applyWebcamFile(file);
}

/**
 * The sliders report many values during one drag and pass a key such as 'cam-size' along with the
 * patch; the controls that change in a single step pass none.
 */
function WebcamControls({ cam }: { cam: WebcamOverlay }) {
  return (
    <>
      <Section title="Shape">
        <SegmentedControl value={cam.shape} options={SHAPES} onChange={(shape) => setWebcam({ shape })} />
      </Section>
      <Section title="Placement">
        <Field label="Position">
          <PositionGrid cells={WEBCAM_POSITIONS} value={cam.position} onPick={(position) => setWebcam({ position })} />
        </Field>
        <SliderField label="Size" min={0.08} max={0.6} step={0.005} value={cam.size} format={percent} onChange={(size) => setWebcam({ size }, 'cam-size')} />
        <ToggleRow label="Shrink while zoomed in" on={cam.shrinkOnZoom} onChange={(shrinkOnZoom) => setWebcam({ shrinkOnZoom })} />
      </Section>
      <Section title="Style">
        <ToggleRow label="Mirror" on={cam.mirror} onChange={(mirror) => setWebcam({ mirror })} />
        <ToggleRow label="White border" on={cam.border} onChange={(border) => setWebcam({ border })} />
        <SliderField label="Shadow" min={0} max={1} value={cam.shadow} format={percent} onChange={(shadow) => setWebcam({ shadow }, 'cam-shadow')} />
      </Section>
      <Section title="Sync">
        <SliderField label="Offset" min={-2} max={2} step={0.05} value={cam.offset} format={offsetLabel} onChange={(offset) => setWebcam({ offset }, 'cam-offset')} />
        <Note>If your face is a little ahead of or behind the screen, nudge it here.</Note>
      </Section>
      <Section>
        <PanelButton danger onClick={removeWebcam}>
          <Trash2 size={14} aria-hidden />
          Remove webcam
        </PanelButton>
      </Section>
    </>
  );
}

/** The webcam bubble. */
export function WebcamPanel() {
  const cam = useEditor((s) => s.project.webcam);
  // Adding or removing the webcam switches between the two views by itself, since this follows the
  // store.
  if (cam) return <WebcamControls cam={cam} />;
  return (
    <div className="panel-body">
      <AddButton
        icon={<Webcam size={22} aria-hidden />}
        title="Add a webcam video"
        line="A video of your face, recorded at the same time as the screen"
        onClick={() => void pickWebcamFile()}
      />
      <Note>
        The easiest way: turn on <b>Webcam</b> in the recorder, and your camera is recorded alongside the screen. It appears here as a bubble you can
        move and resize on the preview. Or add a video you filmed separately, and line it up with the offset slider.
      </Note>
    </div>
  );
}
