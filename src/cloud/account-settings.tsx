// The settings section of the account dashboard: photo, display name, account facts, password,
// signing out other devices and deleting the account.

import { useRef, useState, type FormEvent } from 'react';
import { goHome } from '../app/routing';
import { showToast } from '../app/toast-store';
import { useStore } from '../state/store';
import { Avatar } from './avatar';
import { StorageBar } from './storage-bar';
import {
  AVATAR_TYPES,
  changePassword,
  deleteAccount,
  formatStorage,
  removeAvatar,
  signOutOtherDevices,
  updateProfileName,
  uploadAvatar,
  useAuth,
  type User,
} from './service';

/**
 * A promise can reject with any value, so one that is not an Error is turned into text rather than
 * read for a message it may not have.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "Signed out of n other device(s)", or that none was. */
export function otherDevicesText(n: number): string {
  // 1 gives "Signed out of 1 other device", 3 gives "Signed out of 3 other devices", and 0 gives
  // the sentence that none was signed in.
  return n > 0 ? `Signed out of ${n} other device${n === 1 ? '' : 's'}` : 'No other device was signed in';
}

/** The account settings cards; shows nothing while nobody is signed in. */
export function AccountSettings() {
  // The cards take the user as a prop, so this null check is the one place that handles the
  // signed-out state; the cards below can read user.email and the rest without checking again.
  const user = useStore(useAuth, (s) => s.user);
  if (!user) return null;
  return (
    <div className="dash-settings">
      <ProfileCard user={user} />
      <NameCard user={user} />
      <AccountCard user={user} />
      <PasswordCard user={user} />
      <DevicesCard />
      <DeleteCard user={user} />
    </div>
  );
}

/**
 * The visible button forwards its click to a hidden file input, whose change event runs the
 * upload. The card keeps no copy of the picture: what it shows, and whether Remove appears,
 * follows from the user it is given.
 */
function ProfileCard({ user }: { user: User }) {
  const input = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  const choose = async (file: File | undefined) => {
    // The input's file list can be empty, in which case its first entry is undefined and there is
    // nothing to upload.
    if (!file) return;
    setUploading(true);
    try {
      await uploadAvatar(file);
      showToast('Photo updated');
    } catch (error) {
      showToast(errorText(error));
    } finally {
      setUploading(false);
      // Browsers send no change event when the same file is picked again, so without clearing the
      // value a retry after a failed upload would do nothing. The ref is null if the card was
      // unmounted while the upload ran.
      if (input.current) input.current.value = '';
    }
  };
  return (
    <section className="dash-set-card">
      <h2>Profile</h2>
      <div className="dash-profile">
        <Avatar user={user} size={72} />
        <div>
          <div className="dash-set-row">
            <button type="button" className="btn" disabled={uploading} onClick={() => input.current?.click()}>
              {user.avatarUrl ? 'Change photo' : 'Add a photo'}
            </button>
            {user.avatarUrl && (
              <button type="button" className="btn ghost" onClick={() => removeAvatar().catch((e) => showToast(errorText(e)))}>
                Remove
              </button>
            )}
          </div>
          <p className="dash-hint">A square picture works best. It is cut to a circle.</p>
          <input ref={input} type="file" hidden accept={AVATAR_TYPES.join(',')} onChange={(e) => void choose(e.target.files?.[0])} />
        </div>
      </div>
    </section>
  );
}

function NameCard({ user }: { user: User }) {
  // The stored name only seeds the field when the card mounts; a later change of the user does not
  // overwrite what is being typed. Save is disabled while the trimmed text equals the stored name:
  // with "Kim" stored, " Kim " cannot be saved, but an empty field can, and it then shows the part
  // of the email before the @ as its placeholder.
  const [name, setName] = useState(user.name ?? '');
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    try {
      await updateProfileName(name);
      showToast('Name saved');
    } catch (error) {
      showToast(errorText(error));
    }
  };
  return (
    <form className="dash-set-card" onSubmit={save}>
      <label className="dash-label" htmlFor="dash-name">
        Display name
      </label>
      <div className="dash-set-row">
        <input id="dash-name" className="input" maxLength={40} placeholder={user.email.split('@')[0]} value={name} onChange={(e) => setName(e.target.value)} />
        <button type="submit" className="btn primary" disabled={name.trim() === (user.name ?? '')}>
          Save name
        </button>
      </div>
      <p className="dash-hint">Your name and photo show in your dashboard and on your comments.</p>
    </form>
  );
}

function AccountCard({ user }: { user: User }) {
  // A missing time gives null, and one that cannot be parsed gives a Date whose getTime() is NaN.
  // Both leave out the "Member since" row, which would otherwise read "Invalid Date".
  const created = user.created !== undefined ? new Date(user.created) : null;
  return (
    <section className="dash-set-card">
      <h2>Account</h2>
      <dl className="dash-facts">
        <dt>Email</dt>
        <dd>{user.email}</dd>
        {created && !Number.isNaN(created.getTime()) && (
          <>
            <dt>Member since</dt>
            <dd>{created.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' })}</dd>
          </>
        )}
        <dt>Cloud storage</dt>
        <dd>
          {formatStorage(user.used)} of {formatStorage(user.quota)}
          <StorageBar user={user} />
        </dd>
      </dl>
    </section>
  );
}

/**
 * One form serves two cases, chosen by user.hasPassword: changing a password, which asks for the
 * current one, and adding a first one, which does not. The required and minimum length rules sit
 * on the inputs, so the browser checks them before send runs.
 */
function PasswordCard({ user }: { user: User }) {
  // send keeps the value of the render it was submitted from. The success text therefore still
  // says "added" after a first password, even if the user has been updated by the time the call
  // returns.
  const has = user.hasPassword;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const send = async (event: FormEvent) => {
    event.preventDefault();
    setMessage(null);
    // Checked before busy is set, so the early return leaves the button enabled and sends nothing.
    if (next !== again) {
      setMessage({ ok: false, text: 'The two passwords do not match.' });
      return;
    }
    setBusy(true);
    try {
      await changePassword(next, has ? current : undefined);
      // The fields are emptied only after success; a refused change keeps the typed text, so that
      // it can be corrected and sent again.
      setCurrent('');
      setNext('');
      setAgain('');
      setMessage({ ok: true, text: has ? 'Password changed. Your other devices were signed out.' : 'Password added. You can now sign in with it.' });
    } catch (error) {
      setMessage({ ok: false, text: errorText(error) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <form className="dash-set-card" onSubmit={send}>
      <h2>{has ? 'Change password' : 'Add a password'}</h2>
      {!has && <p className="dash-hint">You signed in with an email link or Google. Add a password to sign in without them.</p>}
      {has && <input className="input" type="password" required placeholder="Current password" aria-label="Current password" value={current} onChange={(e) => setCurrent(e.target.value)} />}
      <input className="input" type="password" required minLength={8} placeholder="New password (8 characters or more)" aria-label="New password" value={next} onChange={(e) => setNext(e.target.value)} />
      <input className="input" type="password" required minLength={8} placeholder="Repeat the new password" aria-label="Repeat the new password" value={again} onChange={(e) => setAgain(e.target.value)} />
      {message && (
        <p className={message.ok ? 'dash-ok' : 'dash-error'} role={message.ok ? 'status' : 'alert'}>
          {message.text}
        </p>
      )}
      <div>
        <button type="submit" className="btn primary" disabled={busy}>
          {has ? 'Change password' : 'Add password'}
        </button>
      </div>
    </form>
  );
}

function DevicesCard() {
  const run = async () => {
    try {
      // The call resolves to the number of devices signed out, which is what the toast reports; a
      // failure shows its message instead.
      showToast(otherDevicesText(await signOutOtherDevices()));
    } catch (error) {
      showToast(errorText(error));
    }
  };
  return (
    <section className="dash-set-card">
      <h2>Devices</h2>
      <p className="dash-hint">Signed in somewhere you no longer use? Sign out every other browser and app. This one stays signed in.</p>
      <div>
        <button type="button" className="btn" onClick={() => void run()}>
          Sign out other devices
        </button>
      </div>
    </section>
  );
}

function DeleteCard({ user }: { user: User }) {
  const [typed, setTyped] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const send = async (event: FormEvent) => {
    event.preventDefault();
    // Clears the message of the previous attempt, so an old error does not stand beside a new
    // request.
    setError('');
    try {
      await deleteAccount(typed, user.hasPassword ? password : undefined);
      // Runs only once the deletion has succeeded. A failure skips both lines and stays on this
      // card, with the reason shown above the button.
      goHome();
      showToast('Your account was deleted');
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  return (
    <form className="dash-set-card dash-danger-card" onSubmit={send}>
      <h2>Delete account</h2>
      <p className="dash-hint">
        This permanently deletes your account, every video you saved to Vexlo cloud and their comments. Your projects in the app stay on your computer. It cannot be
        undone.
      </p>
      <input className="input" type="email" required placeholder={`Type ${user.email} to confirm`} value={typed} onChange={(e) => setTyped(e.target.value)} />
      {user.hasPassword && <input className="input" type="password" required placeholder="Your password" value={password} onChange={(e) => setPassword(e.target.value)} />}
      {error && (
        <p className="dash-error" role="alert">
          {error}
        </p>
      )}
      <div>
        <button type="submit" className="btn danger" disabled={typed.trim().toLowerCase() !== user.email.toLowerCase()}>
          Delete my account
        </button>
      </div>
    </form>
  );
}
