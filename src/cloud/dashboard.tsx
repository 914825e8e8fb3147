// The website's account page: the signed-in user's cloud videos (play, rename, make public or
// private, copy the share link, download, delete), the account settings and, for
// administrators, the administration section. A visitor who is not signed in sees a sign-in gate.

import { useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { Film, Globe2, LayoutGrid, Link2, List, Lock, MoreHorizontal, Play, Settings, Shield, X } from 'lucide-react';
import { Logo, ThemeToggle } from '../app/brand';
import { SegmentedControl } from '../app/controls';
import { Modal } from '../app/modal';
import { goHome } from '../app/routing';
import { showToast } from '../app/toast-store';
import { formatTime } from '../state/format-time';
import { useStore } from '../state/store';
import { timeAgo } from '../library/library-view';
import { AccountSettings } from './account-settings';
import { AdminEmailConfirm, AdminPanel } from './admin-panel';
import { openAuthDialog, openDownloadDialog } from './auth-stores';
import { Avatar } from './avatar';
import { StorageBar } from './storage-bar';
import { shownVideos, videoCountText, videoCounts, type VideoFilter, type VideoSort } from './dashboard-view';
import {
  deleteVideo,
  displayName,
  formatStorage,
  getVideoUrl,
  listVideos,
  shareUrl,
  signOut,
  updateVideo,
  useAuth,
  type CloudVideo,
  type User,
} from './service';
import './dashboard.css';

/**
 * The part shown in the main area. The three video entries of the side bar all belong to `videos`
 * and differ only in the filter.
 */
type Section = 'videos' | 'settings' | 'admin';

/**
 * A rejection can carry any value, so one that is not an `Error` is turned into text instead of
 * being read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * A number passes through as milliseconds and a string is parsed as a date: "1970-01-01T00:00:10Z"
 * gives 10000. Text that is no date gives NaN.
 */
const createdMs = (created: string | number) => (typeof created === 'number' ? created : Date.parse(created));

/**
 * Handles its own failures, such as a browser that refuses clipboard access, by showing them as a
 * toast. The promise therefore does not reject for them, and buttons can start it with `void`.
 */
async function copyShareLink(id: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(shareUrl(id));
    showToast('Link copied');
  } catch (error) {
    showToast(errorText(error));
  }
}

/** The account page. */
export function Dashboard() {
  const ready = useStore(useAuth, (s) => s.ready);
  const user = useStore(useAuth, (s) => s.user);
  // Until the sign-in state is known nothing is drawn; otherwise a signed-in user would see the
  // gate flash up first.
  if (!ready) return null;
  if (!user) return <SignInGate />;
  return <SignedInDashboard user={user} />;
}

/** What a visitor who is not signed in sees. */
export function SignInGate() {
  return (
    <div className="dash-gate">
      <Logo size={34} />
      <h1>Your Vexlo videos</h1>
      <p>Sign in to find the videos you saved to your Vexlo cloud, share them with a link and read the comments.</p>
      <div className="dash-gate-actions">
        <button type="button" className="btn primary" onClick={() => openAuthDialog('signin')}>
          Sign in
        </button>
        <button type="button" className="btn" onClick={() => openAuthDialog('signup')}>
          Create an account
        </button>
      </div>
      <button type="button" className="btn ghost" onClick={goHome}>
        Back to the website
      </button>
    </div>
  );
}

/**
 * Holds the one copy of the video list. Counts and shown videos are worked out from it at each
 * render, and cards report their changes back through `change` and `remove`, so an edit shows up
 * without loading the list again.
 */
function SignedInDashboard({ user }: { user: User }) {
  // Null means not loaded, either still on the way or failed; an empty array means loaded with no
  // videos. Only the latter brings up the "No videos yet" panel.
  const [videos, setVideos] = useState<CloudVideo[] | null>(null);
  const [error, setError] = useState('');
  const [section, setSection] = useState<Section>('videos');
  const [filter, setFilter] = useState<VideoFilter>('all');
  const [sort, setSort] = useState<VideoSort>('recent');
  const [search, setSearch] = useState('');
  const [listView, setListView] = useState(false);
  const [playing, setPlaying] = useState<CloudVideo | null>(null);

  // Depends on the user's id alone: another account loads its own list, while a new user object
  // with the same id, say after a changed name, does not reload it.
  useEffect(() => {
    // Each run has its own flag, which the cleanup clears. A reply that arrives after the account
    // changed or the page closed is then dropped instead of filling the list with the wrong
    // videos.
    let live = true;
    // Emptied before the request, so one account's videos or error text do not stay on screen
    // while the next list loads.
    setVideos(null);
    setError('');
    listVideos().then(
      (list) => live && setVideos(list),
      (failure) => live && setError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [user.id]);

  const all = videos ?? [];
  const counts = videoCounts(all);
  const shown = shownVideos(all, filter, search, sort);
  // An administrator still waiting for the e-mail confirmation gets the entry too, because the
  // confirmation form sits behind it.
  const isAdmin = user.admin || user.adminPending === true;
  // Filters and sections share one set of ids for the highlight. With the filter on `public`, the
  // Public entry is lit in the videos section; in Settings the lit id is `settings`, although the
  // filter stays `public`.
  const active = section === 'videos' ? filter : section;

  // Swaps the video in by id and keeps its place in the list; an id no longer present changes
  // nothing. The updater form works on the latest list, so two replies arriving close together do
  // not undo each other.
  const change = (video: CloudVideo) => setVideos((list) => (list ?? []).map((v) => (v.id === video.id ? video : v)));
  const remove = (id: string) => setVideos((list) => (list ?? []).filter((v) => v.id !== id));
  // One entry is active at a time, so a single highlight carries the shared `layoutId` and can
  // slide from the old entry to the new one. A count of 0 is still shown; only an undefined count
  // is left out.
  const nav = (id: string, label: string, icon: React.ReactNode, go: () => void, count?: number) => (
    <button type="button" className={`dash-nav-item${active === id ? ' active' : ''}`} onClick={go} aria-current={active === id ? 'page' : undefined}>
      {active === id && <motion.span layoutId="dash-nav-highlight" className="dash-nav-highlight" transition={{ type: 'spring', stiffness: 500, damping: 40 }} />}
      <span className="dash-nav-icon">{icon}</span>
      <span className="dash-nav-label">{label}</span>
      {count !== undefined && <span className="dash-nav-count">{count}</span>}
    </button>
  );
  // Returns the click handler for a filter. It sets the section as well, so pressing Public while
  // in Settings leads back to the videos; search text and sort order are kept.
  const showFilter = (f: VideoFilter) => () => {
    setFilter(f);
    setSection('videos');
  };

  return (
    <div className="dash">
      <aside className="dash-side">
        <Logo size={28} />
        <nav className="dash-nav">
          {nav('all', 'All videos', <Film size={15} />, showFilter('all'), counts.all)}
          {nav('public', 'Public', <Globe2 size={15} />, showFilter('public'), counts.public)}
          {nav('private', 'Private', <Lock size={15} />, showFilter('private'), counts.private)}
          {nav('settings', 'Settings', <Settings size={15} />, () => setSection('settings'))}
          {isAdmin && nav('admin', 'Admin', <Shield size={15} />, () => setSection('admin'))}
        </nav>
        <div className="dash-storage">
          <div className="dash-storage-title">Vexlo cloud</div>
          <StorageBar user={user} />
          <div className="dash-storage-text">
            {formatStorage(user.used)} of {formatStorage(user.quota)}
          </div>
        </div>
        <div className="dash-user" title={user.email}>
          <Avatar user={user} size={30} />
          <span>{displayName(user)}</span>
        </div>
        <div className="dash-side-actions">
          <button type="button" className="btn sm ghost" onClick={goHome}>
            Website
          </button>
          <button
            type="button"
            className="btn sm ghost"
            onClick={async () => {
              // Waits for the sign-out to finish before leaving, so the website does not open
              // while it is still running.
              await signOut();
              goHome();
            }}
          >
            Sign out
          </button>
          <ThemeToggle />
        </div>
      </aside>

      <main className="dash-main">
        {section === 'admin' && user.adminPending ? (
          <>
            <Header title="Admin" line="Confirm your email to unlock the admin space" />
            <AdminEmailConfirm email={user.email} />
          </>
        ) : section === 'admin' && user.admin ? (
          <>
            <Header title="Admin" line="Accounts, videos and reports" />
            <AdminPanel />
          </>
        ) : section === 'settings' ? (
          <>
            <Header title="Settings" line="Your account, password and devices" />
            <AccountSettings />
          </>
        ) : (
          <>
            <Header
              title="Videos"
              line={`${videoCountText(all.length)} · ${formatStorage(user.used)} used`}
              action={
                <button type="button" className="btn" onClick={openDownloadDialog}>
                  Get the app
                </button>
              }
            />
            {all.length > 0 && (
              <div className="dash-toolbar">
                <input className="input dash-search" type="search" placeholder="Search videos" value={search} onChange={(e) => setSearch(e.target.value)} />
                <SegmentedControl<VideoSort>
                  value={sort}
                  onChange={setSort}
                  options={[
                    { value: 'recent', label: 'Recent' },
                    { value: 'name', label: 'Name' },
                    { value: 'largest', label: 'Largest' },
                  ]}
                />
                <SegmentedControl<boolean>
                  value={listView}
                  onChange={setListView}
                  options={[
                    { value: false, label: <LayoutGrid size={14} aria-label="Grid" /> },
                    { value: true, label: <List size={14} aria-label="List" /> },
                  ]}
                />
              </div>
            )}
            {error && (
              <div className="dash-error" role="alert">
                {error}
              </div>
            )}
            {videos && all.length === 0 ? (
              <div className="dash-empty">
                <h2>No videos yet</h2>
                <p>In the Vexlo app, export a video and choose “Save to Vexlo cloud”. It appears here, ready to play, download or share with a link.</p>
                <button type="button" className="btn primary" onClick={openDownloadDialog}>
                  Get the app
                </button>
              </div>
            ) : (
              <>
                <div className={listView ? 'dash-list' : 'dash-grid'}>
                  {shown.map((video) => (
                    <VideoCard key={video.id} video={video} list={listView} onPlay={() => setPlaying(video)} onChange={change} onRemove={() => remove(video.id)} />
                  ))}
                </div>
                {all.length > 0 && shown.length === 0 && <p className="dash-none">No video matches your search.</p>}
              </>
            )}
          </>
        )}
      </main>
      {playing && <VideoPlayerModal video={playing} onClose={() => setPlaying(null)} />}
    </div>
  );
}

function Header({ title, line, action }: { title: string; line: string; action?: React.ReactNode }) {
  return (
    <header className="dash-header">
      <div>
        <h1>{title}</h1>
        <p>{line}</p>
      </div>
      {action}
    </header>
  );
}

/** One video as a card of the grid or a row of the list. */
export function VideoCard({
  video,
  list,
  onPlay,
  onChange,
  onRemove,
}: {
  video: CloudVideo;
  list: boolean;
  onPlay: () => void;
  /**
   * Receives the complete video, not just the changed fields, since the parent replaces its entry
   * with it.
   */
  onChange: (video: CloudVideo) => void;
  onRemove: () => void;
}) {
  const [renaming, setRenaming] = useState(false);
  // The text being typed, apart from `video.title`, so that giving up leaves the shown title
  // alone.
  const [draft, setDraft] = useState(video.title);
  // True once the current rename has ended, whether saved or given up. It is a ref because the
  // blur can come before the next render, when a state value would still read false.
  const cancelled = useRef(false);

  const startRename = () => {
    // Has to be cleared for each rename: left true by the previous one, it would make
    // `finishRename` return at once.
    cancelled.current = false;
    setDraft(video.title);
    setRenaming(true);
  };
  const finishRename = async () => {
    // Ends once: Enter and Escape end it directly, and the field's blur may follow.
    if (cancelled.current) return;
    cancelled.current = true;
    // The field closes before the request is sent, so the old title stands until the reply arrives
    // through `onChange`.
    setRenaming(false);
    // "  Launch clip " is sent as "Launch clip". A blank or unchanged title ends the rename
    // without a request.
    const title = draft.trim();
    if (!title || title === video.title) return;
    try {
      const reply = await updateVideo(video.id, { title });
      // Takes the updated fields from the reply but keeps the preview address the card already
      // has, so the picture's source stays the same.
      onChange({ ...reply, url: video.url });
    } catch {
      // A failed rename keeps the old title.
    }
  };
  // Gives "1920×1080 · " with its separator, or nothing if either side is missing or 0, so the
  // line below never starts with a stray dot.
  const size = video.width && video.height ? `${video.width}×${video.height} · ` : '';

  return (
    <div className={`dash-card${list ? ' dash-row' : ''}`}>
      <button type="button" className="dash-thumb" aria-label={`Play ${video.title}`} onClick={onPlay}>
        <VideoThumb video={video} />
        {video.duration > 0 && <span className="dash-duration">{formatTime(video.duration)}</span>}
        {video.public && <span className="dash-badge">Public</span>}
        <span className="dash-play" aria-hidden="true">
          <Play size={18} />
        </span>
      </button>
      <div className="dash-card-body">
        {renaming ? (
          <input
            className="input dash-rename"
            autoFocus
            value={draft}
            aria-label="Title"
            onChange={(e) => setDraft(e.target.value)}
            onBlur={() => void finishRename()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void finishRename();
              if (e.key === 'Escape') {
                // Marks the rename as ended before the field goes away; a blur that follows would
                // otherwise save the draft the user just dropped.
                cancelled.current = true;
                setRenaming(false);
              }
            }}
          />
        ) : (
          <div className="dash-title" onDoubleClick={startRename}>
            {video.title}
          </div>
        )}
        <div className="dash-card-meta">
          {size}
          {formatStorage(video.size)} · {timeAgo(createdMs(video.created))}
        </div>
      </div>
      {list && video.public && (
        <button type="button" className="btn sm" onClick={() => void copyShareLink(video.id)}>
          Copy link
        </button>
      )}
      <VideoCardMenu video={video} onPlay={onPlay} onRename={startRename} onChange={onChange} onRemove={onRemove} />
    </div>
  );
}

/** The "More actions" pop-up of a card. */
export function VideoCardMenu({
  video,
  onPlay,
  onRename,
  onChange,
  onRemove,
}: {
  video: CloudVideo;
  onPlay: () => void;
  onRename: () => void;
  onChange: (video: CloudVideo) => void;
  onRemove: () => void;
}) {
  const [open, setOpen] = useState(false);
  // True after the first press of Delete, which makes the next press carry it out.
  const [armed, setArmed] = useState(false);
  // Wraps the button and the pop-up together, so a press on either counts as inside.
  const box = useRef<HTMLDivElement>(null);

  // Listens on the document only while the menu is open, and the cleanup takes the listener off
  // again when it closes or the card goes away.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      // `pointerdown` comes before `click`. Closing on a press inside would remove the entry
      // before its click could run, so only presses outside close the menu.
      if (!box.current?.contains(event.target as Node)) {
        setOpen(false);
        setArmed(false);
      }
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  // Turns an action into a click handler that closes the menu, disarms Delete and then runs it.
  // Thanks to the `await` inside the `try`, a direct throw and a rejected promise both end as a
  // toast; an action that returns nothing works as well.
  const run = (action: () => unknown) => async () => {
    setOpen(false);
    setArmed(false);
    try {
      await action();
    } catch (error) {
      showToast(errorText(error));
    }
  };
  // The card changes only after the service has replied, so a failed request leaves the badge as
  // it was. The toast follows the state in the reply, not the one asked for.
  const togglePublic = run(async () => {
    const reply = await updateVideo(video.id, { public: !video.public });
    onChange({ ...reply, url: video.url });
    showToast(reply.public ? 'Anyone with the link can watch' : 'Only you can watch');
  });
  const download = run(async () => {
    // The address is awaited first: if the request is rejected, nothing is assigned, the page
    // stays where it is and `run` shows the reason.
    location.href = await getVideoUrl(video.id, true);
  });
  // Not wrapped in `run` as a whole, because `run` closes the menu and the first press must leave
  // it open for the second.
  const remove = async () => {
    if (!armed) {
      setArmed(true);
      return;
    }
    // `run` only builds a handler, so the trailing call starts it. It resets the menu's state
    // before the request, ahead of `onRemove`, which takes this card off the page.
    await run(async () => {
      // The video leaves the list only once the service has deleted it; a failure skips both lines
      // below and keeps the card.
      await deleteVideo(video.id);
      onRemove();
      showToast('Video deleted');
    })();
  };

  return (
    <div className="dash-menu" ref={box}>
      <button type="button" className="btn sm icon ghost" aria-label="More actions" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <MoreHorizontal size={16} />
      </button>
      {open && (
        <div className="dash-menu-pop" role="menu">
          <button type="button" role="menuitem" onClick={run(onPlay)}>
            Play
          </button>
          <button type="button" role="menuitem" onClick={run(onRename)}>
            Rename
          </button>
          <button type="button" role="menuitem" onClick={togglePublic}>
            {video.public ? 'Make private' : 'Make public'}
          </button>
          {video.public && (
            <button type="button" role="menuitem" onClick={run(() => copyShareLink(video.id))}>
              Copy link
            </button>
          )}
          <button type="button" role="menuitem" onClick={download}>
            Download
          </button>
          <hr />
          <button type="button" role="menuitem" className="danger" onClick={() => void remove()}>
            {armed ? 'Click again to delete' : 'Delete'}
          </button>
        </div>
      )}
    </div>
  );
}

/** The card's picture: the GIF itself, or the video's frame at 0.4 s; a placeholder without a preview. */
export function VideoThumb({ video }: { video: Pick<CloudVideo, 'url' | 'type' | 'title'> }) {
  if (!video.url) {
    return (
      <span className="dash-thumb-empty">
        <Film size={22} aria-hidden="true" />
      </span>
    );
  }
  // A GIF needs an image element, as browsers do not play it in a video element.
  if (video.type === 'image/gif') return <img className="dash-thumb-media" src={video.url} alt="" />;
  // The `#t=` fragment asks the browser to start at that time, and `preload="metadata"` hints that
  // the whole file is not needed for a still. The negative tab index keeps the element from
  // becoming a second tab stop inside the Play button.
  return <video className="dash-thumb-media" src={`${video.url}#t=0.4`} muted playsInline preload="metadata" tabIndex={-1} />;
}

/** The player window of one video. */
export function VideoPlayerModal({ video, onClose }: { video: CloudVideo; onClose: () => void }) {
  // Null until the address arrives, which shows the spinner. The player requests its own address
  // and does not reuse the preview's `video.url`.
  const [url, setUrl] = useState<string | null>(null);
  // Keeps the latest `onClose` within the effect's reach. The dashboard passes a new function at
  // each render, so naming it as a dependency would request the address again every time.
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    // Cleared when the window closes or the video changes, so a late address is ignored and a late
    // failure neither shows a toast nor closes the window that is open by then.
    let live = true;
    getVideoUrl(video.id).then(
      (address) => live && setUrl(address),
      (error) => {
        if (!live) return;
        showToast(errorText(error));
        // Without an address there is nothing to play, so the window closes and the toast is left
        // to tell why.
        close.current();
      },
    );
    return () => {
      live = false;
    };
  }, [video.id]);

  return (
    <Modal
      backdropClassName="dash-modal-backdrop"
      className="dash-modal"
      label={video.title}
      onBackdropPress={onClose}
      onEscape={onClose}
      animateExit={false}
    >
      <div className="dash-modal-head">
        <b>{video.title}</b>
        <button type="button" className="btn sm icon ghost" aria-label="Close" onClick={onClose}>
          <X size={16} />
        </button>
      </div>
      <div className="dash-modal-media">
        {!url ? (
          <span className="dash-spinner" aria-label="Loading" />
        ) : video.type === 'image/gif' ? (
          <img src={url} alt={video.title} />
        ) : (
          <video src={url} controls autoPlay playsInline />
        )}
      </div>
      {video.public && (
        <div className="dash-modal-foot">
          <Link2 size={14} aria-hidden="true" />
          <span className="dash-modal-link">{shareUrl(video.id)}</span>
          <button type="button" className="btn sm" onClick={() => void copyShareLink(video.id)}>
            Copy link
          </button>
        </div>
      )}
    </Modal>
  );
}
