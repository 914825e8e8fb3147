// The loopback player in the real Chromium: pushed stereo blocks play through the `vexlo-pcm`
// worklet in an offline graph, once 40 ms are queued.

import { describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../desktop/types';
import { createLoopbackPlayer, registerPcmProcessor } from './loopback-player';

describe('createLoopbackPlayer', () => {
  it('plays the pushed blocks in stereo and stops listening on stop', async () => {
    const listeners = new Set<(block: Float32Array) => void>();
    const bridge = {
      // Subscribing returns the function that unsubscribes; the listener count of 0 at the end
      // depends on `stop` calling it.
      onLoopback: (callback: (block: Float32Array) => void) => (listeners.add(callback), () => listeners.delete(callback)),
    } as unknown as DesktopBridge;
    // 4800 frames at 48000 Hz are 100 ms, twice what is pushed, which leaves silence to check.
    const ctx = new OfflineAudioContext(2, 4800, 48000);
    await registerPcmProcessor(ctx);
    const player = createLoopbackPlayer(ctx, bridge);
    player.node.connect(ctx.destination);
    await new Promise((r) => setTimeout(r, 50));
    // Five blocks of 480 frames make 2400 frames, or 50 ms, enough to pass the 40 ms start
    // threshold.
    for (let n = 0; n < 5; n++) {
      const block = new Float32Array(960);
      for (let i = 0; i < 480; i++) (block[2 * i] = 0.5), (block[2 * i + 1] = -0.25);
      for (const l of listeners) l(block);
    }
    // Offline rendering does not run in real time, so the blocks need time to arrive before it
    // starts.
    await new Promise((r) => setTimeout(r, 100));
    const out = await ctx.startRendering();
    const left = out.getChannelData(0);
    const right = out.getChannelData(1);
    expect(left[0]).toBeCloseTo(0.5);
    expect(right[0]).toBeCloseTo(-0.25);
    // Frame 2399 is the last one pushed; by 2500 the queue is empty.
    expect(left[2399]).toBeCloseTo(0.5);
    expect(left[2500]).toBe(0);
    player.stop();
    expect(listeners.size).toBe(0);
  });
});
