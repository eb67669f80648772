// How the service worker keeps streamed tracks: one entry per track, the whole file as a 200
// answer, from which later range requests are cut.

export const STREAM_CACHE = 'streamed-tracks';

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

const SINGLE_RANGE = /^bytes=(\d+)-(\d+)$/;

/**
 * `range` (a Range header) with its end brought within a file of `size` bytes. A range that runs
 * past the last byte is answered up to it, as a host would; the worker's cutter refuses it.
 */
export function rangeWithin(range: string, size: number): string {
  const m = SINGLE_RANGE.exec(range.trim());
  if (!m || size <= 0) return range;
  const end = Math.min(Number(m[2]), size - 1);
  return `bytes=${m[1]}-${end}`;
}
