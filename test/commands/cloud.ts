// Server-side commands for cloud tests: one stand-in service per test file (by name), started on
// 127.0.0.1, and calls of its methods (scripting failures, holding uploads, reading its log).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ServiceStub } from '../cloud/service-stub';

const CLIP_DIR = fileURLToPath(new URL('../fixtures-out/cloud/', import.meta.url));
const CLIP = `${CLIP_DIR}clip.webm`;

/** A 2-second 320x240 VP8 clip made with ffmpeg (once), for watch-page players. */
function clipFile(): string {
  if (!existsSync(CLIP)) {
    mkdirSync(CLIP_DIR, { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=2', '-c:v', 'libvpx', '-b:v', '200k', CLIP]);
  }
  return CLIP;
}

const stubs = new Map<string, ServiceStub>();

function stubNamed(name: string): ServiceStub {
  let stub = stubs.get(name);
  if (!stub) {
    stub = new ServiceStub();
    stubs.set(name, stub);
  }
  return stub;
}

type StubMethod =
  | 'reset'
  | 'addUser'
  | 'addVideo'
  | 'addComment'
  | 'magicToken'
  | 'setAdmin'
  | 'addReport'
  | 'script'
  | 'holdUploads'
  | 'releaseUploads'
  | 'log'
  | 'approveDevice';

export const commands = {
  /** Starts (once) the stand-in service of a test file; resolves with its origin. */
  cloudStart: (_ctx: unknown, name: string) => stubNamed(name).start(),
  /** Calls one method of a stand-in service and resolves with its (plain) result. */
  cloudStub: (_ctx: unknown, name: string, method: StubMethod, ...args: unknown[]) =>
    (stubNamed(name)[method] as (...a: unknown[]) => unknown)(...args) ?? null,
  /** State of the stand-in's videos, as plain records. */
  cloudVideos: (_ctx: unknown, name: string) => [...stubNamed(name).videos.values()],
  /** The last photo put to the avatar upload address ({type, base64}) or null. */
  cloudLastAvatar: (_ctx: unknown, name: string) => stubNamed(name).lastAvatar,
  /** Makes every `/file/<id>` address of a stand-in serve a short playable WebM clip. */
  cloudServeClip: (_ctx: unknown, name: string) => {
    stubNamed(name).setFile(clipFile());
    return null;
  },
  /** The stand-in's comments and reports, as plain records. */
  cloudWatchState: (_ctx: unknown, name: string) => ({
    comments: Object.fromEntries(stubNamed(name).comments),
    reports: stubNamed(name).reports,
  }),
  /** An origin on which nothing listens. */
  cloudClosedOrigin: () => ServiceStub.closedOrigin(),
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    cloudStart(name: string): Promise<string>;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    cloudStub(name: string, method: StubMethod, ...args: unknown[]): Promise<any>;
    cloudVideos(name: string): Promise<import('../cloud/service-stub').StubVideo[]>;
    cloudClosedOrigin(): Promise<string>;
    cloudServeClip(name: string): Promise<null>;
    cloudWatchState(name: string): Promise<{
      comments: Record<string, import('../cloud/service-stub').StubComment[]>;
      reports: import('../cloud/service-stub').StubReport[];
    }>;
    cloudLastAvatar(name: string): Promise<{ type: string; base64: string } | null>;
  }
}
