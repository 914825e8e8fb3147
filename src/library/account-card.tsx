// The account block at the foot of the library's side bar: who is signed in to Vexlo, with the
// way to their videos online and to sign out, or the one button that signs in.
import { LogOut } from 'lucide-react';
import { openAuthDialog } from '../cloud/auth-stores';
import { Avatar } from '../cloud/avatar';
import { displayName, openAccountPage, signOut, useAuth } from '../cloud/service';

/** The signed-in user with "My videos online" and "Sign out", else "Sign in to Vexlo". */
export function AccountCard() {
  const user = useAuth((s) => s.user);
  if (!user) {
    return (
      <button type="button" className="btn lib-account-signin" onClick={() => openAuthDialog('signin')}>
        Sign in to Vexlo
      </button>
    );
  }
  return (
    <div className="lib-account" data-testid="account-card">
      <Avatar user={user} size={34} />
      <div className="lib-account-text">
        <b data-tip={user.email}>{displayName(user)}</b>
        <button type="button" className="lib-account-link" onClick={openAccountPage}>
          My videos online
        </button>
      </div>
      <button type="button" className="btn ghost icon sm" data-tip="Sign out" aria-label="Sign out" onClick={() => void signOut()}>
        <LogOut size={15} />
      </button>
    </div>
  );
}
