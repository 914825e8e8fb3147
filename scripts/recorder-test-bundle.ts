// Builds the screen recorder into plain ES modules for tests that run it inside the real
// desktop shell without the whole app: the app's part loaders and media intake are replaced by
// a stub (the test hands the finished take to a function of its own). `hud.js` adds the
// in-window HUD (countdown and pills) with `mountHud(element)`, styled by `hud.css`.
//
//   npx tsx scripts/recorder-test-bundle.ts <out folder>      writes <out>/recorder.js, hud.js, hud.css

import { mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const out = resolve(process.argv[2] ?? join(root, 'test', 'fixtures-out', 'recorder-bundle'));
mkdirSync(out, { recursive: true });
const stub = join(out, 'stub.ts');
writeFileSync(stub, 'export const PARTS = { replay: null };\nexport async function importFile() {}\n');
// The entry lives beside the output, so it names the app's own React by path.
const fromRoot = createRequire(join(root, 'package.json'));
const hud = join(out, 'hud-entry.ts');
writeFileSync(
  hud,
  `import { createElement } from ${JSON.stringify(fromRoot.resolve('react'))};\n` +
    `import { createRoot } from ${JSON.stringify(fromRoot.resolve('react-dom/client'))};\n` +
    `import { RecordingHud } from ${JSON.stringify(join(root, 'src', 'record', 'rec-bar.tsx'))};\n` +
    `export { useToasts } from ${JSON.stringify(join(root, 'src', 'app', 'toast-store.ts'))};\n` +
    `export function mountHud(element) { createRoot(element).render(createElement(RecordingHud)); }\n`,
);

await build({
  root,
  configFile: false,
  mode: 'production',
  publicDir: false,
  // The production JSX runtime, also when the caller (a test run) sets NODE_ENV otherwise.
  oxc: { jsx: { runtime: 'automatic', development: false } },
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
    cssCodeSplit: false,
    lib: {
      entry: { recorder: join(root, 'src', 'record', 'recorder.ts'), replay: join(root, 'src', 'record', 'replay.ts'), hud: hud },
      formats: ['es'],
      fileName: (_format, name) => `${name}.js`,
    },
  },
});
// The one stylesheet of the build, under a name the tests know.
for (const name of readdirSync(out)) if (name.endsWith('.css') && name !== 'hud.css') renameSync(join(out, name), join(out, 'hud.css'));
console.log(join(out, 'recorder.js'));
