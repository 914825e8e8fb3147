// Browser-test commands of the media area: synthesising the ffmpeg fixtures on demand.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
let made: string | null = null;

export const commands = {
  /** Makes the media fixtures (once per run) and returns the URL path of their folder. */
  makeMediaFixtures: async () => {
    if (!made) {
      execFileSync('bash', ['scripts/make-media-fixtures.sh', 'test/fixtures-out/media'], { cwd: root, stdio: 'pipe' });
      made = '/test/fixtures-out/media/';
    }
    return made;
  },
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    makeMediaFixtures: () => Promise<string>;
  }
}
