// Server-side commands for cloud tests: one stand-in service per test file (by name), started on
// 127.0.0.1, and calls of its methods (scripting failures, holding uploads, reading its log).
import { ServiceStub } from '../cloud/service-stub';

const stubs = new Map<string, ServiceStub>();

function stubNamed(name: string): ServiceStub {
  let stub = stubs.get(name);
  if (!stub) {
    stub = new ServiceStub();
    stubs.set(name, stub);
  }
  return stub;
}

type StubMethod = 'reset' | 'addUser' | 'script' | 'holdUploads' | 'releaseUploads' | 'log' | 'approveDevice';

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
    cloudLastAvatar(name: string): Promise<{ type: string; base64: string } | null>;
  }
}
