// The page's side of desktop downloads: each download learns where the shell saved it (or why
// it did not), and the note under a finished export shows that, with "Show in folder".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { DesktopBridge, DownloadSaved } from './types';
import { saveUrl } from './downloads';
import { showInFolder } from './shell-files';
import { SavedFileNote, savedName } from '../library/saved-file';

/** A bridge stand-in: the test plays the shell's answers. */
function fakeBridge() {
  // Starts as a no-op, so a push made before the page has subscribed is dropped instead of
  // throwing.
  let push: (saved: DownloadSaved) => void = () => {};
  const shown: string[] = [];
  const bridge = {
    // Keeps the latest callback only, which is enough because `listen` subscribes once for as long
    // as the same bridge object is in use. Each test builds a fresh bridge, so its first `saveUrl`
    // subscribes again.
    onDownload: (callback: (saved: DownloadSaved) => void) => ((push = callback), () => {}),
    // The path is recorded before the answer is chosen, so refused paths show up in `shown` too.
    showInFolder: async (path: string) => (shown.push(path), path.startsWith('/home/') ? '' : 'Only files saved in your Downloads or Videos folder can be shown.'),
  } as unknown as DesktopBridge;
  // The wrapper reads `push` at call time; returning the variable itself would hand out the
  // initial no-op for good.
  return { bridge, shown, push: (saved: DownloadSaved) => push(saved) };
}

let root: Root | null = null;
afterEach(() => {
  // `root` is still null after a test that rendered nothing, hence the optional call.
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
});

describe('desktop downloads in the page', () => {
  it('each download hears its own outcome, by name, whatever the order', async () => {
    // Stubs the click so that no real download starts for these made-up addresses; outcomes then
    // come from `push` alone.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const shell = fakeBridge();
    const first = saveUrl('blob:a', 'Intro.mp4', shell.bridge);
    const second = saveUrl('blob:b', 'Intro.gif', shell.bridge);
    // Carries no `url`, so the match falls back to the name: the wait at index 0 is for Intro.mp4
    // and is passed over, and index 1 is taken and removed.
    shell.push({ name: 'Intro.gif', ok: false, error: 'Intro.gif could not be saved in your Downloads folder: disk full' });
    shell.push({ name: 'Intro.mp4', ok: true, path: '/home/me/Downloads/Intro-2.mp4' });
    expect(await first).toEqual({ name: 'Intro.mp4', ok: true, path: '/home/me/Downloads/Intro-2.mp4' });
    expect(await second).toMatchObject({ ok: false });
    // Without the shell (the website) nothing is known.
    expect(await saveUrl('blob:c', 'x.mp4', null)).toBeNull();

    expect(await showInFolder('/home/me/Downloads/Intro-2.mp4', shell.bridge)).toBe('');
    // A refusal arrives as the resolved text, not as a rejection.
    expect(await showInFolder('/etc/passwd', shell.bridge)).toBe('Only files saved in your Downloads or Videos folder can be shown.');
    // Both paths reached the bridge: the page side does not filter them, the answer is the
    // shell's.
    expect(shell.shown).toEqual(['/home/me/Downloads/Intro-2.mp4', '/etc/passwd']);
  });

  it('pairs each save with its download by address: same names, any order, and nothing for a download it did not start', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const shell = fakeBridge();
    const first = saveUrl('blob:file:///one', 'Intro.mp4', shell.bridge);
    const second = saveUrl('blob:file:///two', 'Intro.mp4', shell.bridge);
    const answered: string[] = [];
    // Logs settlement without awaiting, so a wait that was answered too early would be seen below.
    void first.then(() => answered.push('first'));
    void second.then(() => answered.push('second'));
    // A frame's download under the same name is no answer to either.
    shell.push({ name: 'Intro.mp4', url: 'blob:http://elsewhere.test/x', ok: true, path: '/home/me/Downloads/Intro.mp4' });
    // The name differs from the requested one, yet the address equals the second link's, so index
    // 1 is answered while the older wait stays.
    shell.push({ name: 'Intro (1).mp4', url: 'blob:file:///two', ok: true, path: '/home/me/Downloads/Intro-2.mp4' });
    expect(await second).toMatchObject({ url: 'blob:file:///two', path: '/home/me/Downloads/Intro-2.mp4' });
    // The first download is still pending here: neither the foreign address nor the second save
    // has settled it.
    expect(answered).toEqual(['second']);
    shell.push({ name: 'Intro.mp4', url: 'blob:file:///one', ok: true, path: '/home/me/Downloads/Intro-3.mp4' });
    expect(await first).toMatchObject({ path: '/home/me/Downloads/Intro-3.mp4' });
  });

  it('the note says saving, then where the file went, or why it was not saved', () => {
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() => root!.render(<SavedFileNote state="saving" />));
    expect(host.textContent).toBe('Saving to your Downloads folder…');
    act(() => root!.render(<SavedFileNote state={{ name: 'Intro.mp4', ok: true, path: '/home/me/Downloads/Intro.mp4' }} />));
    // `textContent` joins neighbouring texts without a space, hence "DownloadsShow".
    expect(host.textContent).toBe('Saved in /home/me/DownloadsShow in folder');
    act(() => root!.render(<SavedFileNote state={{ name: 'Intro.mp4', ok: false, error: 'Intro.mp4 could not be saved in your Downloads folder: disk full' }} />));
    expect(host.querySelector('[role="alert"]')?.textContent).toBe('Intro.mp4 could not be saved in your Downloads folder: disk full');
    expect(host.textContent).not.toContain('Saved in');
    host.remove();
  });

  it('names the file as the shell saved it, numbered, where nothing else on screen does', () => {
    const saved: DownloadSaved = { name: 'Intro.mp4', ok: true, path: '/home/me/Downloads/Intro-2.mp4' };
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() => root!.render(<SavedFileNote state={saved} named />));
    expect(host.textContent).toBe('Saved as Intro-2.mp4 in /home/me/DownloadsShow in folder');
    host.remove();
    // The name comes from the saved path, so the shell's "-2" replaces the suggested name.
    expect(savedName(saved, 'Intro.mp4')).toBe('Intro-2.mp4');
    // Until the shell says, or when it could not save, the asked-for name stands.
    expect(savedName('saving', 'Intro.mp4')).toBe('Intro.mp4');
    expect(savedName({ name: 'Intro.mp4', ok: false, error: 'disk full' }, 'Intro.mp4')).toBe('Intro.mp4');
    expect(savedName(null, 'Intro.mp4')).toBe('Intro.mp4');
  });
});
