// The update prompt in the real engine, on a macOS desktop whose updater is a stand-in that
// answers the first question and pushes later states.

import { afterAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { UpdateState } from '../desktop/types';

/**
 * Hoisted code runs ahead of the static imports, so the fake `window.vexlo` is already in place
 * when the overlays and whatever they import are loaded.
 */
const updater = vi.hoisted(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const u = {
    first: null as unknown,
    push: null as ((state: unknown) => void) | null,
    installs: 0,
  };
  (window as unknown as { vexlo: object }).vexlo = {
    desktop: true,
    platform: 'darwin',
    // Reads `first` when called, so a test can set the answer any time before it renders.
    getUpdate: async () => u.first,
    // Keeps the subscriber so tests can push states by hand. A non-null `push` therefore also
    // shows that the app has subscribed, and unsubscribing clears it.
    onUpdate: (cb: (state: unknown) => void) => {
      u.push = cb;
      return () => void (u.push = null);
    },
    installUpdate: async () => void u.installs++,
    onRecbarAction: () => () => {},
  };
  return u;
});

import Overlays from './overlays';
import { useUpdateStore } from './update-dialog';
import './styles.css';

/**
 * One root serves the whole file: the first test renders into it and the later ones rely on that
 * tree still being mounted, so they must run in order.
 */
const host = document.body.appendChild(document.createElement('div'));
const root = createRoot(host);
afterAll(() => act(() => root.unmount()));

/**
 * Matched by its heading id so that the settings dialog, hosted by the same overlays, is not
 * mistaken for it.
 */
const dialog = () => document.querySelector('[role="dialog"][aria-labelledby="update-heading"]');
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement | undefined;
/**
 * An offer of 1.1.0 to a user on 1.0.0 unless the patch says otherwise.
 */
const state = (patch: Partial<UpdateState>): UpdateState => ({ phase: 'available', current: '1.0.0', version: '1.1.0', ...patch });

describe('UpdateDialog', () => {
  it('shows nothing until the updater offers a version', async () => {
    updater.first = { phase: 'idle', current: '1.0.0' };
    act(() => root.render(<Overlays />));
    // Both the subscription and the first answer are awaited, so the late `idle` reply cannot
    // overwrite a state pushed below.
    await expect.poll(() => updater.push).not.toBeNull();
    await expect.poll(() => useUpdateStore.getState().state?.phase).toBe('idle');
    expect(dialog()).toBeNull();
    // The phase alone is not enough: without a `version` there is nothing to offer.
    act(() => updater.push!({ phase: 'available', current: '1.0.0' }));
    expect(dialog()).toBeNull();
  });

  it('offers the download on macOS, hides after Later and returns while that version downloads', async () => {
    // Lines starting with `-` or `*` become list items, and the plain line becomes a paragraph.
    act(() => updater.push!(state({ notes: '# 1.1\n- Faster export\n* Fewer clicks\nA calmer editor.' })));
    await expect.poll(() => dialog()).not.toBeNull();
    expect(dialog()!.textContent).toContain('Vexlo 1.1.0 is here');
    expect(dialog()!.textContent).toContain('You have 1.0.0.');
    expect([...dialog()!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Faster export', 'Fewer clicks']);
    expect(dialog()!.querySelector('p:not(.update-current)')?.textContent).toBe('A calmer editor.');
    // Downloading and restarting go through the same `installUpdate` call, so the count is 1 here
    // and 2 after the restart button.
    button('Download the update')!.click();
    expect(updater.installs).toBe(1);

    act(() => button('Later')!.click());
    await expect.poll(() => dialog()).toBeNull();

    // Later put off 1.1.0, yet its download brings the dialog back. This state carries no notes,
    // so the general sentence stands in, and Later is gone while the download runs.
    act(() => updater.push!(state({ phase: 'downloading', progress: 42 })));
    await expect.poll(() => dialog()).not.toBeNull();
    expect(dialog()!.textContent).toContain('Improvements and fixes.');
    const bar = dialog()!.querySelector('[role="progressbar"][aria-label="Downloading"]') as HTMLElement;
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(button('Downloading 42%')!.disabled).toBe(true);
    expect(button('Later')).toBeUndefined();

    // A failed download of the version put off hides again; a newer version's failure shows with a retry.
    act(() => updater.push!(state({ phase: 'error', error: 'The update could not be downloaded. Try again.' })));
    await expect.poll(() => dialog()).toBeNull();
    act(() => updater.push!(state({ phase: 'error', version: '1.2.0', error: 'The update could not be downloaded. Try again.' })));
    await expect.poll(() => dialog()?.textContent).toContain('The update could not be downloaded. Try again.');
    expect(button('Later')).toBeDefined();
    expect(button('Download the update')).toBeDefined();

    act(() => updater.push!(state({ phase: 'ready', version: '1.2.0' })));
    await expect.poll(() => button('Restart and update')).toBeDefined();
    button('Restart and update')!.click();
    expect(updater.installs).toBe(2);
  });
});

describe('Overlays', () => {
  it('hosts the settings dialog', async () => {
    // Opens the dialog through its store alone; the overlays mounted by the first test react to
    // it.
    const { openSettings, closeSettings } = await import('./settings/store');
    act(() => openSettings());
    await expect.poll(() => document.querySelector('[aria-labelledby="settings-heading"]')).not.toBeNull();
    act(() => closeSettings());
    await expect.poll(() => document.querySelector('[aria-labelledby="settings-heading"]')).toBeNull();
  });
});
