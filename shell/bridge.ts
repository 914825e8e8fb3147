// The page side of the desktop bridge: the script the shell injects into every page before the
// page's own scripts run. It builds the `vexlo` object from the shared channel table, carries
// every message over the one exposed binding, maps `vexlo-rec:` addresses onto the shell's
// loopback recording server and routes the page's screen-capture request through the shell.
// `installBridge` runs inside the page: it must not close over anything of this module.

import { OPERATIONS, type OperationSpec } from './channels';

/** What the injected script is told at start. */
export interface BridgeConfig {
  /** Name of the exposed binding; taken off `window` at once so page code never sees it. */
  binding: string;
  /** Name of the hidden function the shell calls to push a value to the page. */
  pushName: string;
  platform: 'win32' | 'darwin' | 'linux';
  operations: readonly OperationSpec[];
  /** Addresses (without fragment) of the app page: only those get a bridge. */
  appPages: string[];
  /** Base address of the recording server, ending with `/`. */
  recBase: string;
}

/** Envelope of a request's answer on the binding. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: string };

/** Message a page sends on the binding. */
export interface BridgeMessage {
  ch: string;
  kind: 'request' | 'one-way' | 'platform';
  args: unknown[];
}

/** Channels the platform layer itself answers (not part of the bridge's table). */
export const PLATFORM_CHANNELS = {
  displayMedia: 'platform:display-media',
  openWindow: 'platform:open-window',
} as const;

/** Runs inside the page. */
function installBridge(cfg: BridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const call = w[cfg.binding] as ((message: BridgeMessage) => Promise<unknown>) | undefined;
  try {
    delete w[cfg.binding];
  } catch {
    /* not configurable: leave it */
  }
  // Only the top frame of the app page gets the bridge; iframes and other pages get nothing.
  if (typeof call !== 'function' || window.top !== window) return;
  const here = location.href.split('#')[0];
  if (!cfg.appPages.includes(here)) return;

  const listeners = new Map<string, Set<(value: unknown) => void>>();
  Object.defineProperty(window, cfg.pushName, {
    value: (channel: string, value: unknown) => {
      const set = listeners.get(channel);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(value);
        } catch (error) {
          console.error(error);
        }
      }
    },
    enumerable: false,
  });

  const request = async (ch: string, args: unknown[], kind: BridgeMessage['kind'] = 'request') => {
    const reply = (await call({ ch, kind, args })) as BridgeReply | undefined;
    if (!reply || typeof reply !== 'object') throw new Error(`The desktop app refused ${ch}.`);
    if (reply.ok) return reply.value;
    throw new Error(reply.error);
  };
  const listen = (channel: string, callback: (value: unknown) => void) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    // A wrapper per subscription, so subscribing one callback twice gives two subscriptions.
    const entry = (value: unknown) => callback(value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  const bridge: Record<string, unknown> = { desktop: true, platform: cfg.platform };
  for (const op of cfg.operations) {
    if (op.kind === 'request') bridge[op.name] = (...args: unknown[]) => request(op.channel, args);
    else if (op.kind === 'one-way')
      bridge[op.name] = (...args: unknown[]) => {
        call({ ch: op.channel, kind: 'one-way', args }).catch(() => undefined);
      };
    else bridge[op.name] = (callback: (value: unknown) => void) => listen(op.channel, callback);
  }
  Object.defineProperty(window, 'vexlo', { value: Object.freeze(bridge), enumerable: true });

  // vexlo-rec://<anything> reads the kept recording from the shell's loopback server.
  const nativeFetch = window.fetch.bind(window);
  const mapRec = (url: string) => cfg.recBase + encodeURIComponent(url.replace(/^vexlo-rec:\/*/i, ''));
  window.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/^vexlo-rec:/i.test(url)) {
      input = input instanceof Request ? new Request(mapRec(url), input) : mapRec(url);
    }
    return nativeFetch(input, init);
  };

  // A new window that the page opens (window.open, links with a target) goes to the shell,
  // which hands http and https addresses to the system browser; no window is created.
  const openElsewhere = (url: string) => {
    let href = '';
    try {
      href = new URL(url, location.href).href;
    } catch {
      return;
    }
    call({ ch: 'platform:open-window', kind: 'platform', args: [href] }).catch(() => undefined);
  };
  window.open = function open(url?: string | URL) {
    if (url !== undefined && String(url) !== '') openElsewhere(String(url));
    return null;
  };
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || !link.target || ['_self', '_top', '_parent'].includes(link.target)) return;
      event.preventDefault();
      openElsewhere(link.href);
    },
    true,
  );

  // The shell chooses what a screen-capture request captures (or refuses it).
  const media = navigator.mediaDevices;
  if (media && typeof media.getDisplayMedia === 'function') {
    const nativeDisplayMedia = media.getDisplayMedia.bind(media);
    media.getDisplayMedia = async function getDisplayMedia(options?: DisplayMediaStreamOptions) {
      const answer = (await request('platform:display-media', [{ audio: !!options?.audio }], 'platform')) as {
        audio: boolean;
      } | null;
      if (!answer) throw new DOMException('No screen to capture', 'NotAllowedError');
      return nativeDisplayMedia({ ...options, audio: answer.audio ? options?.audio : false });
    };
  }
}

/** The script text injected before the page's own scripts. */
export function bridgeScript(config: Omit<BridgeConfig, 'operations'>): string {
  const cfg: BridgeConfig = { ...config, operations: OPERATIONS };
  // Some TypeScript runners wrap named functions in a `__name` helper; give it a stand-in.
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(${JSON.stringify(cfg)}); })();`;
}
