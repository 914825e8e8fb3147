/*
 * Drives the sign-in dialog in a real browser page against a stub service, from opening it to a
 * signed-in user. Setup starts the stub, points the service origin and the provider script at it,
 * and only then mounts the dialog. The test then reads the outcome from the page, from the auth
 * store and from what the stub script recorded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { act, createElement } from 'react';

import { setGoogleScriptForTests, setServiceOriginForTests } from './config';
import { useAuth } from './service';
import { AuthDialog, openAuthDialog, useAuthDialog } from './auth-dialogs';

// The website page (no desktop bridge). The sign-in dialog loads the identity provider's script
// the way it does on the site, from the stand-in service's copy of it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface IdentitySeen {
  clientId: string;
  options: unknown;
}

const STUB = 'google-sign-in';
let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  const origin = await commands.cloudStart(STUB);
  setServiceOriginForTests(origin);
  setGoogleScriptForTests(`${origin}/gsi/client`);
  await commands.cloudStub(STUB, 'reset');
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root.render(createElement(AuthDialog)));
});

afterAll(() => {
  root.unmount();
  host.remove();
});

describe('sign-in with Google on the website', () => {
  it('loads the provider script, draws its button with the service client id and signs in with its credential', async () => {
    await act(async () => openAuthDialog('signin'));
    await vi.waitFor(() => expect(host.querySelector('.auth-google-place button')?.textContent).toBe('Google button'), { timeout: 5000 });
    expect([...document.head.querySelectorAll('script')].some((s) => s.src.endsWith('/gsi/client'))).toBe(true);
    expect(host.textContent).not.toContain('Continue with Google');
    // The stubbed provider script leaves what it was given on `window`, so the client id and
    // button options can be checked as the provider received them.
    const seen = (window as unknown as { __identityStub: IdentitySeen }).__identityStub;
    expect(seen.clientId).toBe('stub-google-client');
    expect(seen.options).toEqual({ theme: 'outline', size: 'large', text: 'continue_with', shape: 'pill', width: 300 });
    await act(async () => host.querySelector<HTMLButtonElement>('.auth-google-place button')!.click());
    // The click only starts the sign-in request, so the user is awaited; once the user is there,
    // the dialog must already be closed.
    await vi.waitFor(() => expect(useAuth.getState().user?.email).toBe('g@example.com'));
    expect(useAuthDialog.getState().open).toBe(false);
  });
});
