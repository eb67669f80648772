// Reads pictures on a module worker, so parsing a large tag never holds up the screen. Each read
// has a worker of its own, ended once it has answered: reads are a second apart at the most
// often, and nothing stays alive between them.
import { print } from '../../platform/print/print.ts';
import type { PictureReader } from './embedded-picture.ts';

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
export function workerPictureReader(log: (message: string) => void = print): PictureReader {
  return (file) =>
    new Promise((resolve) => {
      const worker = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' });
      const finish = (picture: Uint8Array | undefined) => {
        worker.terminate();
        resolve(picture);
      };
      worker.onmessage = (event: MessageEvent<PictureReply>) => finish(event.data.picture ?? undefined);
      worker.onmessageerror = () => finish(undefined);
      worker.onerror = (event) => {
        // A worker that fails to load or crashes is a fault of ours, not of the track: say so.
        event.preventDefault();
        log(`Picture worker failed: ${event.message}`);
        finish(undefined);
      };
      const bytes = movable(file);
      worker.postMessage({ file: bytes } satisfies PictureRequest, [bytes.buffer]);
    });
}
