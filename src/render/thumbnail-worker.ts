// Decodes a file's thumbnail frames off the page: the frames at the asked times, each scaled
// down to the thumbnail's size here and handed back as a small picture. Scaling a decoded
// full-size frame down costs the thread that does it tens of milliseconds a frame, which on the
// page would hold the editor (and an export or playback started right after an import) still.
import { fileThumbnailFrames, type ThumbnailJob, type ThumbnailReply } from './media-source';

const scope = self as unknown as {
  postMessage(message: ThumbnailReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ThumbnailJob>) => void) | null;
};

scope.onmessage = async (event) => {
  const { file, times, size } = event.data;
  try {
    for await (const frame of fileThumbnailFrames(file, times, size)) {
      const bitmap = await createImageBitmap(frame.image as ImageBitmapSource);
      scope.postMessage({ type: 'frame', t: frame.t, bitmap }, [bitmap]);
    }
    scope.postMessage({ type: 'end' });
  } catch (error) {
    scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
