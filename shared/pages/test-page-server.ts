// Builds a test page of this folder with Vite into a temporary folder and serves it, with the
// app's public assets beside it (so "asset:///downloaded_assets/..." resolves as in the app).
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { listen, resolveInside, staticHandler } from '../static-server.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = join(here, '..', '..');
export const PUBLIC_ROOT = join(REPO_ROOT, 'public');

/** Serves `<name>.html` of this folder, built; files of `mediaRoot`, when given, beside it. */
export async function serveTestPage(name: string, options: { mediaRoot?: string } = {}) {
  const outDir = await mkdtemp(join(tmpdir(), `${name}-page-`));
  await build({
    configFile: false,
    root: here,
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: join(here, `${name}.html`),
        // The toolkit's "use client" lines mean nothing to a page without server rendering.
        onwarn: (warning, warn) => {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
  const page = staticHandler({ root: outDir });
  const assets = staticHandler({ root: PUBLIC_ROOT });
  const mediaRoot = options.mediaRoot;
  const media = mediaRoot ? staticHandler({ root: mediaRoot }) : null;
  const isFile = (root: string, url: string) => {
    const file = resolveInside(root, url);
    return file !== undefined && existsSync(file) && statSync(file).isFile();
  };
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (isFile(outDir, url)) page(req, res);
    else if (media && mediaRoot && isFile(mediaRoot, url)) media(req, res);
    else assets(req, res);
  });
  const port = await listen(server, 0, '127.0.0.1');
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}/${name}.html`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
