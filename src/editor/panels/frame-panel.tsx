// The Frame panel: aspect ratio, the card's shape, the 3D tilt and the camera's motion blur.
import { Section, SliderField, ToggleRow } from '../../app/controls';
import { useEditor } from '../../state/editor';
import { TILT_PRESETS, type Tilt } from '../../state/project';
import { Note, OptionCard, OptionGrid } from '../inspector-kit';
import { setFrame, setProjectFields } from '../panel-edits';
import { ASPECT_CHOICES, cameraBlurLabel, degrees, percent, pixels, tiltOf } from '../panel-values';

/**
 * The tilt's x turns the card about the horizontal axis and its y about the vertical one, so a
 * tilt of x 4 and y -10 is drawn as rotateX(8deg) rotateY(-20deg). The perspective must come first
 * in the transform list: without it the rotations would only squash the card, with no sense of
 * depth.
 */
function TiltIcon({ tilt }: { tilt: Tilt }) {
  // A little card turned by the preset, the angles doubled so that the small ones still read.
  return (
    <span className="tilt-icon">
      <span style={{ transform: `perspective(40px) rotateX(${tilt.x * 2}deg) rotateY(${tilt.y * 2}deg)` }} />
    </span>
  );
}

/** Aspect, shape, tilt and camera motion of the framed recording. */
export function FramePanel() {
  // The aspect and the camera blur sit on the project itself while padding, radius, shadow, border
  // and tilt sit on its frame. That is why some controls below write through setProjectFields and
  // others through setFrame.
  const aspect = useEditor((s) => s.project.aspect);
  const frame = useEditor((s) => s.project.frame);
  // A project may have no cameraBlur. It is then shown as 0, and nothing is stored until the
  // slider is moved.
  const cameraBlur = useEditor((s) => s.project.cameraBlur ?? 0);
  // Both tilt sliders spread this value and replace one axis, so the other survives: from x 5 and
  // y 10, moving Turn to 12 writes x 5 and y 12. A preset card is active only when both angles are
  // equal to its own, so a slider moved off a preset also clears its highlight unless the new pair
  // matches another preset.
  const tilt = tiltOf(frame);
  // Sliders pass a fixed edit key such as "padding" or "tilt-y". No id is needed in it, since a
  // project has a single frame. Cards and the border toggle pass no key, because each click is a
  // complete edit.
  return (
    <>
      <Section title="Aspect ratio">
        <OptionGrid columns={3}>
          {ASPECT_CHOICES.map((c) => (
            <OptionCard key={c.id} active={aspect === c.id} label={c.label} tip={c.tip} onClick={() => setProjectFields({ aspect: c.id })}>
              <span className={c.id === 'auto' ? 'aspect-box dashed' : 'aspect-box'} style={{ width: c.w, height: c.h }} />
            </OptionCard>
          ))}
        </OptionGrid>
      </Section>
      <Section title="Shape">
        <SliderField label="Padding" min={0} max={0.25} step={0.005} value={frame.padding} format={percent} onChange={(v) => setFrame({ padding: v }, 'padding')} />
        <SliderField label="Roundness" min={0} max={48} step={1} value={frame.radius} format={pixels} onChange={(v) => setFrame({ radius: v }, 'radius')} />
        <SliderField label="Shadow" min={0} max={1} value={frame.shadow} format={percent} onChange={(v) => setFrame({ shadow: v }, 'shadow')} />
        <ToggleRow label="Subtle border" on={frame.border} onChange={(border) => setFrame({ border })} />
      </Section>
      <Section title="3D tilt">
        <OptionGrid columns={5}>
          {TILT_PRESETS.map((p) => (
            <OptionCard
              key={p.id}
              className="compact"
              active={tilt.x === p.tilt.x && tilt.y === p.tilt.y}
              label={p.name}
              onClick={() => setFrame({ tilt: { x: p.tilt.x, y: p.tilt.y } })}
            >
              <TiltIcon tilt={p.tilt} />
            </OptionCard>
          ))}
        </OptionGrid>
        <SliderField label="Turn" min={-35} max={35} step={1} value={tilt.y} format={degrees} onChange={(v) => setFrame({ tilt: { ...tilt, y: v } }, 'tilt-y')} />
        <SliderField label="Tip back" min={-25} max={25} step={1} value={tilt.x} format={degrees} onChange={(v) => setFrame({ tilt: { ...tilt, x: v } }, 'tilt-x')} />
        <Note>The tilt eases to flat while the camera zooms in.</Note>
      </Section>
      <Section title="Camera motion">
        <SliderField label="Motion blur" min={0} max={1} value={cameraBlur} format={cameraBlurLabel} onChange={(v) => setProjectFields({ cameraBlur: v }, 'camera-blur')} />
      </Section>
    </>
  );
}
