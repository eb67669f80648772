// Reads pictures on a module worker, so parsing a large tag never holds up the screen. Each read
// has a worker of its own, ended once it has answered: reads are a second apart at the most
// often, and nothing stays alive between them.
import { askModuleWorker } from '../../platform/worker/worker.ts';
import type { PictureReader } from './embedded-picture.ts';
import pictureWorkerUrl from './picture-worker.ts?worker&url';

export interface PictureRequest {
  readonly file: Uint8Array;
}

export interface PictureReply {
  readonly picture: Uint8Array | null;
}

/** The bytes in a buffer of exactly their size that may be moved to the worker. */
function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/** The file's bytes are moved to the worker, so the caller must not use them afterwards. */
export function workerPictureReader(log: (message: string) => void): PictureReader {
  return async (file) => {
    const bytes = movable(file);
    const outcome = await askModuleWorker<PictureRequest, PictureReply>(pictureWorkerUrl, { file: bytes }, [
      bytes.buffer,
    ]);
    if ('reply' in outcome) return outcome.reply.picture ?? undefined;
    // A worker that fails to load or crashes is a fault of ours, not of the track: say so.
    log(`Picture worker failed: ${outcome.failure}`);
    return undefined;
  };
}
