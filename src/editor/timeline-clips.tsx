// The clip track of the timeline: one box per clip span with its thumbnail strip, waveform,
// source name, speed badge, reorder grip and trim handles; the cut, intro and outro markers;
// the drop marker of a reorder and the razor's cut line. Pressing a box selects it, or with
// the razor cuts it there; the empty track seeks.
import { memo, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { GripVertical } from 'lucide-react';
import { showToast } from '../app/toast-store';
import { sourceAspect, sourceMeta, type Span } from '../render/timeline';
import { splitAt } from '../state/edit-ops';
import { select, useEditor, type Selection, type TimelineTool } from '../state/editor';
import { formatTime } from '../state/format-time';
import { selectPeaks, selectThumbs, useMedia } from '../state/media';
import { stripExtension } from '../state/new-project';
import type { Clip, Project } from '../state/project';
import { startClipReorder, startClipTrim, startSeekDrag, type Reorder, type TimeAt, type TrimTip } from './timeline-gestures';
import { clipBox, dropMarkerX, thumbnailTiles, WAVE_HEIGHT, waveformBars, waveformWidth, type TrimFreeze } from './timeline-geometry';

/** Widest waveform canvas drawn at full resolution (a 2D canvas past 65,535 px draws nothing). */
const MAX_CANVAS_PX = 32_000;

/** The clip's source name without its extension, or "Missing recording". */
export function clipSourceName(project: Project, clip: Clip): string {
  const meta = sourceMeta(project, clip.sourceId);
  return meta ? stripExtension(meta.name) : 'Missing recording';
}

/** The thumbnails of a clip's source laid out along the clip. */
export const ThumbnailStrip = memo(function ThumbnailStrip({ clip, length, pps, aspect }: { clip: Clip; length: number; pps: number; aspect: number }) {
  const thumbs = useMedia((s) => selectThumbs(s, clip.sourceId));
  // Laid out again when the thumbnails, clip, length, zoom or aspect change, so other renders
  // reuse the tiles.
  const tiles = useMemo(() => thumbnailTiles(thumbs, clip, length, pps, aspect), [thumbs, clip, length, pps, aspect]);
  if (tiles.length === 0) return null;
  return (
    <div className="tl-thumbs" aria-hidden="true">
      {tiles.map((tile, i) => (
        <div key={i} className="tl-thumb" style={{ left: tile.left, width: tile.width, backgroundImage: `url("${tile.url}")` }} />
      ))}
    </div>
  );
});

/** The waveform of a clip's source range, redrawn only when its peaks, width or clip change. */
export const WaveformStrip = memo(function WaveformStrip({ clip, length, pps }: { clip: Clip; length: number; pps: number }) {
  const peaks = useMedia((s) => selectPeaks(s, clip.sourceId));
  const ref = useRef<HTMLCanvasElement>(null);
  const width = waveformWidth(length, pps);
  useEffect(() => {
    const canvas = ref.current;
    // Without peaks the component renders no canvas, so the ref is null too. When they arrive, the
    // canvas is rendered first and this effect, which depends on them, then draws it.
    if (!canvas || !peaks) return;
    // A canvas wider than the platform's limit silently stays blank, so a very long clip at a
    // deep zoom is drawn at a lower horizontal resolution instead.
    const dpr = window.devicePixelRatio || 1;
    // Backing pixels per layout pixel across. At a screen ratio of 2, a width of 10,000 keeps 2,
    // while 40,000 drops to 0.8 and gives 32,000 pixels. A width of 0 divides to Infinity, so the
    // screen ratio is taken.
    const sx = Math.min(dpr, MAX_CANVAS_PX / width);
    // Assigning a canvas size resets the context, transform included, so both sizes must be set
    // before the transform. The floor of 1 avoids an empty backing store for a clip of almost no
    // width.
    canvas.width = Math.max(1, Math.round(width * sx));
    canvas.height = Math.round(WAVE_HEIGHT * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // From here on drawing is in layout pixels. The axes scale separately because only the
    // horizontal one is reduced for long clips; the CSS size stretches the result back to full
    // width.
    ctx.setTransform(sx, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, WAVE_HEIGHT);
    // Painted before the bars, so the darkening lies under them instead of dimming them.
    const shade = ctx.createLinearGradient(0, 0, 0, WAVE_HEIGHT);
    shade.addColorStop(0, 'rgba(0,0,0,0)');
    shade.addColorStop(1, 'rgba(0,0,0,0.65)');
    ctx.fillStyle = shade;
    ctx.fillRect(0, 0, width, WAVE_HEIGHT);
    ctx.fillStyle = 'rgba(255,255,255,0.75)';
    // Bars stand on a baseline at y = 19 and grow upwards: one of height 6 covers y 13 to 19.
    for (const bar of waveformBars(peaks, clip.sourceStart, clip.sourceEnd, width)) ctx.fillRect(bar.x, 19 - bar.h, 2, bar.h);
  }, [peaks, width, clip]);
  // This return has to follow the hooks, since React needs the same hooks to run on every render.
  if (!peaks) return null;
  return <canvas ref={ref} className="tl-wave" style={{ width, height: WAVE_HEIGHT }} data-testid="waveform" aria-hidden="true" />;
});

/**
 * Props of one clip box. The box is memoised, so a prop with a new identity on every render of the
 * track, such as a fresh callback, would defeat that.
 */
interface ClipBoxProps {
  span: Span;
  pps: number;
  freeze: TrimFreeze | null;
  selected: boolean;
  dragging: boolean;
  reorderable: boolean;
  sourceName: string | null;
  aspect: number;
  tool: TimelineTool;
  /**
   * The track passes the tip to the clip it belongs to and null to the others, so a changing tip
   * alone does not re-render them.
   */
  tip: TrimTip | null;
  timeAt: TimeAt;
  setTip: (tip: TrimTip | null) => void;
  setFreeze: (freeze: TrimFreeze | null) => void;
  setReorder: (reorder: Reorder | null) => void;
}

/** One clip's box on the clip track. */
export const TimelineClip = memo(function TimelineClip(props: ClipBoxProps) {
  const { span, pps, freeze, selected, dragging, reorderable, sourceName, aspect, tool, tip, timeAt, setTip, setFreeze, setReorder } = props;
  const clip = span.clip;
  const box = clipBox(span, pps, freeze);
  const trimming = freeze?.clipId === clip.id;
  // Length in timeline seconds, which sizes the thumbnail and waveform strips. The box's own place
  // and width come from clipBox, which is also given the freeze.
  const length = span.end - span.start;
  const classes = ['tl-clip'];
  if (selected) classes.push('selected');
  if (trimming) classes.push('trimming');
  if (dragging) classes.push('dragging');
  if (tool === 'blade') classes.push('blade');

  // Primary presses stop here, as the track would otherwise start a seek from the same press.
  // Other buttons return earlier and bubble up to the track's handler.
  const onPress = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    if (tool === 'blade') {
      // splitAt gets a time on the whole timeline and no clip id. The toast depends on its result,
      // so a falsy one stays silent.
      if (splitAt(timeAt(e.clientX))) showToast('Clip split');
    } else {
      select({ kind: 'clip', id: clip.id });
    }
  };
  const trim = (side: 'l' | 'r') => (e: ReactPointerEvent) => startClipTrim(e, { clipId: clip.id, side, pps, setTip, setFreeze });

  return (
    <div
      className={classes.join(' ')}
      style={{ left: box.left, width: box.width }}
      data-clip-id={clip.id}
      data-testid="timeline-clip"
      onPointerDown={onPress}
    >
      <div className="tl-clip-media">
        <ThumbnailStrip clip={clip} length={length} pps={pps} aspect={aspect} />
        <WaveformStrip clip={clip} length={length} pps={pps} />
      </div>
      <div className="tl-clip-info">
        {reorderable && (
          <button
            type="button"
            className="tl-grip"
            data-tip="Drag to reorder"
            aria-label="Reorder clip"
            onPointerDown={(e) => startClipReorder(e, { clipId: clip.id, timeAt, setReorder })}
          >
            <GripVertical size={13} />
          </button>
        )}
        {sourceName !== null && <span className="tl-clip-name">{sourceName}</span>}
        {clip.speed !== 1 && <span className="tl-badge">{clip.speed}×</span>}
      </div>
      <div className="tl-trim l" data-tip="Drag to trim the start" onPointerDown={trim('l')} />
      <div className="tl-trim r" data-tip="Drag to trim the end" onPointerDown={trim('r')} />
      {tip && tip.clipId === clip.id && (
        <div className={`tl-trim-tip ${tip.side}`} data-testid="trim-tip">
          {formatTime(tip.cut)} cut from the {tip.side === 'l' ? 'start' : 'end'} · {formatTime(tip.length)} left
        </div>
      )}
    </div>
  );
});

/**
 * The kind has to match as well as the id, because a cut is selected by the id of the clip before
 * it: selecting the cut after c1 must not highlight the box of c1.
 */
function isSelected(selection: Selection | null, kind: Selection['kind'], id: string): boolean {
  return selection !== null && selection.kind === kind && selection.id === id;
}

/** The clip track: boxes, markers, the drop marker while reordering and the razor's line. */
export function ClipTrack({
  project,
  spans,
  duration,
  pps,
  freeze,
  reorder,
  tip,
  timeAt,
  setTip,
  setFreeze,
  setReorder,
}: {
  project: Project;
  spans: readonly Span[];
  duration: number;
  pps: number;
  freeze: TrimFreeze | null;
  reorder: Reorder | null;
  tip: TrimTip | null;
  timeAt: TimeAt;
  setTip: (tip: TrimTip | null) => void;
  setFreeze: (freeze: TrimFreeze | null) => void;
  setReorder: (reorder: Reorder | null) => void;
}) {
  const selection = useEditor((s) => s.selection);
  const tool = useEditor((s) => s.tool);
  // Track x of the razor's line, or null for none. The render also checks the tool, so a value
  // left over after switching tools is not drawn.
  const [bladeX, setBladeX] = useState<number | null>(null);
  const showNames = (project.extraSources?.length ?? 0) > 0;
  const trackRef = useRef<HTMLDivElement>(null);

  const onMove = (e: ReactPointerEvent) => {
    // The line shows over the body of a clip, but not over its trim handles or grip, where a press
    // begins another gesture, nor over the empty track, where it seeks.
    if (tool !== 'blade' || !(e.target as Element).closest?.('.tl-clip') || (e.target as Element).closest?.('.tl-trim, .tl-grip')) {
      if (bladeX !== null) setBladeX(null);
      return;
    }
    // Goes through timeAt and back to pixels instead of using the pointer's x, so the line marks
    // the time a press would hand to splitAt. A time of 3 s at 50 px/s gives x = 150.
    setBladeX(timeAt(e.clientX) * pps);
  };

  return (
    <div
      ref={trackRef}
      className="tl-track tl-clips"
      style={{ width: duration * pps }}
      data-testid="clip-track"
      onPointerDown={(e) => startSeekDrag(e, timeAt)}
      onPointerMove={onMove}
      onPointerLeave={() => setBladeX(null)}
    >
      {spans.map((span) => (
        <TimelineClip
          key={span.clip.id}
          span={span}
          pps={pps}
          freeze={freeze}
          selected={isSelected(selection, 'clip', span.clip.id)}
          dragging={reorder?.clipId === span.clip.id}
          reorderable={spans.length > 1}
          sourceName={showNames ? clipSourceName(project, span.clip) : null}
          aspect={sourceAspect(sourceMeta(project, span.clip.sourceId))}
          tool={tool}
          tip={tip?.clipId === span.clip.id ? tip : null}
          timeAt={timeAt}
          setTip={setTip}
          setFreeze={setFreeze}
          setReorder={setReorder}
        />
      ))}
      {spans.slice(0, -1).map((span) => {
        // A transition is stored on the clip before its cut, which is why the loop leaves out the
        // last span: three clips give two markers.
        const type = span.clip.transition.type;
        const on = type !== 'none';
        // Uses the same box as the clip, freeze included, so the marker stays at the clip's right
        // edge during a trim.
        const box = clipBox(span, pps, freeze);
        return (
          <button
            key={`cut-${span.clip.id}`}
            type="button"
            className={`tl-marker cut${on ? ' on' : ''}${isSelected(selection, 'cut', span.clip.id) ? ' selected' : ''}`}
            style={{ left: box.left + box.width + 1 }}
            data-tip={on ? `Transition: ${type}` : 'Add transition'}
            aria-label={on ? `Transition: ${type}` : 'Add transition'}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => select({ kind: 'cut', id: span.clip.id })}
          >
            <span className="tl-marker-dot" />
          </button>
        );
      })}
      <EdgeMarker edge="intro" left={0} on={(project.intro?.type ?? 'none') !== 'none'} selected={selection?.kind === 'intro'} />
      <EdgeMarker edge="outro" left={duration * pps} on={(project.outro?.type ?? 'none') !== 'none'} selected={selection?.kind === 'outro'} />
      {reorder && <div className="tl-drop" data-testid="drop-marker" style={{ left: dropMarkerX(spans, reorder.clipId, reorder.index, pps) }} />}
      {bladeX !== null && tool === 'blade' && <div className="tl-blade-line" style={{ left: bladeX }} />}
    </div>
  );
}

/**
 * The marker at the start or end of the video. It stops the pointer press, so the track does not
 * seek, and selects on click. Kind and id are the same word here, and the track compares just the
 * kind.
 */
function EdgeMarker({ edge, left, on, selected }: { edge: 'intro' | 'outro'; left: number; on: boolean; selected: boolean }) {
  const tip = edge === 'intro' ? 'Video start' : 'Video end';
  return (
    <button
      type="button"
      className={`tl-marker edge ${edge}${on ? ' on' : ''}${selected ? ' selected' : ''}`}
      style={{ left }}
      data-tip={tip}
      aria-label={tip}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={() => select({ kind: edge, id: edge })}
    >
      <span className="tl-marker-dot" />
    </button>
  );
}
