// The older account page, kept as the body of the site's "account" page entry: storage, the
// cloud videos as rows (rename, play inline, public switch, copy link, delete). The app root
// sends the account route to the dashboard, so no route shows this page today.

import { useEffect, useState } from 'react';
import { navigate } from '../app/routing';
import { showToast } from '../app/toast-store';
import { useStore } from '../state/store';
import { openAuthDialog, openDownloadDialog } from './auth-stores';
import { deleteVideo, formatStorage, getVideoUrl, listVideos, shareUrl, signOut, updateVideo, useAuth, type CloudVideo } from './service';
import { formatShortDate } from './watch-format';
import './dashboard.css';
import './link-pages.css';

/**
 * Gives the message of an Error and the string form of any other thrown value, for both the page's
 * error line and the rows' toasts.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The older account page. */
export function CloudAccountPage() {
  const auth = useStore(useAuth, (s) => s);
  const [videos, setVideos] = useState<CloudVideo[]>([]);
  const [error, setError] = useState('');
  // The effect depends on the id alone, so a change to other user fields, such as the used
  // storage, does not load the list again.
  const userId = auth.user?.id;

  useEffect(() => {
    // Emptied before the request, so the previous user's videos are not shown while the next list
    // loads or after signing out.
    setVideos([]);
    setError('');
    if (!userId) return;
    // Cleared when the user changes or the page goes away, so a late reply cannot fill the list
    // with another account's videos.
    let live = true;
    listVideos().then(
      (list) => live && setVideos(list),
      (failure) => live && setError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [userId]);

  // Until the sign-in state is known nothing is drawn; otherwise a signed-in user could briefly
  // see the sign-in prompt.
  if (!auth.ready) return null;
  const user = auth.user;
  if (!user) {
    return (
      <div className="link-page">
        <p>Sign in to find the videos you saved to Vexlo cloud.</p>
        <div>
          <button type="button" className="btn primary" onClick={() => openAuthDialog('signin')}>
            Sign in
          </button>
        </div>
      </div>
    );
  }
  // Bar width in percent. 300 of 1000 gives 30, while 1 of 1000 gives 0.1 and is raised to 1.5 so
  // that some fill shows. Use above the quota stops at 100, nothing used gives 0, and a quota of 0
  // counts as 1 to avoid dividing by zero.
  const share = user.used > 0 ? Math.max(1.5, Math.min(100, (user.used / Math.max(1, user.quota)) * 100)) : 0;
  return (
    <div className="link-page">
      <div className="link-page-actions">
        <span className="avatar avatar-initial" aria-hidden="true" style={{ width: 30, height: 30 }}>
          {user.email.charAt(0).toUpperCase()}
        </span>
        <span>{user.email}</span>
        <button
          type="button"
          className="btn sm"
          onClick={async () => {
            // Leaves the page only after signing out has finished.
            await signOut();
            navigate('docs');
          }}
        >
          Sign out
        </button>
      </div>
      <section className="dash-set-card">
        <h2>Cloud storage</h2>
        <p>
          {formatStorage(user.used)} of {formatStorage(user.quota)}
        </p>
        <div className="dash-bar">
          <div className="dash-bar-fill" style={{ width: `${share}%` }} />
        </div>
      </section>
      <h2>
        Your videos <span className="watch-count">{videos.length}</span>
      </h2>
      {error && <p className="dash-error">{error}</p>}
      {videos.length === 0 && !error ? (
        <div className="dash-empty">
          <h2>No videos yet</h2>
          <p>Export a video in the Vexlo app and choose “Save to Vexlo cloud”. It shows up here, ready to play or share.</p>
          <button type="button" className="btn primary" onClick={openDownloadDialog}>
            Get the app
          </button>
        </div>
      ) : (
        videos.map((video) => (
          <CloudVideoRow
            key={video.id}
            video={video}
            onChange={(next) => setVideos((list) => list.map((v) => (v.id === next.id ? next : v)))}
            onRemove={() => setVideos((list) => list.filter((v) => v.id !== video.id))}
          />
        ))
      )}
    </div>
  );
}

/** One video of the older account page. */
export function CloudVideoRow({ video, onChange, onRemove }: { video: CloudVideo; onChange: (v: CloudVideo) => void; onRemove: () => void }) {
  // A draft that starts from the stored title; typing changes only this, and leaving the field
  // saves it.
  const [title, setTitle] = useState(video.title);
  // Fetched the first time the video is played and then kept, so hiding and showing it again makes
  // no new request.
  const [url, setUrl] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  // Runs a row action and turns its failure into a toast. The returned promise does not reject for
  // a failed action, which is why the handlers can discard it with void.
  const act = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      showToast(errorText(error));
    }
  };
  const saveTitle = () =>
    act(async () => {
      const next = title.trim();
      // A blank or unchanged title sends no request and puts the stored one back, which also drops
      // spaces added around it: ' Demo ' becomes 'Demo' again.
      if (!next || next === video.title) return setTitle(video.title);
      // The service's reply, not the draft, replaces the video in the page's list.
      onChange(await updateVideo(video.id, { title: next }));
    });
  const togglePlay = () =>
    act(async () => {
      // Needed only when showing for the first time; hiding skips it because open is still true.
      if (!open && !url) setUrl(await getVideoUrl(video.id));
      // Comes after the address has arrived, so a failed request leaves the player hidden and
      // shows only the toast.
      setOpen((o) => !o);
    });
  return (
    <div className="dash-set-card">
      <input className="input" aria-label="Title" value={title} onChange={(e) => setTitle(e.target.value)} onBlur={() => void saveTitle()} />
      <p className="dash-hint">
        {video.width && video.height ? `${video.width} × ${video.height} · ` : ''}
        {formatStorage(video.size)} · {formatShortDate(video.created)}
      </p>
      <div className="link-page-actions">
        <button type="button" className="btn sm" onClick={() => void togglePlay()}>
          {open ? 'Hide' : 'Play'}
        </button>
        <label className="dash-hint">
          <input
            type="checkbox"
            checked={video.public}
            onChange={() => void act(async () => onChange(await updateVideo(video.id, { public: !video.public })))}
          />{' '}
          {video.public ? 'Public' : 'Private'} — {video.public ? 'Anyone with the link can watch' : 'Only you can watch'}
        </label>
        {video.public && (
          <button
            type="button"
            className="btn sm"
            onClick={() =>
              void act(async () => {
                // Awaited before the confirmation, so a refused clipboard write shows its error
                // and not 'Link copied'.
                await navigator.clipboard.writeText(shareUrl(video.id));
                showToast('Link copied');
              })
            }
          >
            Copy link
          </button>
        )}
        <button
          type="button"
          className="btn sm"
          onClick={() =>
            void act(async () => {
              // Declining ends the action before any request, and the row stays as it is.
              if (!window.confirm(`Delete “${video.title}”? This cannot be undone.`)) return;
              await deleteVideo(video.id);
              // Reached only when the deletion succeeded; after a failure the row stays and the
              // toast tells why.
              onRemove();
            })
          }
        >
          Delete
        </button>
      </div>
      {open && url && (video.type === 'image/gif' ? <img src={url} alt={video.title} /> : <video src={url} controls playsInline />)}
    </div>
  );
}
