// The open state of the sign-in and download dialogs, and the non-visual parts of signing in:
// the Google script loader, the platform guess for installers and the device-link sign-in of
// the desktop app (sign in in the system browser, follow it by polling the service).
import { createStore } from '../state/store';
import { GOOGLE_SCRIPT_URL, SERVICE_ORIGIN, type Platform } from './config';
import { ApiError, applySignIn, pollDeviceLink, startDeviceLink } from './service';

export type AuthMode = 'signin' | 'signup' | 'magic';

/** Whether the sign-in dialog is open, and in which mode. */
export const useAuthDialog = createStore<{ open: boolean; mode: AuthMode }>(() => ({ open: false, mode: 'signin' }));

export function openAuthDialog(mode: AuthMode = 'signin'): void {
  useAuthDialog.setState({ open: true, mode });
}

/** Closes the sign-in dialog; the mode stays. */
export function closeAuthDialog(): void {
  useAuthDialog.setState({ open: false });
}

/** Whether the download dialog is open. */
export const useDownloadDialog = createStore<{ open: boolean }>(() => ({ open: false }));

export function openDownloadDialog(): void {
  useDownloadDialog.setState({ open: true });
}

export function closeDownloadDialog(): void {
  useDownloadDialog.setState({ open: false });
}

export const PLATFORM_LABELS: Readonly<Record<Platform, string>> = Object.freeze({ mac: 'macOS', windows: 'Windows', linux: 'Linux' });

/** The platform a user-agent text names: Windows, else Mac, else Linux. */
export function detectPlatform(userAgent: string = globalThis.navigator?.userAgent ?? ''): Platform {
  const text = userAgent.toLowerCase();
  if (text.includes('windows')) return 'windows';
  if (text.includes('mac')) return 'mac';
  return 'linux';
}

let googleLoad: Promise<void> | null = null;

/** Loads Google's sign-in script once per page; a failed load is forgotten so the next call retries. */
export function loadGoogleScript(): Promise<void> {
  // A page that already has Google's interface (the script was added some other way) needs no load.
  if (!googleLoad && (window as { google?: { accounts?: unknown } }).google?.accounts) return Promise.resolve();
  if (!googleLoad) {
    googleLoad = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = GOOGLE_SCRIPT_URL;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        googleLoad = null;
        script.remove();
        reject(new Error('Google is unreachable'));
      };
      document.head.appendChild(script);
    });
  }
  return googleLoad;
}

/** Time between two polls of a device-link sign-in. */
export const DEVICE_POLL_MS = 2000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The desktop app's sign-in in the system browser: shows the code, opens the device-link page and
 * polls until the login is approved. Resolves true when signed in, false when the signal was
 * aborted first; an unreachable service does not end it, any other service error does.
 */
export async function signInWithBrowser(onCode: (code: string) => void, signal: AbortSignal): Promise<boolean> {
  const start = await startDeviceLink();
  onCode(start.userCode);
  window.open(`${SERVICE_ORIGIN}/#/link?token=${encodeURIComponent(start.id)}`, '_blank', 'noopener,noreferrer');
  for (;;) {
    await wait(DEVICE_POLL_MS);
    if (signal.aborted) return false;
    try {
      const reply = await pollDeviceLink(start);
      if (reply.status === 'ok' && reply.token && reply.user) {
        applySignIn({ token: reply.token, user: reply.user });
        return true;
      }
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 0)) throw error;
    }
  }
}
