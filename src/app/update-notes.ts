// Pure pieces of the in-app update prompt: release notes into an intro and bullets, and whether
// an updater state shows the prompt.

import type { UpdateState } from '../desktop/types';

export interface ReleaseNotes {
  intro: string;
  bullets: string[];
}

/** Splits release notes into the plain lines (the intro) and the "- " / "* " lines (bullets); headings are dropped. */
export function parseReleaseNotes(notes: string | null | undefined): ReleaseNotes {
  const lines = (notes ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const bullets: string[] = [];
  const intro: string[] = [];
  for (const line of lines) {
    if (line.startsWith('- ') || line.startsWith('* ')) bullets.push(line.slice(2));
    else if (!/^#+ /.test(line)) intro.push(line);
  }
  return { intro: intro.join(' '), bullets };
}

/** The prompt shows for an offered version not put off with "Later" (or one that downloads or is ready). */
export function updateVisible(state: UpdateState | null, dismissed: string | null): boolean {
  if (!state || !state.version || state.phase === 'idle') return false;
  return state.version !== dismissed || state.phase === 'downloading' || state.phase === 'ready';
}
