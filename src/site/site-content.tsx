// The long texts of the information pages: the documentation sections, the blog articles,
// the changelog and the legal texts. Content only; the pages that show them live in
// info-page.tsx and pages.tsx.

import type { ReactNode } from 'react';
import {
  Bot,
  Camera,
  Captions,
  Download,
  LifeBuoy,
  Palette,
  Rocket,
  Scissors,
  Sparkles,
  Type,
  Video,
  Volume2,
  ZoomIn,
  type LucideIcon,
} from 'lucide-react';

/** A key drawn as a key cap. */
export function Kbd({ children }: { children: ReactNode }) {
  // A cap shows whatever children it is given and binds no key: the shortcuts named in the texts
  // work only as far as the editor handles them. A chord is written as several caps with a space
  // between them, so undo is one cap for Ctrl followed by one for Z, not a single cap holding
  // both. The element carries only a class name and no inline style.
  return <kbd className="info-kbd">{children}</kbd>;
}

/** One documentation section. */
export interface DocSection {
  /**
   * Doubles as the lookup key into DOC_ICONS, so 'zoom' finds ZoomIn. The two lists hold the same
   * ids today, but nothing makes the compiler compare them: the icon map accepts any string as a
   * key, and a section whose id has no entry there reads undefined at run time. Add, rename or
   * remove an id in both places, and keep it distinct from the others.
   */
  id: string;
  /**
   * Plain text, so key caps and bold words can appear only in the body. The icon is looked up by
   * id and not by this text, which means a heading can be reworded without touching DOC_ICONS. The
   * bodies do not repeat it: a section shown without its title starts straight with its first
   * paragraph or list.
   */
  title: string;
  /**
   * The elements are built once, when the module loads, and the same objects serve every render,
   * so a body cannot depend on props, state or the current user. Several blocks need a fragment
   * around them, which adds no element of its own; a lone paragraph or list, as in the captions
   * and troubleshooting sections, goes without. Counts and limits in the prose, such as six
   * effects or 20 MB, are typed text: a change to the feature does not reach them.
   */
  body: ReactNode;
}

/** Icons of the documentation sections by id. */
export const DOC_ICONS: Readonly<Record<string, LucideIcon>> = {
  start: Rocket,
  record: Video,
  zoom: ZoomIn,
  look: Palette,
  text: Type,
  captions: Captions,
  webcam: Camera,
  effects: Sparkles,
  timeline: Scissors,
  audio: Volume2,
  export: Download,
  claude: Bot,
  faq: LifeBuoy,
};

/** The documentation, in order. */
export const DOC_SECTIONS: readonly DocSection[] = [
  {
    id: 'start',
    title: 'Getting started',
    body: (
      <>
        <p>
          Download the installer for your system from the home page and run it. Vexlo installs per user on Windows, as a disk
          image on macOS and as an AppImage on Linux, and keeps itself up to date.
        </p>
        <ul>
          <li>
            <b>Open a video</b> imports an MP4, MOV, WebM or MKV file from your computer.
          </li>
          <li>
            <b>Try the demo</b> opens a built-in recording so you can explore every tool.
          </li>
          <li>
            <b>Record</b> captures your screen with the cursor, clicks and keys tracked beside it.
          </li>
        </ul>
        <p>Every project is kept in your library on this computer and saved automatically as you edit.</p>
      </>
    ),
  },
  {
    id: 'record',
    title: 'Recording',
    body: (
      <>
        <p>
          Choose a screen or a window, your microphone, system audio and an optional webcam. Level meters show that sound
          arrives before you start. Pick 30 or 60 frames per second and a countdown of 0, 3 or 5 seconds.
        </p>
        <p>
          While recording, a small recording bar floats above your work with pause, restart, discard and stop. Global
          shortcuts toggle and stop the recording from any app. Vexlo logs the cursor, every click and every key class
          beside the video so the editor can zoom and restyle the cursor later.
        </p>
        <p>
          <b>Instant replay</b> keeps the last 30 seconds to 5 minutes of your screen; press its shortcut and that stretch
          becomes a new project. On macOS, allow Screen Recording and Accessibility in System Settings the first time.
        </p>
      </>
    ),
  },
  {
    id: 'zoom',
    title: 'Zooms and cursor',
    body: (
      <>
        <p>
          Auto-zoom groups nearby clicks and adds one zoom per group. Each zoom has a depth, a focus point and a speed
          (slow, mellow, quick or rapid); the camera moves on a spring so it lands softly. With <b>follow-cam</b> on, a zoom
          tracks the cursor instead of holding still; <b>camera blur</b> adds motion blur while the camera travels.
        </p>
        <p>
          The cursor is redrawn from the tracked path: choose one of eleven styles, its size, how much it is smoothed, a
          click ripple or pulse, motion blur, and whether it hides while idle.
        </p>
      </>
    ),
  },
  {
    id: 'look',
    title: 'Backgrounds and looks',
    body: (
      <>
        <p>
          A look sets the background and frame in one click. Backgrounds can be wallpapers, gradients, a solid colour or
          your own picture, with optional blur and grain. The frame adds padding, rounded corners, a shadow and a border.
        </p>
        <p>Change the aspect (16:9, 9:16, 1:1, 4:3 and more) for each platform, and tip the frame in 3D with a tilt preset.</p>
      </>
    ),
  },
  {
    id: 'text',
    title: 'Text',
    body: (
      <>
        <p>
          Add titles, step labels, keycaps and subtitles. Nine text styles combine with nine animations, from a mask reveal
          to a typewriter and karaoke words. Drag a text on the preview to place it; it snaps to the centre and the edges.
        </p>
        <p>
          Press <Kbd>T</Kbd> to add a text at the playhead.
        </p>
      </>
    ),
  },
  {
    id: 'captions',
    title: 'Automatic captions',
    body: (
      <p>
        Vexlo transcribes your voice on your own computer with a Whisper speech model, downloaded once on first use. The
        words become subtitles timed to your speech, which you can edit like any text. No audio leaves your device.
      </p>
    ),
  },
  {
    id: 'webcam',
    title: 'Webcam',
    body: (
      <p>
        Record your camera beside the screen and place it as a bubble in any corner: circle, rounded square or other shapes,
        with a border and shadow. The bubble can shrink automatically while the camera zooms in, so it never covers the
        detail you are showing.
      </p>
    ),
  },
  {
    id: 'effects',
    title: 'Effects',
    body: (
      <>
        <p>Six effects work on a region of the frame for a stretch of time:</p>
        <ul>
          <li>
            <b>Blur</b> and <b>Pixelate</b> hide private details.
          </li>
          <li>
            <b>Spotlight</b> darkens everything but one area.
          </li>
          <li>
            <b>Vignette</b>, <b>Black and white</b> and <b>Glitch</b> set a mood.
          </li>
        </ul>
      </>
    ),
  },
  {
    id: 'timeline',
    title: 'Timeline and transitions',
    body: (
      <>
        <p>
          Trim the ends of a clip by dragging them, split at the playhead with <Kbd>S</Kbd>, and reorder clips by dragging.
          Every cut can carry a transition; build your own in the transition editor from an entering and a leaving side.
        </p>
        <ul>
          <li>
            <Kbd>Space</Kbd> plays and pauses; <Kbd>B</Kbd> switches to the razor.
          </li>
          <li>
            <Kbd>Z</Kbd> adds a zoom; <Kbd>Delete</Kbd> removes the selection.
          </li>
          <li>
            <Kbd>Ctrl</Kbd> <Kbd>Z</Kbd> undoes, <Kbd>Ctrl</Kbd> <Kbd>Shift</Kbd> <Kbd>Z</Kbd> redoes.
          </li>
        </ul>
      </>
    ),
  },
  {
    id: 'audio',
    title: 'Audio',
    body: (
      <p>
        Level your voice with loudness normalisation and remove steady background noise. Add music that ducks under your
        voice and fades at the ends. Keyboard and click sounds, sampled or synthesised, can be added from the recorded key
        presses, so a silent recording still sounds alive.
      </p>
    ),
  },
  {
    id: 'export',
    title: 'Exporting and sharing',
    body: (
      <>
        <p>
          Export MP4, WebM or GIF at 30 or 60 frames per second, from 1080p up to 4K, at standard, high or maximum quality.
          Exports are kept with the project in your library.
        </p>
        <p>
          Signed in, you can save an export to your Vexlo cloud and copy a share link: it opens a watch page where anyone
          with the link can watch and comment.
        </p>
      </>
    ),
  },
  {
    id: 'claude',
    title: 'Edit with Claude (MCP)',
    body: (
      <>
        <p>
          Switch on <b>Claude integration</b> in Settings to let an AI assistant edit the open project over the Model
          Context Protocol. Settings shows two snippets: the configuration for Claude Desktop and the command for Claude
          Code.
        </p>
        <ul>
          <li>The assistant can trim, split, zoom, add texts, change the look and export; each request is one undo step.</li>
          <li>Exports made by the assistant are written to the Videos/Vexlo folder.</li>
          <li>Pictures can only be added from a path you give, up to 20 MB.</li>
        </ul>
      </>
    ),
  },
  {
    id: 'faq',
    title: 'Troubleshooting',
    body: (
      <ul>
        <li>
          <b>The recording is black.</b> On macOS, allow Screen Recording for Vexlo and restart it.
        </li>
        <li>
          <b>No system audio.</b> System audio is captured on Windows; elsewhere record your microphone or add music.
        </li>
        <li>
          <b>Clicks are not tracked.</b> On macOS, allow Accessibility for Vexlo so it can see clicks and keys.
        </li>
        <li>
          <b>Export is slow.</b> Lower the resolution or frame rate, or close other heavy apps while exporting.
        </li>
      </ul>
    ),
  },
];

/** One blog article. */
export interface BlogArticle {
  /**
   * Written by hand, not computed from the title, and the two differ: the article titled "Zooms
   * that feel right: speed, focus and cursor" has the slug zooms-that-feel-right. A title can
   * therefore be reworded while the slug stays as it is. The type does not enforce uniqueness, so
   * a new article needs a slug the others do not use; the present ones are lower-case words joined
   * by hyphens.
   */
  slug: string;
  /**
   * Plain text without markup. The body does not repeat it and begins its own headings at h2, so
   * the title has to be shown from this field and leaves the heading level above free for it.
   * Numbers inside it are only words: the "10 minutes" in the first title has no connection with
   * that article's minutes value, which is 4.
   */
  title: string;
  /**
   * Text ready to be read, with the month name first, not a Date or a sortable form. Comparing two
   * of these as strings would go by the spelling of the month, putting any April before any
   * October whatever the year. The present articles also share one date, so it cannot decide their
   * order; the position in the array does.
   */
  date: string;
  /**
   * A bare number without its unit, so whatever shows it has to add the wording. It is typed in by
   * hand and not counted from the body: making an article longer or shorter leaves it unchanged
   * until someone edits it here. The present values are whole numbers, 4 for the first article and
   * 3 for the other two.
   */
  minutes: number;
  /**
   * A separate sentence, not an excerpt cut from the body, so it can be shown without rendering
   * the article. Because nothing ties the two together, promises made here have to be kept by
   * hand. The summary of the zoom article speaks of three settings, and its body has exactly three
   * headings: speed, focus with follow-cam, and cursor. Dropping one of those would make the
   * summary untrue.
   */
  summary: string;
  /**
   * Built once at module load and shared between renders, like the body of a documentation
   * section, so it has to stay static. The articles use ordinary paragraphs, h2 headings and lists
   * inside a fragment, which leaves the surrounding element and its styling to the page that shows
   * them. Settings named in the prose, such as 1080p or 60 fps, are plain words and not linked to
   * the export options.
   */
  body: ReactNode;
}

/** The blog, in order. */
export const BLOG_ARTICLES: readonly BlogArticle[] = [
  {
    slug: 'record-a-polished-product-demo',
    title: 'Record a polished product demo in 10 minutes',
    date: 'October 29, 2026',
    minutes: 4,
    summary: 'A short plan, one take and three presets: how to go from idea to a shareable demo before your coffee cools.',
    body: (
      <>
        <p>Great demos are short and focused. Write down the three things a viewer must see, in order, and nothing else.</p>
        <h2>Record one take</h2>
        <p>
          Close what you do not need, set your window to a tidy size and record. Do not worry about pauses: you can cut them
          later, and auto-zoom will guide the eye to every click.
        </p>
        <h2>Polish with presets</h2>
        <p>Pick a look, keep the suggested zooms, add a title and one step label per idea. Export at 1080p and share the link.</p>
      </>
    ),
  },
  {
    slug: 'zooms-that-feel-right',
    title: 'Zooms that feel right: speed, focus and cursor',
    date: 'October 29, 2026',
    minutes: 3,
    summary: 'Why some zooms feel calm and others make viewers dizzy, and the three settings that make the difference.',
    body: (
      <>
        <p>A zoom should arrive before the click matters and leave after the result is visible.</p>
        <h2>Speed</h2>
        <p>Mellow suits most demos. Quick works for fast sequences; slow for a single important moment.</p>
        <h2>Focus and follow-cam</h2>
        <p>Set the focus on what changes, not on the cursor. Turn on follow-cam only when the cursor travels while zoomed.</p>
        <h2>Cursor</h2>
        <p>A little smoothing and a slightly larger cursor make every movement easier to follow.</p>
      </>
    ),
  },
  {
    slug: 'export-for-every-platform',
    title: 'Export settings for every platform',
    date: 'October 29, 2026',
    minutes: 3,
    summary: 'The aspect, resolution and format to pick for docs, social feeds, chat and slides.',
    body: (
      <>
        <p>One recording can serve many places. Change the aspect in the editor, then pick the export that fits.</p>
        <ul>
          <li>
            <b>Docs and websites:</b> 16:9, 1080p MP4.
          </li>
          <li>
            <b>Social feeds:</b> 9:16 or 1:1 at 1080p, 30 fps.
          </li>
          <li>
            <b>Chat and issues:</b> a short GIF, or a share link.
          </li>
          <li>
            <b>Big screens:</b> 4K at 60 fps, high quality.
          </li>
        </ul>
      </>
    ),
  },
];

/** One changelog entry. */
export interface ChangelogEntry {
  /**
   * A label, not a number to calculate with: one entry says 'Earlier'. Sorting by this text would
   * also go wrong, since '0.3.9' compares as greater than '0.3.19' because 9 comes after 1. The
   * order comes from the array alone, so a new release goes in at the top. Numbers may be skipped,
   * as between 0.3.3 and 0.3.0, so the previous release is the next element and not the version
   * minus one.
   */
  version: string;
  /**
   * Free text for the reader. Most entries give a full day, but one says 'Before 0.3' and the
   * oldest names only a month and a year, so code that parses this as a date has to expect
   * failures. Releases can share a day, as 0.3.11 to 0.3.19 do, which means the date neither
   * identifies an entry nor settles the order within that day.
   */
  date: string;
  /**
   * Groups of changes in the order they are written; 0.3.6, for example, has three groups with one
   * item each. The titles are free text and not a fixed set, so 'Editing' and 'Editor' count as
   * two different groups for any code that compares them. Items are plain strings and cannot hold
   * key caps or bold words. These inner arrays are not readonly, unlike the list around them, so a
   * change made in place would be seen by every importer.
   */
  sections: { title: string; items: string[] }[];
}

/** The changelog, newest first. */
export const CHANGELOG: readonly ChangelogEntry[] = [
  { version: '0.3.19', date: 'October 31, 2026', sections: [{ title: 'Recording', items: ['The recording bar keeps its place between recordings.'] }] },
  { version: '0.3.18', date: 'October 31, 2026', sections: [{ title: 'Recording', items: ['Countdown can be skipped with the toggle shortcut.'] }] },
  { version: '0.3.17', date: 'October 31, 2026', sections: [{ title: 'Recording', items: ['Microphone levels show before the recording starts.'] }] },
  { version: '0.3.16', date: 'October 31, 2026', sections: [{ title: 'Recording', items: ['Window recordings follow the window when it moves.'] }] },
  { version: '0.3.15', date: 'October 31, 2026', sections: [{ title: 'Recording', items: ['Cursor-free capture on Windows with tracked clicks.'] }] },
  { version: '0.3.14', date: 'October 31, 2026', sections: [{ title: 'Editing', items: ['Texts snap to the centre and the edges while dragged.'] }] },
  {
    version: '0.3.13',
    date: 'October 31, 2026',
    sections: [
      { title: 'Editing', items: ['Custom transitions can be renamed and duplicated.'] },
      { title: 'Website', items: ['The landing page shows the real editor engine.'] },
    ],
  },
  {
    version: '0.3.12',
    date: 'October 31, 2026',
    sections: [
      { title: 'Everyone', items: ['Faster start-up on large libraries.'] },
      { title: 'Website', items: ['New documentation search.'] },
    ],
  },
  {
    version: '0.3.11',
    date: 'October 31, 2026',
    sections: [
      { title: 'Editing', items: ['Split and delete work on the selected item.'] },
      { title: 'Cursor', items: ['Two new cursor styles: spotlight and touch.'] },
    ],
  },
  { version: '0.3.10', date: 'October 30, 2026', sections: [{ title: 'Timeline', items: ['Zoom the timeline with the mouse wheel.'] }] },
  {
    version: '0.3.9',
    date: 'October 30, 2026',
    sections: [
      { title: 'Editor', items: ['Undo history keeps 100 steps.'] },
      { title: 'Fixes', items: ['Fades no longer click at the start of a clip.'] },
    ],
  },
  { version: '0.3.8', date: 'October 30, 2026', sections: [{ title: 'Fixes', items: ['GIF exports keep their colours.'] }] },
  { version: '0.3.7', date: 'October 30, 2026', sections: [{ title: 'Fixes', items: ['Imported MKV files report their length correctly.'] }] },
  {
    version: '0.3.6',
    date: 'October 30, 2026',
    sections: [
      { title: 'Editor', items: ['Keyboard sounds can be previewed.'] },
      { title: 'Fixes', items: ['Dropping a picture adds it at the playhead.'] },
      { title: 'Website', items: ['Changelog and support pages.'] },
    ],
  },
  { version: '0.3.5', date: 'October 30, 2026', sections: [{ title: 'Updates', items: ['Updates download in the background and install on restart.'] }] },
  { version: '0.3.4', date: 'October 29, 2026', sections: [{ title: 'Account', items: ['A profile photo for your account.'] }] },
  {
    version: '0.3.3',
    date: 'October 29, 2026',
    sections: [
      { title: 'Accounts and sharing', items: ['Share links with a watch page and comments.'] },
      { title: 'Fixes', items: ['Sign-in links work once and expire.'] },
    ],
  },
  { version: '0.3.0', date: 'October 29, 2026', sections: [{ title: 'Updates', items: ['The app updates itself.'] }] },
  {
    version: 'Earlier',
    date: 'Before 0.3',
    sections: [
      { title: 'Editor', items: ['Auto-zoom, looks, texts, effects and transitions.'] },
      { title: 'Accounts and cloud', items: ['Accounts with 5 GB of cloud storage.'] },
      { title: 'Website', items: ['The product website.'] },
    ],
  },
  { version: '0.1.0', date: 'October 2026', sections: [{ title: 'First public release, now called Vexlo', items: ['Record, edit and export screen recordings.'] }] },
];

/** The date of the current privacy and terms texts. */
export const LEGAL_UPDATED = 'October 29, 2026';
