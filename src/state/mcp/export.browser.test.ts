// Assistant exports in real Chromium: the demo recording rendered by the real export engine,
// kept with its library entry and streamed to a stand-in of the shell's save channels.
import { beforeAll, describe, expect, it } from 'vitest';
import { useToasts } from '../../app/toast-store';
import { openDemo } from '../../library/intake';
import { useLibrary } from '../../library/library-store';
import { commitProject } from '../editor';
import { useSettings } from '../settings';
import { handleCall } from './call';
import { currentExportTask, exportStatus, exportVideo } from './export';
import type { ToolContext } from './layer';

/** The shell's save channels as a stand-in: files kept in memory, one name taken already. */
function shellSaves() {
  // Keyed by save id, with only the byte count kept, which is enough to compare with the reported
  // size.
  const files = new Map<string, { path: string; bytes: number; closed: boolean }>();
  let n = 0;
  return {
    files,
    bridge: {
      mcpSaveBegin: async (name: string) => {
        const id = `save-${++n}`;
        const path = `/home/u/Videos/Vexlo/${n === 1 ? name : name.replace('.', `-${n}.`)}`;
        files.set(id, { path, bytes: 0, closed: false });
        return { id, path };
      },
      mcpSaveChunk: async (id: string, bytes: Uint8Array) => void (files.get(id)!.bytes += bytes.byteLength),
      mcpSaveEnd: async (id: string) => {
        files.get(id)!.closed = true;
        return files.get(id)!.path;
      },
    },
  };
}

beforeAll(async () => {
  // `handleCall` refuses every tool while this setting is off.
  useSettings.setState({ claudeMcp: true });
  await openDemo();
  // One short clip keeps the renders quick.
  commitProject((p) => ({ ...p, clips: [{ ...p.clips[0], sourceStart: 0, sourceEnd: 1 }] }));
});

describe('assistant export', () => {
  it('answers idle before any export, then done with the saved file, and keeps it with the entry', async () => {
    // Has to come before any export in this page, because the status is kept outside the tests;
    // the next test relies on no such order.
    expect(exportStatus()).toEqual({ status: 'idle', note: 'No export has been started in this session.' });
    const saves = shellSaves();
    const context = { exportVideo: (args: Record<string, unknown>) => exportVideo(saves.bridge, args) } as ToolContext;
    const reply = await handleCall('export', { format: 'webm', resolution: 720, fps: 30, quality: 'standard', file_name: '  demo  ' }, context);
    expect(reply).toMatchObject({ ok: true, result: { status: 'done', phase: 'done', progress: 1, name: 'demo.webm', file: '/home/u/Videos/Vexlo/demo.webm', height: 720 } });
    const result = (reply as { result: Record<string, number> }).result;
    const saved = [...saves.files.values()][0];
    expect(saved.closed).toBe(true);
    // Megabytes are rounded to one decimal: 1,234,567 bytes give 12.3, rounded to 12, then 1.2.
    expect(result.megabytes).toBe(Math.round(saved.bytes / 100_000) / 10);
    expect(useToasts.getState().toasts.map((t) => t.message)).toContain('Claude exported demo.webm');
    // The export must be listed with the library entry that is open now, here the demo's.
    const entry = useLibrary.getState().entries.find((e) => e.id === useLibrary.getState().currentId)!;
    expect(entry.exports[0]).toMatchObject({ height: 720, fps: 30 });
  });

  it('answers running when the wait is over first, and refuses a second export meanwhile', async () => {
    const saves = shellSaves();
    // The last argument is how long to wait for the render before answering; with 0 the reply says
    // `running` while the export goes on.
    const first = await exportVideo(saves.bridge, { format: 'mp4', resolution: 720, fps: 30 }, 0);
    expect(first).toMatchObject({ status: 'running' });
    // The percentage depends on how far the render has come, so the pattern accepts any number.
    await expect(exportVideo(saves.bridge, {})).rejects.toThrow(/^An export is already running \(\d+%\)\. Call export_status to follow it\.$/);
    // The reply came before the render ended, so the test waits for the task itself before it
    // reads the final status.
    await currentExportTask();
    // No `file_name` was given, so only the extension that follows from the format is checked.
    expect(exportStatus()).toMatchObject({ status: 'done', name: expect.stringMatching(/\.mp4$/) });
  });
});
