// Case (d) of the compositor benchmark: a glass note, a region blur and the webcam bubble
// over the default look, so the screen-space layers are measured beside the plain frame.
import type { Project } from '../../src/state/project';
import { defaultEffectRegion } from '../../src/render/effects';
import { defaultWebcam } from '../../src/render/overlays';
import { textStyleById } from '../../src/render/text-styles';

/** A 1280x720 picture standing in for the webcam video. */
export function webcamPicture(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 1280;
  c.height = 720;
  const ctx = c.getContext('2d')!;
  const g = ctx.createRadialGradient(640, 300, 40, 640, 360, 600);
  g.addColorStop(0, '#e8c4a0');
  g.addColorStop(1, '#30343c');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 1280, 720);
  return c;
}

/** The default-look project with a glass text, a blur region and a webcam bubble live at 4..9 s. */
export function overlayProject(base: Project): Project {
  const glass = textStyleById('glass');
  return {
    ...base,
    texts: [
      {
        id: 'bench-glass',
        start: 1,
        end: 12,
        text: glass.sample,
        style: glass.id,
        animation: glass.animation,
        position: { ...glass.position },
        size: 1,
        color: null,
      },
    ],
    effects: [{ id: 'bench-blur', start: 1, end: 12, kind: 'blur', full: false, region: { ...defaultEffectRegion }, intensity: 0.6 }],
    webcam: defaultWebcam('bench:webcam', 'Webcam', 20, 1280, 720),
  };
}
