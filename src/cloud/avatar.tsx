// The round avatar of a user: the photo when there is one, else the initial of the display name.
import { displayName, type User } from './service';
import './avatar.css';

/** A `size` × `size` circle (default 30) with the user's photo or initial. */
export function Avatar({ user, size = 30 }: { user: Pick<User, 'name' | 'email' | 'avatarUrl'>; size?: number }) {
  const box = { width: size, height: size };
  if (user.avatarUrl) {
    return <img className="avatar" src={user.avatarUrl} alt="" draggable={false} style={box} />;
  }
  return (
    <span className="avatar avatar-initial" aria-hidden="true" style={{ ...box, fontSize: Math.round(size * 0.43) }}>
      {displayName(user).charAt(0).toUpperCase()}
    </span>
  );
}
