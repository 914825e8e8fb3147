/*
 * Runs transcribe against the real speech worker, with the model files served by a local host that
 * the test commands start and stop. The host either sends bytes that are no model or fails, so
 * these tests cover download progress, error messages and stopping, but not recognised words. The
 * host address is module state in caption-generation, so it is set before each worker starts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { setSpeechModelHostForTests, transcribe, TRANSCRIBE_STOPPED } from './caption-generation';
import type { TranscribeProgress } from './captions';

afterAll(() => commands.modelHostStop());

/**
 * Returns a failure as a value instead of throwing, so a test can check the progress, the requests
 * and the error of one run together.
 */
async function run(mode: 'bytes' | 'fail', language = 'en') {
  setSpeechModelHostForTests(await commands.modelHostStart(mode));
  const progress: TranscribeProgress[] = [];
  // One second of silence at 16 kHz; the content does not matter, since no model ever loads.
  const samples = new Float32Array(16000);
  const outcome = await transcribe(samples, language, (p) => progress.push(p)).then(
    (words) => ({ words, error: null }),
    (error: Error) => ({ words: null, error }),
  );
  return { progress, samples, outcome, requests: await commands.modelHostRequests() };
}

describe('speech worker', () => {
  it('reports the download as a growing fraction, then fails on files that are no model', async () => {
    const { progress, samples, outcome, requests } = await run('bytes');
    // the samples moved to the worker instead of being copied
    expect(samples.buffer.byteLength).toBe(0);
    expect(requests.some((r) => r.includes('/Xenova/whisper-tiny.en/resolve/main/config.json'))).toBe(true);
    const downloads = progress.filter((p) => p.phase === 'download').map((p) => p.progress);
    expect(downloads.length).toBeGreaterThan(1);
    // the small configuration file alone is not the whole download
    expect(downloads[0]).toBeLessThan(0.1);
    expect(downloads.at(-1)!).toBeGreaterThan(downloads[0]);
    // Fractions stay within 0 to 1 and may repeat but not fall, even when another file joins the
    // total.
    downloads.forEach((v, i) => {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
      if (i > 0) expect(v).toBeGreaterThanOrEqual(downloads[i - 1]);
    });
    expect(progress.some((p) => p.phase === 'working')).toBe(false);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(outcome.error!.message.length).toBeGreaterThan(0);
  });

  it('fails with the loader message when the model host fails, from the multilingual model for other languages', async () => {
    const { progress, outcome, requests } = await run('fail', 'fr');
    // Needed because every() also passes on an empty list.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.every((r) => r.includes('/Xenova/whisper-base/'))).toBe(true);
    expect(progress.filter((p) => p.phase === 'download')).toEqual([]);
    expect(outcome.error?.message).toMatch(/500|error|load/i);
  });

  it('ends the worker and fails at once when its signal aborts', async () => {
    setSpeechModelHostForTests(await commands.modelHostStart('bytes'));
    const stop = new AbortController();
    // The abort comes from inside the first progress report, so the worker is already running when
    // it is ended.
    const run = transcribe(new Float32Array(16000), 'en', () => stop.abort(), stop.signal);
    await expect(run).rejects.toThrow(TRANSCRIBE_STOPPED);
    // The signal is already aborted here, so the call is rejected before a worker is made.
    await expect(transcribe(new Float32Array(10), 'en', undefined, stop.signal)).rejects.toThrow(TRANSCRIBE_STOPPED);
  });
});
