/*
 * Drives the rendered watch page in a real browser against a stubbed service. A test first puts
 * its data into the stub, then points the route at a video id, which makes the page load it, and
 * finally waits for the expected elements. One React root serves the whole run, while the stub,
 * the token, the toasts and the route are set back before each test. Some tests also read what the
 * service received, to check the request and not just the screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { stubPage } from './stub-page';
// Plain .ts (no JSX): the site's pages load every .tsx module of this folder on demand.
import { createRoot, type Root } from 'react-dom/client';
import { act, createElement } from 'react';
import { useRoute } from '../app/routing';
import { useToasts } from '../app/toast-store';
import { BAD_REPLY, limits, setToken, TIMED_OUT, useAuth, type User } from './service';
import { WatchPage } from './watch-page';
import '../app/styles.css';

const STUB = 'watch-page';
const { stub, start, q, texts, toasts, button, click } = stubPage(STUB);
let root: Root;
let host: HTMLElement;

/**
 * Sets a form field the way typing would. React puts its own value property on the element to
 * track changes, so the setter is taken from the prototype; a plain assignment would be recorded
 * as already known and the event after it would fire no change handler.
 */
async function fill(sel: string, value: string) {
  const field = q<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(sel)!;
  await act(async () => {
    const proto = Object.getPrototypeOf(field) as object;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
}
const key = (target: Element, k: string) =>
  act(async () => {
    // It must bubble, because React listens at the root, and be cancelable for the page's
    // preventDefault to have an effect.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  });

async function open(id: string) {
  await act(async () => useRoute.setState({ page: 'watch', param: id }, true));
}

/**
 * The owner is added before the video that names it, and `fields` comes last so a test can replace
 * the title or add a type.
 */
async function publicVideo(fields: Record<string, unknown> = {}) {
  await stub('addUser', 'owner@example.com', null, 'Olive');
  return (await stub('addVideo', 'owner@example.com', { title: 'Product demo', public: true, ...fields })) as { id: string };
}

beforeAll(async () => {
  host = await start();
  await commands.cloudServeClip(STUB);
  root = createRoot(host);
});

beforeEach(async () => {
  await stub('reset');
  await commands.cloudServeClip(STUB);
  setToken(null);
  useToasts.setState({ toasts: [] });
  await act(async () => {
    useAuth.setState({ user: null, ready: true });
    useRoute.setState({ page: null, param: '' }, true);
  });
  // Rendering into the same root updates the mounted WatchPage instead of making a new one, so its
  // typed text and name carry over from the test before. A test must fill the fields it depends
  // on.
  await act(async () => root.render(createElement(WatchPage)));
});

afterAll(() => {
  root.unmount();
  host.remove();
});

describe('watch page', () => {
  it('plays the video in its player and keys work on the focused frame', async () => {
    const video = await publicVideo();
    await open(video.id);
    await vi.waitFor(() => expect(q('h1')?.textContent).toBe('Product demo'), { timeout: 5000 });
    const frame = q('.player')!;
    expect(frame.getAttribute('aria-label')).toBe('Video: Product demo');
    const el = q<HTMLVideoElement>('video')!;
    el.muted = true; // the test page may not start sound without a gesture
    await click('Play');
    // Moving past 0.2 s shows that the clip really plays, not just that play was asked for.
    await vi.waitFor(() => expect(el.currentTime).toBeGreaterThan(0.2), { timeout: 5000 });
    expect(q('.player-big')).toBeNull();
    await vi.waitFor(() => expect(q('.player-time')?.textContent).toMatch(/^0:0\d \/ 0:02$/));

    frame.focus();
    await key(frame, 'k');
    expect(el.paused).toBe(true);
    await click('Playback speed');
    expect(button('Playback speed').textContent).toBe('1.25×');
    expect(el.playbackRate).toBe(1.25);

    // A muted volume of 0 comes back at 0.1 with ArrowUp; ArrowDown to 0 mutes.
    await act(async () => {
      el.volume = 0.05;
      el.muted = false;
    });
    // 0.05 - 0.1 is clamped to 0, and a volume of exactly 0 also sets muted.
    await key(frame, 'ArrowDown');
    expect([el.volume, el.muted]).toEqual([0, true]);
    // The icon follows the volumechange event, which arrives after the key was handled, hence the
    // wait.
    await vi.waitFor(() => expect(button('Unmute').querySelector('[data-muted]')).not.toBeNull());
    await key(frame, 'ArrowUp');
    expect([el.volume, el.muted]).toEqual([0.1, false]);

    // Five seconds ahead is beyond the two-second clip, so the seek stops at its end.
    await key(frame, 'ArrowRight');
    await vi.waitFor(() => expect(el.currentTime).toBeGreaterThan(1.9));
    // A key from the volume slider is left to the slider.
    const before = el.volume;
    // A scripted key event does not move a range input by itself, so an unchanged volume shows
    // that the frame's key handler stayed out.
    await key(q('.player-volume')!, 'ArrowUp');
    expect(el.volume).toBe(before);
  });

  it('shows a GIF as a picture, and an unknown video as the service message alone', async () => {
    const gif = await publicVideo({ type: 'image/gif', title: 'Loop' });
    await open(gif.id);
    await vi.waitFor(() => expect(q<HTMLImageElement>('.watch-gif')?.alt).toBe('Loop'));
    expect(q('.player')).toBeNull();
    await open('missing');
    // Compares the text of the whole host, so a title or comment left from the GIF would fail
    // here.
    await vi.waitFor(() => expect(host.textContent).toBe('This video is private or gone.'));
  });

  it.each([
    ['a 200 reply that is not a watch payload', { status: 200, body: { video: { title: 'x' }, url: 5 } }, BAD_REPLY],
    ['a service that never answers', { status: 200, hang: true }, TIMED_OUT],
  ])('shows an error text for %s, never a blank page', async (_name, rule, message) => {
    const saved = limits.timeoutMs;
    // Shortened so the unanswered request gives up well within the 3 seconds waited below;
    // `limits` is shared, so the old value is put back in `finally`.
    limits.timeoutMs = 300;
    try {
      // Scripted before the route changes, since that change sends the request.
      await stub('script', { method: 'GET', path: '/api/watch/odd', ...rule });
      await open('odd');
      await vi.waitFor(() => expect(q('.watch-error')?.textContent).toBe(message), { timeout: 3000 });
    } finally {
      limits.timeoutMs = saved;
    }
  });

  it('posts a visitor comment under the typed name, newest first, and keeps the name', async () => {
    const video = await publicVideo();
    await stub('addComment', video.id, 'Olive', 'First!', true);
    await open(video.id);
    await vi.waitFor(() => expect(texts('.watch-comment-text')).toEqual(['First!']));
    expect(q('.watch-tag')?.textContent).toBe('Creator');
    expect(button('Comment').disabled).toBe(true);
    // Three spaces count as 3 in the counter, which uses the raw text, but leave the button
    // disabled, which uses the trimmed text.
    await fill('textarea[placeholder="Add a comment…"]', '   ');
    expect(q('.watch-counter')?.textContent).toBe('3/1000');
    expect(button('Comment').disabled).toBe(true);

    await fill('input[placeholder="Your name"]', 'Bea');
    expect(q('.watch-compose .avatar')?.textContent).toBe('B');
    await fill('textarea[placeholder="Add a comment…"]', 'Nice cut');
    // requestSubmit fires the submit event that the form's handler needs; submit() would skip it.
    await act(async () => q<HTMLFormElement>('.watch-compose')!.requestSubmit());
    await vi.waitFor(() => expect(texts('.watch-comment-text')).toEqual(['Nice cut', 'First!']));
    expect(q<HTMLTextAreaElement>('textarea[placeholder="Add a comment…"]')!.value).toBe('');
    expect(q<HTMLInputElement>('input[placeholder="Your name"]')!.value).toBe('Bea');
    expect(q('.watch-comments h2')?.textContent).toBe('Comments 2');
    const state = await commands.cloudWatchState(STUB);
    // The service holds the comments oldest first; the page alone turns them round.
    expect(state.comments[video.id].map((c) => c.name)).toEqual(['Olive', 'Bea']);

    await stub('script', { method: 'POST', path: `/api/watch/${video.id}/comments`, status: 429, body: { error: 'Slow down a little.' } });
    await fill('textarea[placeholder="Add a comment…"]', 'Again');
    await act(async () => q<HTMLFormElement>('.watch-compose')!.requestSubmit());
    await vi.waitFor(() => expect(toasts()).toContain('Slow down a little.'));
    // A refused comment stays in the field, so the visitor can send it again.
    expect(q<HTMLTextAreaElement>('textarea[placeholder="Add a comment…"]')!.value).toBe('Again');
  });

  it('lets a signed-in viewer comment without a name field, with the own avatar', async () => {
    const video = await publicVideo();
    const { token, user } = await stub('addUser', 'viewer@example.com', null, 'Vic');
    setToken(token);
    // The page decides on the name field and the avatar from the user in this store, so the token
    // alone would not change what it shows.
    await act(async () => useAuth.setState({ user: user as User, ready: true }));
    await open(video.id);
    await vi.waitFor(() => expect(q('.watch-compose')).not.toBeNull());
    expect(q('input[placeholder="Your name"]')).toBeNull();
    expect(q('.watch-compose .avatar')?.textContent).toBe('V');
    await fill('textarea', 'Signed comment');
    await act(async () => q<HTMLFormElement>('.watch-compose')!.requestSubmit());
    await vi.waitFor(() => expect(texts('.watch-comment-head b')).toEqual(['Vic']));
    // The request carries an empty name; the "Vic" shown above comes from the service's reply.
    expect(((await stub('log', `/api/watch/${video.id}/comments`)) as { body: unknown }[])[0].body).toEqual({ text: 'Signed comment', name: '' });
  });

  it('sends a report once a reason is chosen, and thanks the visitor', async () => {
    const video = await publicVideo();
    await open(video.id);
    await vi.waitFor(() => expect(q('h1')).not.toBeNull());
    await click('Report');
    expect(button('Send report').disabled).toBe(true);
    await click('Cancel');
    await click('Report');
    // The value is the reason's id, not its label, and it is the id that the service receives.
    await fill('.watch-report select', 'copyright');
    await fill('.watch-report textarea', 'My footage');
    await click('Send report');
    await vi.waitFor(() => expect(q('.watch-report-sent')?.textContent).toBe('Thanks, we’ll take a look.'));
    const { reports } = await commands.cloudWatchState(STUB);
    expect(reports.map((r) => [r.video, r.reason, r.details])).toEqual([[video.id, 'copyright', 'My footage']]);
  });
});
