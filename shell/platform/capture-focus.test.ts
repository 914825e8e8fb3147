// The focus keeper on a real X server (Xvfb): two plain X clients stand in for the browser and
// for another program. While a capture starts, a window the browser maps and focuses (its
// sharing bar) gives the focus back to the window that had it; another program's window keeps
// what it takes, and so does a window mapped once the watch has ended.

import x11 from 'x11';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startXvfb, type VirtualDisplay } from './xvfb';
import { XSession } from './x-session';
import { CaptureFocus } from './capture-focus';

interface Client {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  MapWindow(wid: number): void;
  SetInputFocus(wid: number, revertTo: number): void;
  GetInputFocus(cb: (err: Error | null, reply: { focus: number }) => void): void;
  terminate(): void;
}

/** A program's connection to the display, able to open a window and give it the focus. */
function program(display: string): Promise<{ root: number; open(): Promise<number>; focus(wid: number): Promise<void>; close(): void }> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err, d: { client: Client; screen: Array<{ root: number }> }) => {
      if (err) return reject(err);
      const client = d.client;
      const root = d.screen[0]!.root;
      // A reply-bearing request: everything sent before it has been processed by then.
      const sync = () => new Promise<void>((ok) => client.GetInputFocus(() => ok()));
      resolve({
        root,
        async open() {
          const wid = client.AllocID();
          client.CreateWindow(wid, root, 10, 10, 200, 100, 0, 0, 0, 0, {});
          client.MapWindow(wid);
          await sync();
          return wid;
        },
        async focus(wid) {
          client.SetInputFocus(wid, 2);
          await sync();
        },
        close: () => client.terminate(),
      });
    });
  });
}

let xvfb: VirtualDisplay;
let x: XSession;

beforeAll(async () => {
  xvfb = await startXvfb(640, 480);
  x = await XSession.connect(xvfb.name);
});

afterAll(async () => {
  x?.close();
  await xvfb?.stop();
});

/** Polls the focus until it names `wid` (the keeper answers on X events, not at once). */
async function focusBecomes(wid: number, ms = 5000): Promise<number> {
  const end = Date.now() + ms;
  let focus = await x.inputFocus();
  while (focus !== wid && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 20));
    focus = await x.inputFocus();
  }
  return focus;
}

it('gives the focus back from a bar the same program maps, leaves other programs and later windows alone', async () => {
  const browser = await program(xvfb.name);
  const other = await program(xvfb.name);
  try {
    const keeper = new CaptureFocus(x);
    const main = await browser.open();
    await browser.focus(main);
    expect(await x.inputFocus()).toBe(main);

    // A capture starts: its bar appears and takes the focus, which goes back to the main window.
    const end = await keeper.hold();
    const bar = await browser.open();
    await browser.focus(bar);
    expect(await focusBecomes(main)).toBe(main);

    // Another program's window that takes the focus meanwhile keeps it.
    const elsewhere = await other.open();
    await other.focus(elsewhere);
    await new Promise((r) => setTimeout(r, 300));
    expect(await x.inputFocus()).toBe(elsewhere);

    // Once the watch is over, a new window of the browser keeps the focus it takes.
    end();
    await browser.focus(main);
    const later = await browser.open();
    await browser.focus(later);
    await new Promise((r) => setTimeout(r, 300));
    expect(await x.inputFocus()).toBe(later);

    // A second capture that starts while the first bar holds the focus gives it back to the
    // window the first one gave it to, never to a bar.
    await browser.focus(bar);
    const endAgain = await keeper.hold();
    const secondBar = await browser.open();
    await browser.focus(secondBar);
    expect(await focusBecomes(main)).toBe(main);
    endAgain();
  } finally {
    browser.close();
    other.close();
  }
});
