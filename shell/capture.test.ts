// Native capture's logic with the real FFmpeg: segments recorded from the synthetic `color`
// source stand in for the Desktop Duplication grabber (Windows only), then are joined, given
// the page's audio at their wall-clock places, and read back with ffprobe.

import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChannelHub } from './hub';
import type { ShellContext } from './context';
import {
  ENCODERS,
  createNativeCapture,
  handleNativeTakes,
  setupNativeCapture,
  audioFilter,
  chooseOutput,
  concatList,
  encoderTestArgs,
  finishSegments,
  keptSegments,
  parseOutput,
  remapKeys,
  segmentArgs,
  startSegment,
  stopSegment,
  videoTime,
  type CaptureSegment,
  type SegmentInfo,
} from './capture';

/**
 * Looked up by name, so its place in the list does not matter here; the argument tests below do
 * index `ENCODERS` by position (0 and 2) and depend on its order. libx264 encodes in software, so
 * the recordings need no graphics hardware.
 */
const X264 = ENCODERS.find((e) => e.name === 'libx264')!;
/**
 * `start` is a wall-clock time in milliseconds but `duration` is in seconds. A null `start` makes
 * a segment with no place on the clock, which `keptSegments` must leave out.
 */
const seg = (start: number | null, duration: number, file = 'x.mp4'): SegmentInfo => ({ file, start, duration });

describe('arguments and lists', () => {
  it('builds the segment and encoder-test arguments', () => {
    // At 60 frames per second the key-frame distance `-g 120` is two seconds. The fragment flags
    // make the MP4 readable without a trailer written at the end, so a segment that is cut off can
    // still be used. `hwdownload` has to come first in the filter, because `ddagrab` frames live
    // in graphics memory.
    expect(segmentArgs(['-f', 'lavfi', '-i', 'ddagrab=output_idx=1:framerate=60:draw_mouse=0'], ENCODERS[2]!, 60, 's.mp4').join(' ')).toBe(
      '-hide_banner -v error -nostats -progress pipe:1 -stats_period 0.05 -f lavfi -i ddagrab=output_idx=1:framerate=60:draw_mouse=0 ' +
        '-vf hwdownload,format=bgra,format=nv12 -c:v h264_qsv -preset medium -global_quality 19 -g 120 -bf 0 ' +
        '-movflags +frag_keyframe+empty_moov+default_base_moof -y s.mp4',
    );
    // Five black frames sent to the null muxer: the encoder really has to open and encode, yet no
    // file is written.
    expect(encoderTestArgs(ENCODERS[0]!).join(' ')).toBe(
      '-hide_banner -v error -f lavfi -i color=black:s=1280x720:r=30 -frames:v 5 -vf format=bgra -c:v h264_nvenc -preset p5 -tune hq -rc vbr -cq 18 -b:v 0 -f null -',
    );
  });

  it('escapes backslashes and apostrophes in the concat list', () => {
    // Backslashes become forward slashes. An apostrophe cannot be escaped inside single quotes, so
    // the quote is closed, an escaped apostrophe added and the quote opened again: O'Brien gives
    // O'\''Brien. The doubled backslashes belong to the JavaScript literals.
    expect(concatList(["C:\\Temp\\O'Brien\\segment-0.mp4", '/tmp/b.mp4'])).toBe("file 'C:/Temp/O'\\''Brien/segment-0.mp4'\nfile '/tmp/b.mp4'");
  });

  it('reads an output from the grabber log and picks the matching monitor', () => {
    expect(parseOutput('[Parsed_ddagrab_0 @ 0x1] Opened dxgi output 1 with dimensions 2560x1440')).toEqual({ width: 2560, height: 1440 });
    expect(parseOutput('nothing')).toBeNull();
    // Outputs 1 and 2 have the same size on purpose: size alone cannot tell them apart, so the
    // last expectation below has to be settled by the picture.
    const outs = [
      { index: 0, width: 1920, height: 1080 },
      { index: 1, width: 2560, height: 1440 },
      { index: 2, width: 2560, height: 1440 },
    ];
    // The thumbnail has four bytes for each byte of a print, all of them 200. Output 2's print
    // (190) is 10 away from that and output 1's (20) is 180 away, so output 2 is the match.
    const thumb = new Uint8Array(576 * 4).fill(200);
    const prints: Record<number, Uint8Array> = { 1: new Uint8Array(576).fill(20), 2: new Uint8Array(576).fill(190) };
    expect(chooseOutput(outs, 1920, 1080, null, () => new Uint8Array())).toBe(0);
    // No output measures 800x600, so the choice falls back to the first one instead of failing. In
    // the next case two outputs fit and there is no thumbnail, so the earlier of the two wins.
    expect(chooseOutput(outs, 800, 600, null, () => new Uint8Array())).toBe(0);
    expect(chooseOutput(outs, 2560, 1440, null, () => new Uint8Array())).toBe(1);
    expect(chooseOutput(outs, 2560, 1440, thumb, (i) => prints[i]!)).toBe(2);
  });
});

describe('wall-clock mapping and the audio graph', () => {
  // On the recording these segments lie end to end at 0 to 2 s, 2 to 3 s and 3 to 3.5 s. The
  // pauses, 3000 to 4000 and 5000 to 6000 on the wall clock, take up no time there.
  const segments = [seg(1000, 2), seg(4000, 1), seg(6000, 0.5)];

  // A segment includes its start and excludes its end: 1000 gives 0, but 6500 gives null. Inside a
  // later segment the earlier durations are added: 4250 is 0.25 s into the second, so 2 + 0.25 =
  // 2.25, and 6400 is 3 + 0.4 = 3.4.
  it.each([
    [999, null],
    [1000, 0],
    [2500, 1.5],
    [3500, null],
    [4250, 2.25],
    [6400, 3.4],
    [6500, null],
  ])('wall clock %d is %s s on the recording', (w, t) => {
    expect(videoTime(segments, w)).toBe(t);
  });

  it('drops key events taken in pauses', () => {
    // 500 comes before the first segment and 3600 falls in a pause, so both go. 1500 becomes 0.5
    // and 4100 becomes 2 + 0.1, compared loosely because of floating-point rounding. The incoming
    // `t` of 0 is replaced, not used.
    const events = [500, 1500, 3600, 4100].map((w) => ({ w, t: 0, key: 'letter' as const, down: true }));
    expect(remapKeys(segments, events as never).map((e) => e.t)).toEqual([0.5, expect.closeTo(2.1, 6)]);
  });

  it('places each stretch of audio at its segment', () => {
    // The audio file holds its stretches back to back, so they sit at 0 to 2.1 s, 2.1 to 3.1 s and
    // 3.1 to 3.6 s in it. The first began 100 ms before its segment, hence the trim from 0.1 to
    // 2.1.
    const graph = audioFilter(segments, [
      [900, 3000],
      [4000, 5000],
      [6000, 6500],
    ]);
    // The delays 0, 2000 and 3000 ms are the segments' places on the recording. `normalize=0`
    // stops `amix` from lowering the volume according to its number of inputs, and the padding and
    // last trim bring the sound to exactly the video's 3.5 s.
    expect(graph).toBe(
      '[1:a]atrim=start=0.1000:end=2.1000,asetpts=PTS-STARTPTS,adelay=delays=0:all=1[p0];' +
        '[1:a]atrim=start=2.1000:end=3.1000,asetpts=PTS-STARTPTS,adelay=delays=2000:all=1[p1];' +
        '[1:a]atrim=start=3.1000:end=3.6000,asetpts=PTS-STARTPTS,adelay=delays=3000:all=1[p2];' +
        '[p0][p1][p2]amix=inputs=3:normalize=0:duration=longest,apad=whole_dur=3.5000,atrim=end=3.5000[aout]',
    );
    // This stretch ends at 900, before the first segment starts at 1000. With nothing to place the
    // result is null, not a graph without inputs.
    expect(audioFilter(segments, [[100, 900]])).toBeNull();
  });
});

describe('segments with the real FFmpeg', () => {
  // The space and apostrophe in the folder name put the concat list's escaping through the real
  // FFmpeg, not just through a string comparison.
  const dir = mkdtempSync(join(tmpdir(), "vexlo-capture-test O'k "));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const probe = (file: string) =>
    JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file]).toString()) as {
      streams: Array<{ codec_type: string }>;
      format: { duration: string };
    };
  // `-re` makes the synthetic source deliver frames in real time. Without it FFmpeg would produce
  // them as fast as it can encode, and a segment's length would no longer agree with the wall
  // clock.
  const input = ['-re', '-f', 'lavfi', '-i', 'color=c=blue:s=320x240:r=30'];

  it('a take with two pauses: three segments joined, the audio laid on at their places', async () => {
    const segments: CaptureSegment[] = [];
    for (let n = 0; n < 3; n++) {
      const file = join(dir, `segment-${n}.mp4`);
      // The closing `false` goes with a source whose frames are already in ordinary memory;
      // `hwdownload` would fail on them.
      const s = await startSegment('ffmpeg', segmentArgs(input, X264, 30, file, false), file);
      expect(s.start).toBeLessThanOrEqual(Date.now());
      await new Promise((r) => setTimeout(r, 600));
      await stopSegment(s, 30);
      segments.push(s);
      await new Promise((r) => setTimeout(r, 150)); // the pause
    }
    const total = segments.reduce((sum, s) => sum + s.duration, 0);
    const audio = join(dir, 'tone.webm');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libopus', '-y', audio]);
    // Each audio stretch is given exactly the span of its segment, with the duration turned from
    // seconds into milliseconds. Together they come to about 1.8 s, which the 3 s tone covers.
    const intervals = segments.map((s) => [s.start!, s.start! + s.duration * 1000] as [number, number]);
    const final = await finishSegments('ffmpeg', dir, segments, { bytes: await readFile(audio), intervals });
    const info = probe(final);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // Zero digits of precision allow a difference of just under half a second, room for frame and
    // audio packet rounding.
    expect(Number(info.format.duration)).toBeCloseTo(total, 0);
    expect(await readFile(join(dir, 'segments.txt'), 'utf8')).toContain("O'\\''k");

    // Without audio the video is copied unchanged, with no audio stream.
    const bare = await finishSegments('ffmpeg', dir, segments.slice(0, 1), null);
    expect(probe(bare).streams.map((s) => s.codec_type)).toEqual(['video']);
  }, 20000);

  it('leaves out segments under 0.05 s and fails with nothing kept', async () => {
    const file = join(dir, 'real.mp4');
    writeFileSync(file, '');
    // Of the four, the first is too short, the second has no start and the third has no file. The
    // last is kept although its file is empty: the file's presence counts here, not its content.
    expect(keptSegments([seg(1, 0.04, file), seg(null, 1, file), seg(1, 1, join(dir, 'absent.mp4')), seg(1, 1, file)])).toHaveLength(1);
    await expect(finishSegments('ffmpeg', dir, [seg(1, 0.01, file)], null)).rejects.toThrow('Nothing was recorded');
  });

  it('an input that fails reports the start failure with FFmpeg\'s last line', async () => {
    const file = join(dir, 'bad.mp4');
    await expect(startSegment('ffmpeg', segmentArgs(['-f', 'lavfi', '-i', 'nosuchsource'], X264, 30, file, false), file)).rejects.toThrow(
      /^Screen capture failed to start\. .+/,
    );
  });

  it('a session: start, pause, resume, stop keeps one file with the cursor and keys on it; a second stop is null', async () => {
    let t0 = 0;
    const capture = createNativeCapture({
      ffmpeg: 'ffmpeg',
      encoder: async () => X264,
      input: async () => input,
      download: false,
      cursor: () => ({ stop: () => ({ samples: [0, 200, 400].map((d) => ({ w: t0 + d, x: 0.5, y: 0.5 })), clicks: [] }) }),
      stopKeys: () => [{ w: t0 + 100, t: 0, key: 'letter', down: true }],
    });
    const started = await capture.start({ displayId: '1', fps: 30 });
    t0 = started.start;
    expect(started.encoder).toBe('libx264');
    await new Promise((r) => setTimeout(r, 500));
    await capture.pause();
    await capture.resume();
    await new Promise((r) => setTimeout(r, 400));
    const rec = await capture.stop({ audio: null });
    // The key was pressed 100 ms after the start, which is 0.1 s on the recording.
    expect(rec).toMatchObject({ url: 'vexlo-rec://recording.mp4', encoder: 'libx264', keys: [{ t: expect.closeTo(0.1, 2), key: 'letter', down: true }] });
    expect(rec!.cursor.samples.length).toBeGreaterThanOrEqual(2);
    const kept = capture.keptRecording()!;
    expect(probe(kept).streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(capture.lastSummary()!.segments).toHaveLength(2);
    // The session ended with the first stop, so another one answers null and does not throw.
    expect(await capture.stop({ audio: null })).toBeNull();
    await capture.discardKept();
    expect(capture.keptRecording()).toBeNull();
    await expect(readFile(kept)).rejects.toThrow();
  }, 20000);
});

describe('a take that cannot be finished', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vexlo-capture-fail-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // FFmpeg behind a switch: while the flag file exists, the join fails with an error line and
  // the final write is killed; otherwise it is the real FFmpeg.
  const flag = join(dir, 'broken');
  const wrapper = join(dir, 'ffmpeg');
  // The spaces around `$*` let the patterns match whole arguments. Recording a segment uses
  // neither `concat` nor `+faststart`, so it works even while the flag exists. `kill -9 $$` ends
  // the script without an error line, and `exec` puts FFmpeg in the shell's place, so signals
  // reach it directly.
  writeFileSync(
    wrapper,
    `#!/bin/sh\nif [ -e '${flag}' ]; then\n  case " $* " in\n` +
      `    *" concat "*) echo "segments.txt: Invalid data found when processing input" >&2; exit 1 ;;\n` +
      `    *" +faststart "*) kill -9 $$ ;;\n  esac\nfi\nexec ffmpeg "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const input = ['-re', '-f', 'lavfi', '-i', 'color=c=red:s=160x120:r=30'];
  const session = () =>
    createNativeCapture({
      ffmpeg: wrapper,
      encoder: async () => X264,
      input: async () => input,
      download: false,
      cursor: () => ({ stop: () => ({ samples: [], clicks: [] }) }),
      stopKeys: () => null,
    });

  // A single segment needs no join, so with one piece the first step that can fail is the final
  // write. Its message is matched only up to the colon, since a killed process leaves no line of
  // its own.
  it.each([
    ['the join fails', 2, /^Joining the recording failed: segments\.txt: Invalid data/],
    ['the final write is killed', 1, /^Saving the recording failed: /],
  ])('%s: the session folder keeps its segments, is reported, and finishes once FFmpeg works', async (_name, pieces, message) => {
    writeFileSync(flag, '');
    const capture = session();
    await capture.start({ displayId: '1', fps: 30 });
    // `start` already opens the first segment, so the loop begins at 1 and each pause and resume
    // adds one more.
    for (let n = 1; n < pieces; n++) {
      await new Promise((r) => setTimeout(r, 300));
      await capture.pause();
      await capture.resume();
    }
    await new Promise((r) => setTimeout(r, 300));
    const tone = join(dir, 'tone.webm');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libopus', '-y', tone]);
    const audio = { bytes: new Uint8Array(await readFile(tone)), intervals: [[Date.now() - 1500, Date.now()]] as Array<[number, number]> };
    await expect(capture.stop({ audio })).rejects.toThrow(message);
    const folder = capture.waiting()!;
    expect(folder).toMatch(/vexlo-capture-/);
    expect(capture.waitingFile()).toBe(join(folder, 'segment-0.mp4'));
    const files = readdirSync(folder);
    for (let n = 0; n < pieces; n++) expect(files).toContain(`segment-${n}.mp4`);
    // The page's audio is on disk beside the segments, which is why `retry` below can lay it on
    // without being handed it again.
    expect(files).toContain('audio.webm');
    expect(capture.keptRecording()).toBeNull();
    // A new take's start or a quit does not sweep it.
    await capture.cleanup();
    expect(existsSync(folder)).toBe(true);

    unlinkSync(flag);
    const rec = await capture.retry();
    expect(rec).toMatchObject({ url: 'vexlo-rec://recording.mp4', encoder: 'libx264' });
    expect(existsSync(folder)).toBe(false);
    // `waiting` names the session folder while the take is unfinished and the finished file
    // afterwards, until that file is discarded.
    expect(capture.waiting()).toBe(capture.keptRecording());
    const info = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', capture.keptRecording()!]).toString());
    expect(Number(info.format.duration)).toBeGreaterThan(0.2 * pieces);
    expect(capture.lastSummary()).toMatchObject({ segments: expect.any(Array), audio: true });
    // Released after its import: swept, and nothing waits any more.
    await capture.discardKept();
    expect(capture.waiting()).toBeNull();
    expect(await capture.retry()).toBeNull();
  }, 30000);
});

describe('takes whose join was killed', () => {
  const home = mkdtempSync(join(tmpdir(), 'vexlo-capture-kept-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  const recordings = join(home, 'Videos', 'Vexlo', 'Recordings');
  // FFmpeg that logs every call and, while the flag file exists, dies by SIGKILL on each join.
  const flag = join(home, 'broken');
  const calls = join(home, 'calls.log');
  const wrapper = join(home, 'ffmpeg');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nprintf '%s\\n' "$*" >> '${calls}'\n` +
      `if [ -e '${flag}' ]; then\n  case " $* " in\n    *" concat "*) kill -9 $$ ;;\n  esac\nfi\nexec ffmpeg "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const input = ['-re', '-f', 'lavfi', '-i', 'color=c=green:s=160x120:r=30'];
  // `make` creates the folder when it is needed and `existing` names where earlier takes may lie.
  // Sessions built on the same root share takes only through the disk, which is how a restart is
  // imitated below.
  const keepIn = (root: string) => ({
    make: async () => (execFileSync('mkdir', ['-p', root]), root),
    existing: () => [root],
  });
  const capture = (keep = keepIn(recordings)) =>
    createNativeCapture({
      ffmpeg: wrapper,
      encoder: async () => X264,
      input: async () => input,
      download: false,
      cursor: () => ({ stop: () => ({ samples: [], clicks: [] }) }),
      stopKeys: () => null,
      keep,
    });
  const ffmpegCalls = () => readFileSync(calls, 'utf8').split('\n').filter(Boolean);
  /** Records a take of two segments with audio, whose join is killed. */
  const failedTake = async (shell: ReturnType<typeof capture>) => {
    await shell.start({ displayId: '1', fps: 30 });
    await new Promise((r) => setTimeout(r, 300));
    await shell.pause();
    await shell.resume();
    await new Promise((r) => setTimeout(r, 300));
    const tone = join(home, 'tone.webm');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libopus', '-y', tone]);
    const audio = { bytes: new Uint8Array(await readFile(tone)), intervals: [[Date.now() - 800, Date.now()]] as Array<[number, number]> };
    await expect(shell.stop({ audio })).rejects.toThrow(/^Joining the recording failed: /);
  };

  it('each stays listed in Recordings, survives a restart, and is imported again; two retries at once give one recording', async () => {
    writeFileSync(flag, '');
    const hub = new ChannelHub();
    const state = {} as ShellContext['state'];
    const shell = capture();
    handleNativeTakes({ hub, state }, shell);
    // Sends the request through the hub as a page would and unwraps the envelope, turning an `ok:
    // false` answer into a thrown error.
    const ask = async (ch: string, ...args: unknown[]) => {
      const reply = (await hub.dispatch({ window: {} as never }, { ch, kind: 'request', args })) as { ok: boolean; value?: unknown; error?: string };
      if (!reply.ok) throw new Error(reply.error);
      return reply.value as never;
    };

    await failedTake(shell);
    const first = (await ask('vexlo:native-kept')) as string;
    await failedTake(shell);
    const second = (await ask('vexlo:native-kept')) as string;
    // Both takes wait, each in a folder of its own under Recordings, out of the temporary folder.
    expect(await ask('vexlo:native-kept', { all: true })).toEqual([first, second]);
    expect(state.showableFiles!()).toEqual([first, second]);
    for (const file of [first, second]) {
      expect(dirname(dirname(file))).toBe(recordings);
      expect(basename(dirname(file))).toMatch(/^Recording \d{4}(-\d\d){5}(-\d+)?$/);
      // `take.json` is the record from which a later session can list and finish the take.
      expect(readdirSync(dirname(file)).sort()).toEqual(['audio.webm', 'segment-0.mp4', 'segment-1.mp4', 'take.json']);
    }
    // Two takes of two segments give four recorded paths in the log. Their folders must be gone,
    // because the segments were moved to Recordings when the join failed.
    const recordedTo = ffmpegCalls().flatMap((line) => /-y (\S+segment-\d\.mp4)$/.exec(line)?.[1] ?? []);
    expect(recordedTo).toHaveLength(4);
    for (const file of recordedTo) expect(existsSync(dirname(file))).toBe(false);

    // After a restart the new shell lists them again.
    const restarted = capture();
    await restarted.restore();
    expect(restarted.unfinishedFiles()).toEqual([first, second]);

    unlinkSync(flag);
    // Empties the log, so that the count below covers only the two retries.
    writeFileSync(calls, '');
    // Both requests are under way before either has finished. They must share one run: equal
    // answers and a single `+faststart` write.
    const [a, b] = await Promise.all([ask('vexlo:native-retry', first), ask('vexlo:native-retry', first)]);
    expect(a).toMatchObject({ url: 'vexlo-rec://recording.mp4', encoder: 'libx264' });
    expect(b).toEqual(a);
    expect(ffmpegCalls().filter((line) => line.includes('+faststart'))).toHaveLength(1);
    expect((await stat(state.keptRecording()!)).size).toBe((a as { size: number }).size);
    expect(await ask('vexlo:native-retry', first)).toBeNull();
    expect(await ask('vexlo:native-kept', { all: true })).toEqual([second]);
    // Its folder stays until the page has it in the library and lets the file go.
    expect(existsSync(dirname(first))).toBe(true);
    await ask('vexlo:native-release');
    expect(existsSync(dirname(first))).toBe(false);

    // This session never recorded the take. It works only from what `restore` found on disk,
    // including the audio checked below.
    const again = await restarted.retry(second);
    expect(again).toMatchObject({ url: 'vexlo-rec://recording.mp4' });
    const info = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', restarted.keptRecording()!]).toString());
    expect(info.streams.map((s: { codec_type: string }) => s.codec_type).sort()).toEqual(['audio', 'video']);
    await restarted.discardKept();
    expect(existsSync(dirname(second))).toBe(false);
    expect(restarted.unfinishedFiles()).toEqual([]);
    expect(readdirSync(recordings)).toEqual([]);
  }, 60000);

  it('a finished take whose file a newer one replaced before its import can be finished again', async () => {
    writeFileSync(flag, '');
    const shell = capture(keepIn(join(home, 'replaced')));
    await failedTake(shell);
    await failedTake(shell);
    const [first, second] = shell.unfinishedFiles();
    unlinkSync(flag);
    await shell.retry(first);
    const firstFile = shell.keptRecording()!;
    await shell.retry(second);
    // The address now serves the second; the first waits in its folder again, its file gone.
    expect(shell.unfinishedFiles()).toEqual([first]);
    expect(existsSync(firstFile)).toBe(false);
    // Only one finished file is kept at a time, so finishing the first again pushes the second
    // back among the unfinished, as the list after the discard shows.
    expect(await shell.retry(first)).toMatchObject({ url: 'vexlo-rec://recording.mp4' });
    await shell.discardKept();
    expect(shell.unfinishedFiles()).toEqual([second]);
    await shell.retry(second);
    await shell.discardKept();
    expect(readdirSync(join(home, 'replaced'))).toEqual([]);
  }, 60000);

  it('a damaged take record is not listed', async () => {
    const root = join(home, 'damaged');
    const dir = join(root, 'Recording 2026-01-01-00-00-00');
    execFileSync('mkdir', ['-p', dir]);
    // The segment exists, so the third record below can be turned down only for its negative
    // duration. The first is broken JSON and the second names a file outside the take's folder.
    writeFileSync(join(dir, 'segment-0.mp4'), 'x');
    const shell = capture(keepIn(root));
    for (const record of ['{', '{"segments":[{"file":"../../x.mp4","start":1,"duration":1}]}', '{"segments":[{"file":"segment-0.mp4","start":1,"duration":-1}]}']) {
      writeFileSync(join(dir, 'take.json'), record);
      await shell.restore();
      expect(shell.unfinishedFiles()).toEqual([]);
    }
    rmSync(dir, { recursive: true });
  });
});

describe('native capture on this system', () => {
  it('reports itself unavailable', async () => {
    const hub = new ChannelHub();
    const state = {} as ShellContext['state'];
    // Only the parts of the context that this set-up uses are given, with Linux as the system.
    setupNativeCapture({ hub, state, platform: { os: 'linux', onWillQuit: () => undefined } } as unknown as ShellContext);
    const ask = (ch: string, ...args: unknown[]) => hub.dispatch({ window: {} as never }, { ch, kind: 'request', args });
    expect(await ask('vexlo:native-available')).toEqual({ ok: true, value: false });
    // Starting is an error where native capture is unavailable, while stop, kept and retry answer
    // null, so a page may call those without asking first.
    expect(await ask('vexlo:native-start', { displayId: '1', fps: 60 })).toEqual({ ok: false, error: 'Native capture is unavailable' });
    expect(await ask('vexlo:native-stop', { audio: null })).toEqual({ ok: true, value: null });
    expect(await ask('vexlo:native-kept')).toEqual({ ok: true, value: null });
    expect(await ask('vexlo:native-retry')).toEqual({ ok: true, value: null });
    expect(state.keptRecording()).toBeNull();
  });
});
