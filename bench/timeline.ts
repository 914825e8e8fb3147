// Benchmark of the derived timeline on a long recording: a 60-minute track at 120 samples per
// second (432,000 samples) with 2,000 clicks. It builds the cursor grid and the camera path
// (automatic zooms that follow the cursor) and samples cursor, clicks and camera at every frame
// of a 60 fps export, then at random times as a scrubbing user would. Each figure is printed
// as a ratio to a floor measured in the same run: one plain pass over the same typed arrays.
//   npx tsx bench/timeline.ts
import { autoZoomFromClicks } from '../src/render/auto-zoom';
import { buildCameraPath, sampleCamera } from '../src/render/camera-path';
import { buildCursorGrid, clickStateAt, sampleCursor } from '../src/render/cursor-path';
import { seededRandom } from '../src/render/math';
import { buildSpans, deriveTimeline, locateTime } from '../src/render/timeline';
import { emptyProject, type CursorPoint, type CursorTrack, type Project } from '../src/state/project';

const MINUTES = 60;
const RATE = 120;
const CLICKS = 2000;
const FPS = 60;
const DURATION = MINUTES * 60;
const REPEATS = 5;

function makeTrack(): CursorTrack {
  const random = seededRandom(42);
  const samples: CursorPoint[] = [];
  let x = 0.5;
  let y = 0.5;
  for (let i = 0; i < DURATION * RATE; i++) {
    // A wandering cursor with jitter and uneven sample times.
    x = Math.min(1, Math.max(0, x + (random() - 0.5) * 0.004));
    y = Math.min(1, Math.max(0, y + (random() - 0.5) * 0.004));
    samples.push({ t: (i + (random() - 0.5) * 0.3) / RATE, x, y });
  }
  const clicks: CursorPoint[] = [];
  for (let i = 0; i < CLICKS; i++) {
    const s = samples[Math.floor(((i + random()) / CLICKS) * samples.length)];
    clicks.push({ t: s.t, x: s.x, y: s.y });
  }
  return { samples, clicks };
}

/** Best of a few runs, in milliseconds. */
function time(run: () => unknown): number {
  let best = Infinity;
  for (let r = 0; r < REPEATS; r++) {
    const t0 = performance.now();
    run();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

let sink = 0;
const track = makeTrack();
const grid = buildCursorGrid(track, { smoothing: 0.6, hideIdle: true }, DURATION);
const project: Project = {
  ...emptyProject(),
  source: { kind: 'video', name: 'long.mp4', width: 1920, height: 1080, duration: DURATION, hasAudio: true },
  clips: [{ id: 'clip', sourceStart: 0, sourceEnd: DURATION, speed: 1, transition: { type: 'none', duration: 0.6 } }],
  cursorTrack: track,
};
const spans = buildSpans(project.clips);
const zooms = autoZoomFromClicks(track, spans, DURATION);
const withZooms: Project = { ...project, zooms };
const derived = deriveTimeline(withZooms);

// Floor for building: one plain pass over the grid's five series (and the camera's three).
const buildFloor = time(() => {
  for (const a of [grid.xs, grid.ys, grid.vx, grid.vy, grid.opacity]) for (let i = 0; i < a.length; i++) sink += a[i];
});
const cameraFloor = time(() => {
  const c = derived.camera;
  for (const a of [c.logScale, c.fx, c.fy]) for (let i = 0; i < a.length; i++) sink += a[i];
});
const buildGrid = time(() => buildCursorGrid(track, { smoothing: 0.6, hideIdle: true }, DURATION));
// Through deriveTimeline with a new zoom list each run, as after a zoom edit: only the camera rebuilds.
const buildCamera = time(() => deriveTimeline({ ...withZooms, zooms: [...zooms] }));
const buildCameraStill = time(() => buildCameraPath(zooms, DURATION));
const zoomsTime = time(() => autoZoomFromClicks(track, spans, DURATION));

// Every frame of a 60 fps export.
const frames = DURATION * FPS;
const frameFloor = time(() => {
  for (let f = 0; f < frames; f++) {
    const i = Math.floor((f / FPS) * RATE);
    sink += grid.xs[i] + grid.ys[i] + derived.camera.logScale[i];
  }
});
const frameSampling = time(() => {
  for (let f = 0; f < frames; f++) {
    const t = f / FPS;
    const located = locateTime(derived.spans, t)!;
    const c = sampleCursor(grid, located.sourceTime);
    const k = clickStateAt(grid, located.sourceTime);
    const cam = sampleCamera(derived.camera, t);
    sink += c.x + k.press + cam.scale;
  }
});

// Scrubbing: random times, cache hits of deriveTimeline included.
const random = seededRandom(7);
const scrubTimes = Float64Array.from({ length: 100_000 }, () => random() * DURATION);
const scrubFloor = time(() => {
  for (const t of scrubTimes) {
    const i = Math.floor(t * RATE);
    sink += grid.xs[i] + derived.camera.fx[i];
  }
});
const scrub = time(() => {
  for (const t of scrubTimes) {
    const d = deriveTimeline(withZooms);
    const located = locateTime(d.spans, t)!;
    sink += sampleCursor(d.cursor!, located.sourceTime).x + clickStateAt(d.cursor!, located.sourceTime).press;
    sink += sampleCamera(d.camera, t).fx;
  }
});

const ratio = (value: number, floor: number) => `${(value / Math.max(floor, 1e-6)).toFixed(1)}x`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`Timeline benchmark: ${MINUTES} min at ${RATE}/s (${track.samples.length} samples), ${CLICKS} clicks, ${zooms.length} zooms`);
console.log(`  build cursor grid        ${ratio(buildGrid, buildFloor)} of a plain pass over its series (${ms(buildGrid)} vs ${ms(buildFloor)})`);
console.log(`  build camera path        ${ratio(buildCamera, cameraFloor)} of a plain pass over its series (${ms(buildCamera)} vs ${ms(cameraFloor)})`);
console.log(`  camera path, fixed focus ${ratio(buildCameraStill, cameraFloor)} of the same pass (${ms(buildCameraStill)})`);
console.log(`  auto-zoom from clicks    ${ratio(zoomsTime, buildFloor)} of the grid pass (${ms(zoomsTime)})`);
console.log(`  sample ${frames} frames   ${ratio(frameSampling, frameFloor)} of plain reads at those frames (${ms(frameSampling)} vs ${ms(frameFloor)})`);
console.log(`  scrub 100000 random times ${ratio(scrub, scrubFloor)} of plain reads (${ms(scrub)} vs ${ms(scrubFloor)}; ${((scrub / 100_000) * 1000).toFixed(2)} µs each)`);
if (sink === 42) console.log('');
