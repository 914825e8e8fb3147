/*
 * With no `vexlo` global on the window, the module settles both exports at import.
 */
import { describe, expect, it } from 'vitest';
import { desktopBridge, isDesktop } from './desktop';

describe('desktopBridge', () => {
  it('is null outside the desktop app', () => {
    expect(desktopBridge).toBeNull();
    expect(isDesktop).toBe(false);
  });
});
