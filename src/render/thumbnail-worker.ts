// Decodes a file's thumbnail frames off the page: the frames at the asked times, each scaled
// down to the thumbnail's size here and handed back as a small picture. Scaling a decoded
// full-size frame down costs the thread that does it tens of milliseconds a frame, which on the
// page would hold the editor (and an export or playback started right after an import) still.
import { fileThumbnailFrames, THUMBNAILS_AHEAD, type ThumbnailJob, type ThumbnailReply } from './media-source';

const scope = self as unknown as {
  postMessage(message: ThumbnailReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ThumbnailJob | 'more'>) => void) | null;
};

/** Frames the page has room for: it asks for each next one as it takes one. */
let room = THUMBNAILS_AHEAD;
let wake: (() => void) | null = null;

scope.onmessage = (event) => {
  if (event.data === 'more') {
    room++;
    const w = wake;
    wake = null;
    w?.();
    return;
  }
  void read(event.data);
};

async function read({ file, times, size }: ThumbnailJob): Promise<void> {
  try {
    for await (const frame of fileThumbnailFrames(file, times, size)) {
      // The reader stays where it is until the page takes a frame: the page may hold the rest
      // of the strip back while other work on the file goes first.
      while (room <= 0) await new Promise<void>((resolve) => (wake = resolve));
      room--;
      const bitmap = await createImageBitmap(frame.image as ImageBitmapSource);
      scope.postMessage({ type: 'frame', t: frame.t, bitmap }, [bitmap]);
    }
    scope.postMessage({ type: 'end' });
  } catch (error) {
    scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
}
