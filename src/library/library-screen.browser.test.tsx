/*
 * Drives the mounted library screen as a user would, with real media imports, a real database and
 * a real export, and checks both the page and the stores behind it. The setup fills the library
 * with two imported videos and one demo entry, then mounts the screen once for all the tests. The
 * tests run in order and build on each other: the rename turns "Onboarding" into "Welcome tour",
 * later ones use that name, and the last library test deletes what is left. The account card is
 * then checked against a stub of the online service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';

// The page is the desktop app's main window.
vi.hoisted(() => {
  // Hoisted above the imports, so modules that look at `window.vexlo` while loading already find
  // it.
  (window as unknown as { vexlo: object }).vexlo = { desktop: true, platform: 'linux' };
});

import { useToasts } from '../app/toast-store';
import { useView } from '../app/routing';
import { setSettings } from '../state/settings';
import { getPrimaryMedia } from '../state/media';
import { createDemoMedia } from '../state/media';
import { createProject } from '../state/new-project';
import { demoCursorTrack } from '../render/demo';
import { dbDelete, dbPut, runDbRequest, STORES } from './library-db';
import { importFile } from './intake';
import { readStoredEntry, resetLibraryForTests, storeEntry, upsertEntry, useLibrary, type LibraryEntry } from './library-store';
import { Library } from './library-screen';
import { useAuthDialog } from '../cloud/auth-stores';
import { setServiceOriginForTests } from '../cloud/config';
import { setToken, useAuth, type User } from '../cloud/service';
import '../app/styles.css';

let root: Root;
let host: HTMLElement;
/**
 * Filled by the anchor `click` spy in the setup with the file name of each download started.
 */
const downloads: string[] = [];

const cards = () => [...host.querySelectorAll<HTMLElement>('[data-testid="project-card"]')];
/**
 * A card being renamed gives an empty string, because an input has no text content.
 */
const cardNames = () => cards().map((c) => c.querySelector('.lib-name, .lib-name-input')?.textContent ?? '');
const toasts = () => useToasts.getState().toasts.map((t) => t.message);
const entryNamed = (name: string) => useLibrary.getState().entries.find((e) => e.name === name)!;
/**
 * Looks the card up afresh and finds it by its shown name only, so a card in the middle of a
 * rename is not found. The error lists the names that were there.
 */
function cardOf(name: string): HTMLElement {
  const card = cards().find((c) => c.querySelector('.lib-name')?.textContent === name);
  if (!card) throw new Error(`No card ${name}: ${cardNames().join(', ')}`);
  return card;
}
/**
 * An `aria-label` wins over the text. A string must match in full, which keeps "Open Welcome tour"
 * apart from the button of its copy; a pattern serves for labels with a changing count at the end,
 * such as "Exported0".
 */
function buttonIn(scope: ParentNode, label: string | RegExp): HTMLButtonElement {
  const found = [...scope.querySelectorAll('button')].find((b) => {
    const t = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
    return typeof label === 'string' ? t === label : label.test(t);
  });
  if (!found) throw new Error(`No button ${label}`);
  return found;
}
/**
 * Waits for the next animation frame and then one more task, which gives React room to render and
 * run its effects before the test looks at the page.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
async function click(el: HTMLElement) {
  el.click();
  await frame();
}
async function fire(el: HTMLElement, event: Event) {
  el.dispatchEvent(event);
  await frame();
}
async function type(input: HTMLInputElement, value: string) {
  // React watches the `value` property on the input itself and ignores an input event whose value
  // it has already seen. Calling the prototype's setter goes past that watch, so the event below
  // counts as a change and `onChange` runs.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  await fire(input, new Event('input', { bubbles: true }));
}
async function menuItem(card: HTMLElement, label: string | RegExp) {
  // The button toggles the menu, so it is pressed only when no menu is there; pressing it on an
  // open one would close it.
  if (!card.querySelector('[role="menu"]')) await click(buttonIn(card, 'More actions'));
  return buttonIn(card.querySelector('[role="menu"]')!, label);
}

async function clearDb(): Promise<void> {
  for (const store of STORES) await runDbRequest(store, 'readwrite', (s) => s.clear());
}

// The order matters: the stores are emptied and the library state reset before the imports, and
// the screen is mounted only once all three entries exist.
beforeAll(async () => {
  await clearDb();
  resetLibraryForTests();
  // Fixes the settings that the tests rely on: the delete confirmation gives the two-press delete,
  // and the `{project}` pattern with 30 fps gives "Welcome tour.mp4" and the export facts checked
  // later.
  setSettings({ confirmDelete: true, fileName: '{project}', exportResolution: 'source', exportFps: 30, exportQuality: 'standard' });
  // Only anchors are affected: the download is noted instead of started, while `click()` on
  // buttons keeps working as usual.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.download) downloads.push(this.download);
  });
  const base = await commands.makeMediaFixtures();
  // The fixture gets a new file name because the imported project is named after its file, without
  // the extension.
  const load = async (name: string, as: string) => new File([await (await fetch(base + name)).blob()], as, { type: 'video/mp4' });
  await importFile(await load('h264-aac.mp4', 'Onboarding.mp4'), null, null, null, { open: false });
  // Imported after the first has finished, so it is the more recent of the two and comes before
  // "Onboarding" in the Recent order.
  await importFile(await load('long-60s.mp4', 'All hands.mp4'), null, null, null, { open: false });
  // Clears the current project, so the later wait for `currentId` cannot pass on a value left over
  // from the imports.
  useLibrary.setState({ currentId: null });
  // A demo entry as the demo intake leaves it (no source file), updated last.
  const project = createProject(createDemoMedia().meta, demoCursorTrack(), { demo: true });
  // `updatedAt` lies one second ahead, which puts the demo first under Recent. Its 16.5 s fall
  // between the 60 s video and the short one, so the Longest order differs from Recent.
  const demo: LibraryEntry = {
    id: 'proj-demo', name: 'Product demo', createdAt: Date.now(), updatedAt: Date.now() + 1000, kind: 'demo',
    duration: 16.5, width: 1920, height: 1080, thumb: null, project: { ...project, name: 'Product demo' }, exports: [],
  };
  upsertEntry(demo);
  await storeEntry(demo);
  // Set by hand, as this setup never calls `refreshLibrary`; the empty state and the no-match text
  // wait for this flag.
  useLibrary.setState({ loaded: true });

  host = document.body.appendChild(document.createElement('div'));
  host.style.height = '800px';
  root = createRoot(host);
  root.render(<Library />);
  // The throw makes `waitFor` try again until all three cards are on the page.
  await vi.waitFor(() => {
    if (cards().length !== 3) throw new Error('cards not shown');
  });
});

afterAll(() => {
  root.unmount();
  vi.restoreAllMocks();
});

describe('library screen', () => {
  it('lists the projects with their facts, filters, searches and sorts them', async () => {
    expect(host.querySelector('.lib-sub')?.textContent).toBe('3 projects · autosaved on this device');
    expect(cardNames()).toEqual(['Product demo', 'All hands', 'Onboarding']);
    expect(cardOf('Onboarding').querySelector('.lib-meta')?.textContent).toBe('320×180 · just now');
    expect(cardOf('Product demo').querySelector('.lib-meta')?.textContent).toMatch(/^Demo · /);
    expect(cardOf('All hands').querySelector('.lib-badge.duration')?.textContent).toBe('1:00');
    // The label and its count sit in neighbouring spans, so the text content runs them together.
    expect([...host.querySelectorAll('.lib-filter')].map((f) => f.textContent)).toEqual([
      'All projects3',
      'Recordings & imports2',
      'Exported0',
      'Demos1',
    ]);

    await click(buttonIn(host, 'Longest'));
    expect(cardNames()).toEqual(['All hands', 'Product demo', 'Onboarding']);
    await click(buttonIn(host, 'Name'));
    expect(cardNames()).toEqual(['All hands', 'Onboarding', 'Product demo']);

    // Spaces and capitals must not matter for the match, yet the no-match text below repeats the
    // query trimmed and with its capitals.
    await type(host.querySelector<HTMLInputElement>('input[type="search"]')!, '  DEMO ');
    await expect.poll(cardNames).toEqual(['Product demo']);
    await click(buttonIn(host, /^Exported/));
    await expect.poll(() => host.querySelector('.lib-nomatch')?.textContent).toBe('No project matches “DEMO”.');
    // The search and the filter are both undone first; otherwise the list would stay narrowed and
    // the Recent order could not be checked on all three.
    await type(host.querySelector<HTMLInputElement>('input[type="search"]')!, '');
    await click(buttonIn(host, /^All projects/));
    await click(buttonIn(host, 'Recent'));
    await expect.poll(cardNames).toEqual(['Product demo', 'All hands', 'Onboarding']);

    await click(buttonIn(host, 'List'));
    expect(host.querySelector('.lib-list')).not.toBeNull();
    await click(buttonIn(host, 'Grid'));
  });

  it('renames on a double click: Enter keeps the trimmed name, Escape leaves it', async () => {
    const name = cardOf('Onboarding').querySelector<HTMLElement>('.lib-name')!;
    await fire(name, new MouseEvent('dblclick', { bubbles: true }));
    const input = host.querySelector<HTMLInputElement>('.lib-name-input')!;
    expect(document.activeElement).toBe(input);
    await type(input, '  Welcome tour  ');
    // Enter only takes the focus away; it is the blur that saves. The component hands the draft on
    // with its spaces, so this also covers the trimming behind `renameEntry`.
    await fire(input, new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Reads the entry back from storage, so the new name must have reached the stored project and
    // not just the list on screen.
    await expect.poll(async () => (await readStoredEntry(entryNamed('Welcome tour').id))?.project.name).toBe('Welcome tour');

    await click(await menuItem(cardOf('Welcome tour'), 'Rename'));
    const again = host.querySelector<HTMLInputElement>('.lib-name-input')!;
    await type(again, 'Nope');
    // Escape blurs the input as well, so this shows that the blur handler leaves out the save
    // after a cancel.
    await fire(again, new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cardOf('Welcome tour')).toBeTruthy();
    expect(useLibrary.getState().entries.some((e) => e.name === 'Nope')).toBe(false);
  });

  it('duplicates, exports an MP4 from the menu, and deletes only on the second press', async () => {
    await click(await menuItem(cardOf('Welcome tour'), 'Duplicate'));
    await expect.poll(toasts).toContain('Project duplicated');
    await expect.poll(cardNames).toContain('Welcome tour copy');

    await click(await menuItem(cardOf('Welcome tour'), 'Export MP4'));
    // No polling is needed: the toast is shown in the same press, before the export begins.
    expect(toasts()).toContain('Exporting…');
    // The export really encodes the video, hence the wait of up to 30 s.
    await expect.poll(() => downloads, { timeout: 30_000 }).toContain('Welcome tour.mp4');
    expect(entryNamed('Welcome tour').exports[0]).toMatchObject({ fps: 30, codec: 'avc' });
    await expect.poll(() => cardOf('Welcome tour').querySelector('.lib-badge.exported')?.textContent).toBe('Exported');

    const copy = cardOf('Welcome tour copy');
    // The same button element is kept for both presses; arming changes its label and class but
    // does not replace it.
    const del = await menuItem(copy, 'Delete');
    await click(del);
    expect(del.textContent?.trim()).toBe('Click again to delete');
    // The menu has to stay open after the first press, or there would be nothing to press again.
    expect(copy.querySelector('[role="menu"]')).not.toBeNull();
    await click(del);
    await expect.poll(toasts).toContain('Project deleted');
    await expect.poll(cardNames).not.toContain('Welcome tour copy');
  });

  it('opens an entry from its thumbnail, and tells when its source is gone', async () => {
    const lost = entryNamed('All hands');
    // Removes only the media record. The entry stays listed, so opening it gets as far as looking
    // for the source.
    await dbDelete('media', lost.id);
    const lostButton = buttonIn(cardOf('All hands'), 'Open All hands');
    await click(lostButton);
    await expect.poll(toasts).toContain('The source video of this project is missing.');
    // The button is disabled while a project opens, so its return shows that a failed open also
    // ends the busy state.
    await expect.poll(() => lostButton.disabled).toBe(false);
    expect(useView.getState().view).toBe('library');

    const id = entryNamed('Welcome tour').id;
    await click(buttonIn(cardOf('Welcome tour'), 'Open Welcome tour'));
    await expect.poll(() => useLibrary.getState().currentId).toBe(id);
    expect(useView.getState().view).toBe('editor');
    expect(getPrimaryMedia()?.meta.width).toBe(320);
  });

  it('shows the empty state once every project is gone', async () => {
    // Without the confirmission setting a single press deletes, so the loop below clicks Delete
    // once per project.
    setSettings({ confirmDelete: false });
    for (const name of ['Product demo', 'All hands', 'Welcome tour']) {
      await click(await menuItem(cardOf(name), 'Delete'));
      // Waits until the entry has left the store before the next card's menu is opened.
      await expect.poll(() => useLibrary.getState().entries.some((e) => e.name === name)).toBe(false);
    }
    await expect.poll(() => host.querySelector('.lib-empty h2')?.textContent).toBe('Your library is empty');
    expect(host.querySelector('.lib-toolbar')).toBeNull();
    expect(buttonIn(host.querySelector('.lib-empty')!, /Open the demo/)).toBeTruthy();
  });
});

describe('account card', () => {
  const STUB = 'library-screen';
  const side = () => host.querySelector<HTMLElement>('.lib-side-foot')!;

  it('signed out offers the sign-in; signed in shows the user, the videos online and signs out', async () => {
    const origin = await commands.cloudStart(STUB);
    // Points the app at the stub before any account action, as both the link to the videos and the
    // sign-out request are checked against it.
    setServiceOriginForTests(origin);
    await commands.cloudStub(STUB, 'reset');
    // The signed-out state is set directly, with `ready` true, so the card does not depend on an
    // earlier session.
    setToken(null);
    useAuth.setState({ user: null, ready: true });
    await frame();
    await click(buttonIn(side(), 'Sign in to Vexlo'));
    expect(useAuthDialog.getState()).toMatchObject({ open: true, mode: 'signin' });
    useAuthDialog.setState({ open: false });

    const { token, user } = await commands.cloudStub(STUB, 'addUser', 'ada@example.com', 'correct horse', '');
    // The token comes from the stub itself, so the sign-out request can later be matched to this
    // user.
    setToken(token);
    useAuth.setState({ user: user as User, ready: true });
    await frame();
    const card = side().querySelector<HTMLElement>('[data-testid="account-card"]')!;
    expect(card.querySelector('b')?.textContent).toBe('ada');
    expect(card.querySelector('b')?.getAttribute('data-tip')).toBe('ada@example.com');
    expect(card.querySelector('.avatar')?.textContent).toBe('A');
    // Replaces `window.open`, so no tab opens and just the arguments are checked.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await click(buttonIn(card, 'My videos online'));
    expect(opened).toHaveBeenCalledWith(`${origin}/#/account`, '_blank', 'noopener,noreferrer');

    await click(buttonIn(card, 'Sign out'));
    await vi.waitFor(() => expect(useAuth.getState().user).toBeNull());
    await frame();
    expect(buttonIn(side(), 'Sign in to Vexlo')).toBeTruthy();
    const log = (await commands.cloudStub(STUB, 'log', '/api/auth/logout')) as { auth: string }[];
    // Comparing the whole list checks two things at once: there was exactly one sign-out request,
    // and it still carried the user's token.
    expect(log.map((r) => r.auth)).toEqual([`Bearer ${token}`]);
  });
});

