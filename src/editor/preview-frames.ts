// Source pictures of the preview workers: a video file decoded forward, ahead of the clock, at
// the increasing times the playing preview asks for. Each worker reads every file it draws from
// itself; a time behind the decoded picture, or far ahead of it, starts a new pass from the key
// frame before that time. Free of the page: it runs in a worker.
import type { VideoSample } from 'mediabunny';

/** A time within this of a frame's timestamp counts as that frame's (clock rounding). */
const EDGE = 1e-4;
/** A time further ahead than this (seconds) starts a new pass instead of decoding through. */
const JUMP = 1.5;

type SampleIterator = AsyncGenerator<VideoSample, void, unknown>;

/** One video file read forward. */
export class ForwardFrames {
  private sink: import('mediabunny').VideoSampleSink | null = null;
  private input: import('mediabunny').Input | null = null;
  private opening: Promise<void> | null = null;
  private iterator: SampleIterator | null = null;
  /** The newest decoded picture at or before the last time asked. */
  private current: VideoSample | null = null;
  /** The first decoded picture after it, when one was read. */
  private upcoming: VideoSample | null = null;
  private ended = false;
  private closed = false;

  constructor(private readonly file: Blob) {}

  private open(): Promise<void> {
    this.opening ??= (async () => {
      const mb = await import('mediabunny');
      const input = new mb.Input({ source: new mb.BlobSource(this.file), formats: mb.ALL_FORMATS });
      this.input = input;
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('No video track found in the source file.');
      this.sink = new mb.VideoSampleSink(track);
    })();
    return this.opening;
  }

  private restart(time: number): void {
    void this.iterator?.return(undefined).catch(() => {});
    this.current?.close();
    this.upcoming?.close();
    this.current = null;
    this.upcoming = null;
    this.ended = false;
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
   * stays owned here and is valid until the next call.
   */
  async at(time: number): Promise<VideoSample | null> {
    await this.open();
    if (this.closed) return null;
    const cur = this.current;
    // Behind the decoded picture or far ahead of it: a new pass from the key frame before `time`.
    if (!this.iterator || !cur || time < cur.timestamp - EDGE || time > cur.timestamp + JUMP) this.restart(time);
    if (!this.current) this.current = await this.read();
    for (;;) {
      if (!this.upcoming) this.upcoming = await this.read();
      const next = this.upcoming;
      if (!next || next.timestamp > time + EDGE) break;
      this.current?.close();
      this.current = next;
      this.upcoming = null;
    }
    return this.current;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.iterator?.return(undefined).catch(() => {});
    this.current?.close();
    this.upcoming?.close();
    this.current = null;
    this.upcoming = null;
    this.input?.dispose?.();
  }
}
