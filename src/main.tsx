// Page entry of every window (desktop main window, recording bar, website): the bundled
// fonts, the shared stylesheet, then the start-up.
import '@fontsource-variable/geist';
import '@fontsource-variable/geist-mono';
import '@fontsource-variable/inter';
import '@fontsource/instrument-serif/400.css';
import '@fontsource/instrument-serif/400-italic.css';
import './app/styles.css';
import { startRenderer } from './app/startup';

startRenderer();
