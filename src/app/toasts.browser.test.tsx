/*
 * Renders the toast view with the app's stylesheet in a browser and checks layout, pointer
 * behaviour and removal. Each test mounts a fresh root, raises toasts through the shared store and
 * polls, because React commits and the springs finish later. The clock is real, so the first test
 * waits out the full lifetime.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import { Toasts, showToast } from './toasts';
import './styles.css';

let root: Root | null = null;
// Unmounting comes first so React takes down its own tree; emptying the body then drops the host
// element.
afterEach(() => {
  root?.unmount();
  document.body.innerHTML = '';
});

/**
 * Counts pills in the document, not in the store: a removed toast stays here until its exit
 * animation ends.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.toasts .toast')];

it('shows raised toasts as pills in a fixed stack that ignores the pointer, then removes them', async () => {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(<Toasts />);
  await vi.waitFor(() => expect(document.querySelector('.toasts')).not.toBeNull());
  showToast('Exported clip.mp4');
  showToast('A rather long message that must stay on one single line in the pill');
  await vi.waitFor(() => expect(shown()).toHaveLength(2));

  expect(shown().map((t) => t.textContent)).toEqual([
    'Exported clip.mp4',
    'A rather long message that must stay on one single line in the pill',
  ]);
  const css = getComputedStyle(document.querySelector('.toasts')!);
  expect(css.position).toBe('fixed');
  expect(css.pointerEvents).toBe('none');
  expect(css.bottom).toBe('260px');
  expect(getComputedStyle(shown()[1]).whiteSpace).toBe('nowrap');
  expect(shown()[0].querySelector('svg')).not.toBeNull();

  // After 2400 ms each animates out and then leaves the document.
  await vi.waitFor(() => expect(shown()).toHaveLength(0), { timeout: 5000, interval: 100 });
});

it('a toast with buttons takes the pointer, runs the pressed one and goes away', async () => {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(<Toasts />);
  const pressed: string[] = [];
  showToast('Kept in /tmp/x', [
    { label: 'Show in folder', run: () => pressed.push('show') },
    { label: 'Import again', run: () => pressed.push('again') },
  ]);
  await vi.waitFor(() => expect(shown()).toHaveLength(1));
  const buttons = [...shown()[0]!.querySelectorAll('button')];
  expect(buttons.map((b) => b.textContent)).toEqual(['Show in folder', 'Import again']);
  // The stack itself ignores the pointer, so a pill with buttons has to turn it back on. A
  // scripted `click()` would work either way, hence the separate check.
  expect(getComputedStyle(shown()[0]!).pointerEvents).toBe('auto');
  // The handler removes the toast first and runs the action in a promise callback, so `pressed`
  // fills slightly later.
  buttons[1]!.click();
  await vi.waitFor(() => expect(pressed).toEqual(['again']));
  await vi.waitFor(() => expect(shown()).toHaveLength(0));
});

it('keeps a short message on one line and wraps a long one, a folder path included, inside a narrow window', async () => {
  // The viewport outlives the test, so `finally` restores it even after a failed expectation.
  await page.viewport(480, 600);
  try {
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<Toasts />);
    showToast('Project duplicated');
    const folder = '/home/someone/Videos/Vexlo/Recordings/a-rather-long-folder-name-without-any-spaces-in-it';
    showToast(`No file manager could open ${folder}.`);
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    const [short, long] = shown();
    expect(short!.getBoundingClientRect().height).toBe(38);
    // Measured once the entrance (which scales the toast) has settled.
    await vi.waitFor(() => expect(getComputedStyle(long!).transform).toBe('none'));
    const box = long!.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(480);
    // More than the 38 px of a one-line pill means the text wrapped.
    expect(box.height).toBeGreaterThan(38);
    expect(long!.textContent).toBe(`No file manager could open ${folder}.`);
  } finally {
    await page.viewport(1280, 720);
  }
});
