// The page's handle on the desktop shell: the bridge object when this page runs inside the
// desktop app, else null (the website). Every desktop-only call site reads `desktopBridge`
// and takes its website branch when it is null; nothing here touches the bridge otherwise.

import type { DesktopBridge } from './types';

export type * from './types';

function findBridge(): DesktopBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { vexlo?: DesktopBridge }).vexlo;
  return bridge && bridge.desktop === true ? bridge : null;
}

/** The desktop bridge given by the shell, or null outside the desktop app. */
export const desktopBridge: DesktopBridge | null = findBridge();

/** True when the page runs inside the desktop app. */
export const isDesktop = desktopBridge !== null;
