// The first bytes of the streams the engine reads itself (the gapless path), kept as they pass
// through on their way to the engine, so that a track's ID3 tag (its cover with it) can be read
// without asking the host a second time. Only the tag's bytes are kept, for the last few tracks.
import type { FetchPort, ResponseLike } from '../platform/audio/engine-ports.ts';
import { id3v2Length } from './mp3-header.ts';

/** Tracks whose heads are kept; the chain holds the one playing and the next. */
const KEPT_TRACKS = 4;
/** A tag claiming more than this is not kept whole: whoever wants it asks for it. */
export const MAX_KEPT_TAG_BYTES = 8 * 1024 * 1024;

interface Head {
  bytes: Uint8Array;
  /** Bytes the tag takes, once the first ten are in; 0 for a stream without a tag. */
  tagLength: number | null;
}

const keyOf = (url: string) => url.split('#')[0]!;

export class TrackHeads {
  private readonly heads = new Map<string, Head>();

  /**
   * The bytes of the stream at `url` from its first byte to the end of its tag (none at all for a
   * stream without a tag), once they have all passed by; undefined while they have not.
   */
  tagOf(url: string): Uint8Array | undefined {
    const head = this.heads.get(keyOf(url));
    if (!head || head.tagLength === null || head.bytes.length < head.tagLength) return undefined;
    return head.bytes.subarray(0, head.tagLength);
  }

  /** Whether bytes read from `from` on add to the head: a fresh read, or the next bytes it lacks. */
  wants(url: string, from: number): boolean {
    if (from === 0) return true;
    const head = this.heads.get(keyOf(url));
    return head !== undefined && head.bytes.length === from && !this.complete(head);
  }

  /** `bytes` of the stream at `url`, read from byte `from` on. */
  add(url: string, from: number, bytes: Uint8Array): void {
    const key = keyOf(url);
    let head = this.heads.get(key);
    // A read from the start begins the head again, unless it is all in already.
    if (from === 0 && (!head || !this.complete(head))) {
      head = { bytes: new Uint8Array(0), tagLength: null };
      this.heads.delete(key);
      this.heads.set(key, head);
      while (this.heads.size > KEPT_TRACKS) this.heads.delete(this.heads.keys().next().value!);
    }
    if (!head || head.bytes.length !== from || this.complete(head)) return;
    const wanted = head.tagLength === null ? bytes.length : Math.max(0, head.tagLength - from);
    const joined = new Uint8Array(from + Math.min(wanted, bytes.length));
    joined.set(head.bytes);
    joined.set(bytes.subarray(0, joined.length - from), from);
    head.bytes = joined;
    if (head.tagLength === null && joined.length >= 10) {
      const length = id3v2Length(joined);
      if (length > MAX_KEPT_TAG_BYTES) {
        this.heads.delete(key);
        return;
      }
      head.tagLength = length;
      head.bytes = joined.slice(0, Math.min(joined.length, length));
    }
  }

  private complete(head: Head): boolean {
    return head.tagLength !== null && head.bytes.length >= head.tagLength;
  }
}

const FIRST_BYTE = /^bytes=(\d+)-/;

/**
 * `fetch` with the head of every stream it reads kept in `heads`: a range from the first byte,
 * and the ranges after it while the tag goes on. The engine reads the answers as before.
 */
export function keepingHeads(fetch: FetchPort, heads: TrackHeads): FetchPort {
  return async (url, init) => {
    const response = await fetch(url, init);
    const range = init?.headers?.Range ?? init?.headers?.range;
    const from = range === undefined ? 0 : Number(FIRST_BYTE.exec(range)?.[1] ?? NaN);
    if (!response.body || !Number.isFinite(from) || !heads.wants(url, from)) return response;
    // A whole file answered for a range starts at its first byte, whatever was asked.
    const start = response.status === 200 ? 0 : response.status === 206 ? from : NaN;
    if (!Number.isFinite(start)) return response;
    let at = start;
    const seen = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        if (heads.wants(url, at)) heads.add(url, at, chunk);
        at += chunk.length;
        controller.enqueue(chunk);
      },
    });
    return withBody(response, response.body.pipeThrough(seen));
  };
}

function withBody(response: ResponseLike, body: ReadableStream<Uint8Array>): ResponseLike {
  return { status: response.status, ok: response.ok, headers: response.headers, body };
}
