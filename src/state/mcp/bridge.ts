// The assistant bridge in the main window: subscribes to the tool calls that the shell's
// listener forwards, runs them one at a time through the tool layer (export_status at once)
// and answers each with one ToolReply; keeps the listener switched to the `claudeMcp` setting.
import { desktopBridge } from '../../desktop/desktop';
import type { DesktopBridge, ToolCall } from '../../desktop/types';
import { imageSize } from '../../library/intake';
import { PictureTooLargeError } from '../../library/picture-size';
import { addAsset } from '../../library/library-db';
import { getTime, seek } from '../../render/transport';
import { getSettings, useSettings } from '../settings';
import { enqueue, handleCall } from './call';
import { exportStatus, exportVideo } from './export';
import { ToolError, type LoadedImage, type ToolContext } from './layer';

/** The file name without its last extension. */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Reads a picture through the shell and keeps it as a library asset. */
async function loadImage(bridge: DesktopBridge, path: string): Promise<LoadedImage> {
  let picture: { name: string; type: string; bytes: Uint8Array };
  try {
    picture = await bridge.mcpReadImage(path);
  } catch (error) {
    throw new ToolError(error instanceof Error ? error.message : String(error));
  }
  const file = new File([picture.bytes as BlobPart], picture.name, { type: picture.type });
  let size: { width: number; height: number };
  try {
    size = await imageSize(file);
  } catch (error) {
    if (error instanceof PictureTooLargeError) throw new ToolError(error.message);
    throw new ToolError('That picture could not be decoded.');
  }
  return { src: addAsset(file), name: withoutExtension(picture.name), ...size };
}

/** The context the handlers get in this page. */
export function pageContext(bridge: DesktopBridge): ToolContext {
  return {
    time: getTime,
    seek,
    loadImage: (path) => loadImage(bridge, path),
    exportVideo: (args) => exportVideo(bridge, args),
    exportStatus,
  };
}

let started = false;

/** Starts the bridge once in the main desktop window; does nothing on the website. */
export function startMcpBridge(bridge: DesktopBridge | null = desktopBridge): void {
  if (!bridge || started) return;
  started = true;
  const context = pageContext(bridge);
  bridge.onMcpCall((call: ToolCall) => {
    const work = async () => bridge.mcpReply(call.id, await handleCall(call.name, call.args, context));
    if (call.name === 'export_status') void work();
    else void enqueue(work);
  });
  const enable = (on: boolean) => void bridge.mcpEnable(on).catch(() => undefined);
  enable(getSettings().claudeMcp);
  useSettings.subscribe((next, previous) => {
    if (next.claudeMcp !== previous.claudeMcp) enable(next.claudeMcp);
  });
}
