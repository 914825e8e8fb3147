import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { act, createElement } from 'react';

// The website page (no desktop bridge), with a stand-in for Google's sign-in interface: the real
// script is never loaded in tests.
const google = vi.hoisted(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const calls = { clientId: '', callback: null as null | ((reply: { credential: string }) => void), options: null as unknown };
  (window as unknown as { google: object }).google = {
    accounts: {
      id: {
        initialize(o: { client_id: string; callback: (reply: { credential: string }) => void }) {
          calls.clientId = o.client_id;
          calls.callback = o.callback;
        },
        renderButton(place: HTMLElement, options: unknown) {
          calls.options = options;
          place.append(Object.assign(document.createElement('button'), { type: 'button', textContent: 'Google button' }));
        },
      },
    },
  };
  return calls;
});

import { setServiceOriginForTests } from './config';
import { useAuth } from './service';
import { AuthDialog, openAuthDialog, useAuthDialog } from './auth-dialogs';

const STUB = 'google-sign-in';
let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  setServiceOriginForTests(await commands.cloudStart(STUB));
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
  it('draws the provider button with the service client id and signs in with its credential', async () => {
    await act(async () => openAuthDialog('signin'));
    await vi.waitFor(() => expect(host.querySelector('.auth-google-place button')?.textContent).toBe('Google button'));
    expect(host.textContent).not.toContain('Continue with Google');
    expect(google.clientId).toBe('stub-google-client');
    expect(google.options).toEqual({ theme: 'outline', size: 'large', text: 'continue_with', shape: 'pill', width: 300 });
    await act(async () => google.callback!({ credential: 'g@example.com' }));
    await vi.waitFor(() => expect(useAuth.getState().user?.email).toBe('g@example.com'));
    expect(useAuthDialog.getState().open).toBe(false);
  });
});
