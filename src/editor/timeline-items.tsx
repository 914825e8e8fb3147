// The item tracks of the timeline (zooms, texts, pictures, effects) and the sound track.
// Each segment moves by its body and trims by its handles (timeline-gestures.ts); a free spot
// of an item track shows a dashed ghost of what a click would add there, and the click adds it.
import { memo, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Keyboard, MousePointerClick, Plus } from 'lucide-react';
import { effectKind } from '../render/effects';
import type { SoundKind } from '../render/sound-vocabulary';
import { resolveAssetUrl } from '../state/assets';
import { addEffectAt, addTextAt, addZoomAt } from '../state/edit-ops';
import { setInspectorTab } from '../state/editor';
import type { EffectRegion, ImageOverlay, SoundSegment, TextOverlay, ZoomRegion } from '../state/project';
import { chooseImageAt } from './timeline-intake';
import type { SegmentMode } from './timeline-drags';
import { startSegmentDrag, type SegmentKind, type TimeAt } from './timeline-gestures';
import { ghostAt, itemsInLane, LANE_HEIGHT, laneAtY, segmentBox, SEGMENT_TOP, thinTicks, type Ghost, type ItemKind } from './timeline-geometry';

/** The pointer over an empty spot of an item track. */
export interface Hover {
  /**
   * An ItemTrack draws a ghost only when this equals its own kind, so one hover value can serve
   * several tracks.
   */
  kind: ItemKind;
  /**
   * Time under the pointer as timeAt gives it. A click adds at the start ghostAt works out from
   * it, not at this raw time.
   */
  t: number;
  /**
   * Row counted from 0 at the top; stays 0 on zoom and effect tracks, whose segments share one
   * row.
   */
  lane: number;
}

/**
 * The leading space is part of the label: the browser test compares the ghost's text with " Add
 * text". Being a Record over ItemKind, the table fails to compile until a new kind has its label.
 */
const ADD_LABEL: Record<ItemKind, string> = { zoom: ' Add zoom', text: ' Add text', image: ' Add image', effect: ' Add effect' };

/** Label of a zoom segment: its scale to one decimal, "×", and " · Follow" when it follows. */
export function zoomLabel(zoom: ZoomRegion): string {
  // A scale of 2 gives "2.0×", and "2.0× · Follow" when the zoom follows.
  return `${zoom.scale.toFixed(1)}×${zoom.follow ? ' · Follow' : ''}`;
}

/** Label of a text segment: its first line, or "Text". */
export function textLabel(text: TextOverlay): string {
  // split returns at least one string, so [0] is there even for an empty text. An empty first line
  // falls back to "Text" although later lines have words: "\nHello" shows "Text".
  return text.text.split('\n')[0] || 'Text';
}

interface SegmentProps {
  kind: SegmentKind;
  id: string;
  start: number;
  end: number;
  lane: number;
  /**
   * Pixels per second of timeline; it sizes the box and goes along into the drag, so both work at
   * one scale.
   */
  pps: number;
  selected: boolean;
  timeAt: TimeAt;
  className?: string;
  onSnap?: (t: number | null) => void;
  children: ReactNode;
}

/** One segment box: the body moves it, the 14 px handles at its ends trim it. */
export const Segment = memo(function Segment({ kind, id, start, end, lane, pps, selected, timeAt, className, onSnap, children }: SegmentProps) {
  const box = segmentBox(start, end, pps);
  // Builds the pointerdown handler for one mode. The handles lie inside the box, so a press on a
  // handle also bubbles towards the box's own "move" handler; startSegmentDrag has to account for
  // that.
  const press = (mode: SegmentMode) => (e: ReactPointerEvent) => startSegmentDrag(e, { kind, id, mode, pps, timeAt, onSnap });
  return (
    <div
      className={`tl-seg ${kind}${selected ? ' selected' : ''}${className ? ` ${className}` : ''}`}
      style={{ left: box.left, width: box.width, top: lane * LANE_HEIGHT + SEGMENT_TOP }}
      data-seg-id={id}
      data-testid={`seg-${kind}`}
      onPointerDown={press('move')}
    >
      <div className="tl-seg-body">{children}</div>
      <div className="tl-seg-handle l" onPointerDown={press('l')} />
      <div className="tl-seg-handle r" onPointerDown={press('r')} />
    </div>
  );
});

/**
 * The union is not told apart at run time: the kind passed next to an item decides how it is cast,
 * so items and kind must match.
 */
type AnyItem = ZoomRegion | TextOverlay | ImageOverlay | EffectRegion;

function segmentContent(kind: ItemKind, item: AnyItem): ReactNode {
  switch (kind) {
    case 'zoom':
      return <span className="tl-seg-label">{zoomLabel(item as ZoomRegion)}</span>;
    case 'text':
      return <span className="tl-seg-label">{textLabel(item as TextOverlay)}</span>;
    case 'image': {
      const picture = item as ImageOverlay;
      // Without a URL an empty placeholder takes the thumbnail's place; the name, or "Image", is
      // shown either way.
      const url = resolveAssetUrl(picture.src);
      return (
        <>
          {url ? <img className="tl-seg-thumb" src={url} alt="" draggable={false} /> : <span className="tl-seg-thumb empty" />}
          <span className="tl-seg-label">{picture.name || 'Image'}</span>
        </>
      );
    }
    case 'effect': {
      const effect = item as EffectRegion;
      // A kind that effectKind does not find is labelled with its raw value, so the segment still
      // has a text.
      return <span className="tl-seg-label">{effectKind(effect.kind)?.name ?? effect.kind}</span>;
    }
    default: {
      // Only compiles while the cases above cover ItemKind completely; a new kind without a case
      // becomes a type error here.
      const never: never = kind;
      return never;
    }
  }
}

/** Adds the item a ghost shows, at the ghost's start. */
function addFromGhost(kind: ItemKind, ghost: Ghost, lane: number): void {
  // The lane matters for texts and pictures only; zooms and effects are added by time alone.
  switch (kind) {
    case 'zoom':
      addZoomAt(ghost.start);
      return;
    case 'text':
      addTextAt('title', ghost.start, lane);
      return;
    case 'image':
      // Not awaited: the picture arrives after the user has chosen it, long after the press
      // handler has returned and cleared the ghost.
      void chooseImageAt(ghost.start, lane);
      return;
    case 'effect':
      // The Effects tab opens only if addEffectAt reports success; otherwise the inspector stays
      // as it is.
      if (addEffectAt('blur', ghost.start)) setInspectorTab('effects');
      return;
    default: {
      const never: never = kind;
      return never;
    }
  }
}

/** One item track: its lanes, segments and, under a free-spot hover, the ghost. */
export function ItemTrack({
  kind,
  items,
  lanes,
  duration,
  pps,
  selectedId,
  hover,
  setHover,
  timeAt,
  onSnap,
}: {
  kind: ItemKind;
  items: readonly AnyItem[];
  /**
   * Sets the track's height, and on laned tracks the dividers: 3 lanes get 2 lines, at one and two
   * lane heights.
   */
  lanes: number;
  duration: number;
  pps: number;
  selectedId: string | null;
  hover: Hover | null;
  setHover: (hover: Hover | null) => void;
  timeAt: TimeAt;
  onSnap?: (t: number | null) => void;
}) {
  // Only these kinds use lanes. The others keep their segments in row 0, and their ghost has to
  // fit between all items of the track.
  const laned = kind === 'text' || kind === 'image';
  const mine = hover && hover.kind === kind ? hover : null;
  // Only the hovered lane's items are passed on, so a text from 1 s to 4 s in lane 0 does not stop
  // a ghost at 2 s in lane 1.
  const ghost = mine ? ghostAt(kind, laned ? itemsInLane(items as Array<{ lane?: number } & AnyItem>, mine.lane) : items, mine.t, duration) : null;

  const hoverAt = (e: ReactPointerEvent<HTMLDivElement>): Hover | null => {
    // Over a child such as a segment the target is not the track itself, and null means there is
    // no free spot here.
    if (e.target !== e.currentTarget) return null;
    const top = e.currentTarget.getBoundingClientRect().top;
    return { kind, t: timeAt(e.clientX), lane: laned ? laneAtY(e.clientY, top) : 0 };
  };

  return (
    <div
      className={`tl-track tl-items ${kind}${ghost ? ' adding' : ''}`}
      style={{ width: duration * pps, height: lanes * LANE_HEIGHT }}
      data-testid={`track-${kind}`}
      onPointerMove={(e) => {
        const next = hoverAt(e);
        // With no spot to show and no hover to clear, the setter is not called, so moving along a
        // segment causes no needless state updates.
        if (next || hover) setHover(next);
      }}
      onPointerLeave={() => {
        // A hover that already belongs to another track is left alone.
        if (hover?.kind === kind) setHover(null);
      }}
      onPointerDown={(e) => {
        // Presses on segments bubble up to here too; the target check leaves them to their own
        // drag. Buttons other than the primary one add nothing.
        if (e.button !== 0 || e.target !== e.currentTarget) return;
        const at = hoverAt(e);
        if (!at) return;
        // Worked out again from the press itself, not taken from the last render, so a press adds
        // the right item even if no move came before it.
        const g = ghostAt(kind, laned ? itemsInLane(items as Array<{ lane?: number } & AnyItem>, at.lane) : items, at.t, duration);
        if (!g) return;
        addFromGhost(kind, g, at.lane);
        setHover(null);
      }}
    >
      {laned && Array.from({ length: lanes - 1 }, (_, i) => <div key={i} className="tl-lane-line" style={{ top: (i + 1) * LANE_HEIGHT }} />)}
      {items.map((item) => (
        <Segment
          key={item.id}
          kind={kind}
          id={item.id}
          start={item.start}
          end={item.end}
          lane={laned ? ((item as TextOverlay).lane ?? 0) : 0}
          pps={pps}
          selected={selectedId === item.id}
          timeAt={timeAt}
          onSnap={onSnap}
        >
          {segmentContent(kind, item)}
        </Segment>
      ))}
      {ghost && mine && (
        <div
          className={`tl-ghost ${kind}`}
          data-testid="ghost"
          style={{ left: ghost.start * pps, width: Math.max(6, ghost.length * pps), top: mine.lane * LANE_HEIGHT + SEGMENT_TOP }}
        >
          <Plus size={12} strokeWidth={2.4} />
          <span>{ADD_LABEL[kind]}</span>
        </div>
      )}
    </div>
  );
}

/** A sound segment with its kind and the thinned tick marks inside it. */
export interface SoundRow {
  kind: SoundKind;
  segments: readonly SoundSegment[];
  /**
   * Times for the whole row, on the same scale as the segments' start and end; thinTicks gets them
   * with each segment's bounds.
   */
  times: readonly number[];
}

/** The sound track: one lane per kind present, each segment with its icon, label and ticks. */
export function SoundTrack({
  rows,
  duration,
  pps,
  selectedId,
  timeAt,
  onSnap,
}: {
  /**
   * A row's index is its lane, so the order of this array is the order from top to bottom, and an
   * empty array gives a track of no height.
   */
  rows: readonly SoundRow[];
  duration: number;
  pps: number;
  selectedId: string | null;
  timeAt: TimeAt;
  onSnap?: (t: number | null) => void;
}) {
  return (
    <div className="tl-track tl-items sound" style={{ width: duration * pps, height: rows.length * LANE_HEIGHT }} data-testid="track-sound">
      {rows.map((row, lane) =>
        row.segments.map((seg) => {
          // Any kind but "keys" gets the mouse icon and the "Clicks" label.
          const Icon = row.kind === 'keys' ? Keyboard : MousePointerClick;
          const label = (row.kind === 'keys' ? 'Keyboard' : 'Clicks') + (seg.muted ? ' · muted' : '');
          // Ticks are drawn relative to their segment: with a start of 3 s and 100 px per second,
          // a tick at 5 s sits 200 px into the box.
          const ticks = thinTicks(row.times, seg.start, seg.end);
          return (
            <Segment
              key={seg.id}
              kind="sound"
              id={seg.id}
              start={seg.start}
              end={seg.end}
              lane={lane}
              pps={pps}
              selected={selectedId === seg.id}
              timeAt={timeAt}
              onSnap={onSnap}
              className={`${row.kind}${seg.muted ? ' muted' : ''}`}
            >
              <span className="tl-ticks" aria-hidden="true">
                {ticks.map((t, i) => (
                  <i key={i} style={{ left: (t - seg.start) * pps }} />
                ))}
              </span>
              <Icon size={12} className="tl-seg-icon" />
              <span className="tl-seg-label">{label}</span>
            </Segment>
          );
        }),
      )}
    </div>
  );
}
