// The bar of a user's used cloud storage, shown in the dashboard's side bar and in the account
// settings.
import { storagePercent } from './dashboard-view';
import type { User } from './service';

/** The bar of used storage, filled to the share of the quota in use. */
export function StorageBar({ user }: { user: Pick<User, 'used' | 'quota'> }) {
  return (
    <div className="dash-bar" role="presentation">
      <div className="dash-bar-fill" style={{ width: `${storagePercent(user.used, user.quota)}%` }} />
    </div>
  );
}
