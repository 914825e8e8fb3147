// Vite's dev server over the repository on loopback, for tests, benchmarks and scripts whose
// pages import the product's TypeScript modules straight from src/. No watching and no hot
// reload: edits elsewhere in the tree must never reload a page in the middle of a run.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type DepOptimizationOptions, type LogLevel, type ViteDevServer } from 'vite';

/** The repository root, with a trailing slash. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface DevServerOptions {
  logLevel?: LogLevel;
  /** Pre-bundling; name the page's dependencies so the optimiser never reloads it mid-run. */
  optimizeDeps?: DepOptimizationOptions;
  /** Folders outside the repository the pages may read through `/@fs/`. */
  allow?: string[];
}

/** Starts the dev server (with the project's vite.config.ts) on 127.0.0.1 at a free port. */
export async function startDevServer(options: DevServerOptions = {}): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: options.logLevel ?? 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      ...(options.allow ? { fs: { allow: [ROOT, ...options.allow] } } : {}),
    },
    optimizeDeps: options.optimizeDeps,
    // A dependency cache of its own per process: servers started side by side (and Vitest's
    // own) must never rewrite each other's pre-bundled files mid-run.
    cacheDir: `${ROOT}node_modules/.vite-dev-${process.pid}`,
  });
  await server.listen();
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    rmSync(server.config.cacheDir, { recursive: true, force: true });
  };
  const { port } = server.httpServer!.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}
