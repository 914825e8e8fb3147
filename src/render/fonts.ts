// The bundled font faces every text is drawn with, and a wait for them. Importing this module
// brings the faces' style sheets into the page; canvas text shows the right face only once
// `loadTextFonts` has resolved, so start-up, the export and tests await it before drawing.
// The compositor itself never waits.
import '@fontsource-variable/geist';
import '@fontsource-variable/geist-mono';
import '@fontsource-variable/inter';
import '@fontsource/instrument-serif/400.css';
import '@fontsource/instrument-serif/400-italic.css';

/** The seven faces the texts use, as `document.fonts.load` descriptors. */
export const TEXT_FONT_FACES: readonly string[] = Object.freeze([
  '400 16px "Geist Variable"',
  '700 16px "Geist Variable"',
  '400 16px "Inter Variable"',
  '400 16px "Geist Mono Variable"',
  '600 16px "Geist Mono Variable"',
  '400 16px "Instrument Serif"',
  'italic 400 16px "Instrument Serif"',
]);

let loading: Promise<void> | null = null;

/**
 * Resolves once every text face has loaded (or failed to: a face that cannot load falls back
 * to the next family of its stack, so a failure never blocks drawing). Safe to call often.
 */
export function loadTextFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  loading ??= Promise.all(TEXT_FONT_FACES.map((f) => document.fonts.load(f).catch(() => []))).then(() => undefined);
  return loading;
}
