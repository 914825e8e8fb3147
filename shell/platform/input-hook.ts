// The global input hook on this host: libuiohook through uiohook-napi, which reads mouse-button
// presses and key presses and releases from the X display named by DISPLAY. Loading fails
// softly: without a hook, clicks and keys are simply not tracked.

import type { InputHook } from './types';

/** Loads the hook; null (with a warning) when the native module cannot be loaded. */
export async function loadUiohook(): Promise<InputHook | null> {
  try {
    const { uIOhook } = await import('uiohook-napi');
    let running = false;
    return {
      on: (event: string, listener: (...a: never[]) => void) => uIOhook.on(event as 'keydown', listener as never),
      off: (event: string, listener: (...a: never[]) => void) => uIOhook.off(event as 'keydown', listener as never),
      start: () => {
        if (!running) uIOhook.start();
        running = true;
      },
      stop: () => {
        if (running) uIOhook.stop();
        running = false;
      },
    } as InputHook;
  } catch (error) {
    console.warn('[shell] The input hook could not be loaded:', error instanceof Error ? error.message : error);
    return null;
  }
}
