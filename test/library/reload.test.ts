// The library across a real page reload in the machine's Chromium: a project made from real
// files (source, webcam, extra recording, picture, background picture) is stored, the page is
// reloaded, and the reopened project finds every file again.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Dialog, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { AUTOPLAY_FLAG, launchChromium } from '../chromium';
import { ROOT, startDevServer } from '../dev-server';

let server: ViteDevServer;
let browser: Browser;
/**
 * One page in one context serves the whole file, so IndexedDB, localStorage and sessionStorage
 * carry over from test to test. The first test counts on an empty library and must stay first.
 */
let page: Page;

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const __lib: any;

beforeAll(async () => {
  execFileSync('bash', ['scripts/make-media-fixtures.sh', 'test/fixtures-out/media'], { cwd: ROOT, stdio: 'pipe' });
  // Dependencies are bundled up front so the page never reloads mid-test.
  const started = await startDevServer({
    optimizeDeps: {
      include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'motion/react', 'lucide-react', 'mediabunny'],
      noDiscovery: true,
    },
  });
  server = started.server;
  browser = await launchChromium([AUTOPLAY_FLAG]);
  page = await (await browser.newContext()).newPage();
  await page.goto(`${started.url}test/library/page.html`);
  await page.waitForFunction(() => document.title === 'ready');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the title because the page's module sets it last. A reload drops everything held in
 * memory, including changes tests made to built-in prototypes, and keeps only what reached browser
 * storage.
 */
async function reload(): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
}

describe('the library across a page reload', () => {
  it('restores a stored project with all its files; lost assets resolve to nothing', async () => {
    const made = await page.evaluate(async () => {
      const { db, store, intake, commitProject, useEditor } = __lib;
      // Fetches a fixture and wraps it as a File, under another name when one is given, since the
      // name is what the later checks look for.
      const file = async (name: string, as = name) => {
        const blob = await (await fetch(`/test/fixtures-out/media/${name}`)).blob();
        return new File([blob], as, { type: blob.type });
      };
      await store.refreshLibrary();
      store.startAutosave();
      await intake.importFile(await file('h264-aac.mp4', 'Reloaded.mp4'), null, await file('video-only.webm', 'Cam.webm'));
      await intake.addRecordingFile(await file('vp9-opus.webm', 'Extra.webm'));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      canvas.getContext('2d')!.fillRect(0, 0, 32, 32);
      const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      await intake.addImageFile(new File([png], 'Dot.png', { type: 'image/png' }), 0);
      const backdrop = db.addAsset(png);
      commitProject((p: any) => ({ ...p, background: { ...p.background, kind: 'image', image: backdrop } }));
      // Let the asset writes land, then hide the page: the pending save goes out at once.
      await new Promise((r) => setTimeout(r, 300));
      window.dispatchEvent(new Event('pagehide'));
      await new Promise((r) => setTimeout(r, 300));
      return { id: store.useLibrary.getState().currentId, project: useEditor.getState().project };
    });

    await reload();
    const after = await page.evaluate(async (id: string) => {
      const { db, store, useWebcamStore, useEditor, getPrimaryMedia, getSourceMedia, resolveAssetUrl } = __lib;
      // Taken straight from the database, before the store opens the entry, to show that the
      // stored reference does not resolve until its files are loaded.
      const backdrop = (await db.dbGet('projects', id)).project.background.image;
      const before = resolveAssetUrl(backdrop) ?? null;
      await store.refreshLibrary();
      await store.openEntry(id);
      const project = useEditor.getState().project;
      return {
        entries: store.useLibrary.getState().entries.length,
        before,
        project,
        primary: getPrimaryMedia()?.file?.name,
        extra: getSourceMedia(project.extraSources[0].id)?.meta.name,
        webcam: useWebcamStore.getState().file?.name,
        resolved: db.projectAssets(project).map((a: string) => (resolveAssetUrl(`asset:${a}`) ?? '').slice(0, 5)),
      };
    }, made.id);
    expect(after.entries).toBe(1);
    expect(after.before).toBeNull(); // not loaded yet after the reload
    expect(after.project).toEqual(made.project);
    expect(after).toMatchObject({ primary: 'Reloaded.mp4', extra: 'Extra.webm', webcam: 'Cam.webm' });
    // An object URL differs from one page load to the next, so only its first five characters are
    // compared.
    expect(after.resolved).toEqual(['blob:', 'blob:', 'blob:', 'blob:']);

    // An asset lost from the store resolves to nothing after the next reload; plain URLs pass.
    const picture = made.project.images[0].src.slice(6);
    // Images refer to assets as asset: plus the key; cutting six characters leaves the key the
    // database uses, so asset:k1 becomes k1.
    await page.evaluate((key: string) => __lib.db.dbDelete('assets', key), picture);
    await reload();
    const lost = await page.evaluate(async (id: string) => {
      const { db, resolveAssetUrl } = __lib;
      const entry = await db.dbGet('projects', id);
      // Loading comes first, or the null below would prove nothing: right after a reload even an
      // asset that is still stored does not resolve.
      await db.loadAssets(entry.project);
      return [resolveAssetUrl(entry.project.images[0].src) ?? null, resolveAssetUrl('data:image/png;base64,AA')];
    }, made.id);
    expect(lost).toEqual([null, 'data:image/png;base64,AA']);
  });

  it('a save refused for a full disk tells the user, keeps the edit and saves it once it can: a reload finds it', async () => {
    const id = await page.evaluate(async () => {
      const { store, intake, commitProject, useToasts } = __lib;
      const blob = await (await fetch('/test/fixtures-out/media/h264-aac.mp4')).blob();
      await store.refreshLibrary();
      store.startAutosave();
      await intake.importFile(new File([blob], 'Full disk.mp4', { type: blob.type }));
      await new Promise((r) => setTimeout(r, 1800)); // past the second save of the new entry
      // The original is kept so that writes to other stores, and to this one once the flag is off,
      // still go through.
      const put = IDBObjectStore.prototype.put;
      (window as any).__diskFull = true;
      // A plain function is needed here, as the store being written arrives as this. Only the
      // store named projects refuses, so assets can still be written.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
        if ((window as any).__diskFull && this.name === 'projects') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return (put as any).apply(this, args);
      } as any;
      commitProject((p: any) => ({ ...p, name: 'Kept through a full disk' }));
      // Polls for up to 200 * 25 ms = 5 seconds and then returns without an error, so the outcome
      // is read again afterwards and asserted outside the page.
      const until = async (check: () => boolean) => {
        for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
      };
      const said = (text: string) => useToasts.getState().toasts.some((t: any) => t.message === text);
      await until(() => said(store.AUTOSAVE_DISK_FULL));
      const told = said(store.AUTOSAVE_DISK_FULL);
      const unsavedWhileFull = store.hasUnsavedEdits();
      (window as any).__diskFull = false; // space was freed: the next try goes through
      await until(() => !store.hasUnsavedEdits());
      return { id: store.useLibrary.getState().currentId, told, unsavedWhileFull, savedAgain: said(store.AUTOSAVE_BACK) };
    });
    expect(id).toMatchObject({ told: true, unsavedWhileFull: true, savedAgain: true });
    await reload();
    const name = await page.evaluate(async (entryId: string) => (await __lib.db.dbGet('projects', entryId)).project.name, id.id);
    expect(name).toBe('Kept through a full disk');
  });

  it('a part that fails to load reloads the page while a save is pending, which goes out first', async () => {
    // Brings back the original put, which the test before replaced in the page.
    await reload();
    await page.evaluate(async () => {
      const { store, intake, commitProject } = __lib;
      const blob = await (await fetch('/test/fixtures-out/media/h264-aac.mp4')).blob();
      await store.refreshLibrary();
      store.startAutosave();
      await intake.importFile(new File([blob], 'Pending.mp4', { type: blob.type }));
      await new Promise((r) => setTimeout(r, 1800)); // past the second save of the new entry
      // The save of the edit fails; by the time of the reload it could go through.
      const put = IDBObjectStore.prototype.put;
      (window as any).__refused = true;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
        if ((window as any).__refused && this.name === 'projects') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return (put as any).apply(this, args);
      } as any;
      commitProject((p: any) => ({ ...p, name: 'Edited just before the reload' }));
      // The first toast is the sign that the save was refused; only then may writes be allowed
      // again, or the edit could be saved early and nothing would be pending.
      for (let i = 0; i < 200 && !__lib.useToasts.getState().toasts.length; i++) await new Promise((r) => setTimeout(r, 10));
      (window as any).__refused = false;
      // Session storage outlives a reload in the same tab, so a value left by an earlier load is
      // removed to let this one start fresh.
      sessionStorage.removeItem('vexlo-chunk-reload');
      (window as any).marked = true;
    });
    // A click: from now on the page may ask before it goes away; the user stays when asked.
    await page.mouse.click(5, 5);
    const asked: string[] = [];
    // Records the dialog and declines to leave, so a question from the page would both show up in
    // the list and hold the reload back.
    const stay = (dialog: Dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    };
    page.on('dialog', stay);
    // The premise of the test: without a pending edit the reload would have nothing to send out
    // first.
    expect(await page.evaluate(() => __lib.store.hasUnsavedEdits())).toBe(true);
    // The wait is set up before the reload is triggered, so a quick navigation cannot slip past
    // it. Only the main frame counts.
    const navigated = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 20_000 });
    // The call is not awaited in the page: the reload destroys the document it runs in, and an
    // evaluation still waiting there would fail.
    await page.evaluate(() => {
      void __lib.reloadGuard.loadWithRetry(() => Promise.reject(new Error('The screen could not be loaded.')));
    });
    // The listener comes off whether or not the navigation happened, so dialogs in later tests are
    // not dismissed by it.
    await navigated.finally(() => page.off('dialog', stay));
    // The old document also has the title ready, so the missing mark is what tells the new one
    // apart.
    await page.waitForFunction(() => document.title === 'ready' && !(window as any).marked);
    expect(asked).toEqual([]);
    const saved = await page.evaluate(async () => {
      const entries = await __lib.db.dbGetAll('projects');
      return entries.map((e: any) => e.project.name);
    });
    expect(saved).toContain('Edited just before the reload');
  });

  /** Imports a recording, then makes every write of the database refuse (and, when told, every other store). */
  async function fillTheDisk(name: string, everyStore: boolean): Promise<string> {
    return page.evaluate(
      async ({ name, everyStore }) => {
        const { store, intake } = __lib;
        const blob = await (await fetch('/test/fixtures-out/media/h264-aac.mp4')).blob();
        await store.refreshLibrary();
        store.startAutosave();
        await intake.importFile(new File([blob], name, { type: blob.type }));
        await new Promise((r) => setTimeout(r, 1800)); // past the second save of the new entry
        const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        const put = IDBObjectStore.prototype.put;
        // This refusal has no switch: it lasts until the page is reloaded, which is why the tests
        // using it reload where they need writes to work again.
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
          if (this.name === 'projects') throw full();
          return (put as any).apply(this, args);
        } as any;
        if (everyStore) {
          // localStorage and sessionStorage share this prototype, so one replacement makes both
          // refuse.
          Storage.prototype.setItem = () => {
            throw full();
          };
        }
        return store.useLibrary.getState().currentId;
      },
      { name, everyStore },
    );
  }

  /** Makes an edit and waits until its save was refused; what the page says then. */
  async function editRefused(newName: string) {
    return page.evaluate(async (newName) => {
      const { store, commitProject, useToasts } = __lib;
      // Earlier toasts are cleared, so the loop below waits for one raised after this edit.
      useToasts.setState({ toasts: [] });
      commitProject((p: any) => ({ ...p, name: newName }));
      for (let i = 0; i < 200 && !useToasts.getState().toasts.length; i++) await new Promise((r) => setTimeout(r, 25));
      // A little longer, so that a second message, such as one claiming success, would be caught
      // as well.
      await new Promise((r) => setTimeout(r, 300));
      return {
        toasts: useToasts.getState().toasts.map((t: any) => t.message),
        unsaved: store.hasUnsavedEdits(),
        asks: (() => {
          // A made-up event asks the page's own handlers without leaving: a handler that wants the
          // browser to ask calls preventDefault, and the cancelable flag is what lets that show in
          // defaultPrevented.
          const event = new Event('beforeunload', { cancelable: true });
          window.dispatchEvent(event);
          return event.defaultPrevented;
        })(),
        spare: Object.keys({ ...localStorage, ...sessionStorage }).filter((k) => k.startsWith('vexlo.unsaved.')),
      };
    }, newName);
  }

  it('an edit the full database refused outlives a reload through its spare copy, which goes once the database has it', async () => {
    await reload();
    const id = await fillTheDisk('Spare.mp4', false);
    const said = await editRefused('Kept in a spare copy');
    expect(said.toasts).toEqual([await page.evaluate(() => __lib.store.AUTOSAVE_DISK_FULL)]);
    expect(said.spare).toEqual([`vexlo.unsaved.${id}`]);
    await reload(); // before any space was freed
    const after = await page.evaluate(async (id: string) => {
      const { db, store, useEditor } = __lib;
      // Read before the entry is opened: the database still holds the name from the import,
      // Spare.mp4 without its ending, and the newer name exists only in the spare copy.
      const before = (await db.dbGet('projects', id)).project.name;
      await store.refreshLibrary();
      store.startAutosave();
      await store.openEntry(id);
      // Writes work again after the reload, so the recovered edit gets saved; the wait ends then
      // or after 5 seconds, and the values read below show which.
      for (let i = 0; i < 200 && store.hasUnsavedEdits(); i++) await new Promise((r) => setTimeout(r, 25));
      return {
        before,
        open: useEditor.getState().project.name,
        listed: store.useLibrary.getState().entries.find((e: any) => e.id === id).name,
        stored: (await db.dbGet('projects', id)).project.name,
        spare: localStorage.getItem(`vexlo.unsaved.${id}`),
      };
    }, id);
    expect(after).toEqual({ before: 'Spare', open: 'Kept in a spare copy', listed: 'Kept in a spare copy', stored: 'Kept in a spare copy', spare: null });
  });

  it('with every store refusing, the page says the edit is only in this window and nothing says it is saved', async () => {
    await reload();
    await fillTheDisk('Nowhere.mp4', true);
    const said = await editRefused('Only in this window');
    const [full, back] = await page.evaluate(() => [__lib.store.AUTOSAVE_DISK_FULL, __lib.store.AUTOSAVE_BACK]);
    expect(full).toBe('Your changes could not be saved: the disk is full. They are only in this window until you free some space; Vexlo keeps trying.');
    expect(said.toasts).toContain(full);
    expect(said.toasts).not.toContain(back);
    // With setItem refusing there is no spare copy, so the page must ask before it is left.
    expect(said).toMatchObject({ unsaved: true, asks: true, spare: [] });
  });
});
