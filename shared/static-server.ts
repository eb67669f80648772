// A small static file server with byte ranges, used for the built app and for the sample media
// host. Chromium only seeks in an MP3 when the server answers ranges with 206.
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { builtPagePolicy } from './page-policy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticOptions {
  root: string;
  /** Answer unknown paths without an extension with this file (a single-page app's index). */
  fallback?: string;
  /** Allow any origin to read the files (the media host is another origin than the app). */
  cors?: boolean;
  /** Long cache lifetime for files under this prefix (fingerprinted build output). */
  immutablePrefix?: string;
  /** Sent with every HTML page (the app's policy, as its built page carries it). */
  contentSecurityPolicy?: string;
}

/** Resolves a URL path inside root, or undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]!);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const full = resolve(base, '.' + normalize('/' + decoded));
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

export function staticHandler(opts: StaticOptions) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (opts.cors) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Range');
      res.setHeader(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Accept-Ranges, Content-Type',
      );
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    let file = resolveInside(opts.root, req.url ?? '/');
    let stat = file ? statOrUndefined(file) : undefined;
    if (stat?.isDirectory()) {
      file = join(file!, 'index.html');
      stat = statOrUndefined(file);
    }
    // A clean address names the page written for it ("/about" is about.html), as static hosts do.
    if (!stat && file && !extname(file)) {
      const page = statOrUndefined(file + '.html');
      if (page?.isFile()) [file, stat] = [file + '.html', page];
    }
    if (!stat && opts.fallback && !extname(req.url?.split('?')[0] ?? '')) {
      file = join(opts.root, opts.fallback);
      stat = statOrUndefined(file);
    }
    if (!file || !stat?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const urlPath = req.url ?? '';
    const cache =
      opts.immutablePrefix && urlPath.startsWith(opts.immutablePrefix)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': cache,
      'Last-Modified': stat.mtime.toUTCString(),
      ETag: `"${stat.size.toString(36)}-${Math.round(stat.mtimeMs * 1000).toString(36)}"`,
    };
    if (opts.contentSecurityPolicy && type.startsWith('text/html'))
      headers['Content-Security-Policy'] = opts.contentSecurityPolicy;
    // A revalidation of a file the browser already has (every "no-cache" one: the pages, the
    // worker, the icons) is answered without sending it again.
    if (notModified(req, headers.ETag as string, stat.mtime)) {
      res.writeHead(304, headers).end();
      return;
    }
    const compressible = COMPRESSIBLE.test(type);
    if (compressible) headers['Vary'] = 'Accept-Encoding';
    const encoding =
      compressible && !req.headers.range ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    if (encoding) {
      const body = compressed(file, stat, encoding);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const range = parseRange(req.headers.range, stat.size);
    if (range === 'invalid') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` }).end();
      return;
    }
    const [start, end] = range ?? [0, stat.size - 1];
    headers['Content-Length'] = stat.size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || stat.size === 0) {
      res.end();
      return;
    }
    createReadStream(file, { start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  };
}

// Text is sent compressed, as any production host sends it; what a phone network carries is
// what the page's speed is measured on. Each file is compressed once per version.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;
type Encoding = 'br' | 'gzip';
const compressedFiles = new Map<string, Buffer>();

/** The best encoding the request accepts, brotli before gzip; none when it accepts neither. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function compressed(file: string, stat: Stats, encoding: Encoding): Buffer {
  const key = `${encoding} ${file} ${stat.size} ${stat.mtimeMs}`;
  let body = compressedFiles.get(key);
  if (!body) {
    const raw = readFileSync(file);
    body =
      encoding === 'br'
        ? brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : gzipSync(raw, { level: 9 });
    compressedFiles.set(key, body);
  }
  return body;
}

/** Whether the request's validators say its copy is current; the entity tag wins over the date. */
export function notModified(req: Pick<IncomingMessage, 'headers'>, etag: string, modified: Date): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined)
    return tags
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag);
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

function statOrUndefined(path: string) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** One "bytes=a-b" range; multi-range requests are answered whole, which the standard allows. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'invalid' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  let start: number;
  let end: number;
  if (a === '') {
    if (b === '') return undefined;
    start = Math.max(0, size - Number(b));
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return [start, end];
}

export async function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  return (server.address() as AddressInfo).port;
}

export interface TlsFiles {
  readonly key: string | Buffer;
  readonly cert: string | Buffer;
}

/**
 * `tls`: serve HTTPS with HTTP/2 (and HTTP/1.1 for clients without it), as production static
 * hosts do; the speed benches use it so that the page loads the way a phone would load it.
 */
export async function startStaticServer(
  opts: StaticOptions & { port?: number; host?: string; tls?: TlsFiles },
) {
  const handler = staticHandler(opts);
  const sessions = new Set<Http2Session>();
  const server = opts.tls
    ? createSecureServer({ ...opts.tls, allowHTTP1: true }, handler as never).on('session', (session) => {
        sessions.add(session);
        session.on('close', () => sessions.delete(session));
      })
    : createServer(handler);
  const port = await listen(server as Server, opts.port ?? 0, opts.host);
  return {
    server,
    port,
    url: `${opts.tls ? 'https' : 'http'}://${opts.host ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        for (const session of sessions) session.destroy();
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

/**
 * A built app, served as the shipped app is: an address with no file gets its page, and every
 * page carries the policy the build wrote into it as a header too.
 */
export function startBuiltAppServer(
  dist: string,
  opts: Omit<Parameters<typeof startStaticServer>[0], 'root' | 'fallback' | 'contentSecurityPolicy'> = {},
) {
  return startStaticServer({
    ...opts,
    root: dist,
    fallback: 'index.html',
    contentSecurityPolicy: builtPagePolicy(dist),
  });
}
