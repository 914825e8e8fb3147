// The bodies of the assistant's 30 tools. Each gets arguments that already fit the tool list's
// schema and the tool context, changes the open project through the editor store's operations
// (so the user sees it live and can undo it), and answers a small result object. Refusals are
// ToolErrors whose texts reach the assistant unchanged.
import { effectKind } from '../../render/effects';
import { DEFAULT_KEY_SOUNDS } from '../../render/sound-vocabulary';
import { textStyleById } from '../../render/text-styles';
import { deriveTimeline } from '../../render/timeline';
import { commitProject, redo, select, undo } from '../editor';
import { addEffectAt, addImageAt, addTextAt, addZoomAt, autoZoomProject, freeGapAt, splitAt, trimClipTo } from '../edit-ops';
import {
  applyLook,
  findLook,
  type AudioSettings,
  type Background,
  type CursorSettings,
  type EffectRegion,
  type FrameStyle,
  type ImageOverlay,
  type Project,
  type TextOverlay,
  type Transition,
  type ZoomRegion,
} from '../project';
import {
  asOneUndoStep,
  audioSummary,
  checkTime,
  clipsSummary,
  currentProject,
  findClip,
  findItem,
  fitRange,
  hasPoint,
  projectSummary,
  requireProject,
  round2,
  toFocus,
  ToolError,
  videoDuration,
  type ToolContext,
  type ToolResult,
} from './layer';

/** A tool body: validated arguments and the context in, the result out (or a refusal). */
export type ToolHandler = (args: Record<string, any>, context: ToolContext) => ToolResult | Promise<ToolResult>; // eslint-disable-line @typescript-eslint/no-explicit-any

export const NOTHING_TO_CHANGE = 'Nothing to change: give at least one option.';
/**
 * Cutting changes the clip list alone. After 3 to 5 is cut, a text at 7 stays at 7 and now lies
 * over the picture that was at 9 before.
 */
export const CUT_NOTE = 'Texts, zooms and other overlays keep their times: move them if they were after the cut.';

/** Text arguments where an empty string counts as not given. */
function text(value: unknown): string | undefined {
  // The text is not trimmed, so a single space still counts as given. For an update this means
  // that an empty colour leaves the stored one alone instead of clearing it.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The object with only the members whose value is not undefined. */
function given<T extends object>(members: T): Partial<T> {
  // Null, false, 0 and empty strings stay in. Undefined members have to go, because the result is
  // spread over stored items and an undefined member would overwrite the stored value.
  return Object.fromEntries(Object.entries(members).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Replaces the item of that id in a list through `change`. */
function replaceItem<T extends { id: string }>(list: readonly T[], id: string, change: (item: T) => T): T[] {
  // The list is new, but items with another id are passed on as the same objects. An unknown id
  // changes nothing and raises no error, so callers look the item up first.
  return list.map((item) => (item.id === id ? change(item) : item));
}

/**
 * Sorts in place, so it must be given a fresh array. Callers pass the result of replaceItem, which
 * keeps the project's own list unmutated.
 */
function byStart<T extends { start: number }>(list: T[]): T[] {
  return list.sort((a, b) => a.start - b.start);
}

/**
 * Reads the open project at the time of the call, so handlers call it after their commit to report
 * the new length.
 */
function durationReply(): ToolResult {
  return { duration: round2(videoDuration()) };
}

/** The new transition for a place holding `old`, with default length `fallback`. */
function newTransition(old: Transition | undefined, args: Record<string, unknown>, fallback: number): Transition {
  // A given duration wins, then the old one if it is above zero, then the fallback. At the video
  // start, an old length of 0 with no duration given becomes 0.8, while an old 1.2 stays 1.2.
  const next: Transition = {
    type: args.type as string,
    duration: (args.duration as number | undefined) ?? (old && old.duration > 0 ? old.duration : fallback),
  };
  // A given false counts and overrides an old true. Without an argument the old flag is carried
  // over, so changing just the type does not lose it.
  const sound = (args.sound as boolean | undefined) ?? old?.sound;
  const cursor = (args.cursor as boolean | undefined) ?? old?.cursor;
  // The flags are set only when known, so a transition that had none does not gain undefined
  // members.
  if (sound !== undefined) next.sound = sound;
  if (cursor !== undefined) next.cursor = cursor;
  return next;
}

/** The end of an item that starts at `start`: capped by the free gap among the others. */
function cappedEnd(items: ReadonlyArray<{ id: string; start: number; end: number }>, item: { id: string; start: number; end: number }, duration: number | undefined): number {
  // Without a duration the item keeps the end that the add operation gave it.
  if (duration === undefined) return item.end;
  // The item is already in the list, so its id is passed along to keep it from blocking its own
  // gap. The gap is looked up 0.01 s after the start, clear of a neighbour that ends exactly
  // there.
  const gap = freeGapAt(items, item.start + 0.01, videoDuration(), item.id);
  // A zoom added at 3 with duration 60 before another one starting at 6 gets min(63, 6) = 6.
  return Math.min(item.start + duration, gap ? gap.hi : item.end);
}

/** The range of an update of a text or picture, refused when shorter than 0.2 s. */
function updatedRange(item: { start: number; end: number }, args: Record<string, unknown>, refusal: string): { start: number; end: number } | null {
  // Null means the range was not mentioned. Spread into a change it adds nothing, so the stored
  // times stay untouched.
  if (args.start === undefined && args.end === undefined) return null;
  // A bound that is not given comes from the item, and both are clamped to the video. An item
  // ending at 10 that is moved to start at 9.7 keeps 0.3 s and passes; at 9.9 it is refused.
  const start = Math.max(0, (args.start as number | undefined) ?? item.start);
  const end = Math.min(videoDuration(), (args.end as number | undefined) ?? item.end);
  // Also catches a start after the end, where the difference is negative.
  if (end - start < 0.2) throw new ToolError(refusal);
  return { start, end };
}

/**
 * What an update tool changes on a text or a picture: the new range when one is given, the given
 * fields, and the position with each of x and y kept where it is not given.
 */
function placedUpdate<T extends TextOverlay | ImageOverlay>(item: T, args: Record<string, unknown>, refusal: string, fields: NoInfer<Partial<T>>): Partial<T> {
  // A range that is too short throws here, before the caller commits. The fields must already be
  // free of undefined members, which is why callers wrap them in `given`.
  const change: Partial<T> = { ...updatedRange(item, args, refusal), ...fields };
  // The position is replaced as a whole object, so a missing coordinate has to be filled from the
  // item. Giving x 0.2 for an item at 0.5, 0.5 results in 0.2, 0.5.
  if (args.x !== undefined || args.y !== undefined) {
    change.position = { x: (args.x as number | undefined) ?? item.position.x, y: (args.y as number | undefined) ?? item.position.y };
  }
  return change;
}

/**
 * Editing handlers follow one order: require a project, check the arguments, commit, then read the
 * project again for the reply. The project fetched at the start is a snapshot and does not show
 * the commit. `satisfies` checks the handlers and gives their parameters types while the tool
 * names stay known.
 */
const timeline = {
  get_project: (_args, context) => projectSummary(context),

  seek: (args, context) => {
    requireProject();
    context.seek(checkTime(args.time));
    // The playhead is read back after seeking, so the reply tells where it really is and not what
    // was asked for.
    return { playhead: round2(context.time()) };
  },

  split_at: (args) => {
    requireProject();
    // A refused split is reported by a falsy answer, not an error. Here it becomes a refusal,
    // whereas cut_range ignores it.
    if (!splitAt(checkTime(args.time))) {
      throw new ToolError('Cannot split there: the time is outside the video or less than 0.1s from the edge of a clip.');
    }
    return { clips: clipsSummary(currentProject()) };
  },

  trim_start: (args) => {
    requireProject();
    // The time selects the clip to trim as well as its new edge. In a video cut at 4, trimming the
    // start to 1 shortens the first clip by 1 s and everything after it moves up. Null is the sign
    // that nothing was trimmed.
    if (trimClipTo(checkTime(args.time), 'start') === null) {
      throw new ToolError('Nothing to trim: the time is outside the video or less than 0.2s from the end of the clip.');
    }
    return durationReply();
  },

  trim_end: (args) => {
    requireProject();
    // The counterpart for the end: the clip under the given time loses what comes after it.
    if (trimClipTo(checkTime(args.time), 'end') === null) {
      throw new ToolError('Nothing to trim: the time is outside the video or less than 0.2s from the start of the clip.');
    }
    return durationReply();
  },

  cut_range: async (args) => {
    requireProject();
    // Measured before any split, because both range checks and the split conditions below compare
    // against the uncut length.
    const duration = videoDuration();
    const start = Math.max(0, args.start as number);
    const end = Math.min(duration, args.end as number);
    // This check comes first, so a range wholly after the end is reported as outside: 12 to 20 in
    // a 10 s video becomes 12 to 10, which is -2 s long.
    if (end - start < 0.05) throw new ToolError('The range is empty or outside the video.');
    // The 1 ms tolerance lets bounds that are off by a rounding error count as the video's edges.
    if (start <= 0.001 && end >= duration - 0.001) throw new ToolError('That would delete the whole video.');
    // Two splits and a removal become one undo step. A refusal thrown inside also takes back the
    // splits already made.
    await asOneUndoStep(() => {
      // A split refused for lying next to an existing cut is simply not needed.
      if (end < duration - 0.001) splitAt(end);
      // At the very start of the video no split is needed, since the first clip's edge already
      // bounds the range.
      if (start > 0.001) splitAt(start);
      // Must be read after the splits, which create the clips to be removed.
      const project = currentProject();
      // Picks the clips lying inside the range, give or take 0.05 s. Cutting 3 to 5 from a single
      // clip leaves spans 0 to 3, 3 to 5 and 5 to 10, and just the middle one fits. The tolerance
      // covers a skipped split: with an existing cut at 3.04, the span from 3.04 to 5 is still
      // found.
      const doomed = new Set(
        deriveTimeline(project)
          .spans.filter((span) => span.start >= start - 0.05 && span.end <= end + 0.05)
          .map((span) => span.clip.id),
      );
      if (doomed.size === 0) throw new ToolError('Nothing to cut: the range is too close to existing cuts.');
      // The tolerance can gather every clip although the range is not quite the whole video.
      // Cutting 0.04 to 10 from a single 10 s clip skips both splits, and the clip from 0 to 10
      // then fits the range.
      if (doomed.size === project.clips.length) throw new ToolError('That would delete the whole video.');
      commitProject((p) => ({ ...p, clips: p.clips.filter((c) => !doomed.has(c.id)) }));
      // The selection may point to a clip that was just removed.
      select(null);
    });
    return { ...durationReply(), note: CUT_NOTE };
  },

  delete_clip: (args) => {
    const project = requireProject();
    const clip = findClip(args.clip_id);
    // A project must keep at least one clip. The id is looked up first, so an unknown id is
    // reported as such even in a one-clip video.
    if (project.clips.length === 1) throw new ToolError('Cannot delete the only clip.');
    commitProject((p) => ({ ...p, clips: p.clips.filter((c) => c.id !== clip.id) }));
    select(null);
    return durationReply();
  },

  move_clip: (args) => {
    const project = requireProject();
    const clip = findClip(args.clip_id);
    // Found by identity, so the clip has to be the object from this same project snapshot.
    const from = project.clips.indexOf(clip);
    // The index is the clip's place in the finished order. An index past the end means the last
    // place, so 500 among three clips becomes 2.
    const to = Math.min(args.to_index as number, project.clips.length - 1);
    // Returning before the commit keeps a move to the same place out of the undo history.
    if (from === to) return { moved: false };
    // Works on a copy, because splice changes the array in place. Moving a to index 2 in a, b, c
    // first leaves b, c and then gives b, c, a.
    const clips = [...project.clips];
    clips.splice(from, 1);
    clips.splice(to, 0, clip);
    commitProject((p) => ({ ...p, clips }));
    const spans = deriveTimeline(currentProject()).spans;
    return { moved: true, clips: spans.map((s) => ({ id: s.clip.id, start: round2(s.start), end: round2(s.end) })) };
  },

  set_speed: (args) => {
    requireProject();
    const clip = findClip(args.clip_id);
    // The source range stays and the length on the timeline changes: 3 s of source at speed 2
    // lasts 1.5 s. Later clips shift with it, while overlays keep their times.
    commitProject((p) => ({ ...p, clips: replaceItem(p.clips, clip.id, (c) => ({ ...c, speed: args.speed })) }));
    return durationReply();
  },

  set_transition: (args) => {
    const project = requireProject();
    // A cut has no record of its own. Its transition is stored on the clip before it, which is why
    // the last clip is left out below.
    if (args.target === 'cut') {
      let chosen: string[];
      if (args.all_cuts === true) {
        // With all_cuts set, a given clip_id is not looked at. A single clip leaves an empty list,
        // which is refused so that the selection further down has a first element.
        chosen = project.clips.slice(0, -1).map((c) => c.id);
        if (chosen.length === 0) {
          throw new ToolError('The video has a single clip, so there is no cut. Use split_at first, or target "start" / "end".');
        }
      } else {
        if (args.clip_id === undefined) throw new ToolError('clip_id (the clip before the cut) or all_cuts is required for a cut.');
        const clip = findClip(args.clip_id);
        if (project.clips.indexOf(clip) === project.clips.length - 1) {
          throw new ToolError('The last clip has no cut after it. Use target "end" for the end of the video.');
        }
        chosen = [clip.id];
      }
      // All chosen cuts change in one commit, so one undo restores them. Each is built from its
      // own old transition and may keep a different length.
      const set = new Set(chosen);
      commitProject((p) => ({
        ...p,
        clips: p.clips.map((c) => (set.has(c.id) ? { ...c, transition: newTransition(c.transition, args, 0.6) } : c)),
      }));
      // Just one cut can be selected, so the first changed one stands for all.
      select({ kind: 'cut', id: chosen[0] });
      return { cuts_changed: chosen.length };
    }
    const place = args.target === 'start' ? 'intro' : 'outro';
    // The start and end transitions are stored on the project rather than on a clip and may be
    // absent, in which case the 0.8 s fallback applies.
    commitProject((p) => ({ ...p, [place]: newTransition(p[place], args, 0.8) }));
    select({ kind: place, id: place });
    return { changed: args.target };
  },
} satisfies Record<string, ToolHandler>;

const overlays = {
  add_text: async (args) => {
    requireProject();
    const time = checkTime(args.time);
    const styleId = (args.style as string | undefined) ?? 'title';
    const style = textStyleById(styleId);
    // The text is created with its style's defaults and then adjusted in a second commit; wrapping
    // both makes them one undo step.
    const made = await asOneUndoStep(() => {
      const added = addTextAt(styleId, time);
      // The end counts from the start the new text really has, 3 s by default, and is capped at
      // the video end: a start of 2 with duration 600 ends at 10 in a 10 s video. A missing
      // coordinate comes from the style.
      const change: Partial<TextOverlay> = {
        text: args.text,
        end: Math.min(videoDuration(), added.start + ((args.duration as number | undefined) ?? 3)),
        position: { x: (args.x as number | undefined) ?? style.position.x, y: (args.y as number | undefined) ?? style.position.y },
        ...given({ animation: args.animation as string | undefined, size: args.size as number | undefined, color: text(args.color) }),
      };
      commitProject((p) => ({ ...p, texts: replaceItem(p.texts, added.id, (t) => ({ ...t, ...change })) }));
      // Fetched again, because `added` is the text as it was before the second commit.
      return findItem(currentProject().texts, added.id, 'text');
    });
    return { id: made.id, start: round2(made.start), end: round2(made.end), lane: made.lane ?? 0 };
  },

  update_text: (args) => {
    const project = requireProject();
    const item = findItem(project.texts, args.id, 'text');
    // Built completely before the commit, so a refused range leaves the project and its history
    // untouched.
    const change = placedUpdate(item, args, 'A text must be at least 0.2s long and inside the video.', given({
      text: args.text as string | undefined,
      style: args.style as string | undefined,
      animation: args.animation as string | undefined,
      size: args.size as number | undefined,
      color: text(args.color),
      textColor: text(args.text_color),
    }));
    commitProject((p) => ({ ...p, texts: replaceItem(p.texts, item.id, (t) => ({ ...t, ...change })) }));
    return { updated: item.id };
  },

  add_image: async (args, context) => {
    requireProject();
    const time = checkTime(args.time);
    // Loaded before the undo step begins, so a picture that cannot be loaded leaves no trace in
    // the project, and the step does not stay open during the wait.
    const picture = await context.loadImage(args.path);
    const made = await asOneUndoStep(() => {
      const added = addImageAt(picture.src, picture.name, picture.width, picture.height, time);
      // The same pattern as for texts, with 4 s as the default length and the centre of the frame
      // as the default place.
      const change: Partial<ImageOverlay> = {
        end: Math.min(videoDuration(), added.start + ((args.duration as number | undefined) ?? 4)),
        position: { x: (args.x as number | undefined) ?? 0.5, y: (args.y as number | undefined) ?? 0.5 },
        ...given({ size: args.size as number | undefined, opacity: args.opacity as number | undefined, animation: args.animation }),
      };
      commitProject((p) => ({ ...p, images: replaceItem(p.images ?? [], added.id, (i) => ({ ...i, ...change })) }));
      // The object from before the second commit is enough here, since the reply takes just its
      // id.
      return added;
    });
    return { id: made.id, name: picture.name, width: picture.width, height: picture.height };
  },

  update_image: (args) => {
    const project = requireProject();
    const item = findItem(project.images, args.id, 'image');
    const change = placedUpdate(item, args, 'A picture must be at least 0.2s long and inside the video.', given({
      size: args.size as number | undefined,
      opacity: args.opacity as number | undefined,
      radius: args.radius as number | undefined,
      shadow: args.shadow as number | undefined,
      animation: args.animation,
    }));
    commitProject((p) => ({ ...p, images: replaceItem(p.images ?? [], item.id, (i) => ({ ...i, ...change })) }));
    return { updated: item.id };
  },

  add_zoom: async (args) => {
    requireProject();
    const time = checkTime(args.time);
    // Checked before the zoom is made: a single coordinate without the other is refused here.
    const point = hasPoint(args);
    const made = await asOneUndoStep(() => {
      const added = addZoomAt(time);
      if (!added) {
        throw new ToolError('No room for a zoom there: zooms cannot overlap and need 0.5s of free time. Pick another time or remove a zoom.');
      }
      // The end has to be settled before the focus, which is worked out for the middle of the
      // final range. A zoom from 3 to 6 uses the moment 4.5.
      const end = cappedEnd(currentProject().zooms, added, args.duration);
      const change: Partial<ZoomRegion> = {
        end,
        ...given({ scale: args.scale as number | undefined, follow: args.follow as boolean | undefined, speed: args.speed }),
      };
      if (point) change.focus = toFocus((added.start + end) / 2, args.x, args.y);
      // No sorting is needed, because the change leaves the start alone.
      commitProject((p) => ({ ...p, zooms: replaceItem(p.zooms, added.id, (z) => ({ ...z, ...change })) }));
      return findItem(currentProject().zooms, added.id, 'zoom');
    });
    return { id: made.id, start: round2(made.start), end: round2(made.end), scale: made.scale };
  },

  update_zoom: (args) => {
    const project = requireProject();
    const item = findItem(project.zooms, args.id, 'zoom');
    const point = hasPoint(args);
    // A missing bound comes from the zoom itself. The range may come back smaller than asked: 5 to
    // 10 beside a zoom covering 3 to 6 becomes 6 to 10. The reply therefore reports the fitted
    // values.
    const range = fitRange(project.zooms, item.id, args.start ?? item.start, args.end ?? item.end, 'zoom');
    const change: Partial<ZoomRegion> = {
      ...range,
      ...given({ scale: args.scale as number | undefined, follow: args.follow as boolean | undefined, speed: args.speed }),
    };
    // Uses the fitted range, not the requested one. Without a point the stored focus stays, even
    // when the zoom moves in time.
    if (point) change.focus = toFocus((range.start + range.end) / 2, args.x, args.y);
    // A new start can carry the zoom past a neighbour, so the list is put back in order of start.
    commitProject((p) => ({ ...p, zooms: byStart(replaceItem(p.zooms, item.id, (z) => ({ ...z, ...change }))) }));
    return { updated: item.id, start: round2(range.start), end: round2(range.end) };
  },

  auto_zoom: async () => {
    requireProject();
    // Refused inside the step, so that zooms already replaced by none are put back.
    const zooms = await asOneUndoStep(() => {
      // Answers the number of zooms made. Zero becomes a refusal, and throwing it inside the step
      // is what restores the earlier zooms.
      const made = autoZoomProject();
      if (made === 0) {
        throw new ToolError(
          'This project has no recorded clicks to zoom on (cursor data comes from recordings made with Vexlo). Use add_zoom instead.',
        );
      }
      return made;
    });
    return { zooms };
  },

  add_effect: async (args) => {
    requireProject();
    const time = checkTime(args.time);
    const made = await asOneUndoStep(() => {
      const added = addEffectAt(args.kind, time);
      if (!added) throw new ToolError('No room for an effect there: effects cannot overlap and need 0.5s of free time.');
      // The scope tells whether this kind can be switched between the full frame and a region;
      // `full` is touched only for the scope 'both'.
      const scope = effectKind(added.kind)?.scope;
      const change: Partial<EffectRegion> = {
        end: cappedEnd(currentProject().effects ?? [], added, args.duration),
        ...given({ intensity: args.intensity as number | undefined }),
      };
      // For other kinds the argument is dropped without a refusal, so a vignette given full: false
      // stays full-frame.
      if (scope === 'both' && args.full !== undefined) change.full = args.full;
      if (args.region !== undefined) {
        // Copied, so the project does not share an object with the call's arguments.
        change.region = { ...args.region };
        // Naming a region implies that the effect should be limited to it, unless the call says
        // something about `full` itself.
        if (scope === 'both' && args.full === undefined) change.full = false;
      }
      commitProject((p) => ({ ...p, effects: replaceItem(p.effects ?? [], added.id, (e) => ({ ...e, ...change })) }));
      return findItem(currentProject().effects, added.id, 'effect');
    });
    return { id: made.id, start: round2(made.start), end: round2(made.end) };
  },

  update_effect: (args) => {
    const project = requireProject();
    const item = findItem(project.effects, args.id, 'effect');
    // Runs even when no time is given; the current range is then fitted again among the other
    // effects.
    const range = fitRange(project.effects ?? [], item.id, args.start ?? item.start, args.end ?? item.end, 'effect');
    const change: Partial<EffectRegion> = { ...range, ...given({ intensity: args.intensity as number | undefined }) };
    if (args.full !== undefined && effectKind(item.kind)?.scope === 'both') change.full = args.full;
    if (args.region !== undefined) change.region = { ...args.region };
    commitProject((p) => ({ ...p, effects: byStart(replaceItem(p.effects ?? [], item.id, (e) => ({ ...e, ...change }))) }));
    return { updated: item.id, start: round2(range.start), end: round2(range.end) };
  },

  remove_item: (args) => {
    const project = requireProject();
    // Translates the singular kind of the call into the project's list name. The id is searched in
    // that one list, so a text's id with kind zoom is refused.
    const lists = { text: 'texts', image: 'images', zoom: 'zooms', effect: 'effects' } as const;
    const field = lists[args.kind as keyof typeof lists];
    const item = findItem<{ id: string }>(project[field], args.id, args.kind);
    // The fallback to an empty list is needed because a project may have no images or effects list
    // at all.
    commitProject((p) => ({ ...p, [field]: (p[field] ?? []).filter((entry: { id: string }) => entry.id !== item.id) }));
    select(null);
    return { removed: item.id };
  },
} satisfies Record<string, ToolHandler>;

const settings = {
  set_look: (args) => {
    requireProject();
    // The look is resolved before the commit, so an unknown name changes nothing.
    const look = findLook(args.look);
    if (!look) throw new ToolError(`Unknown look "${args.look}".`);
    commitProject((p) => applyLook(p, look));
    return { look: look.id };
  },

  set_background: (args) => {
    requireProject();
    const wallpaper = args.wallpaper as string | undefined;
    const gradient = text(args.gradient);
    const color = text(args.color);
    const change: Partial<Background> = given({ wallpaper, gradient, color, blur: args.blur as number | undefined, grain: args.grain as boolean | undefined });
    // A kind alone is enough, because it switches to values the project already holds. An empty
    // colour was dropped above, so a call with nothing else ends here.
    if (args.kind === undefined && Object.keys(change).length === 0) throw new ToolError(NOTHING_TO_CHANGE);
    let kind = args.kind as Background['kind'] | undefined;
    // Without an explicit kind the later checks override the earlier ones: wallpaper plus colour
    // gives 'solid'. The wallpaper is stored all the same and can be switched back to by kind.
    if (kind === undefined) {
      if (wallpaper !== undefined) kind = 'wallpaper';
      if (gradient !== undefined) kind = 'gradient';
      if (color !== undefined) kind = 'solid';
    }
    if (kind !== undefined) change.kind = kind;
    commitProject((p) => ({ ...p, background: { ...p.background, ...change } }));
    return { background: currentProject().background.kind };
  },

  set_frame: (args) => {
    requireProject();
    // Tilt is rebuilt from its x and y, so other members of the argument do not reach the project.
    // Zero and false count as given.
    const change: Partial<FrameStyle> = given({
      padding: args.padding as number | undefined,
      radius: args.radius as number | undefined,
      shadow: args.shadow as number | undefined,
      border: args.border as boolean | undefined,
      tilt: args.tilt ? { x: args.tilt.x, y: args.tilt.y } : undefined,
    });
    if (Object.keys(change).length === 0) throw new ToolError(NOTHING_TO_CHANGE);
    // Merged over the current frame: setting radius 30 after a look with all zeros leaves padding
    // and shadow at 0.
    commitProject((p) => ({ ...p, frame: { ...p.frame, ...change } }));
    return { frame: currentProject().frame };
  },

  set_cursor: (args) => {
    requireProject();
    // Maps the tool's underscore names to the names the project uses, such as hide_idle to
    // hideIdle.
    const change: Partial<CursorSettings> = given({
      visible: args.visible as boolean | undefined,
      style: args.style as string | undefined,
      size: args.size as number | undefined,
      smoothing: args.smoothing as number | undefined,
      clickEffect: args.click_effect,
      hideIdle: args.hide_idle as boolean | undefined,
      motionBlur: args.motion_blur as boolean | undefined,
    });
    if (Object.keys(change).length === 0) throw new ToolError(NOTHING_TO_CHANGE);
    commitProject((p) => ({ ...p, cursor: { ...p.cursor, ...change } }));
    return { cursor: currentProject().cursor };
  },

  set_aspect: (args) => {
    requireProject();
    commitProject((p) => ({ ...p, aspect: args.aspect }));
    return { aspect: args.aspect };
  },

  set_audio: (args) => {
    const project = requireProject();
    if (Object.keys(args).length === 0) throw new ToolError(NOTHING_TO_CHANGE);
    const music = project.audio?.music ?? null;
    // One unusable option refuses the whole call. A volume sent together with music_volume is not
    // applied either when there is no music.
    if ((args.music_volume !== undefined || args.music_duck !== undefined || args.music_fade !== undefined) && !music) {
      throw new ToolError('This project has no background music. The user adds a music file in the Audio tab; Claude can then adjust its level.');
    }
    // Both a missing and an empty key track are refused, even for a call that would turn the
    // sounds off.
    if (args.key_sounds !== undefined && !(project.keyTrack && project.keyTrack.length > 0)) {
      throw new ToolError('This recording has no recorded key presses, so there are no keyboard sounds to add.');
    }
    // Audio settings and project volume change in one commit, so a single undo takes both back.
    commitProject((p) => {
      // A project without audio settings starts from neutral ones, so that the result is a
      // complete record.
      const old: AudioSettings = p.audio ?? { normalize: false, denoise: 0, music: null };
      const audio: AudioSettings = {
        ...old,
        ...given({ normalize: args.normalize as boolean | undefined, denoise: args.denoise as number | undefined }),
      };
      if (old.music) {
        audio.music = {
          ...old.music,
          ...given({ volume: args.music_volume as number | undefined, duck: args.music_duck as boolean | undefined, fade: args.music_fade as boolean | undefined }),
        };
      }
      // Stored key-sound settings win over the defaults, and given ones win over both. For a
      // project that has none, { enabled: true } results in the default profile and volume,
      // switched on.
      if (args.key_sounds !== undefined) audio.keys = { ...(old.keys ?? DEFAULT_KEY_SOUNDS), ...given(args.key_sounds as object) };
      const next: Project = { ...p, audio };
      // The overall volume lives on the project, not in the audio settings. Comparing with
      // undefined lets a volume of 0 through.
      if (args.volume !== undefined) next.volume = args.volume;
      return next;
    });
    return { audio: audioSummary(currentProject()) };
  },
} satisfies Record<string, ToolHandler>;

const history = {
  export: (args, context) => {
    requireProject();
    // The arguments pass through unchanged. The answer may still say 'running', and export_status
    // then follows the rest.
    return context.exportVideo(args);
  },
  export_status: (_args, context) => context.exportStatus(),
  undo: () => {
    // Taken before the step, because success is judged by identity: if the store still holds the
    // same project object afterwards, there was nothing to undo and the reply says false.
    const before = currentProject();
    undo();
    return { undone: currentProject() !== before };
  },
  redo: () => {
    // The same identity check as for undo, in the other direction.
    const before = currentProject();
    redo();
    return { redone: currentProject() !== before };
  },
} satisfies Record<string, ToolHandler>;

/** Tool name → handler, for all 30 tools. */
export const toolHandlers: Readonly<Record<string, ToolHandler>> = { ...timeline, ...overlays, ...settings, ...history };
