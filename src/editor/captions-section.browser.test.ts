/*
 * Exercises the captions section in a real browser, together with the run behind it, through the
 * shared editor, library, media and toast stores. The section tests mount the component on an
 * opened project and read its buttons back as pairs of label and disabled state. The run tests
 * call generateCaptions directly with a transcriber that waits to be answered, so a project can be
 * swapped or closed while its words are still due. The stores outlive a test, so tests that use a
 * project open a fresh one first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { openProject, undo, useEditor } from '../state/editor';
import { emptyProject, type Project, type TextOverlay } from '../state/project';
import { useToasts } from '../app/toast-store';
import { setPrimaryMedia, useMedia } from '../state/media';
import { createDemoMedia } from '../render/media-source';
import { CaptionsSection, progressLabel } from './captions-section';
import { CAPTIONS_BUSY, CAPTIONS_LEFT, generateCaptions, useCaptionRun, type Transcriber } from './caption-generation';
import { useLibrary } from '../library/library-store';
import type { CaptionWord } from './captions';
import '../app/styles.css';

// React reads this flag to know that act is in use; without it, updates wrapped in act log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The caption key is spread in just for captions, so a hand-made text lacks the field altogether,
 * and the section counts captions by that field.
 */
const text = (id: string, start: number, caption?: true): TextOverlay => ({
  id,
  start,
  end: start + 1,
  text: id,
  style: 'subtitles',
  animation: 'fade',
  position: { x: 0.5, y: 0.87 },
  size: 1,
  color: null,
  ...(caption ? { caption } : {}),
});

/**
 * Here hasAudio is what the source claims, while decoded samples live in the media store, so a
 * test can have an enabled button and still nothing to transcribe. The clip runs at speed 1 from
 * 0, which keeps source times equal to timeline times.
 */
const project = (hasAudio: boolean, texts: TextOverlay[] = []): Project => ({
  ...emptyProject(),
  source: { kind: 'video', name: 'a.mp4', width: 1600, height: 900, duration: 20, hasAudio },
  clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 20, speed: 1, transition: { type: 'none', duration: 0.6 } }],
  texts,
});

let root: Root | null = null;
// Unmounting comes before the body is cleared, so React takes down its own nodes and store
// subscriptions first. Tests that mount nothing leave root null, hence the optional call.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * The project is opened before the first render, so the section never shows the previous test's
 * texts.
 */
function mount(p: Project): HTMLElement {
  openProject(p);
  const host = document.body.appendChild(document.createElement('div'));
  host.style.width = '320px';
  root = createRoot(host);
  act(() => root!.render(createElement(CaptionsSection)));
  return host;
}

const buttons = (host: HTMLElement) => [...host.querySelectorAll('button')].map((b) => [b.textContent?.trim(), b.disabled]);

describe('CaptionsSection', () => {
  it('without sound offers nothing to run', () => {
    const host = mount(project(false));
    expect(buttons(host)).toEqual([['Generate captions', true]]);
    expect(host.textContent).toContain('This recording has no sound to transcribe.');
    const options = [...host.querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toEqual(['English (fastest)', 'Detect the language', 'French', 'Spanish', 'German', 'Italian', 'Portuguese', 'Dutch']);
    expect(host.querySelector('select')!.value).toBe('en');
  });

  it('removes every caption in one undo step and leaves other texts', () => {
    const host = mount(project(true, [text('manual', 0), text('cap1', 1, true), text('cap2', 3, true)]));
    expect(buttons(host)).toEqual([
      ['Generate again', false],
      ['Remove 2 captions', false],
    ]);
    expect(host.textContent).toContain('nothing is uploaded');
    const before = useEditor.getState().past.length;
    // Index 1 is the remove button, which is rendered after the generate button and just while
    // captions exist and no run is going.
    act(() => (host.querySelectorAll('button')[1] as HTMLButtonElement).click());
    expect(useEditor.getState().project.texts.map((t) => t.id)).toEqual(['manual']);
    expect(buttons(host)).toEqual([['Generate captions', false]]);
    expect(useEditor.getState().past.length).toBe(before + 1);
    act(() => undo());
    expect(useEditor.getState().project.texts.map((t) => t.id)).toEqual(['manual', 'cap1', 'cap2']);
    expect(buttons(host)[1]).toEqual(['Remove 2 captions', false]);
  });

  // The source claims sound, so the button is enabled, but no samples are decoded: the run skips
  // the recording and fails with NO_SOUND before it commits.
  it('toasts when no recording has decoded sound and changes nothing', async () => {
    const host = mount(project(true, [text('cap1', 1, true)]));
    const before = useEditor.getState().project;
    await act(async () => {
      (host.querySelector('button') as HTMLButtonElement).click();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(useToasts.getState().toasts.map((t) => t.message)).toContain('This recording has no sound to transcribe.');
    // Comparing by identity shows that no commit took place, so the earlier caption survives a
    // failed run.
    expect(useEditor.getState().project).toBe(before);
    expect(buttons(host)[0]).toEqual(['Generate again', false]);
  });

  it.each([
    [{ phase: 'download', progress: 0.426 }, 'Downloading the speech model… 43%'],
    [{ phase: 'working', progress: 0 }, 'Listening to your recording…'],
    [{ phase: 'preparing', progress: 0 }, 'Getting ready…'],
  ] as const)('labels %o', (progress, label) => {
    expect(progressLabel(progress)).toBe(label);
  });

  describe('one run, for the project it began on', () => {
    // A recording with a second of decoded sound, and a transcriber that answers when told to.
    function withSound(): void {
      setPrimaryMedia(createDemoMedia());
      useMedia.setState({ audio: new AudioBuffer({ length: 48000, sampleRate: 48000, numberOfChannels: 1 }) });
    }
    // Like the speech worker, it stops (and fails) when its signal aborts.
    function heldTranscriber() {
      // Does nothing until the transcriber has been called. An answer given earlier would be lost
      // and the run would wait forever, which is why the tests settle first.
      let answer: (words: CaptionWord[]) => void = () => {};
      const stopped: string[] = [];
      const transcriber: Transcriber = (_samples, _language, _progress, signal) =>
        new Promise((resolve, reject) => {
          answer = resolve;
          signal?.addEventListener('abort', () => {
            stopped.push('stopped');
            // This message does not reach the caller: the project is no longer open by then, so
            // generateCaptions throws CAPTIONS_LEFT in its place.
            reject(new Error('stopped'));
          });
        });
      // The wrapper looks up the current resolver at call time; returning the variable itself
      // would hand out the initial empty function.
      return { transcriber, stopped, answer: (words: CaptionWord[]) => answer(words) };
    }
    // Gives the run time to get past its wait for the audio and into the transcriber.
    const settle = () => new Promise((r) => setTimeout(r, 20));
    const words = [{ text: 'Hello.', start: 1, end: 1.4 }];

    it('commits into the project it began on', async () => {
      withSound();
      openProject(project(true));
      const held = heldTranscriber();
      const run = generateCaptions('en', undefined, held.transcriber);
      await settle();
      held.answer(words);
      // One word makes one line, so the run resolves with a count of 1.
      expect(await run).toBe(1);
      expect(useEditor.getState().project.texts.map((t) => t.text)).toEqual(['Hello.']);
    });

    it('stops, and commits nothing, when another project is opened before the words come back', async () => {
      withSound();
      openProject(project(true));
      const held = heldTranscriber();
      const run = generateCaptions('en', undefined, held.transcriber);
      await settle();
      const other = project(true, [text('manual', 0)]);
      openProject(other);
      await expect(run).rejects.toThrow(CAPTIONS_LEFT);
      expect(held.stopped).toEqual(['stopped']);
      // A late answer changes nothing, and the new project may have its captions made at once.
      held.answer(words);
      await settle();
      // The late words reach a promise that has already been rejected, so they are ignored and the
      // opened project stays the very same object with an empty undo history.
      expect(useEditor.getState().project).toBe(other);
      expect(useEditor.getState().past).toEqual([]);
      expect(useCaptionRun.getState().progress).toBeNull();
    });

    it('stops when the project is closed to the library', async () => {
      withSound();
      // The entry must be set before the run starts, because the run remembers it then; the later
      // change to null is what tells it that the project was closed, with no other project opened.
      useLibrary.setState({ currentId: 'entry-a' });
      openProject(project(true));
      const held = heldTranscriber();
      const run = generateCaptions('en', undefined, held.transcriber);
      await settle();
      useLibrary.setState({ currentId: null });
      await expect(run).rejects.toThrow(CAPTIONS_LEFT);
      expect(useEditor.getState().project.texts).toEqual([]);
    });

    it('lets only one run go at a time, and the section shows it after the tab was left', async () => {
      withSound();
      const host = mount(project(true));
      const held = heldTranscriber();
      const run = generateCaptions('en', undefined, held.transcriber);
      await act(settle);
      // The second call fails before it reaches the transcriber, so the held answer still belongs
      // to the first run.
      await expect(generateCaptions('en', undefined, held.transcriber)).rejects.toThrow(CAPTIONS_BUSY);
      // Leaving the tab and coming back: the section still shows the run and offers no second one.
      act(() => root!.unmount());
      // An unmounted root cannot render again, so the same host gets a new one.
      root = createRoot(host);
      act(() => root!.render(createElement(CaptionsSection)));
      // The held transcriber reports no progress, so the label stays at the preparing phase that
      // generateCaptions sets itself.
      expect(buttons(host)[0]).toEqual(['Getting ready…', true]);
      expect(host.querySelector('select')!.disabled).toBe(true);
      await act(async () => {
        held.answer(words);
        await run;
      });
      expect(buttons(host)[0]).toEqual(['Generate again', false]);
    });
  });
});
