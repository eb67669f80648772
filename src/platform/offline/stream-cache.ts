// How the service worker keeps streamed tracks: one entry per track, the whole file as a 200
// answer, from which later range requests are cut.
import { isAudioBody, mediaTypeEssence } from '../http/audio-body.ts';

export const STREAM_CACHE = 'streamed-tracks';

/**
 * The page's message asking the worker to keep a streamed track an element of the page loaded.
 * Firefox's elements ask the network themselves, past the worker, so it never sees their tracks.
 */
export const KEEP_STREAM = 'KEEP_STREAM';

export interface KeepStreamMessage {
  readonly type: typeof KEEP_STREAM;
  readonly url: string;
}

/** A GET of a file on the media host (the configured origin of streamed tracks). */
export function isStreamedTrack(url: URL, mediaOrigin: string | undefined): boolean {
  return mediaOrigin !== undefined && url.origin === mediaOrigin;
}

/** The cache key of a track: its address without a fragment. */
export function streamKey(address: string): string {
  const url = new URL(address);
  url.hash = '';
  return url.href;
}

const WHOLE_RANGE = /^bytes 0-(\d+)\/(\d+)$/;

/**
 * The whole file as a 200 answer, when `response` carries all of it: a 200, or a 206 whose range
 * runs from the first byte to the last (what an audio element's "bytes=0-" usually gets).
 * Undefined for part of a file or a failure. The original response stays readable.
 */
export function wholeFileResponse(response: Response): Response | undefined {
  if (response.status === 200) return response.clone();
  if (response.status !== 206) return undefined;
  const range = WHOLE_RANGE.exec(response.headers.get('content-range') ?? '');
  if (!range || Number(range[1]) + 1 !== Number(range[2])) return undefined;
  const headers = new Headers(response.headers);
  headers.delete('content-range');
  headers.set('content-length', range[2]!);
  return new Response(response.clone().body, { status: 200, statusText: 'OK', headers });
}

/**
 * Whether `body`, with the headers of its answer, is all of an audio file: as long as the answer
 * said, and audio by its type or, where that says nothing, by its first bytes. A captive
 * portal's page or a body cut short is not, and kept it would be answered for good.
 */
export async function isWholeTrack(headers: Headers, body: Blob): Promise<boolean> {
  const declared = headers.get('content-length');
  if (body.size === 0 || (declared !== null && Number(declared) !== body.size)) return false;
  const head = new Uint8Array(await body.slice(0, 4).arrayBuffer());
  return isAudioBody(mediaTypeEssence(headers.get('content-type')), head);
}

/** `whole` (a whole-file answer) as it is to be kept, or undefined when it is not all of a track. */
export async function keepableTrack(whole: Response): Promise<Response | undefined> {
  let body: Blob;
  try {
    body = await whole.blob();
  } catch {
    // The connection broke before the body was in.
    return undefined;
  }
  if (!(await isWholeTrack(whole.headers, body))) return undefined;
  return new Response(body, { status: 200, statusText: 'OK', headers: whole.headers });
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The first and last byte that `range` (a Range header) asks of a file of `size` bytes, as a
 * host answers it: a range that runs past the last byte is answered up to it; one that starts at
 * or past the end cannot be; null for a header that is not one range, which the whole file answers.
 */
export function rangeOf(range: string, size: number): readonly [number, number] | 'unsatisfiable' | null {
  const m = SINGLE_RANGE.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    return n === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - n), size - 1];
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (first >= size || last < first) return 'unsatisfiable';
  return [first, last];
}

/** The answer to a request with the Range header `range`, cut from a whole file's `body`. */
export function partialAnswer(range: string, headers: Headers, body: Blob): Response {
  const bytes = rangeOf(range, body.size);
  if (bytes === null) return new Response(body, { status: 200, statusText: 'OK', headers });
  if (bytes === 'unsatisfiable')
    return new Response(null, {
      status: 416,
      statusText: 'Range Not Satisfiable',
      headers: { 'Content-Range': `bytes */${body.size}` },
    });
  const [first, last] = bytes;
  const cut = new Headers(headers);
  cut.set('Content-Length', String(last - first + 1));
  cut.set('Content-Range', `bytes ${first}-${last}/${body.size}`);
  return new Response(body.slice(first, last + 1), {
    status: 206,
    statusText: 'Partial Content',
    headers: cut,
  });
}
