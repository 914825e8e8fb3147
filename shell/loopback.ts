// System audio captured by the shell: on Windows the default output device's loopback, folded
// to stereo and pushed block by block to the page that asked (`vexlo:loopback`). The audio
// host is a module of the platform; where there is none (every system but Windows, or a build
// without it) the loopback reports itself unsupported and the page uses its own capture audio.

import type { LoopbackStartResult } from '../src/desktop/types';
import { alive, errorText } from './hub';
import type { ShellContext } from './context';
import type { PlatformWindow } from './platform/types';

/** One output device of the audio host. */
export interface LoopbackDevice {
  name: string;
  isDefaultOutput: boolean;
  outputChannels: number;
  preferredSampleRate: number;
}

/** An opened loopback stream. */
export interface LoopbackStream {
  start(): void;
  isRunning(): boolean;
  stop(): void;
  isOpen(): boolean;
  close(): void;
}

/** The audio host (WASAPI on Windows): lists devices and opens a loopback input stream. */
export interface LoopbackHost {
  devices(): LoopbackDevice[];
  open(options: {
    device: LoopbackDevice;
    channels: number;
    sampleRate: number;
    frames: number;
    name: string;
    onBlock(bytes: Uint8Array): void;
    onError(message: string): void;
  }): LoopbackStream;
}

export const LOOPBACK_FRAMES = 480;
export const LOOPBACK_STREAM_NAME = 'Vexlo system audio';

/**
 * Folds interleaved samples of `channels` channels (FL, FR, FC, LFE, BL, BR, SL, SR) to
 * interleaved stereo: centre × 0.707 to both sides, LFE dropped, further pairs × 0.5, clamped.
 */
export function toStereo(samples: Float32Array, channels: number): Float32Array {
  const count = Math.max(1, Math.floor(channels));
  const frames = Math.floor(samples.length / count);
  const out = new Float32Array(frames * 2);
  for (let f = 0; f < frames; f++) {
    const base = f * count;
    let left: number;
    let right: number;
    if (count === 1) left = right = samples[base]!;
    else {
      left = samples[base]!;
      right = samples[base + 1]!;
      if (count > 2) {
        const centre = samples[base + 2]! * 0.707;
        left += centre;
        right += centre;
        for (let c = 4; c + 1 < count; c += 2) {
          left += samples[base + c]! * 0.5;
          right += samples[base + c + 1]! * 0.5;
        }
      }
    }
    out[2 * f] = Math.min(1, Math.max(-1, left));
    out[2 * f + 1] = Math.min(1, Math.max(-1, right));
  }
  return out;
}

/** Registers `vexlo:loopback-start` and `vexlo:loopback-stop`; `host` is the platform's audio host, if any. */
export function setupLoopback(ctx: ShellContext, host: LoopbackHost | null = null): void {
  const { hub, state, platform } = ctx;
  let running: LoopbackStream | null = null;

  const stop = () => {
    const stream = running;
    running = null;
    if (!stream) return;
    try {
      if (stream.isRunning()) stream.stop();
    } catch {
      /* stopping is best effort */
    }
    try {
      if (stream.isOpen()) stream.close();
    } catch {
      /* closing is best effort */
    }
  };
  state.stopLoopback = stop;

  const start = (page: PlatformWindow): LoopbackStartResult => {
    if (platform.os !== 'win32' || !host) return { ok: false, reason: 'unsupported' };
    stop();
    let stream: LoopbackStream | null = null;
    try {
      const device = host.devices().find((d) => d.isDefaultOutput);
      if (!device) return { ok: false, reason: 'No audio output device' };
      const channels = device.outputChannels > 0 ? device.outputChannels : 2;
      const sampleRate = device.preferredSampleRate > 0 ? device.preferredSampleRate : 48000;
      const opened: LoopbackStream = host.open({
        device,
        channels,
        sampleRate,
        frames: LOOPBACK_FRAMES,
        name: LOOPBACK_STREAM_NAME,
        onBlock: (bytes) => {
          if (running !== opened) return;
          if (!alive(page)) {
            stop();
            return;
          }
          const copy = new Float32Array(bytes.slice().buffer, 0, Math.floor(bytes.byteLength / 4));
          hub.send(page, 'vexlo:loopback', toStereo(copy, channels));
        },
        onError: (message) => {
          if (!/no open stream/i.test(message)) console.warn('System audio:', message);
        },
      });
      stream = opened;
      running = opened;
      opened.start();
      return { ok: true, sampleRate, device: device.name };
    } catch (error) {
      if (stream) {
        if (running === stream) running = null;
        try {
          stream.close();
        } catch {
          /* already gone */
        }
      }
      return { ok: false, reason: errorText(error) };
    }
  };

  hub.handle('vexlo:loopback-start', (sender) => start(sender.window));
  hub.handle('vexlo:loopback-stop', () => stop());
}
