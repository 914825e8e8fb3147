// One encoder of the export's kind alone: takes a few pre-drawn consecutive pictures, encodes
// `frames` of them forth and back (so every frame differs a little from the one before) with
// the export's settings into nothing, and answers with the frames per second it reached.
import { NullTarget, Mp4OutputFormat, Output, VideoSample, VideoSampleSource } from 'mediabunny';

interface EncodeJob {
  pictures: ImageBitmap[];
  frames: number;
  fps: number;
  bitrate: number;
}

self.onmessage = async (event: MessageEvent<EncodeJob>) => {
  const { pictures, frames, fps, bitrate } = event.data;
  const output = new Output({ format: new Mp4OutputFormat(), target: new NullTarget() });
  const source = new VideoSampleSource({ codec: 'avc', bitrate, keyFrameInterval: 2, contentHint: 'detail', latencyMode: 'quality' });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) {
    // Forth and back through the pictures, so each frame is a small step from the one before.
    const n = pictures.length;
    const k = n > 1 ? i % (2 * n - 2) : 0;
    const sample = new VideoSample(pictures[k < n ? k : 2 * n - 2 - k], { timestamp: i / fps, duration: 1 / fps });
    await source.add(sample);
    sample.close();
  }
  source.close();
  await output.finalize();
  const seconds = (performance.now() - t0) / 1000;
  for (const picture of pictures) picture.close();
  self.postMessage({ fps: frames / seconds, seconds });
};
