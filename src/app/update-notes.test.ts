/*
 * Pins down how release notes split into an intro and bullets, and when an updater state shows the
 * prompt. Both functions are pure, so the tests call them with plain values and render nothing.
 * The tables hold the edge cases, one row for each input whose result turns on a single detail.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../desktop/types';
import { parseReleaseNotes, updateVisible } from './update-notes';

describe('parseReleaseNotes', () => {
  it('keeps plain lines as the intro and marked lines as bullets, dropping headings', () => {
    expect(parseReleaseNotes('## What is new\n- Faster export\n\n  * Fewer clicks  \nA calmer editor.\nAnd more.')).toEqual({
      intro: 'A calmer editor. And more.',
      bullets: ['Faster export', 'Fewer clicks'],
    });
  });

  it.each([undefined, '', '# One\n### Two\n'])('notes %j give nothing', (notes) => {
    expect(parseReleaseNotes(notes)).toEqual({ intro: '', bullets: [] });
  });

  it('keeps a line of hashes without a blank after them', () => {
    // The heading pattern needs a blank after the hashes, so "#1 fix" counts as text.
    expect(parseReleaseNotes('#1 fix').intro).toBe('#1 fix');
  });
});

describe('updateVisible', () => {
  const state = (phase: UpdateState['phase'], version?: string): UpdateState => ({ phase, current: '1.0.0', version });
  // Putting off 1.1.0 hides its available and error states, but not a running download or a
  // finished one.
  it.each([
    [state('available'), null, false],
    [state('idle', '1.1.0'), null, false],
    [state('available', '1.1.0'), null, true],
    [state('available', '1.1.0'), '1.1.0', false],
    [state('error', '1.1.0'), '1.1.0', false],
    [state('available', '1.2.0'), '1.1.0', true],
    [state('downloading', '1.1.0'), '1.1.0', true],
    [state('ready', '1.1.0'), '1.1.0', true],
  ])('%j dismissed %j → %s', (s, dismissed, shown) => expect(updateVisible(s, dismissed)).toBe(shown));
});
