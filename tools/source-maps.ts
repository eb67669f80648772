// The build's source maps are for the crash server, not for visitors. They are written without a
// reference in the scripts, into a folder beside the output folder (a static host serves
// whatever is in the output folder), so they are never served or precached. Each script and its
// map carry one debug id, by which the crash server pairs a report's stack frames with the map
// uploaded for the release; each page script also registers its id where the crash client reads
// it, so reports name the ids of the scripts their frames are in. Nothing here uploads anything:
// a build needs no token and no network (see the README for the upload).
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the maps of a build into `outDir` go. */
export const sourceMapsFolder = (outDir: string): string => `${outDir.replace(/[/\\]+$/, '')}-sourcemaps`;

/** A UUID made from the script's text, so the same script has the same id in every build. */
export function debugIdOf(code: string): string {
  const h = createHash('sha256').update(code).digest('hex');
  const variant = ((parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** Registers the script's id under a stack taken inside it: the client finds the script's address there. */
const registration = (id: string) =>
  `;{try{let g=globalThis,s=new g.Error().stack;s&&((g._sentryDebugIds=g._sentryDebugIds||{})[s]=${JSON.stringify(id)})}catch(e){}}`;

const debugIdComment = (id: string) => `\n//# debugId=${id}\n`;

export function hiddenSourceMaps(): Plugin {
  let folder = '';
  return {
    name: 'hidden-source-maps',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      folder = sourceMapsFolder(resolve(config.root, config.build.outDir));
    },
    buildStart() {
      rmSync(folder, { recursive: true, force: true });
    },
    generateBundle(_options, bundle) {
      for (const [fileName, item] of Object.entries(bundle)) {
        if (!fileName.endsWith('.map') || item.type !== 'asset') continue;
        const map = JSON.parse(String(item.source)) as Record<string, unknown>;
        const script = bundle[fileName.slice(0, -'.map'.length)];
        if (script?.type === 'chunk') {
          const id = debugIdOf(script.code);
          // At the end: the mappings of the lines above stay as they are.
          script.code += `\n${registration(id)}${debugIdComment(id)}`;
          map.debugId = id;
        } else if (script?.type === 'asset') {
          // A worker's script: its errors are not reported from the page, but its map pairs the same way.
          const id = debugIdOf(String(script.source));
          script.source = `${String(script.source)}${debugIdComment(id)}`;
          map.debugId = id;
        }
        const target = join(folder, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, JSON.stringify(map));
        delete bundle[fileName];
      }
    },
  };
}
