// The Zoom panel: automatic zooms from clicks, the list of zooms, and the selected zoom's
// focus (picked on a thumbnail of the recording), amount, camera mode and speed.
import { useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { Plus, Trash2, WandSparkles } from 'lucide-react';
import { Field, Section, SegmentedControl, SliderField } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { select, useEditor } from '../../state/editor';
import { addZoomAt, autoZoomProject, deleteSelection } from '../../state/edit-ops';
import { formatTime } from '../../state/format-time';
import { selectThumbs, useMedia } from '../../state/media';
import type { Point, ZoomRegion, ZoomSpeed } from '../../state/project';
import { projectSourceAspect } from '../../render/geometry';
import { deriveTimeline, locateTime, projectHasCursor } from '../../render/timeline';
import { getTime, seek } from '../../render/transport';
import { Chips, cssUrl, Note, PanelButton, useSelectedItem } from '../inspector-kit';
import { setZoom } from '../panel-edits';
import { factor, focusWindow, nearestThumb, pointInBox, ZOOM_AMOUNTS } from '../panel-values';

/**
 * Shows the automatic zoom button when the project has cursor data, and below it either the list
 * of zooms or the controls of the selected one. Choosing a row in the list selects that zoom,
 * which swaps the list for its controls. Changes go out through setZoom under the zoom's id and
 * come back through the editor store. The focus picker draws the visible window over a thumbnail
 * and turns pointer positions into focus points, with listeners on the window that live only as
 * long as a drag.
 */
const SPEEDS = [
  { value: 'slow' as ZoomSpeed, label: 'Slow' },
  { value: 'mellow' as ZoomSpeed, label: 'Mellow' },
  { value: 'quick' as ZoomSpeed, label: 'Quick' },
  { value: 'rapid' as ZoomSpeed, label: 'Rapid' },
];

/** Replaces the zooms by ones made from the clicks and says how many. */
export function generateZooms(): void {
  const count = autoZoomProject();
  showToast(`Auto-zoom added ${count} zooms`);
}

/**
 * Finds the thumbnail for the middle of the zoom. Zooms are timed on the timeline and thumbnails
 * on the recording, so the midpoint is first mapped through the clip spans: a zoom from 4 to 8
 * looks up timeline second 6, which may be another second of the source.
 */
function useFocusThumb(zoom: ZoomRegion): string | undefined {
  const project = useEditor((s) => s.project);
  const located = useMemo(() => locateTime(deriveTimeline(project).spans, (zoom.start + zoom.end) / 2), [project, zoom.start, zoom.end]);
  const sourceId = located?.span.clip.sourceId;
  const thumbs = useMedia((s) => selectThumbs(s, sourceId));
  // Covers a source without thumbnails, so the lookups below work on a list with at least one
  // entry.
  if (thumbs.length === 0) return undefined;
  // When no clip lies under the midpoint there is no source time to match, and the first thumbnail
  // stands in.
  return (located ? nearestThumb(thumbs, located.sourceTime) : thumbs[0])?.url;
}

/** A picture of the recording under the zoom with the visible window drawn on it; dragging sets the focus. */
export function ZoomFocusPicker({ zoom, onChange }: { zoom: ZoomRegion; onChange: (focus: Point) => void }) {
  const project = useEditor((s) => s.project);
  const box = useRef<HTMLDivElement>(null);
  // Ends the drag in progress, or null when there is none. It is a ref so that the unmount cleanup
  // and the next press reach the current drag without a render.
  const stop = useRef<(() => void) | null>(null);
  const thumb = useFocusThumb(zoom);
  const view = focusWindow(project, zoom);
  // If the picker goes away in the middle of a drag, its window listeners would otherwise stay
  // behind and keep changing the zoom.
  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A zoom that follows the cursor has no focus to drag, and button 0 is the primary one, so a
    // right click does nothing here.
    if (zoom.follow || e.button !== 0 || !box.current) return;
    e.preventDefault();
    const el = box.current;
    // The box is measured again for each event, so scrolling or resizing during a drag does not
    // shift the focus. The onChange from the moment of the press is used until the drag ends.
    const report = (x: number, y: number) => onChange(pointInBox(x, y, el.getBoundingClientRect()));
    // Reporting at once lets a plain click set the focus without any movement.
    report(e.clientX, e.clientY);
    const move = (ev: PointerEvent) => report(ev.clientX, ev.clientY);
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stop.current = null;
    };
    // A second press while a drag is running ends the first one. This has to happen before the new
    // end function is stored, because the old one sets stop.current to null.
    stop.current?.();
    // Listening on the window keeps the drag going when the pointer leaves the box, and catches a
    // release outside it.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stop.current = end;
  };

  return (
    <div
      ref={box}
      className={zoom.follow ? 'focus-box following' : 'focus-box'}
      style={{ aspectRatio: String(projectSourceAspect(project)), backgroundImage: cssUrl(thumb) }}
      onPointerDown={onPointerDown}
    >
      {zoom.follow ? (
        <span className="focus-follow">Following the cursor</span>
      ) : (
        <span
          className="focus-window"
          style={{ left: `${view.x * 100}%`, top: `${view.y * 100}%`, width: `${view.w * 100}%`, height: `${view.h * 100}%` }}
        />
      )}
    </div>
  );
}

/**
 * The sliding edits carry a key with the zoom's id, so edits of two zooms never share one; the
 * chips send the same scale patch without a key. A chip counts as active within 0.01 of the scale,
 * which absorbs rounding: a chip of 2 lights up at 2.005 but not at the slider's next step, 2.05.
 * Deleting takes no id and acts on the current selection.
 */
function ZoomControls({ zoom }: { zoom: ZoomRegion }) {
  // Without cursor data the follow option is disabled, as there is nothing for the camera to
  // follow.
  const hasCursor = useEditor((s) => projectHasCursor(s.project));
  const id = zoom.id;
  return (
    <>
      <Section title="Focus" action={zoom.follow ? undefined : <span className="section-hint">Drag to reframe</span>}>
        <ZoomFocusPicker zoom={zoom} onChange={(focus) => setZoom(id, { focus }, `zoom-focus:${id}`)} />
      </Section>
      <Section title="Zoom">
        <SliderField label="Amount" min={1.1} max={4} step={0.05} value={zoom.scale} format={factor} onChange={(scale) => setZoom(id, { scale }, `zoom-scale:${id}`)} />
        <Chips values={ZOOM_AMOUNTS} isActive={(v) => Math.abs(v - zoom.scale) <= 0.01} label={(v) => `${v}×`} onPick={(scale) => setZoom(id, { scale })} />
        <Field label="Camera">
          <SegmentedControl
            value={zoom.follow}
            options={[
              { value: false, label: 'Fixed point' },
              { value: true, label: 'Follow cursor', disabled: !hasCursor },
            ]}
            onChange={(follow) => setZoom(id, { follow })}
          />
        </Field>
        <Field label="Animation">
          <SegmentedControl value={zoom.speed} options={SPEEDS} onChange={(speed) => setZoom(id, { speed })} />
        </Field>
      </Section>
      <Section>
        <PanelButton danger onClick={deleteSelection}>
          <Trash2 size={14} aria-hidden />
          Delete zoom
        </PanelButton>
      </Section>
    </>
  );
}

function ZoomList() {
  const zooms = useEditor((s) => s.project.zooms);
  return (
    <Section title={`Zooms · ${zooms.length}`}>
      {zooms.length === 0 ? (
        <Note>Hover the zoom track on the timeline and click to add one.</Note>
      ) : (
        <div className="item-list">
          {zooms.map((z) => (
            <button
              key={z.id}
              type="button"
              className="item-row"
              onClick={() => {
                // Selecting makes the panel show this zoom's controls, and the seek moves the
                // playhead to its start.
                select({ kind: 'zoom', id: z.id });
                seek(z.start);
              }}
            >
              <span className="item-dot zoom" />
              <span className="item-main">
                {z.scale.toFixed(1)}× {z.follow && <span className="item-sub">· follows cursor</span>}
              </span>
              <span className="item-time">
                {formatTime(z.start, true)} – {formatTime(z.end, true)}
              </span>
            </button>
          ))}
        </div>
      )}
      <PanelButton onClick={() => addZoomAt(getTime())}>
        <Plus size={14} aria-hidden />
        Add zoom at playhead
      </PanelButton>
    </Section>
  );
}

/** Automatic zooms, the list, and the selected zoom's controls. */
export function ZoomPanel() {
  const hasCursor = useEditor((s) => projectHasCursor(s.project));
  const zoom = useSelectedItem('zoom', (p) => p.zooms);
  return (
    <>
      <Section title="Automatic">
        {hasCursor ? (
          <>
            <PanelButton onClick={generateZooms}>
              <WandSparkles size={14} aria-hidden />
              Generate zooms from clicks
            </PanelButton>
            <Note>Replaces existing zooms with one smooth zoom per group of clicks.</Note>
          </>
        ) : (
          <Note>Auto-zoom needs cursor data. You can still add zooms by hand — click the zoom track, then pick the area to focus on.</Note>
        )}
      </Section>
      {zoom ? <ZoomControls zoom={zoom} /> : <ZoomList />}
    </>
  );
}
