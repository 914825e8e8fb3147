// The two website pages that finish a sign-in begun elsewhere: the device-link page, where a
// signed-in visitor approves the desktop app's browser sign-in, and the e-mailed-link page,
// which verifies a one-time link and goes on to the account page. Both read the route's token.

import { useEffect, useRef, useState } from 'react';
import { navigate, useRoute } from '../app/routing';
import { useStore } from '../state/store';
import { openAuthDialog } from './auth-stores';
import { approveDeviceLink, getDeviceLinkInfo, signOut, useAuth, verifyMagicLink } from './service';
import './link-pages.css';

export const LINK_INVALID = 'This link is not valid. Start again from the Vexlo app.';
export const MAGIC_INVALID = 'This sign-in link is not valid.';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Phase = 'loading' | 'ready' | 'done' | 'error';

/** Approves the desktop app's sign-in for the device login named by the route's token. */
export function DeviceLinkPage() {
  const token = useStore(useRoute, (r) => r.param);
  const user = useStore(useAuth, (s) => s.user);
  const [phase, setPhase] = useState<Phase>('loading');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    setCode('');
    setError('');
    if (!token) {
      setError(LINK_INVALID);
      setPhase('error');
      return;
    }
    setPhase('loading');
    getDeviceLinkInfo(token).then(
      (info) => {
        if (!live) return;
        setCode(info.userCode);
        setPhase('ready');
      },
      (failure) => {
        if (!live) return;
        setError(errorText(failure));
        setPhase('error');
      },
    );
    return () => {
      live = false;
    };
  }, [token]);

  const approve = async () => {
    setBusy(true);
    try {
      await approveDeviceLink(token);
      setPhase('done');
    } catch (failure) {
      setError(errorText(failure));
      setPhase('error');
    } finally {
      setBusy(false);
    }
  };

  if (phase === 'loading') return <p className="link-page-line">One moment…</p>;
  if (phase === 'error') return <p className="link-page-line">{error}</p>;
  if (phase === 'done') {
    return (
      <div className="link-page">
        <h2>You’re connected</h2>
        <p>Go back to the Vexlo app: you’re signed in. You can close this tab.</p>
      </div>
    );
  }
  return (
    <div className="link-page">
      <h2>Sign in to the Vexlo app</h2>
      <p>
        Check that this code is the one shown in the app: <b className="link-page-code">{code}</b>. If it isn’t, or you didn’t just ask to
        sign in, close this page.
      </p>
      {user ? (
        <>
          <p>
            You’ll be signed in as <b>{user.email}</b>.
          </p>
          <div className="link-page-actions">
            <button type="button" className="btn primary" disabled={busy} onClick={approve}>
              Sign in the app
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => void signOut()}>
              Use another account
            </button>
          </div>
        </>
      ) : (
        <div className="link-page-actions">
          <button type="button" className="btn primary" onClick={() => openAuthDialog('signin')}>
            Continue with Google or email
          </button>
        </div>
      )}
    </div>
  );
}

/** Verifies the e-mailed one-time link of the route's token, then opens the account page. */
export function MagicLinkPage() {
  const token = useStore(useRoute, (r) => r.param);
  const [line, setLine] = useState('Signing you in…');
  // One attempt per token, even when the effect runs twice for the same one.
  const tried = useRef<string | null>(null);

  useEffect(() => {
    if (!token) {
      setLine(MAGIC_INVALID);
      return;
    }
    if (tried.current === token) return;
    tried.current = token;
    setLine('Signing you in…');
    verifyMagicLink(token).then(
      () => navigate('account'),
      (failure) => setLine(errorText(failure)),
    );
  }, [token]);

  return <p className="link-page-line">{line}</p>;
}
