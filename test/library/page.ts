// Test page only: the library and intake modules on `window.__lib`, for the page-reload test.
import * as db from '../../src/library/library-db';
import * as store from '../../src/library/library-store';
import * as intake from '../../src/library/intake';
import { useWebcamStore } from '../../src/library/webcam-store';
import { commitProject, useEditor } from '../../src/state/editor';
import { getPrimaryMedia, getSourceMedia } from '../../src/state/media';
import { resolveAssetUrl } from '../../src/state/assets';
import { useToasts } from '../../src/app/toast-store';
import * as reloadGuard from '../../src/app/reload-guard';

// Tests reach the modules through this one global, so they work on the same instances and state as
// the page.
Object.assign(window, {
  __lib: { db, store, intake, useWebcamStore, commitProject, useEditor, getPrimaryMedia, getSourceMedia, resolveAssetUrl, useToasts, reloadGuard },
});
// Set last: by now the imports have run and the global exists, which is what the tests wait for.
document.title = 'ready';
