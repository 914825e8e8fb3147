// One encoder of the export's kind alone: takes runs of pre-drawn consecutive frames of an
// export, encodes `frames` of them, an equal share from each run in turn, forth and back through
// the run (so every frame moves on a little from the one before), with the export's settings
// into nothing, and answers with the frames per second it reached.
import { NullTarget, Mp4OutputFormat, Output, VideoSample, VideoSampleSource } from 'mediabunny';

interface EncodeJob {
  runs: VideoFrame[][];
  frames: number;
  fps: number;
  bitrate: number;
}

self.onmessage = async (event: MessageEvent<EncodeJob>) => {
  const { runs, frames, fps, bitrate } = event.data;
  const output = new Output({ format: new Mp4OutputFormat(), target: new NullTarget() });
  const source = new VideoSampleSource({ codec: 'avc', bitrate, keyFrameInterval: 2, contentHint: 'detail', latencyMode: 'quality' });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    // Forth and back through the run, so each frame is a small step from the one before.
    const run = runs[Math.min(runs.length - 1, Math.floor((i * runs.length) / frames))];
    const n = run.length;
    const k = n > 1 ? i % (2 * n - 2) : 0;
    // A new frame over the same pixels, with this frame's time; closing it leaves the shared one.
    const frame = new VideoFrame(run[k < n ? k : 2 * n - 2 - k], { timestamp: Math.round((i * 1e6) / fps), duration: Math.round(1e6 / fps) });
    const sample = new VideoSample(frame);
    await source.add(sample);
    sample.close();
  }
  source.close();
  await output.finalize();
  const seconds = (performance.now() - t0) / 1000;
  for (const picture of runs.flat()) picture.close();
  self.postMessage({ fps: frames / seconds, seconds });
};
