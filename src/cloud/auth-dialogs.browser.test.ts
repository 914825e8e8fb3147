/*
 * Drives the sign-in and download dialogs in a real browser page against a stubbed cloud service
 * started through browser commands. Both dialogs are mounted once in a shared host element; the
 * tests open them through their stores, act on the DOM and check the visible text, the stores and
 * the stub's request log. Before each test the stub, the token and the stores are reset, while
 * what was typed into the dialog stays in the mounted component. Interactions run inside act so
 * that React has applied its updates before the next check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
// Plain .ts (no JSX): the site's pages load every .tsx module of this folder on demand.
import { createRoot, type Root } from 'react-dom/client';
import { act, createElement, Fragment } from 'react';

// The page is the desktop app's main window: Google goes through the browser sign-in.
vi.hoisted(() => {
  // Hoisted code runs before the imports below are evaluated, so a module that reads window.vexlo
  // while loading already finds it.
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux' };
  // React warns about act calls unless this flag marks the page as a test environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

import { setServiceOriginForTests } from './config';
import { getToken, setToken, useAuth } from './service';
import { AuthDialog, DownloadDialog, openAuthDialog, openDownloadDialog, useAuthDialog, useDownloadDialog } from './auth-dialogs';
import '../app/styles.css';

const STUB = 'auth-dialogs';
const stub = (method: Parameters<typeof commands.cloudStub>[1], ...args: unknown[]) => commands.cloudStub(STUB, method, ...args);
let root: Root;
let host: HTMLElement;
/**
 * Addresses passed to window.open. The mock reads this variable on each call, so assigning a new
 * array is enough to start afresh.
 */
let opened: string[] = [];

/**
 * Looks only inside the host, so the lookups rely on the dialogs rendering there and not elsewhere
 * in the body.
 */
const q = <T extends Element = HTMLElement>(sel: string) => host.querySelector<T>(sel);
const title = () => q('#auth-title')?.textContent ?? null;
/**
 * An aria-label wins over the text, and the whole trimmed label must match: 'Email me a link'
 * would not find 'Email me a link instead'.
 */
function button(label: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === label);
  if (!found) throw new Error(`No button ${label}`);
  return found;
}
async function type(placeholder: string, value: string) {
  // The placeholder must match exactly, so 'Password' finds the field in sign-in mode but not in
  // sign-up mode, where the hint is longer.
  const input = q<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  await act(async () => {
    // React tracks values assigned on the element itself and would then see no change in the input
    // event. The prototype's setter goes around that tracking, so onChange fires.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * requestSubmit validates the fields and fires the submit event as a click on the button would;
 * form.submit() would skip both.
 */
const submit = () => act(async () => q<HTMLFormElement>('form')!.requestSubmit());
const click = (label: string) => act(async () => button(label).click());

beforeAll(async () => {
  setServiceOriginForTests(await commands.cloudStart(STUB));
  // Nothing really opens. Returning null is enough because the browser sign-in ignores the result
  // of window.open.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root.render(createElement(Fragment, null, createElement(AuthDialog), createElement(DownloadDialog))));
});

beforeEach(async () => {
  await stub('reset');
  opened = [];
  setToken(null);
  // Closing the dialog inside act also runs its effect that aborts a browser sign-in left over
  // from the previous test.
  await act(async () => {
    useAuth.setState({ user: null, ready: true });
    useAuthDialog.setState({ open: false, mode: 'signin' });
    useDownloadDialog.setState({ open: false });
  });
});

afterAll(() => {
  root.unmount();
  host.remove();
  vi.restoreAllMocks();
});

describe('sign-in dialog', () => {
  it('opens in the asked mode with the error cleared, and switches between modes', async () => {
    await act(async () => openAuthDialog('magic'));
    expect(title()).toBe('Email me a link');
    await click('Use a password');
    await type('Email', 'nobody@example.com');
    await type('Password', 'whatever1');
    await submit();
    await vi.waitFor(() => expect(q('[role="alert"]')?.textContent).toBe('Wrong e-mail or password.'));
    // Closes through the store, leaving the error in the component, so the later check proves that
    // opening clears it.
    await act(async () => useAuthDialog.setState({ open: false }));
    await act(async () => openAuthDialog('signup'));
    expect(title()).toBe('Create your account');
    expect(q('[role="alert"]')).toBeNull();
    // What was typed stays.
    expect(q<HTMLInputElement>('input[type="email"]')!.value).toBe('nobody@example.com');
    await click('I have an account');
    expect(title()).toBe('Sign in to Vexlo');
  });

  it('refuses a 7-character password on sign-up in the form, and signs up with 8', async () => {
    await act(async () => openAuthDialog('signup'));
    await type('Email', 'new@example.com');
    // Typed for real: the length check applies to what the user typed.
    await userEvent.clear(q('input[type="password"]')!);
    await userEvent.type(q('input[type="password"]')!, '1234567');
    await submit();
    expect(q<HTMLInputElement>('input[type="password"]')!.validity.tooShort).toBe(true);
    // An empty log shows that validation stopped the submit before a request was made.
    expect(await stub('log')).toEqual([]);
    // Adds to the seven characters already there, giving 12345678, exactly the minimum length.
    await userEvent.type(q('input[type="password"]')!, '8');
    await submit();
    await vi.waitFor(() => expect(useAuth.getState().user?.email).toBe('new@example.com'));
    expect(useAuthDialog.getState().open).toBe(false);
    expect(getToken()).toMatch(/^tok-/);
  });

  it('shows the sent text after asking for a link, and the form again when reopened', async () => {
    await act(async () => openAuthDialog('magic'));
    await type('Email', 'link@example.com');
    await submit();
    await vi.waitFor(() => expect(q('[data-testid="auth-sent"]')?.textContent).toBe(
      'If link@example.com is right, a sign-in link is on its way. It works once and expires in 15 minutes.',
    ));
    expect(q('form')).toBeNull();
    await act(async () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(useAuthDialog.getState().open).toBe(false);
    // The component was never unmounted, so the form returns only because opening resets the sent
    // state.
    await act(async () => openAuthDialog('magic'));
    expect(q('form')).not.toBeNull();
  });

  it('signs in through the browser: shows the code, opens the link page and follows the approval', async () => {
    await stub('addUser', 'web@example.com');
    await act(async () => openAuthDialog('signin'));
    await click('Continue with Google');
    await vi.waitFor(() => expect(q('.auth-code')?.textContent).toMatch(/^C\d+$/));
    expect(opened).toHaveLength(1);
    // The id travels URL-encoded after the token parameter, so it is decoded before the stub is
    // asked to approve it.
    const id = decodeURIComponent(opened[0].split('#/link?token=')[1]);
    await stub('approveDevice', id, 'web@example.com');
    // The first poll comes 2000 ms after the page opens, longer than waitFor waits by default,
    // hence the 5000 ms limit.
    await vi.waitFor(() => expect(useAuth.getState().user?.email).toBe('web@example.com'), { timeout: 5000 });
    expect(useAuthDialog.getState().open).toBe(false);
  });

  it('cancels the browser sign-in without signing in or an error', async () => {
    await act(async () => openAuthDialog('signin'));
    await click('Continue with Google');
    await vi.waitFor(() => expect(q('.auth-code')).not.toBeNull());
    await click('Cancel');
    // The code view stays until the loop next checks, after its 2 s wait.
    expect(q('.auth-code')).not.toBeNull();
    await vi.waitFor(() => expect(q('form')).not.toBeNull(), { timeout: 5000 });
    expect(q('[role="alert"]')).toBeNull();
    expect(useAuth.getState().user).toBeNull();
    // The loop checks for the abort after its wait and before polling, so cancelling during the
    // first wait sends no poll at all.
    expect((await stub('log', '/api/auth/device/poll')).length).toBe(0);
  });
});

describe('download dialog', () => {
  it('offers this platform first and the others in order, and closes on the backdrop', async () => {
    await act(async () => openDownloadDialog());
    expect(q('#download-title')?.textContent).toBe('Vexlo is a desktop app');
    const main = q<HTMLAnchorElement>('a.download-main')!;
    // The platform is taken from the user agent, not from the window.vexlo.platform set above, so
    // this expects a browser that names neither Windows nor Mac.
    expect(main.textContent).toBe('Download for Linux');
    expect(main.href).toMatch(/\/api\/download\/Vexlo-linux-x64\.AppImage$/);
    expect([...host.querySelectorAll('.download-others a')].map((a) => a.textContent)).toEqual(['macOS', 'Windows']);
    // The backdrop reacts to the press itself, so a pointerdown without a following click is
    // enough.
    await act(async () => q('.auth-backdrop')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(useDownloadDialog.getState().open).toBe(false);
  });
});
