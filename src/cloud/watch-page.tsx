// The public page of a shared cloud video (`/#/v/<id>`): the product's own player, the title and
// date, copying the link, reporting the video, and the comments with a form to add one. Anyone
// may open it; a signed-in visitor comments under the account's name and photo.

import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { Flag, Maximize, Minimize, Pause, Play, RotateCcw, Volume2, VolumeX } from 'lucide-react';
import { BrandMark } from '../app/brand';
import { useRoute } from '../app/routing';
import { showToast } from '../app/toast-store';
import { useStore } from '../state/store';
import { Avatar } from './avatar';
import { getWatch, postComment, reportVideo, SERVICE_ORIGIN, useAuth, type WatchPayload } from './service';
import { formatPlayerTime, formatShortDate, nextSpeed, REPORT_REASONS, seekTarget, stepVolume } from './watch-format';
import './watch-page.css';

export { formatPlayerTime, formatShortDate, PLAYER_SPEEDS, REPORT_REASONS } from './watch-format';

/**
 * Milliseconds the controls stay up after the last pointer move, handled key or start of play.
 */
const HIDE_MS = 2400;
/**
 * Limits the comment field and is the total in its counter; both count UTF-16 units, so an emoji
 * can use two or more.
 */
const COMMENT_MAX = 1000;

/**
 * A promise can reject with any value, so one that is not an Error is turned into text too.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The watch page; the video id comes from the route. */
export function WatchPage() {
  // Any other page gives the empty id. That is a change of id as well, so the effect below drops
  // the video that was shown.
  const id = useStore(useRoute, (r) => (r.page === 'watch' ? r.param : ''));
  const user = useStore(useAuth, (s) => s.user);
  const [payload, setPayload] = useState<WatchPayload | null>(null);
  const [error, setError] = useState('');
  const [text, setText] = useState('');
  const [name, setName] = useState('');
  const [sending, setSending] = useState(false);

  // Runs again for each new id and clears the old result first, so one video's comments never
  // appear while the next one loads.
  useEffect(() => {
    // Belongs to this run of the effect. If the route goes from A to B before A answers, A's late
    // reply or failure finds it false and is dropped; the request itself is not cancelled.
    let live = true;
    setPayload(null);
    setError('');
    getWatch(id).then(
      (reply) => live && setPayload(reply),
      (failure) => live && setError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [id]);

  // These returns must stay below all hooks, since React needs the same hooks in the same order on
  // each render.
  if (error) return <p className="watch-error">{error}</p>;
  if (!payload) return null;
  const { video } = payload;

  const copyLink = async () => {
    try {
      // The route with the video id is in the address itself, so the current address is the share
      // link. Writing rejects when the browser denies the clipboard, and the toast then shows that
      // message.
      await navigator.clipboard.writeText(location.href);
      showToast('Link copied');
    } catch (failure) {
      showToast(errorText(failure));
    }
  };

  const send = async (event: React.FormEvent) => {
    event.preventDefault();
    // The same conditions as the button's disabled state, checked again because a submit event
    // need not come from a click on it.
    if (!payload || !text.trim() || sending) return;
    setSending(true);
    try {
      // The text goes out as typed, spaces included. Signed-in visitors send an empty name, even
      // if one was typed before signing in.
      const comment = await postComment(id, text, user ? '' : name);
      // Builds on the current payload rather than the one captured before the wait. The new
      // comment goes last because the list is kept oldest first, and the reversal below then puts
      // it on top.
      setPayload((p) => (p ? { ...p, comments: [...p.comments, comment] } : p));
      // Reached on success alone: after a failure the text stays for another try. The name is kept
      // either way.
      setText('');
    } catch (failure) {
      showToast(errorText(failure));
    } finally {
      setSending(false);
    }
  };

  // Copied first, because reverse() works in place and would otherwise turn the list held in state
  // round on each render.
  const comments = [...payload.comments].reverse();
  // "Guest" is just for the avatar beside the form; the comment is posted with the name field as
  // it stands, even when empty.
  const composer = user ?? { name: name.trim() || 'Guest', email: '', avatarUrl: null };

  return (
    <article className="watch">
      <div className="watch-media">
        {video.type === 'image/gif' ? (
          <img className="watch-gif" src={payload.url} alt={video.title} />
        ) : (
          <BrandedPlayer src={payload.url} title={video.title} />
        )}
      </div>
      <h1 className="watch-title">{video.title}</h1>
      <div className="watch-meta">
        <span>{formatShortDate(video.created)} ·</span>
        <button type="button" className="watch-link" onClick={copyLink}>
          Copy link
        </button>
        <span>· </span>
        <ReportForm id={id} />
      </div>

      <section className="watch-comments" aria-label="Comments">
        <h2>
          Comments <span className="watch-count">{payload.comments.length}</span>
        </h2>
        <form className="watch-compose" onSubmit={send}>
          <Avatar user={composer} size={40} />
          <div className="watch-compose-fields">
            {!user && (
              <input className="input" placeholder="Your name" maxLength={40} value={name} onChange={(e) => setName(e.target.value)} />
            )}
            <textarea
              className="input"
              placeholder="Add a comment…"
              maxLength={COMMENT_MAX}
              rows={2}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <div className="watch-compose-foot">
              <span className="watch-counter">{text ? `${text.length}/${COMMENT_MAX}` : ''}</span>
              <button type="submit" className="btn primary sm" disabled={!text.trim() || sending}>
                Comment
              </button>
            </div>
          </div>
        </form>
        {comments.length === 0 ? (
          <p className="watch-empty">Be the first to comment.</p>
        ) : (
          <ul className="watch-comment-list">
            {comments.map((c) => (
              <li key={c.id} className="watch-comment">
                <Avatar user={{ name: c.name, email: '', avatarUrl: c.avatarUrl }} size={40} />
                <div>
                  <div className="watch-comment-head">
                    <b>{c.name}</b>
                    {c.creator && <span className="watch-tag">Creator</span>}
                    <span className="watch-date">{formatShortDate(c.created)}</span>
                  </div>
                  <p className="watch-comment-text">{c.text}</p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </article>
  );
}

/** The "Report" link and, once opened, the report form of a video. */
export function ReportForm({ id }: { id: string }) {
  const [open, setOpen] = useState(false);
  // Wins over `open`, so a sent report leaves no way back to the form. Loading another video
  // unmounts this component and starts it afresh.
  const [sent, setSent] = useState(false);
  const [reason, setReason] = useState('');
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);

  if (sent) return <span className="watch-report-sent">Thanks, we’ll take a look.</span>;
  // Cancel comes back here but keeps the component mounted, so a chosen reason and typed details
  // are there again when the form is reopened.
  if (!open) {
    return (
      <button type="button" className="watch-link" onClick={() => setOpen(true)}>
        <Flag size={13} aria-hidden="true" /> Report
      </button>
    );
  }
  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    if (!reason || sending) return;
    setSending(true);
    try {
      await reportVideo(id, reason, details);
      setSent(true);
    } catch (failure) {
      // `sent` stays false, so the form remains open with its fields filled.
      showToast(errorText(failure));
    } finally {
      setSending(false);
    }
  };
  return (
    <form className="watch-report" onSubmit={submit}>
      <b>Report this video</b>
      <select className="input" required value={reason} onChange={(e) => setReason(e.target.value)} aria-label="Reason">
        <option value="">Choose a reason…</option>
        {REPORT_REASONS.map((r) => (
          <option key={r.id} value={r.id}>
            {r.label}
          </option>
        ))}
      </select>
      <textarea
        className="input"
        placeholder="Anything we should know? (optional)"
        maxLength={500}
        rows={2}
        value={details}
        onChange={(e) => setDetails(e.target.value)}
      />
      <div className="watch-report-actions">
        <button type="submit" className="btn primary sm" disabled={!reason || sending}>
          Send report
        </button>
        <button type="button" className="btn sm" onClick={() => setOpen(false)}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/** The product's video player: big play/replay, seek bar with buffer, volume, speed, full screen, keys. */
export function BrandedPlayer({ src, title }: { src: string; title: string }) {
  // The frame, not the video, takes the focus and goes full screen, so the product's own controls
  // stay with the picture.
  const frame = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The video element holds the real state. Handlers act on the element, and its events copy
  // playing, volume and muted back into these fields, so changes from outside the controls show up
  // as well.
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);
  const [volume, setVolumeState] = useState(1);
  const [muted, setMuted] = useState(false);
  const [speed, setSpeed] = useState(1);
  const [full, setFull] = useState(false);
  const [ended, setEnded] = useState(false);
  const [shown, setShown] = useState(true);
  const [scrubbing, setScrubbing] = useState(false);
  // Never goes back to false, so the big play button is gone after the first start and a later
  // pause does not bring it back.
  const [started, setStarted] = useState(false);
  // Repeats `scrubbing` for the event handlers, which need the new value at once and not after the
  // next render; the state itself keeps the controls visible.
  const scrubRef = useRef(false);

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Shows the controls and starts the wait anew. The old timer must be cleared first, or it would
  // hide them too early. It touches refs and state setters alone, so the empty dependency list is
  // enough.
  const poke = useCallback(() => {
    setShown(true);
    clearTimer();
    timer.current = setTimeout(() => setShown(false), HIDE_MS);
  }, []);
  // Returns clearTimer as the cleanup, so no timer fires after the player is gone.
  useEffect(() => clearTimer, []);

  useEffect(() => {
    // Full screen can also end with Escape, so the state follows the document and not the button.
    // The null check matters because without any full-screen element and without a mounted frame
    // both sides would be null and compare equal.
    const onChange = () => setFull(document.fullscreenElement === frame.current && frame.current !== null);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  const v = () => video.current;
  // Replays from 0 after the end, otherwise switches between play and pause. play() rejects when
  // the browser blocks it or a pause cuts it short; that is ignored, since `playing` changes
  // through the element's events alone.
  const toggle = () => {
    const el = v();
    if (!el) return;
    if (el.ended) {
      el.currentTime = 0;
      void el.play().catch(() => {});
    } else if (el.paused) void el.play().catch(() => {});
    else el.pause();
  };
  const seek = (t: number) => {
    const el = v();
    if (!el) return;
    // Reads the element's own duration, which is NaN until the metadata has loaded; seekTarget
    // then gives null and the seek is dropped. In a 10 s video at 8 s, a step of 5 asks for 13 and
    // lands on 10.
    const to = seekTarget(t, el.duration);
    if (to === null) return;
    el.currentTime = to;
    // Set by hand because time updates are ignored during a drag; without it the knob would not
    // follow the pointer.
    setTime(to);
  };
  const setVolume = (value: number) => {
    const el = v();
    if (!el) return;
    el.volume = value;
    // Volume and mute move together: 0 mutes, and any other value unmutes, so dragging the slider
    // up also ends a mute.
    el.muted = value === 0;
  };
  const toggleMute = () => {
    const el = v();
    // Leaves the volume alone, so unmuting returns to the level from before.
    if (el) el.muted = !el.muted;
  };
  const toggleFull = () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void frame.current?.requestFullscreen().catch(() => {});
  };
  const cycleSpeed = () => {
    const next = nextSpeed(speed);
    if (v()) v()!.playbackRate = next;
    // No event handler reports the rate back, so the label's state is set here together with the
    // element.
    setSpeed(next);
  };

  const onKey = (event: ReactKeyboardEvent) => {
    // Keys from the controls inside bubble up to the frame. The volume slider is an input with its
    // own arrow keys, so its keys are left to it.
    if ((event.target as HTMLElement).tagName === 'INPUT') return;
    const el = v();
    if (!el) return;
    const actions: Record<string, () => void> = {
      ' ': toggle,
      k: toggle,
      ArrowLeft: () => seek(el.currentTime - 5),
      ArrowRight: () => seek(el.currentTime + 5),
      j: () => seek(el.currentTime - 10),
      l: () => seek(el.currentTime + 10),
      // A muted player counts as 0, whatever its stored volume: muted at 0.8, ArrowUp gives 0.1
      // and not 0.9, so the sound comes back quietly.
      ArrowUp: () => setVolume(stepVolume(el.muted ? 0 : el.volume, 0.1)),
      ArrowDown: () => setVolume(stepVolume(el.muted ? 0 : el.volume, -0.1)),
      m: toggleMute,
      f: toggleFull,
    };
    const action = actions[event.key];
    // Returns before preventDefault, so Tab and other keys without an action keep their normal
    // effect.
    if (!action) return;
    // Keeps Space and the arrow keys from scrolling the page as well.
    event.preventDefault();
    action();
    poke();
  };

  const timeAt = (event: ReactPointerEvent) => {
    const rect = bar.current!.getBoundingClientRect();
    // With a bar 400 px wide that starts at 100, a pointer at 200 gives 0.25, which is 15 s of a
    // 60 s video. Positions beyond either end are clamped on the next line, and a bar without
    // width counts as the start.
    const fraction = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
    return Math.min(duration, Math.max(0, fraction * duration));
  };
  const onBarDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // With the pointer captured, moves and the release still reach the bar when the pointer leaves
    // it, so a drag does not break off or stay stuck.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    scrubRef.current = true;
    setScrubbing(true);
    seek(timeAt(event));
  };
  const onBarMove = (event: ReactPointerEvent) => {
    // Moves also arrive when the pointer merely hovers over the bar; those must not seek.
    if (scrubRef.current) seek(timeAt(event));
  };
  // Also handles a cancelled pointer, such as a touch the browser takes over, so the drag ends
  // there too.
  const onBarUp = () => {
    scrubRef.current = false;
    setScrubbing(false);
  };

  // The timer may clear `shown` during a pause or a long drag; the other two conditions keep the
  // controls up in those cases.
  const visible = shown || !playing || scrubbing;
  // A duration of 0 means not known yet; dividing by it would put NaN or Infinity into the bar's
  // styles.
  const played = duration > 0 ? Math.min(1, time / duration) : 0;
  const bufferedShare = duration > 0 ? Math.min(1, buffered / duration) : 0;
  // Decides the icon alone. The button's label follows `muted`, so an unmuted player at volume 0
  // shows the crossed speaker with the label "Mute".
  const quiet = muted || volume === 0;

  return (
    <div
      ref={frame}
      className={`player${visible ? '' : ' player-idle'}${full ? ' player-full' : ''}`}
      tabIndex={0}
      role="region"
      aria-label={title ? `Video: ${title}` : 'Video player'}
      onPointerMove={poke}
      onPointerLeave={() => {
        // Leaving the frame during play hides the controls at once instead of after the wait, so
        // the pending timer is dropped too.
        if (playing) {
          clearTimer();
          setShown(false);
        }
      }}
      onKeyDown={onKey}
    >
      <video
        ref={video}
        className="player-video"
        src={src}
        playsInline
        preload="metadata"
        onClick={toggle}
        onDoubleClick={toggleFull}
        onPlay={() => {
          setPlaying(true);
          setStarted(true);
          // Takes the replay button away again, whichever way the playback was restarted.
          setEnded(false);
          poke();
        }}
        onPause={() => setPlaying(false)}
        onEnded={() => {
          setPlaying(false);
          setEnded(true);
        }}
        onTimeUpdate={(e) => {
          // During a drag the knob belongs to the pointer; the playback position would pull it
          // back between two moves.
          if (!scrubRef.current) setTime(e.currentTarget.currentTime);
        }}
        onDurationChange={(e) => setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0)}
        onLoadedMetadata={(e) => setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0)}
        onProgress={(e) => {
          const ranges = e.currentTarget.buffered;
          // Takes the end of the last range: with 0-5 s and 30-40 s loaded, the bar fills up to 40
          // and the gap does not show. end() throws when there are no ranges, hence the check of
          // the length.
          setBuffered(ranges.length ? ranges.end(ranges.length - 1) : 0);
        }}
        onVolumeChange={(e) => {
          // The slider and the mute button read the state set here, so keys, buttons and the
          // browser's own changes all reach them by this one way.
          setVolumeState(e.currentTarget.volume);
          setMuted(e.currentTarget.muted);
        }}
      />
      {!started && (
        <button type="button" className="player-big" aria-label="Play" onClick={toggle}>
          <Play size={30} aria-hidden="true" />
        </button>
      )}
      {ended && (
        <button type="button" className="player-big" aria-label="Replay" onClick={toggle}>
          <RotateCcw size={30} aria-hidden="true" />
        </button>
      )}
      <div className="player-controls">
        <div
          ref={bar}
          className="player-seek"
          role="slider"
          aria-label="Seek"
          aria-valuemin={0}
          aria-valuemax={Math.round(duration)}
          aria-valuenow={Math.round(time)}
          onPointerDown={onBarDown}
          onPointerMove={onBarMove}
          onPointerUp={onBarUp}
          onPointerCancel={onBarUp}
        >
          <div className="player-buffered" style={{ width: `${bufferedShare * 100}%` }} />
          <div className="player-played" style={{ width: `${played * 100}%` }} />
          <div className="player-knob" style={{ left: `${played * 100}%` }} />
        </div>
        <div className="player-row">
          <button type="button" className="player-btn" aria-label={playing ? 'Pause' : 'Play'} onClick={toggle}>
            {playing ? <Pause size={18} aria-hidden="true" /> : <Play size={18} aria-hidden="true" />}
          </button>
          <button type="button" className="player-btn" aria-label={muted ? 'Unmute' : 'Mute'} onClick={toggleMute}>
            {quiet ? <VolumeX size={18} aria-hidden="true" data-muted="true" /> : <Volume2 size={18} aria-hidden="true" />}
          </button>
          <input
            className="player-volume"
            type="range"
            min={0}
            max={1}
            step={0.02}
            aria-label="Volume"
            value={muted ? 0 : volume}
            onChange={(e) => setVolume(Number(e.target.value))}
          />
          <span className="player-time">
            {formatPlayerTime(time)} / {formatPlayerTime(duration)}
          </span>
          <span className="player-spacer" />
          <button type="button" className="player-btn player-speed" aria-label="Playback speed" onClick={cycleSpeed}>
            {speed}×
          </button>
          <a className="player-brand" href={`${SERVICE_ORIGIN}/`} target="_blank" rel="noopener noreferrer" aria-label="Made with Vexlo">
            <BrandMark size={18} />
          </a>
          <button type="button" className="player-btn" aria-label={full ? 'Exit full screen' : 'Full screen'} onClick={toggleFull}>
            {full ? <Minimize size={18} aria-hidden="true" /> : <Maximize size={18} aria-hidden="true" />}
          </button>
        </div>
      </div>
    </div>
  );
}
