// The sign-in and download dialogs, kept mounted by the app root in every window with a UI and
// opened through their stores. The sign-in dialog signs in with e-mail and password, creates an
// account, sends an e-mailed one-time link, or signs in with Google: on the website through
// Google's own button, in the desktop app through a sign-in in the system browser that the app
// follows by polling (the device link). The download dialog offers the visitor's installer first.

import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Download, Loader2, Send, X } from 'lucide-react';
import { BrandMark } from '../app/brand';
import { Modal } from '../app/modal';
import { isDesktop } from '../desktop/desktop';
import { DOWNLOADS, type Platform } from './config';
import { getGoogleClientId, requestMagicLink, signIn, signInWithGoogle, signUp } from './service';
import {
  closeAuthDialog,
  closeDownloadDialog,
  detectPlatform,
  loadGoogleScript,
  PLATFORM_LABELS,
  signInWithBrowser,
  useAuthDialog,
  useDownloadDialog,
  type AuthMode,
} from './auth-stores';
import { Avatar } from './avatar';
import './auth-dialogs.css';

export * from './auth-stores';
/**
 * With the export above, lets importers take the dialogs, their stores and the avatar from one
 * module, as the browser test does for the stores.
 */
export { Avatar };

/**
 * Keyed by AuthMode, so adding a mode fails to compile until it has a title here and a button
 * label below.
 */
const TITLES: Record<AuthMode, string> = {
  signup: 'Create your account',
  magic: 'Email me a link',
  signin: 'Sign in to Vexlo',
};
const SUBMIT: Record<AuthMode, string> = { signup: 'Create account', magic: 'Send the link', signin: 'Sign in' };

/**
 * A thrown value need not be an Error; anything else is shown as its string form.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The parts of Google's sign-in interface this dialog uses. */
interface GoogleIdentity {
  /**
   * The callback receives the credential that is handed on to the service to sign in.
   */
  initialize(options: { client_id: string; callback: (reply: { credential: string }) => void }): void;
  renderButton(place: HTMLElement, options: Record<string, string | number>): void;
}

/**
 * Looks at the window on each call because the interface appears only once Google's script has
 * run; a missing level at any depth gives null.
 */
function googleIdentity(): GoogleIdentity | null {
  const g = (window as unknown as { google?: { accounts?: { id?: GoogleIdentity } } }).google;
  return g?.accounts?.id ?? null;
}

function GoogleLogo() {
  return (
    <svg width="17" height="17" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </svg>
  );
}

/** The card both dialogs share: the close button, the product mark and the title over the body. */
function AuthModal({
  className,
  titleId,
  title,
  markSize,
  close,
  children,
}: {
  className: string;
  /**
   * Put on the heading and passed to the modal as labelledBy, so the dialog is announced by its
   * title. The two dialogs use different ids.
   */
  titleId: string;
  title: string;
  markSize: number;
  /**
   * Shared by the close button, a press on the backdrop and Escape, so the three ways out behave
   * alike.
   */
  close: () => void;
  children: ReactNode;
}) {
  return (
    <Modal backdropClassName="auth-backdrop" className={className} labelledBy={titleId} onBackdropPress={close} onEscape={close} animateExit={false}>
      <button type="button" className="btn ghost icon sm auth-close" aria-label="Close" data-tip="Close" onClick={close}>
        <X size={17} />
      </button>
      <BrandMark size={markSize} />
      <h2 id={titleId}>{title}</h2>
      {children}
    </Modal>
  );
}

/** The sign-in dialog; mounted once, shown while `useAuthDialog` is open. */
export function AuthDialog() {
  const open = useAuthDialog((s) => s.open);
  const storeMode = useAuthDialog((s) => s.mode);
  // A local copy of the store's mode: the links inside the dialog change only this one, and the
  // next opening takes the store's mode again.
  const [mode, setMode] = useState<AuthMode>(storeMode);
  // Kept across mode switches and closing, because the component stays mounted and the opening
  // effect does not reset it.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Disables only the submit button, which keeps a second click from sending the form again while
  // a request runs.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sent, setSent] = useState(false);
  // Null unless a browser sign-in has received its code; any other value swaps the form for the
  // waiting view.
  const [deviceCode, setDeviceCode] = useState<string | null>(null);
  // A ref, since no output depends on it; the Cancel button and the closing effect reach the
  // running attempt through it.
  const browserSignIn = useRef<AbortController | null>(null);
  // Where Google draws its button; null while the form is not shown, and in the desktop app.
  const googlePlace = useRef<HTMLDivElement>(null);

  // Each opening (or a new mode asked for while open) starts from the store's mode.
  useEffect(() => {
    if (!open) return;
    setMode(storeMode);
    setError('');
    setSent(false);
  }, [open, storeMode]);

  // Closing ends a browser sign-in that is under way.
  useEffect(() => {
    // This only sets the signal. The polling loop notices it after its current wait, so the
    // attempt can outlive the dialog by about two seconds.
    if (!open) browserSignIn.current?.abort();
  }, [open]);

  // Google's own button on the website; a run overtaken by a change stops before touching the page.
  useEffect(() => {
    // The desktop app draws its own button, and the sent view has no place for Google's.
    if (!open || sent || isDesktop) return;
    let live = true;
    void (async () => {
      const clientId = await getGoogleClientId();
      // Without a client id from the service there is no Google button, and the rest of the form
      // works as usual.
      if (!live || !clientId) return;
      // A failed load is not shown as an error: the interface is then missing and the check below
      // ends the run, leaving the e-mail forms usable.
      await loadGoogleScript().catch(() => {});
      const google = googleIdentity();
      const place = googlePlace.current;
      // Checked again because the dialog may have closed, changed mode or removed the place during
      // the two waits above.
      if (!live || !google || !place?.isConnected) return;
      // Google's library has to be initialized before it can render a button, as the button uses
      // the client id and callback given here.
      google.initialize({
        client_id: clientId,
        callback: (reply) => {
          signInWithGoogle(reply.credential).then(closeAuthDialog, (e: unknown) => setError(errorText(e)));
        },
      });
      // The same element survives a switch between modes, so a button drawn by an earlier run is
      // removed before the new one is drawn.
      place.replaceChildren();
      google.renderButton(place, { theme: 'outline', size: 'large', text: 'continue_with', shape: 'pill', width: 300 });
    })();
    return () => {
      live = false;
    };
  }, [open, mode, sent]);

  // Changes only the local mode and drops an error that belonged to the previous form; the typed
  // e-mail and password stay.
  const switchTo = (next: AuthMode) => {
    setMode(next);
    setError('');
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      // Asking for a link signs nobody in, so this branch keeps the dialog open and switches it to
      // the sent text; the other branch closes it.
      if (mode === 'magic') {
        await requestMagicLink(email);
        setSent(true);
      } else {
        await (mode === 'signup' ? signUp(email, password) : signIn(email, password));
        // The component outlives the closed dialog, so without this the password would still be
        // filled in at the next opening.
        setPassword('');
        closeAuthDialog();
      }
    } catch (e) {
      // The dialog stays open with the typed values, so the user can correct them and submit
      // again.
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const startBrowserSignIn = async () => {
    setError('');
    // An aborted signal stays aborted, so each attempt needs a controller of its own.
    const controller = new AbortController();
    browserSignIn.current = controller;
    try {
      // The setter doubles as the code callback: the waiting view appears as soon as the service
      // has given a code, long before this promise settles.
      await signInWithBrowser(setDeviceCode, controller.signal);
      // A cancelled attempt resolves without an error and must not close the dialog, which should
      // return to the form or may have been reopened meanwhile.
      if (!controller.signal.aborted) closeAuthDialog();
    } catch (e) {
      setError(errorText(e));
    } finally {
      setDeviceCode(null);
      // Clears the ref only if it still holds this attempt's controller, so a newer attempt keeps
      // the one that can cancel it.
      if (browserSignIn.current === controller) browserSignIn.current = null;
    }
  };

  // Placed after the hooks, which React needs in the same order on each render; the effects above
  // thus also run when the dialog closes.
  if (!open) return null;

  let body;
  // The order decides the view: the sent text comes first, then the waiting view with its code,
  // and the form when neither applies.
  if (sent) {
    body = (
      <p className="auth-lead" data-testid="auth-sent">
        If <b>{email}</b> is right, a sign-in link is on its way. It works once and expires in 15 minutes.
      </p>
    );
  } else if (deviceCode !== null) {
    body = (
      <div className="auth-device">
        <p className="auth-lead">
          Finish signing in in your browser. Check that it shows this code: <b className="auth-code">{deviceCode}</b>
        </p>
        <Loader2 className="auth-spinner" size={22} aria-label="Waiting" />
        <button type="button" className="btn" onClick={() => browserSignIn.current?.abort()}>
          Cancel
        </button>
      </div>
    );
  } else {
    body = (
      <form className="auth-form" onSubmit={(e) => void submit(e)}>
        <p className="auth-lead">
          {mode === 'magic'
            ? 'No password needed. We email you a one-time link.'
            : 'Keep your exported videos online, share them with a link and find them from any browser.'}
        </p>
        <input
          className="auth-input"
          type="email"
          placeholder="Email"
          aria-label="Email"
          required
          autoFocus
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.currentTarget.value)}
        />
        {mode !== 'magic' && (
          <input
            className="auth-input"
            type="password"
            aria-label="Password"
            required
            placeholder={mode === 'signup' ? 'Password (8 characters or more)' : 'Password'}
            minLength={mode === 'signup' ? 8 : undefined}
            autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
          />
        )}
        {error && (
          <p className="auth-error" role="alert">
            {error}
          </p>
        )}
        {isDesktop ? (
          <button type="button" className="btn auth-google" onClick={() => void startBrowserSignIn()}>
            <GoogleLogo />
            Continue with Google
          </button>
        ) : (
          <div className="auth-google-place" ref={googlePlace} />
        )}
        <button type="submit" className="btn primary auth-submit" disabled={busy}>
          {mode === 'magic' && <Send size={15} />}
          {SUBMIT[mode]}
        </button>
        <div className="auth-switches">
          {mode !== 'magic' && (
            <button type="button" className="btn ghost sm" onClick={() => switchTo('magic')}>
              Email me a link instead
            </button>
          )}
          {mode === 'signup' && (
            <button type="button" className="btn ghost sm" onClick={() => switchTo('signin')}>
              I have an account
            </button>
          )}
          {mode === 'signin' && (
            <button type="button" className="btn ghost sm" onClick={() => switchTo('signup')}>
              Create an account
            </button>
          )}
          {mode === 'magic' && (
            <button type="button" className="btn ghost sm" onClick={() => switchTo('signin')}>
              Use a password
            </button>
          )}
        </div>
      </form>
    );
  }

  return (
    <AuthModal className="auth-modal" titleId="auth-title" title={TITLES[mode]} markSize={52} close={closeAuthDialog}>
      {body}
    </AuthModal>
  );
}

/** One installer button: a link to the installer, or a disabled button when there is none yet. */
export function DownloadButton({ platform, primary = false }: { platform: Platform; primary?: boolean }) {
  // For linux this gives 'Download for Linux' as the primary button and plain 'Linux' among the
  // others.
  const label = primary ? `Download for ${PLATFORM_LABELS[platform]}` : PLATFORM_LABELS[platform];
  const href = DOWNLOADS[platform];
  const className = primary ? 'btn primary download-main' : 'btn sm';
  // A platform without an installer address keeps its place as a disabled button; only the primary
  // one adds the coming-soon note.
  if (!href) {
    return (
      <button type="button" className={className} disabled>
        {primary ? `${label} — coming soon` : label}
      </button>
    );
  }
  // An ordinary link, so the browser handles the download; the click handler only closes the
  // dialog.
  return (
    <a className={className} href={href} onClick={closeDownloadDialog}>
      {primary && <Download size={16} />}
      {label}
    </a>
  );
}

/** The download dialog; mounted once, shown while `useDownloadDialog` is open. */
export function DownloadDialog() {
  const open = useDownloadDialog((s) => s.open);
  if (!open) return null;
  const mine = detectPlatform();
  // Keeps the key order of DOWNLOADS and leaves out the platform of the main button: on Linux the
  // rest are macOS, then Windows.
  const others = (Object.keys(DOWNLOADS) as Platform[]).filter((p) => p !== mine);
  return (
    <AuthModal className="auth-modal download-modal" titleId="download-title" title="Vexlo is a desktop app" markSize={60} close={closeDownloadDialog}>
      <p className="auth-lead">
        Recording your screen, tracking your cursor and capturing system audio need to run on your computer.{' '}
        <span className="download-ask">Download Vexlo to open, record and edit videos</span>.
      </p>
      <DownloadButton platform={mine} primary />
      <div className="download-others">
        <span>Also for</span>
        {others.map((p) => (
          <DownloadButton key={p} platform={p} />
        ))}
      </div>
    </AuthModal>
  );
}
