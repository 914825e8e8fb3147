import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('.', import.meta.url));

// Loaded like the command modules below, so the config itself imports only packages.
const { AUTOPLAY_FLAG, CHROMIUM_FLAGS, findChromium }: typeof import('./test/chromium') = await tsImport(
  pathToFileURL(`${root}test/chromium.ts`).href,
  import.meta.url,
);

// Server-side commands for browser tests: every module in test/commands exports `commands`.
const commands: Record<string, unknown> = {};
for (const file of readdirSync(new URL('./test/commands/', import.meta.url)).sort()) {
  if (!/\.(ts|js)$/.test(file) || file.endsWith('.d.ts')) continue;
  const mod = await tsImport(pathToFileURL(`${root}test/commands/${file}`).href, import.meta.url);
  Object.assign(commands, mod.commands ?? {});
}

// Browser tests play sound and keep their timers running in the background.
export const CHROMIUM_ARGS = [...CHROMIUM_FLAGS, AUTOPLAY_FLAG, '--disable-background-timer-throttling', '--disable-renderer-backgrounding'];

export default defineConfig({
  plugins: [react()],
  // Pre-bundle what browser tests import so a first run never reloads mid-test.
  optimizeDeps: {
    include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'motion/react', 'lucide-react', 'mediabunny', 'gifenc', '@huggingface/transformers'],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'shell/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // One file at a time: files side by side share the page's keyboard focus and steal it
          // from each other's typing.
          fileParallelism: false,
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'test/**/*.browser.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              // Scroll bars take room as they do in the app's window, so layout tests see them.
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--hide-scrollbars'] },
            }),
            instances: [{ browser: 'chromium' }],
            commands: commands as never,
          },
        },
      },
    ],
  },
});
