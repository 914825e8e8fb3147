// Builds the screen recorder into one plain ES module for tests that run it inside the real
// desktop shell without the whole app: the app's part loaders and media intake are replaced by
// a stub (the test hands the finished take to a function of its own).
//
//   npx tsx scripts/recorder-test-bundle.ts <out folder>      writes <out>/recorder.js

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const out = resolve(process.argv[2] ?? join(root, 'test', 'fixtures-out', 'recorder-bundle'));
mkdirSync(out, { recursive: true });
const stub = join(out, 'stub.ts');
writeFileSync(stub, 'export const PARTS = { replay: null };\nexport async function importFile() {}\n');

await build({
  root,
  configFile: false,
  logLevel: 'error',
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  resolve: {
    alias: [
      { find: /^\.\.\/app\/parts$/, replacement: stub },
      { find: /^\.\.\/library\/intake$/, replacement: stub },
    ],
  },
  build: {
    outDir: out,
    emptyOutDir: false,
    minify: false,
    lib: { entry: join(root, 'src', 'record', 'recorder.ts'), formats: ['es'], fileName: () => 'recorder.js' },
  },
});
console.log(join(out, 'recorder.js'));
