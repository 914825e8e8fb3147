/*
 * Drives the page's side of the assistant bridge with plain objects in place of the desktop shell.
 * Calls enter through the callback that the bridge registers, pass through the real queue and tool
 * handlers, and come out as recorded replies; the saving tests record the slices sent to the save
 * channels. `startMcpBridge` takes effect once per page, so a single test starts it and walks
 * through all its behaviour in sequence.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopBridge, ToolCall, ToolReply } from '../../desktop/types';
import { openProject } from '../editor';
import { emptyProject } from '../project';
import { useSettings } from '../settings';
import { startMcpBridge } from './bridge';
import { assistantFileName, exportStatus, SAVE_CHUNK_BYTES, saveExport } from './export';

/** A desktop bridge stand-in that records what the page sends to the shell. */
function fakeBridge() {
  // Replaced when the bridge subscribes. The returned `call` and `refuseImage` are wrappers so
  // that they read the current function, not the placeholder it began with.
  let onCall: (call: ToolCall) => void = () => undefined;
  const replies: Array<[number, ToolReply]> = [];
  const enables: boolean[] = [];
  let refuseImage: (error: Error) => void = () => undefined;
  const bridge = {
    // Stays pending until the test refuses it, which keeps the queue occupied for as long as the
    // test wants.
    mcpReadImage: () => new Promise((_resolve, reject) => (refuseImage = reject)),
    onMcpCall: (cb: (call: ToolCall) => void) => ((onCall = cb), () => undefined),
    mcpReply: (id: number, reply: ToolReply) => void replies.push([id, reply]),
    mcpEnable: async (on: boolean) => (enables.push(on), { running: on, command: '', args: [], env: {} }),
  } as unknown as DesktopBridge;
  return { bridge, replies, enables, call: (call: ToolCall) => onCall(call), refuseImage: (e: Error) => refuseImage(e) };
}

describe('page bridge', () => {
  it('follows the setting, answers every call once, and lets export_status skip the queue', async () => {
    useSettings.setState({ claudeMcp: false });
    // Opening a project also empties the history, so the `undo` call below has nothing to undo and
    // answers `undone: false`.
    openProject({
      ...emptyProject(),
      source: { kind: 'video', name: 'a.mp4', width: 640, height: 360, duration: 5, hasAudio: false },
      clips: [{ id: 'c1', sourceStart: 0, sourceEnd: 5, speed: 1, transition: { type: 'none', duration: 0.6 } }],
    });
    const fake = fakeBridge();
    startMcpBridge(fake.bridge);
    expect(fake.enables).toEqual([false]);
    useSettings.setState({ claudeMcp: true });
    // Setting the same value again must not reach the shell, because the subscription compares the
    // old and new value.
    useSettings.setState({ claudeMcp: true });
    expect(fake.enables).toEqual([false, true]);
    // The picture read holds the queue: the undo waits behind it, export_status does not.
    fake.call({ id: 1, name: 'add_image', args: { path: '/x.png', time: 0 } });
    fake.call({ id: 2, name: 'undo', args: {} });
    // Null arguments count as an empty object in `runTool`, so they pass validation.
    fake.call({ id: 3, name: 'export_status', args: null });
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.replies).toEqual([[3, { ok: true, result: { status: 'idle', note: 'No export has been started in this session.' } }]]);
    // The failed read becomes an error reply, not a rejected queue, so the waiting undo still gets
    // its turn.
    fake.refuseImage(new Error('No file at /x.png.'));
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.replies.slice(1)).toEqual([
      [1, { ok: false, error: 'No file at /x.png.' }],
      [2, { ok: true, result: { undone: false } }],
    ]);
    useSettings.setState({ claudeMcp: false });
    // The callback stays registered after the switch goes off; the refusal comes from
    // `handleCall`, which reads the setting on each call.
    fake.call({ id: 4, name: 'undo' } as ToolCall);
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.replies.at(-1)).toEqual([4, { ok: false, error: 'Claude (MCP) is off in Vexlo: Settings → Claude (MCP).' }]);
  });
});

describe('export saving', () => {
  function saveRecorder(failOn = -1) {
    const chunks: number[] = [];
    const ends: Array<boolean | undefined> = [];
    const bridge = {
      mcpSaveBegin: async () => ({ id: 's1', path: '/videos/Vexlo/demo.mp4' }),
      mcpSaveChunk: async (_id: string, bytes: Uint8Array) => {
        // `failOn` is the number of slices accepted before the failure; the default -1 never
        // matches.
        if (chunks.length === failOn) throw new Error('Claude (MCP) is off.');
        chunks.push(bytes.byteLength);
      },
      // The shell answers the name the finished file took (here: one taken meanwhile).
      mcpSaveEnd: async (_id: string, discard?: boolean) => (ends.push(discard), discard ? null : '/videos/Vexlo/demo-2.mp4'),
    };
    return { bridge, chunks, ends };
  }

  // An empty file sends no slice but is still begun and ended. One byte over the slice size makes
  // a second slice of 1 byte.
  it.each([
    [0, []],
    [SAVE_CHUNK_BYTES, [SAVE_CHUNK_BYTES]],
    [SAVE_CHUNK_BYTES + 1, [SAVE_CHUNK_BYTES, 1]],
  ])('sends %i bytes as slices %j', async (size, slices) => {
    const rec = saveRecorder();
    // The path is the one `mcpSaveEnd` answers, not the `demo.mp4` promised at the start.
    expect(await saveExport(rec.bridge, new Blob([new Uint8Array(size)]), 'demo.mp4')).toBe('/videos/Vexlo/demo-2.mp4');
    expect(rec.chunks).toEqual(slices);
    expect(rec.ends).toEqual([undefined]);
  });

  it('discards the file and fails with the first error when a slice fails', async () => {
    const rec = saveRecorder(1);
    await expect(saveExport(rec.bridge, new Blob([new Uint8Array(SAVE_CHUNK_BYTES + 5)]), 'demo.mp4')).rejects.toThrow('Claude (MCP) is off.');
    // Exactly one end call, with the discard flag, so the partial file is not kept as a finished
    // one.
    expect(rec.ends).toEqual([true]);
  });

  it('names the file from file_name, or from the settings template when it is blank', () => {
    useSettings.setState({ fileName: '{project}' });
    // The given name is trimmed and gets the format's extension; a name of spaces counts as blank,
    // so the template fills in the project name `Tour`.
    expect(assistantFileName('  demo  ', 'Tour', 1920, 1080, 'gif')).toBe('demo.gif');
    expect(assistantFileName('   ', 'Tour', 1920, 1080, 'webm')).toBe('Tour.webm');
    expect(exportStatus()).toEqual({ status: 'idle', note: 'No export has been started in this session.' });
  });
});
