// Worker entry: reads the picture of the file it is sent and sends the bytes back, moving both
// buffers rather than copying them.
import { readFirstPicture } from './embedded-picture.ts';
import type { PictureReply, PictureRequest } from './worker-picture-reader.ts';

self.onmessage = async (event: MessageEvent<PictureRequest>) => {
  let picture: Uint8Array | undefined;
  try {
    picture = await readFirstPicture(event.data.file);
  } catch {
    picture = undefined;
  }
  const reply: PictureReply = { picture: picture ?? null };
  self.postMessage(reply, { transfer: picture ? [picture.buffer] : [] });
};
