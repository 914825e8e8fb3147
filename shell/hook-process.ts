// The global input hook in a child process of its own. libuiohook opens a connection to the X
// display as soon as it is loaded and never closes it, and Xlib ends the whole process when that
// display goes away, which is what happens when the shell stops its own virtual display on quit.
// Keeping the native module in a small child keeps the shell's exit clean: the child relays
// presses and key events over IPC and dies with the display or with the shell.

import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { InputHook } from './platform/types';

type HookEvent = { type: 'mousedown'; button: number; x: number; y: number } | { type: 'keydown' | 'keyup'; keycode: number };

const CHILD = (entry: string) => `
const { uIOhook } = await import(${JSON.stringify(entry)});
let running = false;
for (const type of ['mousedown', 'keydown', 'keyup']) {
  uIOhook.on(type, (e) => process.send?.(type === 'mousedown' ? { type, button: e.button, x: e.x, y: e.y } : { type, keycode: e.keycode }));
}
process.on('message', (m) => {
  if (m === 'start' && !running) { uIOhook.start(); running = true; }
  if (m === 'stop' && running) { uIOhook.stop(); running = false; }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ type: 'ready' });
`;

/** A hook backed by a child process; `close` ends the child. */
export interface ChildInputHook extends InputHook {
  /** Starts the child now so that the first start misses no events. */
  warm(): void;
  close(): void;
}

/** The hook, or null when the native module is not installed. */
export function childInputHook(): ChildInputHook | null {
  let entry: string;
  try {
    entry = pathToFileURL(createRequire(import.meta.url).resolve('uiohook-napi')).href;
  } catch {
    return null;
  }
  const listeners = new Map<string, Set<(e: never) => void>>();
  let child: ChildProcess | null = null;
  let wanted = false;
  let closed = false;

  const ensure = () => {
    if (child || closed) return;
    const proc = spawn(process.execPath, ['--input-type=module', '-e', CHILD(entry)], {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      env: process.env,
    });
    child = proc;
    let errors = '';
    proc.stderr?.on('data', (d) => (errors = (errors + d).slice(-500)));
    proc.on('message', (m: HookEvent | { type: 'ready' }) => {
      if (m.type === 'ready') {
        if (wanted) proc.send('start');
        return;
      }
      for (const listener of listeners.get(m.type) ?? []) listener(m as never);
    });
    proc.once('error', () => undefined);
    proc.once('exit', (code) => {
      if (child === proc) child = null;
      if (code && !closed) console.warn('[shell] The input hook stopped:', errors.trim().split('\n').pop() || `exit ${code}`);
    });
  };

  return {
    on(event: string, listener: (e: never) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
    },
    off(event: string, listener: (e: never) => void) {
      listeners.get(event)?.delete(listener);
    },
    start() {
      wanted = true;
      ensure();
      if (child?.connected) child.send('start', () => undefined);
    },
    stop() {
      wanted = false;
      if (child?.connected) child.send('stop', () => undefined);
    },
    warm: ensure,
    close() {
      closed = true;
      const proc = child;
      child = null;
      if (!proc) return;
      proc.disconnect?.();
      proc.kill('SIGTERM');
    },
  } as ChildInputHook;
}
