// A track's bytes fetched in HTTP ranges of bounded size, one after another as they are read, so
// that a long stream is neither downloaded ahead of need nor held in memory. A host that answers
// a range with the whole file (200, audio), or with a range other than the one asked, is read as
// one streamed GET instead. Once the bytes flow, a failure of the way to them (a reset, a 5xx, a
// page in the file's place) can be asked again from the byte reached, as the caller decides.
import type { FetchPort, ResponseLike } from '../platform/audio/engine-ports.ts';
import { mediaTypeEssence } from '../platform/http/audio-body.ts';

/** Bytes asked for in one range: about 16 s at 128 kbit/s. */
export const RANGE_BYTES = 256 * 1024;

/** The host answered with an error status. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`${url} answered ${status}`);
  }
}

/** What came back is not the file: a page (a captive portal's, say) in its place. */
export class NotTheFileError extends Error {
  override readonly name = 'NotTheFileError';
}

/** Statuses of a host that is there but cannot serve now. */
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/**
 * Whether `error` is a failure of the way to the file, which asking again later may cure: the
 * connection failed or was reset, the host could not serve just now, or something else was
 * answered in the file's place.
 */
export function isTransientFailure(error: unknown): boolean {
  if (error instanceof HttpError) return error.status >= 500 || TRANSIENT_STATUSES.has(error.status);
  if (error instanceof NotTheFileError || error instanceof TypeError) return true;
  // A body cut off mid-way surfaces as the stream's own error.
  return error instanceof Error && error.name === 'NetworkError';
}

/** Types that say nothing of what the body is. */
const GENERIC_TYPES: ReadonlySet<string> = new Set(['application/octet-stream', 'binary/octet-stream']);

/** An answer that names a type, and one that is no audio. */
function namesOtherType(response: ResponseLike): boolean {
  const type = mediaTypeEssence(response.headers.get('content-type'));
  return type !== undefined && !type.startsWith('audio/') && !GENERIC_TYPES.has(type);
}

export interface RangedFetchOptions {
  /** The first byte wanted. */
  readonly from?: number;
  readonly rangeBytes?: number;
  readonly signal?: AbortSignal;
  readonly fetch: FetchPort;
  /**
   * After the first answer, a request or a body that fails on the way (`isTransientFailure`):
   * resolves true to ask again from the byte reached, false to give up with the failure.
   * `failures` counts those in a row, with no byte between them.
   */
  readonly retry?: (error: unknown, failures: number) => Promise<boolean>;
}

/** The bytes of one file from a given byte on, read in order across as many requests as it takes. */
export interface RangedBody {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  /** Bytes of the whole file, when the host said; null when it did not. */
  readonly totalBytes: number | null;
  /** Whether the host answers ranges; false: all of it comes in one answer. */
  readonly ranged: boolean;
  /** Requests made so far. */
  readonly requests: number;
  cancel(): void;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/** One answer being read: what of its body to drop, how long the rest should be, whether it ends the file. */
interface Answer {
  readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  /** Bytes at the start of the body that lie before the byte asked for (a whole file answered). */
  skip: number;
  /** Bytes the body holds from the byte asked for on, as the host said; null when it did not. */
  readonly length: number | null;
  /** It runs to the end of the file. */
  readonly last: boolean;
}

/** Times an answer may end short without a byte, in a row, before the stream counts as broken. */
const EMPTY_ANSWERS = 2;

/**
 * Reads the file at `url` from `from` on. Every range answer is checked against what was asked:
 * its first byte, an end within the range asked, a total that stays the same and that the range
 * lies within. A host that fails the check (one that answers every range from byte 0, or names a
 * wrong total) is read as one whole-file download instead. A body that ends before its declared
 * length is asked for again from the byte it reached.
 */
export async function fetchRanged(url: string, options: RangedFetchOptions): Promise<RangedBody> {
  const from = options.from ?? 0;
  const size = options.rangeBytes ?? RANGE_BYTES;
  const get = options.fetch;
  const signal = options.signal;
  let requests = 0;
  /** Ranges are asked for until the host fails to answer one as asked. */
  let useRanges = true;
  let total: number | null = null;

  const request = async (range: string | null) => {
    requests += 1;
    const response = await get(url, {
      ...(signal ? { signal } : {}),
      ...(range ? { headers: { Range: range } } : {}),
    });
    if (response.status !== 206 && response.status !== 200 && response.status !== 416)
      throw new HttpError(response.status, url);
    return response;
  };

  /** The file whole, read from byte `at`. */
  const whole = async (at: number): Promise<Answer | null> => {
    useRanges = false;
    const response = await request(null);
    if (response.status === 416) return null;
    if (namesOtherType(response)) {
      void response.body?.cancel().catch(() => undefined);
      throw new NotTheFileError(`${url} answered a ${response.headers.get('content-type')} in its place`);
    }
    const answered = checkedRange(response, 0, Infinity, null);
    if (response.status === 206 && answered?.first !== 0)
      throw new Error(`${url} answers ranges it was not asked for`);
    const declared = answered ? answered.end + 1 : numberOrNull(response.headers.get('content-length'));
    total = answered?.total ?? declared ?? total;
    return {
      reader: response.body!.getReader(),
      skip: at,
      length: declared === null ? null : Math.max(0, declared - at),
      last: true,
    };
  };

  /** The range from byte `at`, or the whole file when the host does not answer it as asked. */
  const open = async (at: number): Promise<Answer | null> => {
    if (!useRanges) return whole(at);
    const response = await request(`bytes=${at}-${at + size - 1}`);
    if (response.status === 416) {
      // Only an empty file has no first byte: this host cannot cut a range that runs past the
      // end of the file. The file is asked for whole.
      return at === 0 && total === null ? whole(0) : null;
    }
    if (response.status === 200) {
      const declared = numberOrNull(response.headers.get('content-length'));
      // A page, or a body of another length than the file: something answers in the host's place.
      if (namesOtherType(response) || (total !== null && declared !== null && declared !== total)) {
        void response.body?.cancel().catch(() => undefined);
        throw new NotTheFileError(`${url} answered ${at > 0 ? 'a range' : 'the file'} with something else`);
      }
      // The host ignores ranges: the file comes from its start.
      useRanges = false;
      total ??= declared;
      return {
        reader: response.body!.getReader(),
        skip: at,
        length: declared === null ? null : Math.max(0, declared - at),
        last: true,
      };
    }
    const answered = checkedRange(response, at, at + size - 1, total);
    if (!answered) {
      void response.body?.cancel().catch(() => undefined);
      return whole(at);
    }
    total ??= answered.total;
    const length = answered.end - answered.first + 1;
    const last = answered.total !== null ? answered.end === answered.total - 1 : length < size;
    return { reader: response.body!.getReader(), skip: 0, length, last };
  };

  let at = from;
  let answer = await open(at);
  const ranged = useRanges;
  let received = 0;
  let emptyInARow = 0;
  let failuresInARow = 0;

  /** The way failed: ask again from the byte reached, when the caller says so. */
  const recover = async (error: unknown): Promise<void> => {
    void answer?.reader.cancel().catch(() => undefined);
    if (signal?.aborted || !options.retry || !isTransientFailure(error)) throw error;
    failuresInARow += 1;
    if (!(await options.retry(error, failuresInARow)) || signal?.aborted) throw error;
    at += received;
    received = 0;
    try {
      answer = await open(at);
    } catch (again) {
      answer = null;
      await recover(again);
    }
  };

  const body: RangedBody = {
    get totalBytes() {
      return total !== null && total > 0 ? total : null;
    },
    ranged,
    get requests() {
      return requests;
    },
    async read() {
      for (;;) {
        if (!answer) return { done: true };
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await answer.reader.read();
        } catch (error) {
          await recover(error);
          continue;
        }
        if (next.value && next.value.length > 0) {
          let value = next.value;
          if (answer.skip > 0) {
            const dropped = Math.min(answer.skip, value.length);
            answer.skip -= dropped;
            value = value.subarray(dropped);
          }
          // Anything past what the answer said it holds is not the file's.
          if (answer.length !== null) value = value.subarray(0, Math.max(0, answer.length - received));
          if (value.length === 0) continue;
          received += value.length;
          emptyInARow = 0;
          failuresInARow = 0;
          return { done: false, value };
        }
        if (!next.done) continue;
        const short = answer.length !== null && received < answer.length;
        if (!short && answer.last) return { done: true };
        if (short && received === 0 && ++emptyInARow >= EMPTY_ANSWERS) {
          await recover(new TypeError(`${url} keeps ending before its declared length`));
          emptyInARow = 0;
          continue;
        }
        // The next range, or what this answer lacked, from the byte reached.
        at += received;
        received = 0;
        try {
          answer = await open(at);
        } catch (error) {
          answer = null;
          await recover(error);
        }
      }
    },
    cancel() {
      void answer?.reader.cancel().catch(() => undefined);
    },
  };
  return body;
}

interface AnsweredRange {
  readonly first: number;
  readonly end: number;
  readonly total: number | null;
}

/**
 * The range a 206 says it holds, when it is what was asked: from `first`, ending at or before
 * `lastAsked`, within a total that matches `total` when one is known. Null for any other answer.
 */
function checkedRange(
  response: ResponseLike,
  first: number,
  lastAsked: number,
  total: number | null,
): AnsweredRange | null {
  if (response.status !== 206) return null;
  const m = CONTENT_RANGE.exec(response.headers.get('content-range')?.trim() ?? '');
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  const named = m[3] === '*' ? null : Number(m[3]);
  if (start !== first || end < start || end > lastAsked) return null;
  if (named !== null && (end >= named || (total !== null && named !== total))) return null;
  // A body shorter than the range it names is read as far as it goes, and the rest asked again.
  return { first: start, end, total: named };
}

function numberOrNull(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
