// Test harness only (never part of the product build): the app page plus a handle through
// which the end-to-end tests trigger entry actions and read the stores.
import { openDemoProject } from '../../src/app/entry-actions';
import { commitProject, useEditor } from '../../src/state/editor';
import { setSettings } from '../../src/state/settings';
import { pause, play, seek, usePlayback } from '../../src/render/transport';

Object.assign(window, {
  __e2e: { openDemo: openDemoProject, useEditor, commitProject, usePlayback, play, pause, seek, setSettings },
});

// Pieces the preview benchmark times on their own.
import { renderFrame } from '../../src/render/compositor';
import { deriveTimeline } from '../../src/render/timeline';
import { frameSourceAt, getPrimaryMedia } from '../../src/state/media';
Object.assign((window as unknown as { __e2e: object }).__e2e, { renderFrame, deriveTimeline, frameSourceAt, getPrimaryMedia });

// Routing and views.
import { goHome, navigate, setView, useRoute, useView } from '../../src/app/routing';
Object.assign((window as unknown as { __e2e: object }).__e2e, { goHome, navigate, setView, useRoute, useView });

// Selection.
import { select } from '../../src/state/editor';
Object.assign((window as unknown as { __e2e: object }).__e2e, { select });

// How the playing preview keeps up (the preview benchmark).
import { previewFigures, resetPreviewFigures, setPreviewDrawAhead } from '../../src/editor/preview-ahead';
Object.assign((window as unknown as { __e2e: object }).__e2e, { previewFigures: () => previewFigures, resetPreviewFigures, setPreviewDrawAhead });

// Files imported as the app imports them (the preview benchmark's recording).
import { importFile } from '../../src/library/intake';
import { useMedia, whenAudioReady } from '../../src/state/media';
import { useAudioMix } from '../../src/render/audio-mix';
Object.assign((window as unknown as { __e2e: object }).__e2e, { importFile, useMedia, whenAudioReady, useAudioMix });
