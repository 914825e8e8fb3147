// Source pictures of the playing preview: a video file decoded forward, ahead of the clock, at
// the increasing times the preview asks for. The last few decoded pictures are kept, so that
// workers asking a little out of order are served without decoding anew; a time behind them,
// or far ahead, starts a new pass from the key frame before that time. Free of the page: it
// runs in the preview's decoding worker.
import type { VideoSample } from 'mediabunny';

/** A time within this of a frame's timestamp counts as that frame's (clock rounding). */
const EDGE = 1e-4;
/** A time further ahead than this (seconds) asks whether a new pass from a later key frame is shorter. */
const JUMP = 0.25;
/** Decoded pictures kept behind the newest (about a fifth of a second at 60 fps). */
const KEEP = 12;

type SampleIterator = AsyncGenerator<VideoSample, void, unknown>;

/** One video file read forward. */
export class ForwardFrames {
  private sink: import('mediabunny').VideoSampleSink | null = null;
  private packets: import('mediabunny').EncodedPacketSink | null = null;
  private input: import('mediabunny').Input | null = null;
  private opening: Promise<void> | null = null;
  private iterator: SampleIterator | null = null;
  /** Decoded pictures in time order, the newest at or before the last time asked at the end. */
  private kept: VideoSample[] = [];
  /** The first decoded picture after them, when one was read. */
  private upcoming: VideoSample | null = null;
  private ended = false;
  private closed = false;
  private started = 0;

  /** Decoding passes started so far (each from a key frame). */
  get passes(): number {
    return this.started;
  }

  constructor(private readonly file: Blob) {}

  private open(): Promise<void> {
    this.opening ??= (async () => {
      const mb = await import('mediabunny');
      const input = new mb.Input({ source: new mb.BlobSource(this.file), formats: mb.ALL_FORMATS });
      this.input = input;
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('No video track found in the source file.');
      this.sink = new mb.VideoSampleSink(track);
      this.packets = new mb.EncodedPacketSink(track);
    })();
    return this.opening;
  }

  private drop(): void {
    void this.iterator?.return(undefined).catch(() => {});
    for (const sample of this.kept) sample.close();
    this.upcoming?.close();
    this.kept = [];
    this.upcoming = null;
    this.iterator = null;
  }

  private restart(time: number): void {
    this.drop();
    this.ended = false;
    this.started++;
    this.iterator = this.sink!.samples(Math.max(0, time));
  }

  private async read(): Promise<VideoSample | null> {
    if (this.ended || !this.iterator) return null;
    const step = await this.iterator.next();
    if (step.done || !step.value) {
      this.ended = true;
      return null;
    }
    return step.value;
  }

  /**
   * The picture shown at source time `time`: the last frame whose timestamp is at or before it
   * (the first frame before the file's first timestamp, the last one past its end). The sample
   * stays owned here: callers copy what they keep (`toVideoFrame`) before asking again.
   */
  async at(time: number): Promise<VideoSample | null> {
    await this.open();
    if (this.closed) return null;
    const first = this.kept[0];
    const newest = this.kept.at(-1);
    // Behind the kept pictures, or ahead of them past a key frame: a new pass from the key frame
    // before `time`. A decoder that fell behind thus skips to the next key frame instead of
    // decoding every frame on the way, and never starts further back than where it is.
    if (!this.iterator || !first || !newest || time < first.timestamp - EDGE || (time > newest.timestamp + JUMP && (await this.keyAfter(newest.timestamp, time)))) {
      this.restart(time);
      const sample = await this.read();
      if (sample) this.kept.push(sample);
    }
    for (;;) {
      if (!this.upcoming) this.upcoming = await this.read();
      const next = this.upcoming;
      if (!next || next.timestamp > time + EDGE) break;
      this.kept.push(next);
      this.upcoming = null;
      while (this.kept.length > KEEP) this.kept.shift()!.close();
    }
    for (let i = this.kept.length - 1; i >= 0; i--) if (this.kept[i].timestamp <= time + EDGE) return this.kept[i];
    return this.kept[0] ?? null;
  }

  /** Whether the key frame at or before `time` comes after `from`. */
  private async keyAfter(from: number, time: number): Promise<boolean> {
    const key = await this.packets?.getKeyPacket(time, { metadataOnly: true });
    return key ? key.timestamp > from + EDGE : false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.drop();
    this.input?.dispose?.();
  }
}
