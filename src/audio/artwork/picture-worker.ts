// Worker entry: reads the picture of the file it is sent and sends the bytes back, moving both
// buffers rather than copying them.
import { answerWorkerRequests } from '../../platform/worker/worker.ts';
import { readFirstPicture } from './embedded-picture.ts';
import type { PictureReply, PictureRequest } from './worker-picture-reader.ts';

answerWorkerRequests<PictureRequest, PictureReply>(async (request) => {
  let picture: Uint8Array | undefined;
  try {
    picture = await readFirstPicture(request.file);
  } catch {
    picture = undefined;
  }
  return { reply: { picture: picture ?? null }, transfer: picture ? [picture.buffer as ArrayBuffer] : [] };
});
