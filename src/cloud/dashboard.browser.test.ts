/*
 * Drives the account page in a real browser against a stub service, from the sign-in gate to the
 * admin section. One React root and host element serve all the tests, so the stub, the token, the
 * toasts and the signed-in user are reset before each one. A test prepares its account and videos
 * in the stub first and then signs the page in, since that starts the listing. Results are read
 * from the page and, where a change must be stored, from the stub's own records too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { stubPage } from './stub-page';
// Plain .ts (no JSX): the site's pages load every .tsx module of this folder on demand.
import { createRoot, type Root } from 'react-dom/client';
import { act, createElement } from 'react';
import { useToasts } from '../app/toast-store';
import { setToken, useAuth, type User } from './service';
import { Dashboard } from './dashboard';
import '../app/styles.css';

const STUB = 'dashboard';
const { stub, start, q, texts, toasts, button, click } = stubPage(STUB);
let root: Root;
let host: HTMLElement;

const card = (title: string) => [...host.querySelectorAll('.dash-card')].find((c) => c.querySelector('.dash-title')?.textContent === title)!;
async function fill(sel: string, value: string) {
  const field = q<HTMLInputElement>(sel)!;
  await act(async () => {
    // React remembers an input's last value through a setter on the element itself. Calling the
    // prototype's setter goes past it, so the `input` event counts as a real change and `onChange`
    // runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Makes the account and its videos, then signs the page in (which loads the list). */
async function signIn(email = 'me@example.com', fields: Partial<User> = {}, videos: Record<string, unknown>[] = []) {
  const { token, user } = await stub('addUser', email, 'correct horse', 'Mia');
  for (const video of videos) await stub('addVideo', email, video);
  // The token goes in before the user, because setting the user mounts the signed-in page, which
  // requests the list at once.
  setToken(token);
  // `fields` alters only the user object the page sees; the account in the stub stays as it was
  // created.
  await act(async () => useAuth.setState({ user: { ...(user as User), ...fields }, ready: true }));
}

beforeAll(async () => {
  host = await start();
  root = createRoot(host);
});

beforeEach(async () => {
  await stub('reset');
  setToken(null);
  useToasts.setState({ toasts: [] });
  // Without a user the signed-in page unmounts, so a search, filter or open section does not carry
  // over into the next test.
  await act(async () => useAuth.setState({ user: null, ready: true }));
  await act(async () => root.render(createElement(Dashboard)));
});

afterAll(() => {
  root.unmount();
  host.remove();
});

describe('account dashboard', () => {
  it('shows the sign-in gate to a visitor', () => {
    expect(q('h1')?.textContent).toBe('Your Vexlo videos');
    expect(button('Sign in')).toBeTruthy();
    expect(button('Create an account')).toBeTruthy();
  });

  it('lists the videos with counts, searches without changing the counts, and deletes one on the second press', async () => {
    await signIn('me@example.com', {}, [
      { title: 'Product demo', public: true, size: 2 * 1024 ** 2 },
      { title: 'Bug repro', public: false },
    ]);
    await vi.waitFor(() => expect(texts('.dash-title')).toEqual(['Product demo', 'Bug repro']));
    // The three counts are all, public and private; the Settings entry has none and adds nothing
    // to the array.
    expect(texts('.dash-nav-count')).toEqual(['2', '1', '1']);
    expect(q('.dash-header p')?.textContent).toMatch(/^2 videos · /);

    await fill('input[placeholder="Search videos"]', '  DEMO ');
    expect(texts('.dash-title')).toEqual(['Product demo']);
    expect(texts('.dash-nav-count')).toEqual(['2', '1', '1']);
    await fill('input[placeholder="Search videos"]', 'nothing like it');
    expect(host.textContent).toContain('No video matches your search.');
    // An empty search brings both cards back, which the menu steps below need to find "Bug repro".
    await fill('input[placeholder="Search videos"]', '');

    // A private video has no Copy link entry.
    await click('More actions', card('Bug repro'));
    expect(texts('.dash-menu-pop button')).toEqual(['Play', 'Rename', 'Make public', 'Download', 'Delete']);
    await click('Delete', card('Bug repro'));
    // The first press leaves the menu open and only changes the entry's text, so the second press
    // can be found in the same card.
    expect(button('Click again to delete', card('Bug repro'))).toBeTruthy();
    await click('Click again to delete', card('Bug repro'));
    await vi.waitFor(() => expect(texts('.dash-title')).toEqual(['Product demo']));
    expect(toasts()).toContain('Video deleted');
    // The stub's records show that the deletion reached the service and did not just drop the card
    // from the page.
    expect((await commands.cloudVideos(STUB)).map((v) => v.title)).toEqual(['Product demo']);
    expect(texts('.dash-nav-count')).toEqual(['1', '1', '0']);
  });

  it('shows the reply text for a list whose video lacks its fields, and never follows a download address of another scheme', async () => {
    // The scripted reply has to be in place before `signIn`, which triggers the request it
    // answers.
    await stub('script', { method: 'GET', path: '/api/videos', status: 200, body: { videos: [{ id: 'v1' }] } });
    await signIn();
    await vi.waitFor(() => expect(q('.dash-error')?.textContent).toBe('Vexlo sent a reply this app cannot read. Try again later.'));
    // A missing creation date, for one, would parse to NaN if such a video got as far as a card.
    expect(host.textContent).not.toContain('NaN');

    // Dropping the user first makes the second account start on a freshly mounted page.
    await act(async () => useAuth.setState({ user: null }));
    await signIn('two@example.com', {}, [{ title: 'Clip' }]);
    await vi.waitFor(() => expect(texts('.dash-title')).toEqual(['Clip']));
    const id = (await commands.cloudVideos(STUB))[0].id;
    // The Download entry assigns the address to `location.href`, where a `javascript:` address
    // would run as script, so it has to be refused before that.
    await stub('script', { method: 'GET', path: `/api/videos/${id}/play`, status: 200, body: { url: 'javascript:alert(1)' } });
    const before = location.href;
    await click('More actions', card('Clip'));
    await click('Download', card('Clip'));
    await vi.waitFor(() => expect(toasts()).toContain('Vexlo sent a reply this app cannot read. Try again later.'));
    expect(location.href).toBe(before);
  });

  it('makes a video public in place and renames it on Enter', async () => {
    await signIn('me@example.com', {}, [{ title: 'Clip', public: false }]);
    await vi.waitFor(() => expect(texts('.dash-title')).toEqual(['Clip']));
    await click('More actions', card('Clip'));
    await click('Make public', card('Clip'));
    await vi.waitFor(() => expect(toasts()).toContain('Anyone with the link can watch'));
    expect(q('.dash-badge')?.textContent).toBe('Public');

    // React listens at its root, so an event made by hand must bubble to reach `onDoubleClick`.
    await act(async () => q('.dash-title')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await fill('.dash-rename', '  Launch clip ');
    await act(async () => q('.dash-rename')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await vi.waitFor(() => expect(texts('.dash-title')).toEqual(['Launch clip']));
    // The rename sends the title alone, so this also shows that the earlier switch to public
    // outlives it.
    expect((await commands.cloudVideos(STUB))[0]).toMatchObject({ title: 'Launch clip', public: true });
  });

  it('enables account deletion for the e-mail typed in capitals with spaces', async () => {
    await signIn('lower@example.com');
    await click('Settings');
    // Looks the button up again at each call, so the check sees the current one after a render.
    const del = () => button('Delete my account');
    expect(del().disabled).toBe(true);
    await fill('input[placeholder="Type lower@example.com to confirm"]', '  LOWER@EXAMPLE.COM ');
    expect(del().disabled).toBe(false);
  });

  // The pending row sets `admin` as well, which shows that the confirmation step comes before the
  // panel. A null in the last column means that the side bar has no Admin entry.
  it.each([
    ['admin pending', { admin: true, adminPending: true }, 'Send me the link'],
    ['plain account', { admin: false, adminPending: false }, null],
  ])('offers the Admin section as fits: %s', async (_name, fields, shown) => {
    await signIn('boss@example.com', fields);
    if (!shown) {
      expect(texts('.dash-nav-label')).not.toContain('Admin');
      return;
    }
    await click('Admin');
    expect(q('.dash-header p')?.textContent).toBe('Confirm your email to unlock the admin space');
    await click(shown);
    await vi.waitFor(() => expect(host.textContent).toContain('Link sent. Check your inbox (and spam), then open it in this browser.'));
  });
});
