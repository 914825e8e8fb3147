// The shell's system-audio loopback with a stand-in audio host (WASAPI exists only on
// Windows): the fold to stereo, unsupported systems, one stream at a time, blocks to the
// requesting page only while it lives.

import { describe, expect, it, vi } from 'vitest';
import { ChannelHub } from './hub';
import type { ShellContext } from './context';
import type { PlatformWindow } from './platform/types';
import { setupLoopback, toStereo, type LoopbackHost, type LoopbackStream } from './loopback';

describe('toStereo', () => {
  const f = (...v: number[]) => new Float32Array(v);
  // In the 5.1 row the left side is 0.1 + 0.2 × 0.707 + 0.4 × 0.5 ≈ 0.4414, and the 0.9 in the
  // fourth place is the dropped LFE. In the clamped row the left sum of about 1.99 is cut to 1,
  // while the right one, -0.9 + 0.6363 - 0.45 = -0.7137, stays as it is.
  it.each([
    ['mono', f(0.1, -0.2), 1, [0.1, 0.1, -0.2, -0.2]],
    ['stereo', f(0.1, 0.2, 0.3, 0.4), 2, [0.1, 0.2, 0.3, 0.4]],
    ['3 channels', f(0.1, 0.2, 0.4), 3, [0.1 + 0.2828, 0.2 + 0.2828]],
    ['5.1', f(0.1, 0.2, 0.2, 0.9, 0.4, -0.4), 6, [0.1 + 0.1414 + 0.2, 0.2 + 0.1414 - 0.2]],
    ['7.1', f(0, 0, 0, 0, 0.2, 0.2, 0.4, -0.4), 8, [0.3, -0.1]],
    ['clamped', f(0.9, -0.9, 0.9, 0, 0.9, -0.9), 6, [1, -0.7137]],
    ['a partial frame is dropped', f(0.1, 0.2, 0.3), 2, [0.1, 0.2]],
  ])('%s', (_name, input, channels, expected) => {
    const out = Array.from(toStereo(input, channels));
    expect(out).toHaveLength(expected.length);
    // The samples are 32-bit floats, so 0.1 does not come back as exactly 0.1; four decimals are
    // close enough to tell the factors apart.
    out.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 4));
  });
});

function page(): PlatformWindow & { pushed: unknown[]; gone: boolean } {
  const w = { id: 1, url: 'app', pushed: [] as unknown[], gone: false } as unknown as PlatformWindow & { pushed: unknown[]; gone: boolean };
  Object.assign(w, { isDestroyed: () => w.gone, isClosing: () => false, push: (_c: string, v: unknown) => w.pushed.push(v) });
  return w;
}

function setup(os: string, host: LoopbackHost | null) {
  const hub = new ChannelHub();
  // `setupLoopback` overwrites this empty `stopLoopback` with its own stop, and that is the one a
  // test calls through `state`.
  const state = { stopLoopback: () => undefined } as unknown as ShellContext['state'];
  setupLoopback({ hub, state, platform: { os } } as unknown as ShellContext, host);
  const request = (window: PlatformWindow, ch: string) => hub.dispatch({ window }, { ch, kind: 'request', args: [] });
  return { request, state };
}

/**
 * The device has 6 channels at 44100 Hz, so neither fallback, 2 channels or 48000 Hz, can be
 * mistaken for the device's own values. Each opened stream is kept in order, with its options and
 * a `block` method that plays the part of the audio host.
 */
function standInHost(devices = [{ name: 'Headset', isDefaultOutput: true, outputChannels: 6, preferredSampleRate: 44100 }]) {
  const streams: Array<LoopbackStream & { block(v: number[]): void; running: boolean; open: boolean }> = [];
  const host: LoopbackHost = {
    devices: () => devices,
    open: (options) => {
      const s = {
        running: false,
        open: true,
        options,
        start: () => void (s.running = true),
        isRunning: () => s.running,
        stop: () => void (s.running = false),
        isOpen: () => s.open,
        close: () => void (s.open = false),
        // Blocks arrive as raw bytes, four to a sample, and `onBlock` turns them back into floats.
        block: (v: number[]) => options.onBlock(new Uint8Array(new Float32Array(v).buffer)),
      };
      streams.push(s);
      return s;
    },
  };
  return { host, streams };
}

describe('setupLoopback', () => {
  // Each row fails one half of the check: linux has a host but the wrong system, win32 has the
  // right system but no host.
  it.each([
    ['linux', true],
    ['win32', false],
  ])('reports unsupported on %s without an audio host', async (os, withHost) => {
    const { request } = setup(os, withHost ? standInHost().host : null);
    expect(await request(page(), 'vexlo:loopback-start')).toEqual({ ok: true, value: { ok: false, reason: 'unsupported' } });
  });

  it('no default output device', async () => {
    const { request } = setup('win32', standInHost([]).host);
    expect(await request(page(), 'vexlo:loopback-start')).toEqual({ ok: true, value: { ok: false, reason: 'No audio output device' } });
  });

  it('streams folded blocks to the newest requester; two starts leave one open stream', async () => {
    const { host, streams } = standInHost();
    const { request, state } = setup('win32', host);
    const first = page();
    const second = page();
    expect(await request(first, 'vexlo:loopback-start')).toEqual({ ok: true, value: { ok: true, sampleRate: 44100, device: 'Headset' } });
    expect((streams[0] as unknown as { options: { frames: number; channels: number; name: string } }).options).toMatchObject({
      frames: 480,
      channels: 6,
      name: 'Vexlo system audio',
    });
    // A new start stops the running stream before it opens its own, so the first stream is closed
    // by the time the second one exists.
    await request(second, 'vexlo:loopback-start');
    expect(streams.map((s) => s.open)).toEqual([false, true]);
    // The old stream can still deliver a late block. It is no longer the running one, so the block
    // is dropped and the first page gets nothing.
    streams[0]!.block([0.5, 0.5, 0, 0, 0, 0]);
    streams[1]!.block([0.5, 0.25, 0, 0, 0, 0]);
    expect(first.pushed).toHaveLength(0);
    // Six samples are one frame of this device. Centre and surrounds are zero, so the front pair
    // comes through unchanged, and both values are exact as 32-bit floats.
    expect(Array.from(second.pushed[0] as Float32Array)).toEqual([0.5, 0.25]);
    // The page goes away: the next block stops the loopback.
    second.gone = true;
    // Nothing reports the page's end to the loopback; it is noticed when a block arrives for a
    // page that is no longer alive.
    streams[1]!.block([0, 0, 0, 0, 0, 0]);
    expect(streams[1]!.open).toBe(false);
    await request(first, 'vexlo:loopback-start');
    // Stopping through `state` is how code outside the page's channels ends the stream. This is
    // the third one opened, since the dead page's stream was closed before.
    await state.stopLoopback();
    expect(streams[2]!).toMatchObject({ running: false, open: false });
  });

  it('a failing open is a reply, and stream errors other than "no open stream" are logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host, streams } = standInHost();
    const { request } = setup('win32', host);
    const open = host.open;
    // The host object is asked for `open` at every start, so replacing the method after the setup
    // takes effect. The throw comes before there is a stream, which leaves only the reply to make.
    host.open = () => {
      throw new Error('Device busy');
    };
    expect(await request(page(), 'vexlo:loopback-start')).toEqual({ ok: true, value: { ok: false, reason: 'Device busy' } });
    host.open = open;
    await request(page(), 'vexlo:loopback-start');
    const { onError } = (streams[0] as unknown as { options: { onError(m: string): void } }).options;
    // The filter ignores case and matches anywhere in the message, so this one is swallowed and
    // only the unplugged device is logged.
    onError('RtApiWasapi: No Open Stream to stop');
    onError('Device unplugged');
    expect(warn.mock.calls).toEqual([['System audio:', 'Device unplugged']]);
    warn.mockRestore();
  });
});
