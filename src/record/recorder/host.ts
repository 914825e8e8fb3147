// What the recorder needs of the page: the desktop bridge, the capture and device calls, the
// hand-over of a finished file to media intake, the instant replay and the loopback player; tests
// give their own. Also the small helpers every recorder module shares, and giving the instant
// replay back after a take.
import type { DesktopBridge, KeyEvent } from '../../desktop/types';
import { desktopBridge } from '../../desktop/desktop';
import { PARTS } from '../../app/parts';
import type { CursorData } from '../../library/intake';

/** The page facilities a take uses; tests give their own streams and bridge. */
export interface RecorderHost {
  bridge: DesktopBridge | null;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  importFile(file: File, cursor: CursorData | null, webcam: File | null, keys: KeyEvent[] | null): Promise<void>;
  /** The instant replay's three entry points, when the replay module is present. */
  replay(): Promise<{ pauseReplayForRecording(): unknown; resumeReplay(): unknown; saveReplay(): unknown } | null>;
  /** The loopback player (Windows system audio), when present. */
  loopbackPlayer(): Promise<((ctx: AudioContext) => { node: AudioNode; stop(): void }) | null>;
}

const media = () => navigator.mediaDevices;

export const host: RecorderHost = {
  bridge: desktopBridge,
  getDisplayMedia: (options) => media().getDisplayMedia(options),
  getUserMedia: (constraints) => media().getUserMedia(constraints),
  enumerateDevices: () => media().enumerateDevices(),
  importFile: async (file, cursor, webcam, keys) => {
    const intake = await import('../../library/intake');
    await intake.importFile(file, cursor, webcam, keys);
  },
  replay: async () => (PARTS.replay ? await PARTS.replay().catch(() => null) : null),
  loopbackPlayer: async () => {
    const found = import.meta.glob('../loopback-player.ts');
    const load = Object.values(found)[0];
    if (!load) return null;
    const mod = (await load()) as { createLoopbackPlayer?: (ctx: AudioContext) => { node: AudioNode; stop(): void } };
    return mod.createLoopbackPlayer ?? null;
  },
};

/** Replaces parts of the recorder's host (tests). */
export function setRecorderHost(patch: Partial<RecorderHost>): void {
  Object.assign(host, patch);
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const isRefusal = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotAllowedError' && /denied|dismissed/i.test(error.message);
export const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
export const now = () => performance.now();
export const os = () => host.bridge?.platform ?? null;

/**
 * The instant replay that a start paused comes back as it was: after a take, and also after a
 * start that failed or a countdown that was cancelled, so the replay never stays off in silence.
 */
export async function giveReplayBack(): Promise<void> {
  const replay = await host.replay().catch(() => null);
  try {
    await replay?.resumeReplay();
  } catch {
    /* the replay reports its own failures */
  }
}
