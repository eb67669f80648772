// A small static file server with byte ranges, used for the built app and for the sample media
// host. Chromium only seeks in an MP3 when the server answers ranges with 206.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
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
    };
    if (opts.contentSecurityPolicy && type.startsWith('text/html'))
      headers['Content-Security-Policy'] = opts.contentSecurityPolicy;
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

export async function startStaticServer(opts: StaticOptions & { port?: number; host?: string }) {
  const server = createServer(staticHandler(opts));
  const port = await listen(server, opts.port ?? 0, opts.host);
  return {
    server,
    port,
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
