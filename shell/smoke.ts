// The self-check run with VEXLO_SMOKE: once the main window's page has loaded, collect one
// report from inside the page and print it as one line. Fields whose facility fails or is not
// there yet are null rather than failing the whole check.

import type { DesktopBridge } from '../src/desktop/types';
import type { PlatformWindow } from './platform/types';

/** The report of the plain self-check. */
export interface SmokeReport {
  title: string;
  desktop: boolean;
  view: string | null;
  screens: number | null;
  windows: number | null;
  clickHook: boolean | null;
  cursorSamples: number | null;
  firstDataAfter: number | null;
  videoDuration: number | null;
  capture: { bytes: number; size: string; cursorExcluded: boolean; systemAudio: boolean } | null;
}

/** Runs inside the page (sent as source text: it may use nothing from outside). */
async function collect(): Promise<SmokeReport> {
  const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
  await sleep(2500);
  const bridge = (window as unknown as { vexlo?: DesktopBridge }).vexlo;
  const root = document.querySelector('.library, .landing, .app-root, [class*="library"], [class*="landing"], [class*="app-root"]');
  const report: SmokeReport = {
    title: document.title,
    desktop: !!bridge && bridge.desktop === true,
    view: root ? String(root.getAttribute('class') ?? '') || null : null,
    screens: null,
    windows: null,
    clickHook: null,
    cursorSamples: null,
    firstDataAfter: null,
    videoDuration: null,
    capture: null,
  };
  if (!bridge) return report;
  let firstScreen: string | null = null;
  try {
    const sources = await bridge.getSources();
    report.screens = sources.filter((s) => s.kind === 'screen').length;
    report.windows = sources.filter((s) => s.kind === 'window').length;
    firstScreen = sources.find((s) => s.kind === 'screen')?.id ?? null;
  } catch {
    /* listing not available */
  }
  try {
    report.clickHook = (await bridge.startCursor(null)).clicks;
    await sleep(400);
    const track = await bridge.stopCursor();
    report.cursorSamples = track ? track.samples.length : 0;
  } catch {
    /* tracking not available */
  }
  try {
    if (firstScreen) await bridge.selectSource(firstScreen).catch(() => undefined);
    const video = { frameRate: 60, width: { ideal: 1920 }, height: { ideal: 1080 }, cursor: 'never' } as MediaTrackConstraints;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getDisplayMedia({ video, audio: true, systemAudio: 'include' } as DisplayMediaStreamOptions);
    } catch (error) {
      if ((error as DOMException).name !== 'NotReadableError') throw error;
      stream = await navigator.mediaDevices.getDisplayMedia({ video, audio: false });
    }
    const track = stream.getVideoTracks()[0];
    const settings = track.getSettings() as MediaTrackSettings & { cursor?: string };
    const mime = ['video/webm;codecs=h264', 'video/webm;codecs=avc1', 'video/webm'].find((m) => MediaRecorder.isTypeSupported(m));
    const recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
    const chunks: Blob[] = [];
    const started = performance.now();
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) {
        if (report.firstDataAfter === null) report.firstDataAfter = Math.round(performance.now() - started) / 1000;
        chunks.push(e.data);
      }
    };
    const stopped = new Promise((ok) => (recorder.onstop = ok));
    recorder.start(250);
    await sleep(4000);
    recorder.stop();
    await stopped;
    stream.getTracks().forEach((t) => t.stop());
    const blob = new Blob(chunks, { type: 'video/webm' });
    report.capture = {
      bytes: blob.size,
      size: `${settings.width ?? 0}x${settings.height ?? 0}`,
      cursorExcluded: settings.cursor === 'never',
      systemAudio: stream.getAudioTracks().length > 0,
    };
    const url = URL.createObjectURL(blob);
    const el = document.createElement('video');
    el.muted = true;
    el.src = url;
    report.videoDuration = await new Promise<number | null>((ok) => {
      const give = setTimeout(() => ok(Number.isFinite(el.duration) ? el.duration : null), 3000);
      el.onloadedmetadata = () => {
        if (Number.isFinite(el.duration)) {
          clearTimeout(give);
          ok(el.duration);
          return;
        }
        // MediaRecorder files carry no duration: seeking far past the end makes it known.
        el.ondurationchange = () => {
          if (Number.isFinite(el.duration)) {
            clearTimeout(give);
            ok(el.duration);
          }
        };
        el.currentTime = 1e9;
      };
    });
    URL.revokeObjectURL(url);
  } catch {
    /* capture failed: its fields stay null */
  }
  return report;
}

/** Runs the plain self-check in the window's page and gives its printed line. */
export async function smokeLine(window: PlatformWindow): Promise<string> {
  try {
    const report = await window.evaluate(collect, null);
    return `[smoke] ${JSON.stringify(report)}`;
  } catch (error) {
    return `[smoke] failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Runs the recording self-check module and gives its printed line. */
export async function smokeRecordLine(check: ((window: PlatformWindow) => Promise<unknown>) | undefined, window: PlatformWindow): Promise<string> {
  try {
    if (!check) throw new Error('No recording check is installed.');
    return `[smoke:record] ${JSON.stringify(await check(window))}`;
  } catch (error) {
    return `[smoke:record] failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}
