// The loopback player: turns the system-audio blocks the shell pushes (interleaved stereo
// 32-bit floats) into a live stereo source in the page's audio graph, through the `vexlo-pcm`
// audio-worklet processor and its small jitter buffer.

import type { DesktopBridge } from '../desktop/types';
import { desktopBridge } from '../desktop/desktop';
import { PcmQueue } from './pcm-queue';

/**
 * The processor's module source. The queue class is written out from its own code, so the
 * module needs no separate file that the build would have to copy and compile.
 */
export function pcmProcessorSource(): string {
  return `const PcmQueue = ${PcmQueue.toString()};
class VexloPcm extends AudioWorkletProcessor {
  constructor() {
    super();
    this.pcm = new PcmQueue(sampleRate);
    this.port.onmessage = (event) => this.pcm.push(event.data);
  }
  process(_inputs, outputs) {
    const out = outputs[0];
    if (out && out[0]) this.pcm.render(out[0], out[1]);
    return true;
  }
}
registerProcessor('vexlo-pcm', VexloPcm);
`;
}

const registered = new WeakMap<BaseAudioContext, Promise<void>>();

/** Registers `vexlo-pcm` with the graph once. */
export function registerPcmProcessor(ctx: BaseAudioContext): Promise<void> {
  let done = registered.get(ctx);
  if (!done) {
    const url = URL.createObjectURL(new Blob([pcmProcessorSource()], { type: 'text/javascript' }));
    done = ctx.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    done.catch(() => registered.delete(ctx));
    registered.set(ctx, done);
  }
  return done;
}

/**
 * A live stereo source fed by the shell's loopback blocks, returned at once so that callers
 * can build their graph synchronously: `node` is a two-channel output the caller connects to
 * its mix, and the `vexlo-pcm` node (no inputs, one two-channel output) joins it as soon as
 * the processor is registered. `stop` unsubscribes and disconnects. Without the desktop
 * bridge it throws, and the caller goes on without system audio.
 */
export function createLoopbackPlayer(ctx: BaseAudioContext, bridge: DesktopBridge | null = desktopBridge): { node: AudioNode; stop(): void } {
  if (!bridge) throw new Error('System audio needs the desktop app.');
  const out = new GainNode(ctx, { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
  let pcm: AudioWorkletNode | null = null;
  let stopped = false;
  // Blocks that arrive before the processor runs are kept (the queue drops the old ones anyway).
  const early: Float32Array[] = [];
  const unsubscribe = bridge.onLoopback((block) => {
    if (pcm) pcm.port.postMessage(block);
    else if (early.push(block) > 64) early.shift();
  });
  registerPcmProcessor(ctx).then(
    () => {
      if (stopped) return;
      pcm = new AudioWorkletNode(ctx, 'vexlo-pcm', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
      pcm.connect(out);
      for (const block of early.splice(0)) pcm.port.postMessage(block);
    },
    (error: unknown) => console.warn('System audio player failed:', error instanceof Error ? error.message : error),
  );
  return {
    node: out,
    stop() {
      stopped = true;
      unsubscribe();
      pcm?.port.close();
      pcm?.disconnect();
      out.disconnect();
    },
  };
}
