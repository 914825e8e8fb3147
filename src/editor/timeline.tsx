// The editor's timeline: a toolbar with the cutting tools, the adders and the horizontal
// zoom; a gutter of row icons; and the scrolling content with the ruler, the clip track, the
// zoom, text, picture and effect tracks, the sound track and the playhead. Its own state
// (zoom, hover, reorder, trim tip and freeze) lives as long as the component; the tool and
// the selection live in the editor store. Drags are in timeline-gestures.ts.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ArrowLeftToLine,
  ArrowRightToLine,
  AudioLines,
  ImagePlus,
  Image as ImageIcon,
  MousePointer2,
  Plus,
  Scissors,
  Sparkles,
  SquareSplitHorizontal,
  Trash2,
  Type,
  Video,
  WandSparkles,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { Slider } from '../app/controls';
import { clamp } from '../render/math';
import { showToast } from '../app/toast-store';
import { clickEventsOnTimeline, keyEventsOnTimeline, soundSegmentsOf } from '../render/sound-events';
import { deriveTimeline, projectHasCursor, timelineDuration } from '../render/timeline';
import { getTime, seek } from '../render/transport';
import { addTextAt, addZoomAt, autoZoomProject, deleteSelection, KEEP_LAST_OPTIONS, keepLast, splitAt, trimClipTo } from '../state/edit-ops';
import { setTool, useEditor } from '../state/editor';
import { chooseImageAt, chooseRecordingFile } from './timeline-intake';
import { ClipTrack } from './timeline-clips';
import { ItemTrack, SoundTrack, type Hover, type SoundRow } from './timeline-items';
import { Playhead, Ruler } from './timeline-ruler';
import type { Reorder, TrimTip } from './timeline-gestures';
import {
  anchoredScroll,
  CLIP_TRACK_HEIGHT,
  contentWidth,
  DEFAULT_WIDTH,
  LANE_HEIGHT,
  MAX_ZOOM,
  MIN_ZOOM,
  pixelsPerSecond,
  RULER_HEIGHT,
  timeAtX,
  visibleLaneCount,
  wheelZoom,
  xOfTime,
  type TrimFreeze,
} from './timeline-geometry';
import './timeline.css';

export {
  LANE_HEIGHT,
  MIN_SEGMENT,
  SNAP_PX,
  TRACK_END_SLACK,
  TRACK_INSET,
} from './timeline-geometry';

/** The client width of an element, followed with a resize observer; 800 before it is measured. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  // Measuring in a layout effect puts the real width in place before the browser paints, so the
  // default is not seen on screen. The element is read once, at mount, because the ref object
  // itself does not change; one attached later would not be followed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // An element that is not laid out reports 0; the last real width is kept then, so the scale
      // is not worked out from nothing.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The zoom slider runs on the natural logarithm of the zoom, so equal distances on it multiply the
 * zoom by equal factors: a move of about 0.69 doubles it, whether from 1 to 2 or from 4 to 8. Its
 * lower end, 0, is zoom 1.
 */
const LN_MAX_ZOOM = Math.log(MAX_ZOOM);

/**
 * The playhead time is read with getTime() at the moment of each click and not during render, so
 * the handlers act on the current position even when the toolbar has not rendered since it moved.
 * The zoom icons step by a factor of 1.5 (1, 1.5, 2.25) and stop at 1 and MAX_ZOOM.
 */
function TimelineToolbar({ zoom, setZoom }: { zoom: number; setZoom: (zoom: number) => void }) {
  const tool = useEditor((s) => s.tool);
  const hasSelection = useEditor((s) => s.selection !== null);
  const hasCursor = useEditor((s) => projectHasCursor(s.project));

  // Shared by both trim buttons. After a start trim the playhead goes to the time that trimClipTo
  // hands back; after an end trim it is left where it is.
  const trim = (edge: 'start' | 'end') => {
    const at = trimClipTo(getTime(), edge);
    // The test is for null and not for falsiness, because 0 is a valid time to seek to.
    if (at === null) showToast('Move the playhead inside the clip first');
    else if (edge === 'start') seek(at);
  };

  return (
    <div className="tl-toolbar" role="toolbar" aria-label="Timeline tools">
      <div className="tl-tools" role="group">
        <button
          type="button"
          className={`tl-tool${tool === 'select' ? ' on' : ''}`}
          data-tip="Select (V)"
          aria-label="Select"
          aria-pressed={tool === 'select'}
          onClick={() => setTool('select')}
        >
          <MousePointer2 size={15} />
        </button>
        <button
          type="button"
          className={`tl-tool${tool === 'blade' ? ' on' : ''}`}
          data-tip="Razor: click a clip to cut it (C)"
          aria-label="Razor"
          aria-pressed={tool === 'blade'}
          onClick={() => setTool(tool === 'blade' ? 'select' : 'blade')}
        >
          <Scissors size={15} />
        </button>
      </div>
      <button
        type="button"
        className="btn ghost sm"
        data-tip="Split at playhead (S)"
        onClick={() => {
          // A split that did not happen gives no message, unlike a trim, which tells the user to
          // move the playhead.
          if (splitAt(getTime())) showToast('Clip split');
        }}
      >
        <SquareSplitHorizontal size={14} />
        Split
      </button>
      <button type="button" className="btn ghost sm icon" data-tip="Delete (⌫)" aria-label="Delete" disabled={!hasSelection} onClick={deleteSelection}>
        <Trash2 size={14} />
      </button>
      <button type="button" className="btn ghost sm" data-tip="Cut everything before the playhead ([)" onClick={() => trim('start')}>
        <ArrowLeftToLine size={14} />
        Trim start
      </button>
      <button type="button" className="btn ghost sm" data-tip="Cut everything after the playhead (])" onClick={() => trim('end')}>
        <ArrowRightToLine size={14} />
        Trim end
      </button>
      <div className="tl-keep" role="group" aria-label="Keep the last stretch before the playhead">
        <span className="tl-keep-label" aria-hidden="true">
          Keep last
        </span>
        {KEEP_LAST_OPTIONS.map((option, i) => (
          <button
            key={option.seconds}
            type="button"
            className="tl-keep-option"
            data-tip={`Keep only the ${option.label} before the playhead (Shift+${i + 1})`}
            onClick={() => showToast(keepLast(getTime(), option.seconds) ? `Kept the last ${option.label}` : 'Move the playhead further in first')}
          >
            {option.label}
          </button>
        ))}
      </div>
      <div className="tl-sep" />
      <button type="button" className="btn ghost sm" data-tip="Add zoom (Z)" aria-label="Zoom" onClick={() => addZoomAt(getTime())}>
        <ZoomIn size={14} />
        <span className="tl-word">Zoom</span>
      </button>
      <button type="button" className="btn ghost sm" data-tip="Add text (T)" aria-label="Text" onClick={() => addTextAt('title', getTime())}>
        <Type size={14} />
        <span className="tl-word">Text</span>
      </button>
      <button type="button" className="btn ghost sm" data-tip="Add an image (I)" aria-label="Image" onClick={() => void chooseImageAt(getTime())}>
        <ImagePlus size={14} />
        <span className="tl-word">Image</span>
      </button>
      <button type="button" className="btn ghost sm" data-tip="Add another recording after the last clip" aria-label="Recording" onClick={() => void chooseRecordingFile()}>
        <Plus size={14} />
        <span className="tl-word">Recording</span>
      </button>
      <button
        type="button"
        className="btn ghost sm"
        data-tip={hasCursor ? 'Zoom on every click' : 'Needs cursor data'}
        aria-label="Auto-zoom"
        disabled={!hasCursor}
        onClick={() => showToast(`Auto-zoom added ${autoZoomProject()} zooms`)}
      >
        <WandSparkles size={14} />
        <span className="tl-word">Auto-zoom</span>
      </button>
      <div className="tl-flex" />
      <div className="tl-zoom">
        <button type="button" className="tl-zoom-icon" data-tip="Zoom out" aria-label="Zoom out" onClick={() => setZoom(Math.max(1, zoom / 1.5))}>
          <ZoomOut size={14} />
        </button>
        <Slider value={Math.log(zoom)} min={0} max={LN_MAX_ZOOM} step={0.01} aria-label="Timeline zoom" onChange={(v) => setZoom(Math.exp(v))} />
        <button type="button" className="tl-zoom-icon" data-tip="Zoom in" aria-label="Zoom in" onClick={() => setZoom(Math.min(MAX_ZOOM, zoom * 1.5))}>
          <ZoomIn size={14} />
        </button>
      </div>
    </div>
  );
}

/**
 * The gutter and the scrolling content are separate columns, so each row must be given the height
 * of the track beside it or the icons drift out of line. Without children only the empty height
 * remains, which is how the space beside the ruler is kept.
 */
function GutterRow({ height, tip, children }: { height: number; tip?: string; children?: ReactNode }) {
  return (
    <div className="tl-gutter-row" style={{ height }}>
      {children && (
        <span className="tl-gutter-icon" data-tip={tip} aria-label={tip}>
          {children}
        </span>
      )}
    </div>
  );
}

/** The editor's timeline. */
export function Timeline() {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.selection);
  const timeline = deriveTimeline(project);
  const { spans, duration } = timeline;

  // Change the zoom through applyZoom, not through this setter directly: zoomWanted and the scroll
  // anchor have to move along with the state.
  const [zoom, setZoomState] = useState(1);
  // One hover value serves the four item tracks, and leaving the scroll area clears it.
  const [hover, setHover] = useState<Hover | null>(null);
  const [reorder, setReorder] = useState<Reorder | null>(null);
  const [tip, setTip] = useState<TrimTip | null>(null);
  // Null except during a clip edge trim. ClipTrack sets it, and its spans then decide the scale
  // below instead of the current duration.
  const [freeze, setFreeze] = useState<TrimFreeze | null>(null);
  // The timeline time an item or sound drag is snapped to, or null for no guide. A snap to time 0
  // still draws the guide, since only null hides it.
  const [snapAt, setSnapAt] = useState<number | null>(null);

  const scrollRef = useRef<HTMLDivElement>(null);
  // The content's left edge moves as the area scrolls, so positions measured from it already
  // include the scroll offset.
  const contentRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(scrollRef);
  // While a clip edge is dragged the scale stays the one of the press, so the frozen boxes keep
  // their places even though the video's length changes under the drag.
  const layoutDuration = freeze ? timelineDuration(freeze.spans) : duration;
  // This one scale goes to the ruler, the tracks, the snap guide and the playhead, which is what
  // keeps them aligned. It follows from the visible width, the laid-out duration and the zoom, so
  // a resize or an edit can change it without any zoom.
  const pps = pixelsPerSecond(width, layoutDuration, zoom);
  // The content never shrinks under a running trim either, so the scroll position holds.
  const cw = contentWidth(Math.max(duration, layoutDuration), pps, width);

  // The latest scale for callbacks that outlive a render (window-wide drags, the wheel).
  const live = useRef({ pps, duration });
  // Written during render and not in an effect, so the children's effects and any later event
  // already find the new scale.
  live.current = { pps, duration };
  // Turns a pointer's clientX into a timeline time. The empty dependency list keeps the function's
  // identity, so a drag can hold on to it while the scale changes. With the content scrolled so
  // that its left edge is at -200, a pointer at 150 is 350 px into the content.
  const timeAt = useCallback((clientX: number) => {
    const left = contentRef.current?.getBoundingClientRect().left ?? 0;
    return timeAtX(clientX, left, live.current.pps, live.current.duration);
  }, []);

  // A zoom keeps a time in place on screen: the one under the pointer (wheel) or the playhead
  // (toolbar). The zoom asked for last is kept in a ref, so wheel steps between two renders add
  // up, and the anchor is set only for a change that will render.
  const anchor = useRef<{ pointerX: number; pps: number } | null>(null);
  // The initial value counts only on the first render; afterwards applyZoom alone moves this ref,
  // and it may run ahead of the state until React renders.
  const zoomWanted = useRef(zoom);
  // Takes a zoom and the x to hold still, measured from the left edge of the visible area; null
  // means the playhead, or the middle when the playhead is out of view.
  const applyZoom = useCallback((next: number, pointerX: number | null) => {
    const area = scrollRef.current;
    // An unchanged zoom causes no render, so the layout effect would not use up an anchor set
    // here; it would linger and shift the scroll at the next resize or edit.
    if (next === zoomWanted.current) return;
    zoomWanted.current = next;
    // When several steps arrive before a render, the first anchor stays. The scroll position and
    // live.current.pps still belong to the scale on screen, so the one jump from there to the
    // final zoom is computed from a matching pair.
    if (area && !anchor.current) {
      let x = pointerX;
      if (x === null) {
        // The playhead's place within the visible area. At 900 px in the content with a scroll of
        // 600 it is 300 and is used; with a scroll of 1000 it is -100, so in an area 800 px wide
        // the middle, 400, is taken.
        const px = xOfTime(getTime(), live.current.pps) - area.scrollLeft;
        x = px >= 0 && px <= area.clientWidth ? px : area.clientWidth / 2;
      }
      anchor.current = { pointerX: x, pps: live.current.pps };
    }
    setZoomState(next);
  }, []);
  // The toolbar's way in, with no pointer to hold. The clamp also catches rounding, since the
  // slider's Math.exp(Math.log(MAX_ZOOM)) can land a hair above the maximum.
  const setZoom = useCallback((next: number) => applyZoom(clamp(next, MIN_ZOOM, MAX_ZOOM), null), [applyZoom]);
  // Runs once the new content width is in the DOM and before paint: earlier, the browser would cap
  // scrollLeft at the old width, and later, the jump would be visible. The anchor is cleared on
  // each run, so a scale change that came from a resize or an edit finds none and leaves the
  // scroll alone.
  useLayoutEffect(() => {
    const area = scrollRef.current;
    const a = anchor.current;
    anchor.current = null;
    if (area && a && a.pps > 0) area.scrollLeft = anchoredScroll(area.scrollLeft, a.pointerX, a.pps, pps);
  }, [pps]);

  // The listener is attached by hand because React registers its wheel handlers as passive, where
  // preventDefault has no effect and the browser would zoom the whole page. applyZoom keeps its
  // identity, so the listener stays attached for the life of the component.
  useEffect(() => {
    const area = scrollRef.current;
    if (!area) return;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel is left to scroll as usual. A trackpad pinch also gets through, as browsers
      // report it as a wheel event with ctrlKey set.
      if (!(e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      // Starts from the zoom last asked for and not the rendered one. The area's left edge is
      // subtracted because the anchor is measured inside the visible area.
      applyZoom(wheelZoom(zoomWanted.current, e.deltaY), e.clientX - area.getBoundingClientRect().left);
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => area.removeEventListener('wheel', onWheel);
  }, [applyZoom]);

  // Builds the sound rows, keys before clicks. A kind without segments gets no row, and the number
  // of rows sets the gutter height and whether the sound track is shown at all.
  const sound = useMemo(() => {
    const keys = soundSegmentsOf(project, 'keys', duration);
    const clicks = soundSegmentsOf(project, 'clicks', duration);
    const rows: SoundRow[] = [];
    if (keys.length > 0) {
      // Only key-down events count, so a press and its release give one time. With segments but no
      // key track the row still appears, with no times in it.
      const times = project.keyTrack ? keyEventsOnTimeline(spans, project.keyTrack).filter((e) => e.down).map((e) => e.t) : [];
      rows.push({ kind: 'keys', segments: keys, times });
    }
    if (clicks.length > 0) rows.push({ kind: 'clicks', segments: clicks, times: clickEventsOnTimeline(project, spans).map((e) => e.t) });
    return rows;
  }, [project, spans, duration]);

  // Pictures and effects may be absent from a project, so they fall back to empty lists; zooms and
  // texts are read as they are.
  const images = project.images ?? [];
  const effects = project.effects ?? [];
  // The lane counts are worked out once and passed to both the gutter and the tracks, so the two
  // heights cannot differ.
  const textLanes = visibleLaneCount(project.texts);
  const imageLanes = visibleLaneCount(images);
  // Gives a track the selected id only when the selection is of its kind, so at most one track
  // shows a selection.
  const selectedOf = (kind: string) => (selection && selection.kind === kind ? selection.id : null);

  return (
    <div className="timeline" data-testid="timeline">
      <TimelineToolbar zoom={zoom} setZoom={setZoom} />
      <div className="tl-body">
        <div className="tl-gutter" aria-hidden="false">
          <GutterRow height={RULER_HEIGHT} />
          <GutterRow height={CLIP_TRACK_HEIGHT} tip="Video">
            <Video size={15} />
          </GutterRow>
          <GutterRow height={LANE_HEIGHT} tip="Zoom">
            <ZoomIn size={15} />
          </GutterRow>
          <GutterRow height={textLanes * LANE_HEIGHT} tip="Text">
            <Type size={15} />
          </GutterRow>
          <GutterRow height={imageLanes * LANE_HEIGHT} tip="Picture">
            <ImageIcon size={15} />
          </GutterRow>
          <GutterRow height={LANE_HEIGHT} tip="Effects">
            <Sparkles size={15} />
          </GutterRow>
          {sound.length > 0 && (
            <GutterRow height={sound.length * LANE_HEIGHT} tip="Sounds">
              <AudioLines size={15} />
            </GutterRow>
          )}
        </div>
        <div className="tl-scroll" ref={scrollRef} data-testid="timeline-scroll" onPointerLeave={() => setHover(null)}>
          <div className="tl-content" ref={contentRef} style={{ width: cw }}>
            <Ruler duration={duration} pps={pps} timeAt={timeAt} />
            <ClipTrack
              project={project}
              spans={spans}
              duration={duration}
              pps={pps}
              freeze={freeze}
              reorder={reorder}
              tip={tip}
              timeAt={timeAt}
              setTip={setTip}
              setFreeze={setFreeze}
              setReorder={setReorder}
            />
            <ItemTrack kind="zoom" items={project.zooms} lanes={1} duration={duration} pps={pps} selectedId={selectedOf('zoom')} hover={hover} setHover={setHover} timeAt={timeAt} onSnap={setSnapAt} />
            <ItemTrack kind="text" items={project.texts} lanes={textLanes} duration={duration} pps={pps} selectedId={selectedOf('text')} hover={hover} setHover={setHover} timeAt={timeAt} onSnap={setSnapAt} />
            <ItemTrack kind="image" items={images} lanes={imageLanes} duration={duration} pps={pps} selectedId={selectedOf('image')} hover={hover} setHover={setHover} timeAt={timeAt} onSnap={setSnapAt} />
            <ItemTrack kind="effect" items={effects} lanes={1} duration={duration} pps={pps} selectedId={selectedOf('effect')} hover={hover} setHover={setHover} timeAt={timeAt} onSnap={setSnapAt} />
            {sound.length > 0 && <SoundTrack rows={sound} duration={duration} pps={pps} selectedId={selectedOf('sound')} timeAt={timeAt} onSnap={setSnapAt} />}
            {snapAt !== null && <div className="tl-snap-guide" data-testid="snap-guide" style={{ left: xOfTime(snapAt, pps) }} />}
            <Playhead pps={pps} timeAt={timeAt} scrollRef={scrollRef} />
          </div>
        </div>
      </div>
    </div>
  );
}

export default Timeline;
