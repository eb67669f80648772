// A media host for unit tests of what the engine fetches itself: files by address, answered in
// byte ranges as a real host does, every request recorded, and failures on cue.
import type { FetchPort, ResponseLike } from '../../src/platform/audio/engine-ports.ts';

export interface HostRequest {
  readonly url: string;
  /** The Range header, null when the whole file was asked for. */
  readonly range: string | null;
}

/** Bytes a body hands over at a time, as a network would in pieces. */
const CHUNK = 32 * 1024;

export class FakeMediaHost {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: HostRequest[] = [];
  /** Requests from now on that fail (the connection drops before an answer), counted down. */
  failRequests = 0;
  /** A body that breaks off after this many bytes, once; null: none does. */
  breakAfterBytes: number | null = null;

  serve(url: string, bytes: Uint8Array): this {
    this.files.set(url, bytes);
    return this;
  }

  readonly fetch: FetchPort = async (url, init) => {
    const range = init?.headers?.Range ?? init?.headers?.range ?? null;
    this.requests.push({ url, range });
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (this.failRequests > 0) {
      this.failRequests -= 1;
      throw new TypeError('Failed to fetch');
    }
    const file = this.files.get(url);
    if (!file) return answer(404, new Uint8Array(0), {});
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (!m) return answer(200, file, { 'content-length': `${file.length}` }, this.takeBreak());
    const start = Number(m[1]);
    if (start >= file.length) return answer(416, new Uint8Array(0), {});
    const end = Math.min(file.length - 1, Number(m[2]));
    return answer(
      206,
      file.subarray(start, end + 1),
      { 'content-range': `bytes ${start}-${end}/${file.length}`, 'content-length': `${end - start + 1}` },
      this.takeBreak(),
    );
  };

  private takeBreak(): number | null {
    const at = this.breakAfterBytes;
    this.breakAfterBytes = null;
    return at;
  }
}

function answer(
  status: number,
  bytes: Uint8Array,
  headers: Record<string, string>,
  breakAfter: number | null = null,
): ResponseLike {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (breakAfter !== null && at >= breakAfter) {
        controller.error(new TypeError('network error: the connection dropped'));
        return;
      }
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      const next = Math.min(bytes.length, breakAfter ?? Infinity, at + CHUNK);
      controller.enqueue(bytes.slice(at, next));
      at = next;
    },
  });
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    body,
  };
}
