/*
 * Checks that a ring of canvases changes only where frames are drawn, not their pixels. The same
 * seven demo frames are drawn on one canvas and then on a ring of three, and the two results are
 * compared position by position.
 */
import { describe, expect, it } from 'vitest';
import { createDemoMedia } from '../render/media-source';
import { createDemoProject } from '../site/demo-scene';
import { PRIMARY_SOURCE } from '../render/timeline';
import { prepareExportCanvas, renderFrames, useCanvasRing, type ExportPlan, type RangeSources } from './export-frames';

/** The demo project's frames `indices` drawn through the plan: for each, the canvas it was drawn on and its pixels. */
async function drawn(plan: ExportPlan, indices: number[]): Promise<{ canvas: unknown; pixels: Uint8ClampedArray }[]> {
  const sources: RangeSources = { media: new Map([[PRIMARY_SOURCE, createDemoMedia()]]), webcamFile: null };
  const out: { canvas: unknown; pixels: Uint8ClampedArray }[] = [];
  await renderFrames(plan, sources, indices, () => {
    // The pixels are read inside the sink, while the plan still points at this frame's canvas; the
    // next drawn frame may swap or overwrite it.
    out.push({ canvas: plan.canvas, pixels: plan.ctx.getImageData(0, 0, plan.width, plan.height).data });
  });
  return out;
}

describe('export frames on a ring of canvases', () => {
  it('draws each frame on the next canvas in turn, as it would be drawn on one canvas', async () => {
    const project = createDemoProject(createDemoMedia().meta);
    // Frames in and out of the first zoom, blurred and sharp.
    const indices = [60, 61, 62, 63, 64, 90, 91];
    const single = await drawn(prepareExportCanvas(project, {}, 60, 180), indices);
    const plan = prepareExportCanvas(project, {}, 60, 180);
    useCanvasRing(plan, 3);
    const ringed = await drawn(plan, indices);
    const canvases = [...new Set(ringed.map((f) => f.canvas))];
    expect(canvases).toHaveLength(3);
    // A Set keeps first-seen order, so these are turn numbers: the fourth frame, 63, is back on
    // canvas 0.
    expect(ringed.map((f) => canvases.indexOf(f.canvas))).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(new Set(single.map((f) => f.canvas)).size).toBe(1);
    ringed.forEach((f, k) => expect(f.pixels).toEqual(single[k].pixels));
  });
});
