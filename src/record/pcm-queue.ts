// The jitter buffer behind the loopback player: pushed blocks of interleaved stereo samples
// queue here and are read out one render quantum at a time. Playback starts once 40 ms are
// queued, waits again for 40 ms after running dry, and drops the oldest blocks beyond 250 ms
// (never the newest). This class is also the body of the audio-worklet processor, so it must
// stay self-contained: no imports, no outside names.

/** Stereo sample queue of the `vexlo-pcm` processor. */
export class PcmQueue {
  queue: Float32Array[] = [];
  offset = 0;
  frames = 0;
  primed = false;
  readonly prime: number;
  readonly max: number;

  constructor(rate: number) {
    this.prime = rate * 0.04;
    this.max = rate * 0.25;
  }

  /** Queues one block and drops the oldest ones while more than 250 ms wait. */
  push(block: Float32Array): void {
    this.queue.push(block);
    this.frames += block.length / 2;
    while (this.frames > this.max && this.queue.length > 1) {
      const old = this.queue.shift()!;
      this.frames -= (old.length - this.offset) / 2;
      this.offset = 0;
    }
  }

  /** Writes the next frames into `left` and `right` (left silent where nothing is queued). */
  render(left: Float32Array, right: Float32Array | undefined): void {
    const n = left.length;
    if (!this.primed && this.frames < this.prime) {
      left.fill(0);
      right?.fill(0);
      return;
    }
    this.primed = true;
    for (let i = 0; i < n; i++) {
      const block = this.queue[0];
      if (!block) {
        this.primed = false;
        left.fill(0, i);
        right?.fill(0, i);
        return;
      }
      left[i] = block[this.offset]!;
      if (right) right[i] = block[this.offset + 1]!;
      this.offset += 2;
      this.frames -= 1;
      if (this.offset >= block.length) {
        this.queue.shift();
        this.offset = 0;
      }
    }
  }
}
