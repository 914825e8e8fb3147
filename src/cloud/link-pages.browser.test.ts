/*
 * Renders the two link pages in a browser against a stub service and checks what a visitor reads,
 * what the service is asked and what ends up in the sign-in stores. Each test sets the route store
 * first and then mounts the page, which takes its token from there. The stub, the stored token,
 * the React root and both stores are shared by the tests, so they are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
// Plain .ts (no JSX): the site's pages load every .tsx module of this folder on demand.
import { createRoot, type Root } from 'react-dom/client';
import { act, createElement } from 'react';

// Hoisted code runs ahead of the imports, so the flag is already set when React's modules load; a
// plain statement here would run after them.
vi.hoisted(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

import { useRoute } from '../app/routing';
import { useAuthDialog } from './auth-stores';
import { setServiceOriginForTests } from './config';
import { applySignIn, getToken, pollDeviceLink, setToken, startDeviceLink, useAuth, type User } from './service';
import { DeviceLinkPage, LINK_INVALID, MagicLinkPage } from './link-pages';
import '../app/styles.css';

const STUB = 'link-pages';
const stub = (method: Parameters<typeof commands.cloudStub>[1], ...args: unknown[]) => commands.cloudStub(STUB, method, ...args);
let root: Root;
let host: HTMLElement;

const text = () => host.textContent ?? '';
/**
 * Matches the whole trimmed label and throws when nothing fits, which lets `vi.waitFor` retry a
 * lookup until the button appears.
 */
function button(label: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`No button ${label}`);
  return found;
}
const click = (label: string) => act(async () => button(label).click());
/**
 * Writes the route store directly and leaves `location.hash` alone, so a later change of the hash
 * comes from the page under test.
 */
const route = (page: string, param: string) => act(async () => useRoute.setState({ page, param }, true));
async function show(page: 'link' | 'auth', token: string) {
  // The route comes first so that the page's first effect already sees the token; mounted earlier,
  // it would start with the previous route's.
  await route(page, token);
  await act(async () => root.render(createElement(page === 'link' ? DeviceLinkPage : MagicLinkPage)));
}

beforeAll(async () => {
  setServiceOriginForTests(await commands.cloudStart(STUB));
  host = document.body.appendChild(document.createElement('div'));
});

beforeEach(async () => {
  await stub('reset');
  setToken(null);
  // There is no root before the first test, hence the `?.`. An unmounted root cannot render again,
  // so each test gets a new one, and with it fresh component state.
  root?.unmount();
  root = createRoot(host);
  await act(async () => {
    useAuth.setState({ user: null, ready: true });
    useAuthDialog.setState({ open: false, mode: 'signin' });
  });
});

afterAll(() => {
  root.unmount();
  host.remove();
});

describe('device-link page', () => {
  it('without a token says so and asks the service nothing', async () => {
    await show('link', '');
    expect(text()).toBe(LINK_INVALID);
    // The page's effect returns on an empty token before it calls `getDeviceLinkInfo`, so the log
    // stays empty.
    expect(await stub('log', '/api/')).toEqual([]);
  });

  it('shows the code to a visitor, approves after sign-in, and the app then receives its sign-in', async () => {
    const { token: appToken } = await stub('addUser', 'desk@example.com');
    const start = await startDeviceLink();
    await show('link', start.id);
    await vi.waitFor(() => expect(host.querySelector('.link-page-code')?.textContent).toBe(start.userCode));
    await click('Continue with Google or email');
    expect(useAuthDialog.getState()).toMatchObject({ open: true, mode: 'signin' });

    // The sign-in dialog signs the website in; the page offers the approval.
    const me = { id: 'x', email: 'desk@example.com', name: '', used: 0, quota: 1, hasPassword: true, admin: false } as User;
    // The user record is made by hand, but the token is the stub's own: the approval request sends
    // it as the bearer token. The page reads the user from the store, so the approval buttons
    // appear without loading the code again.
    await act(async () => applySignIn({ token: appToken as string, user: me }));
    expect(text()).toContain('You’ll be signed in as desk@example.com.');
    await click('Sign in the app');
    await vi.waitFor(() => expect(host.querySelector('h2')?.textContent).toBe('You’re connected'));
    expect(text()).toContain('Go back to the Vexlo app: you’re signed in. You can close this tab.');
    // Polls as the desktop app would, with the id and secret from the start call. An `ok` answer
    // passes the reply check only when it brings a token and a user.
    const poll = await pollDeviceLink(start);
    expect(poll).toMatchObject({ status: 'ok', user: { email: 'desk@example.com' } });
  });

  it('"Use another account" signs the website out and keeps the code', async () => {
    const { token, user } = await stub('addUser', 'old@example.com');
    // The token serves the requests and the store serves the view, so a signed-in visitor needs
    // both.
    setToken(token);
    await act(async () => useAuth.setState({ user: user as User, ready: true }));
    const start = await startDeviceLink();
    await show('link', start.id);
    await vi.waitFor(() => expect(text()).toContain('old@example.com'));
    await click('Use another account');
    // `signOut` clears the user only after the logout call has settled, so the visitor's button is
    // awaited.
    await vi.waitFor(() => expect(button('Continue with Google or email')).toBeTruthy());
    // The code survives because the page's loading effect depends on the route's token, not on the
    // user.
    expect(host.querySelector('.link-page-code')?.textContent).toBe(start.userCode);
    expect(getToken()).toBeNull();
  });

  // The second column picks where the refusal happens: `info` opens the page with an id the stub
  // does not know, while `approve` loads a real login and has the approval itself answered with
  // 410.
  it.each([
    ['an unknown login', 'info'],
    ['a refused approval', 'approve'],
  ])('shows the service message alone for %s', async (_name, step) => {
    const { token, user } = await stub('addUser', 'a@example.com');
    setToken(token);
    await act(async () => useAuth.setState({ user: user as User, ready: true }));
    const start = await startDeviceLink();
    if (step === 'approve') await stub('script', { method: 'POST', path: '/api/auth/device/approve', status: 410, body: { error: 'This sign-in expired. Start again.' } });
    await show('link', step === 'info' ? 'nope' : start.id);
    if (step === 'approve') {
      await vi.waitFor(() => expect(button('Sign in the app')).toBeTruthy());
      await click('Sign in the app');
    }
    // An exact match on the whole text shows that the code and the buttons are gone once the page
    // is in its error phase.
    await vi.waitFor(() => expect(text()).toBe(step === 'info' ? 'This link is not valid.' : 'This sign-in expired. Start again.'));
  });
});

describe('e-mailed link page', () => {
  it('signs in with the link and goes to the account page', async () => {
    await stub('addUser', 'mail@example.com');
    const token = (await stub('magicToken', 'mail@example.com')) as string;
    // Starts from an empty hash so that `#/account` can only come from the page's own navigation.
    location.hash = '';
    await show('auth', token);
    await vi.waitFor(() => expect(location.hash).toBe('#/account'));
    expect(useAuth.getState().user?.email).toBe('mail@example.com');
    expect(getToken()).not.toBeNull();
    // The next test expects an empty hash, so this one must not leave its own behind.
    location.hash = '';
  });

  it('shows the refusal of a used link and stays; no token is not valid', async () => {
    await show('auth', 'used-token');
    expect(text()).toBe('Signing you in…');
    await vi.waitFor(() => expect(text()).toBe('This sign-in link expired or was already used.'));
    expect(location.hash).toBe('');
    // The page stays mounted here; only the route changes, which runs its effect again with an
    // empty token.
    await route('auth', '');
    expect(text()).toBe('This sign-in link is not valid.');
    // One request in all: a single attempt for `used-token` and none for the empty token.
    expect((await stub('log', '/api/auth/magic/verify')).length).toBe(1);
  });
});
