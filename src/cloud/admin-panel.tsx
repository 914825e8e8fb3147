// The administration section of the account dashboard: overview figures, accounts (storage,
// credits, suspension, deletion), cloud videos (watch, delete) and the open abuse reports. The
// service refuses every administration call of anyone who is not an administrator.

import { useCallback, useEffect, useRef, useState } from 'react';
import { BarChart3, Film, Flag, Trash2, Users } from 'lucide-react';
import { SegmentedControl } from '../app/controls';
import { showToast } from '../app/toast-store';
import { apiRequest, formatStorage, requestMagicLink } from './service';
import { ABUSE_REPORT, ADDRESS, ADMIN_ACCOUNT, ADMIN_STATS, ADMIN_VIDEO, checkList, checkRecord, type Shape } from './replies';

/**
 * The figures of the overview tab; openReports also feeds the count in the label of the Reports
 * tab.
 */
export interface AdminStats {
  users: number;
  videos: number;
  storage: number;
  openReports: number;
}
/**
 * used, quota and credits are in bytes. The storage limit shown in a row is quota plus credits,
 * and missing credits count as 0.
 */
export interface AdminAccount {
  id: string;
  email: string;
  name: string;
  created: string | number;
  videos: number;
  used: number;
  quota: number;
  credits?: number;
  verified: boolean;
  banned: boolean;
}
/**
 * hidden is separate from public: the row names the video public or private and adds the hidden
 * note beside it.
 */
export interface AdminVideo {
  id: string;
  title: string;
  owner: string;
  created: string | number;
  size: number;
  public: boolean;
  hidden: boolean;
  reports: number;
}
/**
 * id names the report and is what resolving sends; video is the id of the reported video, used for
 * its link. A null reporter is shown as "anonymous".
 */
export interface AbuseReport {
  id: string;
  video: string;
  title: string;
  reason: string;
  created: string | number;
  reporter: string | null;
  details?: string;
}

/**
 * Sizes arrive in bytes while the prompts work in GB: a quota of 5368709120 / 1073741824 is
 * proposed as 5.
 */
const GB = 1024 ** 3;
/** How long a search field waits after the last keystroke before asking the service. */
export const SEARCH_DELAY_MS = 250;

/** The locale's default date text. */
export function formatDate(time: string | number): string {
  // A time that cannot be parsed gives an empty text instead of "Invalid Date".
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** Shows a failed call's message as a toast. */
export function toastError(error: unknown): void {
  showToast(error instanceof Error ? error.message : String(error));
}

/**
 * Only adds an "s", so it suits words with a regular plural: 1 gives "1 video", 0 gives "0
 * videos".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot change which address is
 * called.
 */
const seg = (id: string) => encodeURIComponent(id);

/** A plain text field that reports each change of its text. */
export function SearchInput({ value, onChange, placeholder }: { value: string; onChange: (value: string) => void; placeholder: string }) {
  return <input className="input admin-search" type="search" placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />;
}

type Tab = 'overview' | 'users' | 'videos' | 'reports';

/** The administration panel with its four tabs. */
export function AdminPanel() {
  // A tab's content is mounted only while it is chosen, so switching away drops its search text
  // and list, and coming back loads them anew.
  const [tab, setTab] = useState<Tab>('overview');
  // Null until the first reply arrives; until then the overview has no figures and the Reports tab
  // no count.
  const [stats, setStats] = useState<AdminStats | null>(null);
  // Runs on mount and again whenever a report has been resolved. Its identity is stable, so the
  // effect below does not repeat on each render. A failed call only shows a toast and leaves the
  // previous figures in place. The braces matter: the function serves directly as an effect and
  // must not return the promise, which React would take for a cleanup.
  const loadStats = useCallback(() => {
    apiRequest('/api/admin/stats', { check: (r) => checkRecord<AdminStats>(r, ADMIN_STATS) }).then(setStats, toastError);
  }, []);
  useEffect(loadStats, [loadStats]);
  const open = stats?.openReports ?? 0;
  return (
    <div className="admin">
      <SegmentedControl<Tab>
        value={tab}
        onChange={setTab}
        options={[
          { value: 'overview', label: <><BarChart3 size={14} aria-hidden="true" /> Overview</> },
          { value: 'users', label: <><Users size={14} aria-hidden="true" /> Accounts</> },
          { value: 'videos', label: <><Film size={14} aria-hidden="true" /> Videos</> },
          { value: 'reports', label: <><Flag size={14} aria-hidden="true" /> {open > 0 ? `Reports (${open})` : 'Reports'}</> },
        ]}
      />
      {tab === 'overview' && stats && (
        <div className="admin-figures">
          <Figure value={String(stats.users)} label="Accounts" />
          <Figure value={String(stats.videos)} label="Videos online" />
          <Figure value={formatStorage(stats.storage)} label="Storage used" />
          <Figure value={String(stats.openReports)} label="Open reports" />
        </div>
      )}
      {tab === 'users' && <AdminAccounts key="users" />}
      {tab === 'videos' && <AdminVideos key="videos" />}
      {tab === 'reports' && <AdminReports key="reports" onChange={loadStats} />}
    </div>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="admin-figure">
      <b>{value}</b>
      <span>{label}</span>
    </div>
  );
}

/**
 * A list asked of the service 250 ms after its search text last changed. Only the answer to the
 * newest request is shown: an older one that arrives late is dropped.
 */
function useSearchedList<T>(path: string, key: string, shape: Shape): [string, (q: string) => void, T[] | null, () => void] {
  // The search text and the list live here, so the accounts and videos tabs differ only in path,
  // reply key, shape and rows. Changing the text restarts the timer, and the timer's load fills
  // the list.
  const [search, setSearch] = useState('');
  // Null means that nothing has been answered yet, which keeps the "No … matches" line from
  // showing before the first reply.
  const [list, setList] = useState<T[] | null>(null);
  // A ref rather than state: it must be readable at once from pending replies, and raising it
  // should not cause a render.
  const latest = useRef(0);
  // path, key and shape have to keep their identity between renders. A shape written inline by a
  // caller would make a new load each time, restart the effect and ask the service again after
  // every reply.
  const load = useCallback(
    (q: string) => {
      // Say "" took ticket 1 and "kim" ticket 2. If the reply to "" arrives last, 1 no longer
      // equals 2 and it is dropped; its error would be dropped as well, so an abandoned search
      // shows no toast.
      const ticket = ++latest.current;
      const newest = () => ticket === latest.current;
      // Both outcomes are handled here, so callers can ignore the returned promise without an
      // unhandled rejection. A reply that fails its check ends up in the error branch and leaves
      // the old list standing.
      return apiRequest(`${path}?q=${encodeURIComponent(q)}`, { check: (r) => checkList<T>(r, key, shape) }).then(
        (found) => newest() && setList(found),
        (error: unknown) => newest() && toastError(error),
      );
    },
    [path, key, shape],
  );
  // This also does the first load, so a newly opened tab waits the same 250 ms with an empty
  // search. The cleanup cancels the pending timer on the next keystroke and on unmount.
  useEffect(() => {
    const timer = setTimeout(() => void load(search), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search, load]);
  // The last entry reloads without the delay, for use after a change. It takes a ticket like any
  // other request, so it also overrides a search still under way.
  return [search, setSearch, list, () => void load(search)];
}

/** Accounts: search, storage, credits, suspension and deletion. */
export function AdminAccounts() {
  const [search, setSearch, list, reload] = useSearchedList<AdminAccount>('/api/admin/users', 'users', ADMIN_ACCOUNT);
  // Sends one changed field for one account. The row is not altered locally: the list is loaded
  // again after success, so it shows what the service stored. A failure leaves the list alone and
  // shows the message.
  const patch = async (id: string, body: Record<string, unknown>, done: string) => {
    try {
      await apiRequest(`/api/admin/users/${seg(id)}`, { method: 'PATCH', body });
      showToast(done);
      reload();
    } catch (error) {
      toastError(error);
    }
  };
  // Three kinds of answer: undefined for a cancelled or blank prompt, meaning nothing is sent, a
  // number, or null for text that is no finite number. "5" gives 5, "0" gives 0 and "abc" gives
  // null.
  const ask = (question: string, proposed: number): number | null | undefined => {
    const answer = window.prompt(question, String(proposed));
    // Needed before the conversion, because Number('') is 0 and a blank answer would otherwise set
    // the account's storage to nothing.
    if (answer === null || answer.trim() === '') return undefined;
    const n = Number(answer);
    // Not a number goes as null, as JSON would write it; the service decides what to make of it.
    return Number.isFinite(n) ? n : null;
  };
  const remove = async (account: AdminAccount) => {
    // Declining the browser's question ends here, before any request.
    if (!window.confirm(`Delete ${account.email} and all their videos? This can’t be undone.`)) return;
    try {
      await apiRequest(`/api/admin/users/${seg(account.id)}`, { method: 'DELETE' });
      showToast('Account deleted');
      reload();
    } catch (error) {
      toastError(error);
    }
  };
  return (
    <div className="admin-tab">
      <SearchInput value={search} onChange={setSearch} placeholder="Search by email or name" />
      {list?.length === 0 && <p className="admin-none">No account matches.</p>}
      {list?.map((a) => {
        // Used for both the limit in the row and the number proposed in the Credits prompt, so an
        // account without the field shows its plain quota and proposes 0.
        const credits = a.credits ?? 0;
        return (
          <div key={a.id} className={`admin-row${a.banned ? ' admin-banned' : ''}`}>
            <div className="admin-row-text">
              <b>{a.email}</b>
              <span>
                {a.name ? `${a.name} · ` : ''}joined {formatDate(a.created)} · {plural(a.videos, 'video')} · {formatStorage(a.used)} of {formatStorage(a.quota + credits)}
                {a.verified ? '' : ' · email not verified'}
              </span>
            </div>
            <button
              type="button"
              className="btn sm"
              onClick={() => {
                const gb = ask('Cloud storage for this account, in GB', Math.round(a.quota / GB));
                // Compared with undefined and not tested for truth, because 0 is a valid amount
                // and has to be sent.
                if (gb !== undefined) void patch(a.id, { quotaGb: gb }, 'Storage updated');
              }}
            >
              Storage
            </button>
            <button
              type="button"
              className="btn sm"
              onClick={() => {
                // The prompt proposes the present credits because the answer replaces them: to add
                // 5 GB to an account that has 10, enter 15.
                const gb = ask('Storage credits to give this account, in GB (replaces its current credits)', Math.round(credits / GB));
                if (gb !== undefined) void patch(a.id, { creditsGb: gb }, 'Credits updated');
              }}
            >
              Credits
            </button>
            <button type="button" className="btn sm" onClick={() => void patch(a.id, { banned: !a.banned }, a.banned ? 'Account restored' : 'Account suspended')}>
              {a.banned ? 'Restore' : 'Suspend'}
            </button>
            <button type="button" className="btn sm icon ghost" aria-label="Delete" onClick={() => void remove(a)}>
              <Trash2 size={14} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** Cloud videos: search, watch and delete. */
export function AdminVideos() {
  // The same search, delay and late-answer rule as for accounts; reload runs after a deletion so
  // that the row disappears.
  const [search, setSearch, list, reload] = useSearchedList<AdminVideo>('/api/admin/videos', 'videos', ADMIN_VIDEO);
  // The playing address is not part of the list; it is requested on each click, and the reply's
  // shape is checked before anything is opened.
  const watch = async (id: string) => {
    try {
      const reply = await apiRequest(`/api/admin/videos/${seg(id)}/play`, { check: (r) => checkRecord<{ url: string }>(r, ADDRESS) });
      // The new tab gets no handle on this window and no referrer.
      window.open(reply.url, '_blank', 'noopener,noreferrer');
    } catch (error) {
      toastError(error);
    }
  };
  const remove = async (video: AdminVideo) => {
    // The title is repeated in the question, so a click on the wrong row can be noticed before
    // anything is deleted.
    if (!window.confirm(`Delete “${video.title}”?`)) return;
    try {
      await apiRequest(`/api/admin/videos/${seg(video.id)}`, { method: 'DELETE' });
      showToast('Video deleted');
      reload();
    } catch (error) {
      toastError(error);
    }
  };
  return (
    <div className="admin-tab">
      <SearchInput value={search} onChange={setSearch} placeholder="Search by title" />
      {list?.length === 0 && <p className="admin-none">No video matches.</p>}
      {list?.map((v) => (
        <div key={v.id} className="admin-row">
          <div className="admin-row-text">
            <b>{v.title}</b>
            <span>
              {v.owner} · {formatDate(v.created)} · {formatStorage(v.size)} · {v.public ? 'public' : 'private'}
              {v.hidden ? ' · hidden (owner suspended)' : ''}
            </span>
          </div>
          {v.reports > 0 && <span className="admin-warn">{plural(v.reports, 'report')}</span>}
          <button type="button" className="btn sm" onClick={() => void watch(v.id)}>
            Watch
          </button>
          <button type="button" className="btn sm icon ghost" aria-label="Delete" onClick={() => void remove(v)}>
            <Trash2 size={14} />
          </button>
        </div>
      ))}
    </div>
  );
}

/** The open abuse reports; `onChange` runs after one was resolved. */
export function AdminReports({ onChange }: { onChange: () => void }) {
  const [list, setList] = useState<AbuseReport[] | null>(null);
  // There is no search here, so no ticket is kept. A failure ends in a toast and the promise still
  // resolves, which lets resolve below carry on to onChange.
  const load = useCallback(() => apiRequest('/api/admin/reports', { check: (r) => checkList<AbuseReport>(r, 'reports', ABUSE_REPORT) }).then(setList, toastError), []);
  // void makes the effect return undefined; React would otherwise take the promise for a cleanup
  // function.
  useEffect(() => void load(), [load]);
  // Either action closes the report by its own id; "remove" also takes the video down. The list is
  // loaded again first, then onChange refreshes the count in the tab. If the request fails,
  // neither happens and the row stays.
  const resolve = async (id: string, action: 'dismiss' | 'remove') => {
    try {
      await apiRequest(`/api/admin/reports/${seg(id)}/resolve`, { method: 'POST', body: { action } });
      showToast(action === 'dismiss' ? 'Report dismissed' : 'Video removed');
      await load();
      onChange();
    } catch (error) {
      toastError(error);
    }
  };
  return (
    <div className="admin-tab">
      {list?.length === 0 && <p className="admin-none">No open report. All clear.</p>}
      {list?.map((r) => (
        <div key={r.id} className="admin-row">
          <div className="admin-row-text">
            <b>{r.title}</b>
            <span>
              {r.reason} · {formatDate(r.created)} · {r.reporter ?? 'anonymous'}
              {r.details ? ` · “${r.details}”` : ''}
            </span>
          </div>
          <button type="button" className="btn sm" onClick={() => window.open(`${location.origin}/#/v/${r.video}`, '_blank', 'noopener,noreferrer')}>
            Open
          </button>
          <button type="button" className="btn sm" onClick={() => void resolve(r.id, 'dismiss')}>
            Dismiss
          </button>
          <button type="button" className="btn sm" onClick={() => void resolve(r.id, 'remove')}>
            Remove video
          </button>
        </div>
      ))}
    </div>
  );
}

/** The card that e-mails a sign-in link to an administrator whose e-mail is not confirmed yet. */
export function AdminEmailConfirm({ email }: { email: string }) {
  // sending blocks a second click while the request runs. sent is never set back, so after success
  // the note replaces the button for as long as the card is mounted; after a failure the button
  // returns for another try.
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const send = async () => {
    setSending(true);
    try {
      await requestMagicLink(email);
      setSent(true);
    } catch (error) {
      toastError(error);
    } finally {
      setSending(false);
    }
  };
  return (
    <div className="dash-set-card">
      <p>
        The admin space is only opened to a confirmed email. We will send a sign-in link to <b>{email}</b>: open it, and the Admin tab unlocks.
      </p>
      {sent ? (
        <p className="dash-ok">Link sent. Check your inbox (and spam), then open it in this browser.</p>
      ) : (
        <div>
          <button type="button" className="btn primary" disabled={sending} onClick={() => void send()}>
            Send me the link
          </button>
        </div>
      )}
    </div>
  );
}
