// The preview stage: the edited video at the playhead, drawn by the compositor into a canvas
// that fits the output aspect, with direct manipulation of texts, pictures, the webcam bubble
// and effect areas (snapping guides, corner-handle resize, one undo step per gesture), and
// the transport bar under the picture.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { Pause, Play, SkipBack, SkipForward, Volume2, VolumeX } from 'lucide-react';
import { Slider } from '../app/controls';
import { commitProject, select, useEditor } from '../state/editor';
import { getSettings } from '../state/settings';
import { formatTime } from '../state/format-time';
import { frameSourceAt, getSourceMedia } from '../state/media';
import type { EffectRegion, Point, Project, Region } from '../state/project';
import { blurSampleCount, renderFrame } from '../render/compositor';
import { aheadSources, canDrawAhead, notePicture, PreviewAhead, previewFigures } from './preview-ahead';
import { DrawCost, samplesWithin } from './preview-schedule';
import { outputAspect, outputSize } from '../render/geometry';
import { clipSourceKey, deriveTimeline, locateTime, projectHasAudio } from '../render/timeline';
import { seek, togglePlay, usePlayback } from '../render/transport';
import { effectKind } from '../render/effects';
import { imageOverlayRect, webcamRectNormalized } from '../render/overlays';
import { textOverlayBounds, type TextMeasurer } from '../render/text-styles';
import { getWebcamVideo } from '../library/webcam-store';
import { syncWebcam, webcamTarget } from './webcam-sync';
import {
  canvasPixelSize,
  dragItem,
  effectAreaEditable,
  hitTest,
  inRange,
  moveRegion,
  muteToggleVolume,
  overlayItems,
  previewBoxSize,
  rectHolds,
  resizeBy,
  resizeRegion,
  SIZE_LIMITS,
  startDistance,
  type Box,
  type OverlayEntry,
  type Rect,
} from './stage-geometry';

/** Detached context used only to measure text layouts. */
const measureCtx: TextMeasurer | null =
  typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;

const noMeasure: TextMeasurer = { font: '', measureText: () => ({ width: 0 }) };

/** An on-screen entry's rectangle in fractions of the output, measured at short side 1080. */
export function overlayRect(project: Project, entry: OverlayEntry): Rect {
  const { width, height } = outputSize(project, 1080);
  if (entry.kind === 'webcam') return webcamRectNormalized(width, height, entry.item.webcam);
  const r =
    entry.kind === 'text'
      ? textOverlayBounds(measureCtx ?? noMeasure, width, height, entry.item)
      : imageOverlayRect(width, height, entry.item);
  return { x: r.x / width, y: r.y / height, w: r.w / width, h: r.h / height };
}

type OverlayKind = OverlayEntry['kind'];
interface OverlayPatch {
  position?: Point;
  size?: number;
}

/** One commit patching the text, the picture or the webcam record (nothing when absent). */
export function updateOverlay(kind: OverlayKind, id: string, patch: OverlayPatch, key: string): void {
  commitProject((p) => {
    if (kind === 'text') {
      const i = p.texts.findIndex((t) => t.id === id);
      if (i < 0) return p;
      const texts = p.texts.slice();
      texts[i] = { ...texts[i], ...patch };
      return { ...p, texts };
    }
    if (kind === 'image') {
      const images = p.images ?? [];
      const i = images.findIndex((t) => t.id === id);
      if (i < 0) return p;
      const next = images.slice();
      next[i] = { ...next[i], ...patch };
      return { ...p, images: next };
    }
    return p.webcam ? { ...p, webcam: { ...p.webcam, ...patch } } : p;
  }, key);
}

/** One commit replacing the area of the effect with that id. */
export function setEffectRegion(id: string, region: Region, key: string): void {
  commitProject((p) => {
    const effects = p.effects ?? [];
    const i = effects.findIndex((e) => e.id === id);
    if (i < 0) return p;
    const next = effects.slice();
    next[i] = { ...next[i], region };
    return { ...p, effects: next };
  }, key);
}

/** Follows a drag on the whole window: move gets the travel since the press; release ends it. */
function trackDrag(
  down: ReactPointerEvent,
  onMove: (dx: number, dy: number, event: PointerEvent) => void,
  onEnd?: () => void,
): void {
  const x0 = down.clientX;
  const y0 = down.clientY;
  const move = (e: PointerEvent) => onMove(e.clientX - x0, e.clientY - y0, e);
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
    onEnd?.();
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}

type Signature = readonly unknown[];

function sameSignature(a: Signature | null, b: Signature): boolean {
  if (!a) return false;
  for (let i = 0; i < b.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Readies the preview workers for a play from `time` of a project they can draw. */
function prepareAhead(ahead: PreviewAhead, project: Project, derived: ReturnType<typeof deriveTimeline>, time: number): void {
  const sources = aheadSources(project);
  if (!canDrawAhead(project, sources)) return;
  const located = locateTime(derived.spans, time);
  if (!located) return;
  const key = clipSourceKey(located.span.clip);
  const cam = webcamTarget(located, project.webcam?.offset ?? 0);
  ahead.prepare(sources, {
    key: sources.media.get(key)?.file ? key : null,
    time: located.sourceTime,
    cam: project.webcam && sources.webcamFile ? cam : null,
  });
}

/** The frame budget of the page's own drawing while playing (ms): a display frame, less a margin. */
const PAGE_BUDGET_MS = 1000 / 60 - 2;

/**
 * The drawing loop of the stage's canvas: one pass per display frame, the next requested
 * first. A still picture is redrawn only when its inputs change, and at least every 250 ms,
 * always with every camera-blur sample; a playing one on every frame. While the demo plays,
 * preview workers draw the frames ahead (`PreviewAhead`) and the pass only shows them; else the
 * page draws, and a playing frame that would overrun the frame budget takes fewer blur samples.
 */
export function usePreviewRenderLoop(canvasRef: RefObject<HTMLCanvasElement | null>): void {
  useEffect(() => {
    let handle = 0;
    let last: Signature | null = null;
    let lastDrawn = 0;
    let lastPass: number | null = null;
    let restingAt = -1;
    let restingSince = 0;
    const ahead = new PreviewAhead();
    const pageCost = new DrawCost();
    // The stage's canvas is opaque: every frame covers it. The display compositor then draws
    // nothing of the page under it and copies its picture instead of blending it.
    canvasRef.current?.getContext('2d', { alpha: false });
    let blankSize = '';
    const pass = (frameTime: number) => {
      handle = requestAnimationFrame(pass);
      const canvas = canvasRef.current;
      if (!canvas || canvas.width === 0) return;
      const size = `${canvas.width}x${canvas.height}`;
      if (size !== blankSize) {
        // A resized canvas starts black; until its first picture it shows its own background,
        // as a transparent one would.
        blankSize = size;
        const blank = canvas.getContext('2d');
        if (blank) {
          blank.fillStyle = getComputedStyle(canvas).backgroundColor;
          blank.fillRect(0, 0, canvas.width, canvas.height);
        }
      }
      const project = useEditor.getState().project;
      const { time, playing } = usePlayback.getState();
      const derived = deriveTimeline(project);
      const now = performance.now();
      const sincePass = lastPass === null ? 0 : now - lastPass;
      lastPass = now;

      const sources = playing ? aheadSources(project) : null;
      if (sources && canDrawAhead(project, sources)) {
        const shown = ahead.frame({
          project,
          sources,
          time,
          width: canvas.width,
          height: canvas.height,
          now,
          frameTime,
          fullSamples: (t) => blurSampleCount(project, derived, t, canvas.width, canvas.height),
        });
        if (shown !== undefined) {
          last = null;
          // The workers decode the webcam themselves; its element waits for the paused preview.
          const cam = getWebcamVideo();
          if (cam && !cam.paused) cam.pause();
          if (shown) {
            canvas.getContext('2d')?.drawImage(shown.picture, 0, 0);
            shown.picture.close();
          }
          return;
        }
      } else {
        ahead.pause();
        // A playhead that rests lets the decoder read the recording there ahead of a play.
        if (time !== restingAt) {
          restingAt = time;
          restingSince = now;
        } else if (!playing && now - restingSince > 300) {
          prepareAhead(ahead, project, derived, time);
        }
      }

      const located = locateTime(derived.spans, time);
      const sourceId = located?.span.clip.sourceId;
      const media = located ? getSourceMedia(sourceId) : null;
      const video = media?.video ?? null;
      const cam = project.webcam ? getWebcamVideo() : null;
      const signature: Signature = [
        project,
        time,
        canvas.width,
        canvas.height,
        media,
        video?.currentTime,
        video?.readyState,
        cam?.currentTime,
        cam?.readyState,
      ];
      if (!playing && sameSignature(last, signature) && now - lastDrawn < 250) return;
      last = signature;
      lastDrawn = now;

      const frame = media && located ? frameSourceAt(media, located.sourceTime) : null;
      const primaryClip = located !== null && !sourceId;
      if (cam && project.webcam) {
        syncWebcam(cam, webcamTarget(located, project.webcam.offset), located?.span.clip.speed ?? 1, playing);
      }
      const webcam = cam && cam.readyState >= 2 && primaryClip ? cam : null;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      let maxBlurSamples: number | undefined;
      let samples = 1;
      if (playing) {
        const full = blurSampleCount(project, derived, time, canvas.width, canvas.height);
        samples = samplesWithin(pageCost, PAGE_BUDGET_MS, full);
        if (samples < full) {
          maxBlurSamples = samples;
          previewFigures.reduced++;
        }
        previewFigures.slots++;
        if (sincePass <= (1000 / 60) * 1.2) previewFigures.onTime++;
        notePicture(sincePass > 0 ? sincePass : null, full > 1);
      }
      const started = performance.now();
      renderFrame(ctx, canvas.width, canvas.height, project, { derived, time, frame, webcam, maxBlurSamples });
      if (playing) {
        // The drawing is done when the canvas is read; time it there so the budget holds.
        ctx.getImageData(0, 0, 1, 1);
        pageCost.observe(samples, performance.now() - started);
      }
    };
    handle = requestAnimationFrame(pass);
    return () => {
      cancelAnimationFrame(handle);
      ahead.dispose();
    };
  }, [canvasRef]);
}

interface Guides {
  x: number | null;
  y: number | null;
}

function GuideLines({ guides }: { guides: Guides }) {
  const pct = (v: number) => `${v * 100}%`;
  return (
    <div className="guides" data-testid="guides">
      {[1 / 3, 2 / 3].map((v) => (
        <div key={`v${v}`} className="g v" style={{ left: pct(v) }} />
      ))}
      {[1 / 3, 2 / 3].map((v) => (
        <div key={`h${v}`} className="g h" style={{ top: pct(v) }} />
      ))}
      <div className="g v center" style={{ left: '50%' }} />
      <div className="g h center" style={{ top: '50%' }} />
      <div className="safe" />
      {guides.x !== null && <div className="g v snap" data-snap="x" style={{ left: pct(guides.x) }} />}
      {guides.y !== null && <div className="g h snap" data-snap="y" style={{ top: pct(guides.y) }} />}
    </div>
  );
}

function rectStyle(r: Rect) {
  return { left: `${r.x * 100}%`, top: `${r.y * 100}%`, width: `${r.w * 100}%`, height: `${r.h * 100}%` };
}

/** The selected on-screen entry, when the playhead lies within its range. */
function useSelectedEntry(project: Project): OverlayEntry | null {
  const selection = useEditor((s) => s.selection);
  const entry =
    selection && (selection.kind === 'text' || selection.kind === 'image' || selection.kind === 'webcam')
      ? (overlayItems(project).find((e) => e.kind === selection.kind && (e.kind === 'webcam' || e.item.id === selection.id)) ?? null)
      : null;
  const visible = usePlayback(useCallback((s) => (entry ? inRange(entry.item, s.time) : false), [entry]));
  return visible ? entry : null;
}

/** The selected effect, when its area is editable at the playhead. */
function useSelectedEffect(project: Project): EffectRegion | null {
  const selection = useEditor((s) => s.selection);
  const effect = selection?.kind === 'effect' ? ((project.effects ?? []).find((e) => e.id === selection.id) ?? null) : null;
  const editable = usePlayback(
    useCallback((s) => (effect ? effectAreaEditable(effect, effectKind(effect.kind)?.scope, s.time) : false), [effect]),
  );
  return editable ? effect : null;
}

/** The preview stage of the editor. */
export function PreviewStage() {
  const areaRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const project = useEditor((s) => s.project);
  const aspect = outputAspect(project);
  const [box, setBox] = useState<Box>({ w: 0, h: 0 });
  const boxNow = useRef(box);
  boxNow.current = box;
  const [guides, setGuides] = useState<Guides | null>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const measure = () => setBox(previewBoxSize(area.clientWidth, area.clientHeight, aspect));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [aspect]);

  usePreviewRenderLoop(canvasRef);
  const pixels = canvasPixelSize(box.w, box.h, typeof devicePixelRatio === 'number' ? devicePixelRatio : undefined);
  const entry = useSelectedEntry(project);
  const effect = useSelectedEffect(project);

  const pointerFraction = (e: { clientX: number; clientY: number }) => {
    const r = boxRef.current!.getBoundingClientRect();
    return { px: (e.clientX - r.left) / r.width, py: (e.clientY - r.top) / r.height };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || !boxRef.current) return;
    const { px, py } = pointerFraction(e);
    const { project: p, selection } = useEditor.getState();
    const time = usePlayback.getState().time;

    if (selection?.kind === 'effect') {
      const fx = (p.effects ?? []).find((f) => f.id === selection.id);
      if (fx && effectAreaEditable(fx, effectKind(fx.kind)?.scope, time) && rectHolds(fx.region, px, py)) {
        const start = fx.region;
        setGuides({ x: null, y: null });
        trackDrag(
          e,
          (dx, dy) => setEffectRegion(fx.id, moveRegion(start, dx, dy, boxNow.current), `fx-move:${fx.id}`),
          () => setGuides(null),
        );
        return;
      }
    }

    const hit = hitTest(overlayItems(p), (en) => overlayRect(p, en), time, px, py);
    if (!hit) {
      if (selection && (selection.kind === 'text' || selection.kind === 'image' || selection.kind === 'effect' || selection.kind === 'webcam')) {
        select(null);
      }
      return;
    }
    select({ kind: hit.kind, id: hit.item.id });
    const rect = overlayRect(p, hit);
    const start = hit.item.position;
    const id = hit.item.id;
    setGuides({ x: null, y: null });
    trackDrag(
      e,
      (dx, dy, ev) => {
        const snap = !ev.altKey && getSettings().snapGuides;
        const move = dragItem(start, rect, dx, dy, boxNow.current, snap);
        setGuides(move.guides);
        updateOverlay(hit.kind, id, { position: move.position }, `move:${id}`);
      },
      () => setGuides(null),
    );
  };

  const onItemHandle = (e: ReactPointerEvent, selected: OverlayEntry) => {
    e.stopPropagation();
    if (e.button !== 0 || !boxRef.current) return;
    const r = boxRef.current.getBoundingClientRect();
    const cx = r.left + selected.item.position.x * r.width;
    const cy = r.top + selected.item.position.y * r.height;
    const d0 = startDistance(e.clientX - cx, e.clientY - cy);
    const startSize = selected.item.size;
    const limits = SIZE_LIMITS[selected.kind];
    const id = selected.item.id;
    trackDrag(e, (_dx, _dy, ev) => {
      const size = resizeBy(startSize, d0, Math.hypot(ev.clientX - cx, ev.clientY - cy), limits);
      updateOverlay(selected.kind, id, { size }, `size:${id}`);
    });
  };

  const onEffectHandle = (e: ReactPointerEvent, fx: EffectRegion) => {
    e.stopPropagation();
    if (e.button !== 0) return;
    const start = fx.region;
    trackDrag(e, (dx, dy) => setEffectRegion(fx.id, resizeRegion(start, dx, dy, boxNow.current), `fx-size:${fx.id}`));
  };

  return (
    <div className="stage">
      <div className="stage-area" ref={areaRef}>
        <div
          className="preview-box"
          ref={boxRef}
          style={{ width: box.w, height: box.h }}
          onPointerDown={onPointerDown}
          onDoubleClick={togglePlay}
          data-testid="preview"
        >
          <canvas ref={canvasRef} width={pixels.width} height={pixels.height} />
          {guides && <GuideLines guides={guides} />}
          {entry && (
            <div className="outline" data-testid="outline" style={rectStyle(overlayRect(project, entry))}>
              <div className="handle" data-testid="resize-handle" onPointerDown={(e) => onItemHandle(e, entry)} />
            </div>
          )}
          {effect && (
            <div className="outline fx" data-testid="fx-outline" style={rectStyle(effect.region)}>
              <div className="handle" onPointerDown={(e) => onEffectHandle(e, effect)} />
            </div>
          )}
        </div>
      </div>
      <TransportBar />
    </div>
  );
}

/**
 * The clock's time and the project's duration. The time follows the clock without a render:
 * its text is rewritten on each change of the clock, so playing costs no React work here. The
 * time sits in a box of fixed size, as wide as the duration's text, that holds its own layout:
 * a new time lays out that box only, never the page around it.
 */
function Timecode() {
  const project = useEditor((s) => s.project);
  const duration = deriveTimeline(project).duration;
  const timeRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const holder = timeRef.current;
    if (!holder) return;
    const text = holder.appendChild(document.createTextNode(''));
    const show = (time: number) => {
      const next = formatTime(time, true);
      if (text.nodeValue !== next) text.nodeValue = next;
    };
    show(usePlayback.getState().time);
    const stop = usePlayback.subscribe((state, previous) => {
      if (state.time !== previous.time) show(state.time);
    });
    return () => {
      stop();
      text.remove();
    };
  }, []);
  return (
    <div className="timecode" data-testid="timecode">
      <b ref={timeRef} style={{ width: `${formatTime(duration, true).length}ch` }} /> / {formatTime(duration, true)}
    </div>
  );
}

/** Time, play controls and the project volume under the picture. */
export function TransportBar() {
  const playing = usePlayback((s) => s.playing);
  const project = useEditor((s) => s.project);
  const hasAudio = projectHasAudio(project);
  const volume = project.volume;
  const setVolume = (v: number) => commitProject((p) => (p.volume === v ? p : { ...p, volume: v }), 'volume');
  return (
    <div className="transport">
      <Timecode />
      <div className="transport-center">
        <button type="button" className="btn ghost icon" data-tip="Go to start" aria-label="Go to start" onClick={() => seek(0)}>
          <SkipBack size={17} />
        </button>
        <button type="button" className="play-button" aria-label={playing ? 'Pause' : 'Play'} onClick={togglePlay}>
          {playing ? <Pause size={18} fill="currentColor" /> : <Play size={18} fill="currentColor" style={{ marginLeft: 2 }} />}
        </button>
        <button
          type="button"
          className="btn ghost icon"
          data-tip="Go to end"
          aria-label="Go to end"
          onClick={() => seek(deriveTimeline(useEditor.getState().project).duration)}
        >
          <SkipForward size={17} />
        </button>
      </div>
      <div className="transport-right">
        {hasAudio && (
          <>
            <button
              type="button"
              className="btn ghost icon sm"
              data-tip={volume > 0 ? 'Mute' : 'Unmute'}
              aria-label={volume > 0 ? 'Mute' : 'Unmute'}
              onClick={() => setVolume(muteToggleVolume(volume))}
            >
              {volume > 0 ? <Volume2 size={16} /> : <VolumeX size={16} />}
            </button>
            <Slider value={Math.min(1, volume)} min={0} max={1} onChange={setVolume} aria-label="Volume" />
          </>
        )}
      </div>
    </div>
  );
}
