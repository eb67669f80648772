// A media host for browser tests that misbehaves on purpose. A file asked for under
// /drop-once/<outage ms>/ is served from the media root, except that its first GET sends a
// quarter of the body at once (enough to start playing), trickles on at little more than the
// playing speed, and cuts the connection half-way; for <outage ms> after the cut, requests for
// it get 503, like a host that is briefly down. Later requests are answered normally, ranges too.
// Under /stall-once/ the first GET sends a quarter of the body and then nothing more, keeping the
// connection open (under /stall-always/ every GET stops at the first quarter of the file); under /no-ranges/ every request gets the whole file, as from a host that
// ignores ranges. Hosts that lie about ranges: under /ranges-from-zero/ every range is answered
// with as many bytes from the start of the file, labelled as such; under /wrong-total/ the
// Content-Range names half the file's size as its total; under /short-once/ the first range
// answer says it holds the range asked but sends 40 % of it, and ends cleanly. Under
// /reset-at/<percent>/ every answer is cut (the connection reset) once that share of its body,
// and at least its first 4 KB, is sent. And the whole host can be made to misbehave for a while, whatever is asked of it: answer
// every request with a captive portal's page (`portal`), be gone (`goAway`: every connection,
// open ones too, is reset), or answer 503 (`unavailable`). Under /paced/<bytes per second>/ a
// file is served as a phone's network brings it, at that speed, ranges too.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen, parseRange, resolveInside, staticHandler } from '../../shared/static-server.ts';

export interface FlakyRequest {
  readonly path: string;
  readonly range: string | null;
  /** This request had its connection cut. */
  readonly dropped: boolean;
  /** This request fell in the outage after the cut. */
  readonly refused: boolean;
  /** The host was in a spell of misbehaving (a portal, gone, 503) when this came. */
  readonly fault?: Fault;
}

export interface FlakyHostOptions {
  readonly root: string;
  /** Share of the file sent at once. */
  readonly fastShare?: number;
  /** Share of the file sent before the cut. */
  readonly dropAfter?: number;
  /** Speed of the trickle between the two. */
  readonly bytesPerSecond?: number;
}

const DROP = /^\/drop-once\/(\d+)(\/.+)$/;
const STALL = /^\/stall-(once|always)(\/.+)$/;
const NO_RANGES = /^\/no-ranges(\/.+)$/;
const LIES = /^\/(ranges-from-zero|wrong-total|short-once)(\/.+)$/;
const RESET_AT = /^\/reset-at\/(\d+)(\/.+)$/;
const PACED = /^\/paced\/(\d+)(\/.+)$/;
/** Bytes of an answer always sent before a reset. */
const RESET_NOT_BEFORE = 4096;

/** What a captive portal answers in place of anything asked. */
export const PORTAL_PAGE =
  '<!doctype html><title>Sign in to the network</title><p>Accept the terms to go on.</p>';

/** A spell of the whole host misbehaving. */
type Fault = 'portal' | 'gone' | 'unavailable';

type Lie = 'ranges-from-zero' | 'wrong-total' | 'short-once';

/**
 * Answers a GET for `range` of a file of `size` bytes with the head of a whole (200) or partial
 * (206) body, its full length promised, and gives the first and last byte the body is to hold.
 */
function writeAudioHead(
  res: ServerResponse,
  range: string | null,
  size: number,
  extra: Readonly<Record<string, string>>,
): [number, number] {
  const parsed = parseRange(range ?? undefined, size);
  const [start, end] = Array.isArray(parsed) ? parsed : [0, size - 1];
  res.writeHead(Array.isArray(parsed) ? 206 : 200, {
    'Content-Type': 'audio/mpeg',
    ...extra,
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
    'Content-Length': end - start + 1,
    'Cache-Control': 'no-store',
    ...(Array.isArray(parsed) ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  return [start, end];
}

export async function startFlakyHost(options: FlakyHostOptions) {
  const fastShare = options.fastShare ?? 0.25;
  const dropAfter = options.dropAfter ?? 0.5;
  const bytesPerSecond = options.bytesPerSecond ?? 8000;
  const serve = staticHandler({ root: options.root, cors: true });
  const requests: FlakyRequest[] = [];
  const cut = new Set<string>();
  const outageUntil = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  let spell: { fault: Fault; until: number } | null = null;
  const faultNow = (): Fault | null => (spell && spell.until > Date.now() ? spell.fault : null);

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const range = req.headers.range ?? null;
    const fault = faultNow();
    if (fault) {
      requests.push({ path, range, dropped: fault === 'gone', refused: fault !== 'portal', fault });
      if (fault === 'gone') req.socket.destroy();
      else if (fault === 'unavailable')
        res.writeHead(503, { 'Access-Control-Allow-Origin': '*', 'Retry-After': '1' }).end();
      // The worst kind of portal for a player: its page is readable, and says 200.
      else
        res
          .writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Access-Control-Allow-Origin': '*',
            'Cache-Control': 'no-store',
          })
          .end(PORTAL_PAGE);
      return;
    }
    const paced = PACED.exec(path);
    if (paced) {
      const file = resolveInside(options.root, paced[2]!);
      const size = file ? sizeOf(file) : undefined;
      requests.push({ path, range, dropped: false, refused: false });
      if (req.method !== 'GET' || size === undefined) {
        req.url = paced[2]!;
        serve(req, res);
        return;
      }
      const [start, end] = writeAudioHead(res, range, size, { 'Accept-Ranges': 'bytes' });
      const chunk = Math.max(256, Math.floor(Number(paced[1]) / 10));
      let offset = start;
      const next = () => {
        if (res.destroyed) return;
        if (offset > end) {
          res.end();
          return;
        }
        const to = Math.min(end + 1, offset + chunk);
        res.write(readSlice(file!, offset, to));
        offset = to;
        const timer = setTimeout(() => {
          timers.delete(timer);
          next();
        }, 100);
        timers.add(timer);
      };
      next();
      return;
    }
    const reset = RESET_AT.exec(path);
    if (reset) {
      const file = resolveInside(options.root, reset[2]!);
      const size = file ? sizeOf(file) : undefined;
      const willReset = req.method === 'GET' && size !== undefined;
      requests.push({ path, range, dropped: willReset, refused: false });
      if (!willReset) {
        req.url = reset[2]!;
        serve(req, res);
        return;
      }
      const [start, end] = writeAudioHead(res, range, size, { 'Accept-Ranges': 'bytes' });
      // A cut never comes before the first few kilobytes (nor, then, does it cut the last few).
      const length = end - start + 1;
      const sent =
        start + Math.max(Math.floor((length * Number(reset[1])) / 100), Math.min(length, RESET_NOT_BEFORE));
      res.write(readSlice(file!, start, sent), () => {
        // Written and on its way: the reset comes after those bytes, not instead of them.
        const timer = setTimeout(() => {
          timers.delete(timer);
          res.socket?.destroy();
        }, 20);
        timers.add(timer);
      });
      return;
    }
    const whole = NO_RANGES.exec(path);
    if (whole) {
      requests.push({ path, range, dropped: false, refused: false });
      req.url = whole[1]!;
      delete req.headers.range;
      serve(req, res);
      return;
    }
    const lie = LIES.exec(path);
    if (lie) {
      const file = resolveInside(options.root, lie[2]!);
      const size = file ? sizeOf(file) : undefined;
      const asked = parseRange(range ?? undefined, size ?? 0);
      const first = lie[1] === 'short-once' && !cut.has(path);
      requests.push({ path, range, dropped: first && Array.isArray(asked), refused: false });
      if (size === undefined || !Array.isArray(asked)) {
        req.url = lie[2]!;
        serve(req, res);
        return;
      }
      if (first) cut.add(path);
      answerWithLie(res, lie[1] as Lie, file!, size, asked, first);
      return;
    }
    const stall = STALL.exec(path);
    if (stall) {
      const file = resolveInside(options.root, stall[2]!);
      const size = file ? sizeOf(file) : undefined;
      const willStall =
        req.method === 'GET' && size !== undefined && (stall[1] === 'always' || !cut.has(path));
      requests.push({ path, range, dropped: willStall, refused: false });
      if (!willStall) {
        req.url = stall[2]!;
        serve(req, res);
        return;
      }
      cut.add(path);
      const [start, end] = writeAudioHead(res, range, size, {});
      // A quarter, then silence on an open connection: the stream has stalled. A host that
      // stalls for good never gets past the first quarter of the file, whatever is asked.
      const sent =
        stall[1] === 'always'
          ? Math.min(end + 1, Math.max(start, Math.floor(size! * fastShare)))
          : start + Math.floor((end - start + 1) * fastShare);
      res.write(readSlice(file!, start, sent));
      return;
    }
    const match = DROP.exec(path);
    if (!match) {
      requests.push({ path, range, dropped: false, refused: false });
      serve(req, res);
      return;
    }
    const outageMs = Number(match[1]);
    const inner = match[2]!;
    const file = resolveInside(options.root, inner);
    const size = file ? sizeOf(file) : undefined;
    const down = (outageUntil.get(path) ?? 0) > Date.now();
    const willDrop = !down && req.method === 'GET' && size !== undefined && !cut.has(path);
    requests.push({ path, range, dropped: willDrop, refused: down });
    if (down) {
      res.writeHead(503, { 'Access-Control-Allow-Origin': '*', 'Retry-After': '1' }).end();
      return;
    }
    if (!willDrop) {
      req.url = inner;
      serve(req, res);
      return;
    }
    cut.add(path);
    // The whole body is promised; ending the connection before it is complete is the drop.
    const [start, end] = writeAudioHead(res, range, size, { 'Accept-Ranges': 'bytes' });
    const length = end - start + 1;
    const fastEnd = start + Math.floor(length * fastShare);
    const cutAt = start + Math.floor(length * dropAfter);
    const chunk = Math.max(256, Math.floor(bytesPerSecond / 10));
    res.write(readSlice(file!, start, fastEnd));
    let offset = fastEnd;
    const trickle = () => {
      if (res.destroyed) return;
      if (offset >= cutAt) {
        outageUntil.set(path, Date.now() + outageMs);
        res.socket?.destroy();
        return;
      }
      const next = Math.min(cutAt, offset + chunk);
      res.write(readSlice(file!, offset, next));
      offset = next;
      const timer = setTimeout(() => {
        timers.delete(timer);
        trickle();
      }, 100);
      timers.add(timer);
    };
    trickle();
  });
  const port = await listen(server, 0, '127.0.0.1');
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    /** URL of a file under the root whose first download is cut, followed by `outageMs` of refusals. */
    dropOnceUrl: (relative: string, outageMs = 0) =>
      `${url}/drop-once/${outageMs}/${relative.split('/').map(encodeURIComponent).join('/')}`,
    /** URL of a file under the root whose every download stops sending part-way. */
    stallAlwaysUrl: (relative: string) => `${url}/stall-always/${encodePath(relative)}`,
    /** URL of a file under the root whose first download stops sending part-way. */
    stallOnceUrl: (relative: string) => `${url}/stall-once/${encodePath(relative)}`,
    /** URL of a file under the root whose ranges are answered with the lie named. */
    lyingUrl: (lie: Lie, relative: string) => `${url}/${lie}/${encodePath(relative)}`,
    /** URL of a file under the root served whole whatever range is asked. */
    noRangesUrl: (relative: string) => `${url}/no-ranges/${encodePath(relative)}`,
    /** URL of a file under the root sent at `bytesPerSecond`. */
    pacedUrl: (relative: string, bytesPerSecond: number) =>
      `${url}/paced/${bytesPerSecond}/${encodePath(relative)}`,
    /** URL of a file under the root whose every answer is reset once `percent` % of its body is sent. */
    resetAtUrl: (relative: string, percent: number) => `${url}/reset-at/${percent}/${encodePath(relative)}`,
    /**
     * For `ms` from now, every request gets `fault` instead of its answer: a portal's page (200,
     * HTML), the host gone (every connection reset, those open now too), or 503.
     */
    misbehave(fault: Fault, ms: number) {
      spell = { fault, until: Date.now() + ms };
      if (fault === 'gone') server.closeAllConnections();
    },
    /** Ends a spell of misbehaving now. */
    mend() {
      spell = null;
    },
    /** Whether the host answers as it should again. */
    get mended() {
      return faultNow() === null;
    },
    requests,
    close: () =>
      new Promise<void>((ok) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** A 206 for `asked` of the file that says something other than the truth, as `lie` says. */
function answerWithLie(
  res: ServerResponse,
  lie: Lie,
  file: string,
  size: number,
  [start, end]: [number, number],
  first: boolean,
): void {
  const length = end - start + 1;
  const from = lie === 'ranges-from-zero' ? 0 : start;
  const sent = lie === 'short-once' && first ? Math.floor(length * 0.4) : length;
  const total = lie === 'wrong-total' ? Math.floor(size / 2) : size;
  res.writeHead(206, {
    'Content-Type': 'audio/mpeg',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'Content-Length': sent,
    'Content-Range': `bytes ${from}-${from + length - 1}/${total}`,
  });
  res.end(readSlice(file, from, from + sent));
}

const encodePath = (relative: string) => relative.split('/').map(encodeURIComponent).join('/');

function readSlice(file: string, from: number, to: number): Buffer {
  const buffer = Buffer.alloc(Math.max(0, to - from));
  const fd = openSync(file, 'r');
  try {
    readSync(fd, buffer, 0, buffer.length, from);
  } finally {
    closeSync(fd);
  }
  return buffer;
}

function sizeOf(file: string): number | undefined {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}
