/*
 * Runs the administration panel in a real browser against a stubbed service and checks both what
 * it shows and which requests it sends. Before each test the stub is reset and seeded with an
 * administrator, a second account, one public video and one report on it, and a fresh panel is
 * mounted. Tests can script a single reply, late or malformed, and read the stub's request log.
 * The host element is shared, so each test unmounts its root at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { stubPage } from './stub-page';
// Plain .ts (no JSX): the site's pages load every .tsx module of this folder on demand.
import { createRoot, type Root } from 'react-dom/client';
import { act, createElement } from 'react';
import { useToasts } from '../app/toast-store';
import { setToken, useAuth, type User } from './service';
import { AdminPanel, SEARCH_DELAY_MS } from './admin-panel';
import '../app/styles.css';

const STUB = 'admin-panel';
const { stub, start, q, texts, toasts, button, click } = stubPage(STUB);
let root: Root;
let host: HTMLElement;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * React remembers the last value set through the field's own property and ignores an input event
 * that seems to change nothing. Calling the prototype's setter goes around that record, so the
 * event reaches onChange.
 */
async function type(value: string) {
  const field = q<HTMLInputElement>('.admin-search')!;
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Reads the logged requests whose path starts with the prefix, so a test can compare queries and
 * bodies.
 */
const requests = async (prefix: string) => ((await stub('log', prefix)) as { method: string; query: string; body: unknown }[]);

beforeAll(async () => {
  host = await start();
});

// The order matters: the video needs its owner's account, the report needs the video's id, and the
// token must be set before rendering, because the panel asks for its figures as soon as it mounts.
beforeEach(async () => {
  await stub('reset');
  useToasts.setState({ toasts: [] });
  const { token, user } = await stub('addUser', 'boss@example.com', 'correct horse', 'Boss');
  await stub('setAdmin', 'boss@example.com');
  await stub('addUser', 'kim@example.com', null, 'Kim');
  const video = (await stub('addVideo', 'kim@example.com', { title: 'Spammy', public: true })) as { id: string };
  await stub('addReport', video.id, 'spam', 'ads everywhere');
  setToken(token);
  // The user was returned before the account became an administrator, so the flag is added here by
  // hand.
  await act(async () => useAuth.setState({ user: { ...(user as User), admin: true }, ready: true }));
  root = createRoot(host);
  await act(async () => root.render(createElement(AdminPanel)));
  // The figures appear only after the stats reply, so each test starts with the report count
  // known.
  await vi.waitFor(() => expect(q('.admin-figures')).not.toBeNull());
});

afterAll(() => {
  root.unmount();
  host.remove();
  vi.restoreAllMocks();
});

describe('administration panel', () => {
  it('shows the overview and sends one account search after quick keystrokes', async () => {
    expect(texts('.admin-figure span')).toEqual(['Accounts', 'Videos online', 'Storage used', 'Open reports']);
    // Two accounts are seeded, boss and kim.
    expect(texts('.admin-figure b')[0]).toBe('2');
    await click('Accounts');
    await vi.waitFor(() => expect(texts('.admin-row b')).toEqual(['boss@example.com', 'kim@example.com']));
    // Counted after the first list has arrived, so that the slice below holds only what the typing
    // caused.
    const before = (await requests('/api/admin/users')).length;
    await type('k');
    await type('ki');
    await type('kim');
    // 250 + 150 = 400 ms, enough for the delay after the last keystroke to run out. "k" and "ki"
    // each had their timer cancelled by the next key.
    await sleep(SEARCH_DELAY_MS + 150);
    const sent = (await requests('/api/admin/users')).slice(before);
    expect(sent.map((r) => r.query)).toEqual(['?q=kim']);
    await vi.waitFor(() => expect(texts('.admin-row b')).toEqual(['kim@example.com']));
    root.unmount();
  });

  it('shows only the answer to the newest search when an older one arrives late', async () => {
    const stale = { id: 'u-old', email: 'stale@example.com', name: '', created: 1, videos: 0, used: 0, quota: 1, verified: true, banned: false };
    await stub('script', { method: 'GET', path: '/api/admin/users', status: 200, body: { users: [stale] }, delayMs: 700 });
    await click('Accounts');
    // Waits until the slow request is under way; typing sooner would cancel its timer and leave no
    // late answer to test.
    await vi.waitFor(async () => expect(await requests('/api/admin/users')).toHaveLength(1));
    await type('kim');
    await vi.waitFor(() => expect(texts('.admin-row b')).toEqual(['kim@example.com']));
    // Outlasts the 700 ms of the scripted reply, so the stale row would be on screen by now if it
    // were accepted.
    await sleep(800);
    expect(texts('.admin-row b')).toEqual(['kim@example.com']);
    root.unmount();
  });

  it('shows the reply text for a list of the wrong shape', async () => {
    // One entry without the expected fields makes the whole list fail its check, so no row is
    // drawn.
    await stub('script', { method: 'GET', path: '/api/admin/videos', status: 200, body: { videos: [{ id: 'v', title: 'No fields' }] } });
    await click('Videos');
    await vi.waitFor(() => expect(toasts()).toContain('Vexlo sent a reply this app cannot read. Try again later.'));
    expect(texts('.admin-row b')).toEqual([]);
    root.unmount();
  });

  it('sends a Credits answer of 0 and nothing for an empty one', async () => {
    await click('Accounts');
    await type('kim');
    await vi.waitFor(() => expect(texts('.admin-row b')).toEqual(['kim@example.com']));
    // The first prompt is answered with nothing and the second with 0; only the second may lead to
    // a PATCH, which the single body expected below proves.
    const prompt = vi.spyOn(window, 'prompt').mockReturnValueOnce('').mockReturnValueOnce('0');
    await click('Credits');
    await click('Credits');
    expect(prompt).toHaveBeenCalledWith('Storage credits to give this account, in GB (replaces its current credits)', '0');
    await vi.waitFor(() => expect(toasts()).toContain('Credits updated'));
    expect((await requests('/api/admin/users/')).filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([{ creditsGb: 0 }]);
    root.unmount();
  });

  it('resolving the last report clears the list and the count in the tab', async () => {
    expect(button('Reports (1)')).toBeTruthy();
    await click('Reports (1)');
    await vi.waitFor(() => expect(texts('.admin-row b')).toEqual(['Spammy']));
    expect(q('.admin-row span')?.textContent).toContain('spam · ');
    await click('Remove video');
    await vi.waitFor(() => expect(host.textContent).toContain('No open report. All clear.'));
    // Resolving reloads the figures too, and with no open report the tab's label drops its number.
    await vi.waitFor(() => expect(button('Reports')).toBeTruthy());
    expect(toasts()).toContain('Video removed');
    expect(await commands.cloudVideos(STUB)).toEqual([]);
    root.unmount();
  });
});
