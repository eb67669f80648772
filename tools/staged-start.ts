// The app's entry evaluates its code in turns (src/app/main.tsx): each turn is a dynamic import,
// which the browser would only begin to fetch when the turn before it has run, one round trip
// after another. The page carries preloads of every turn's chunks in an inert template, which
// the entry puts to work once the page has painted: the downloads then run side by side, only
// the evaluation is spread out, and none of them competes with what the first paint needs (as
// preloads in the head did). Screens loaded on demand (the player, the About page) are not
// among them.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { TURN_PRELOADS_ID } from '../src/platform/window/turn-preloads.ts';

/** The modules the entry imports as its turns. */
const TURN_MODULE = /\/src\/app\/(stages\/[^/]+|start\.tsx)$/;

/**
 * Code the start loads on its own, one round trip after the turns, on the way to the first
 * visit's launch notice: the notice's dialog. Fetched with the turns, it is there when asked
 * for; for a returning visitor it comes from the offline cache. (The tracking-consent channel's
 * web code is not among them: only iOS asks for tracking, and an iOS app carries its own.)
 */
const STARTUP_MODULE = /\/src\/screens\/launch-notice\/LaunchNoticeDialog\.tsx$/;

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

/** The files of the entry's turns, of the start-up's own code and of everything they import, in load order. */
export function turnFiles(entry: ChunkLike, bundle: Readonly<Record<string, { type: string }>>): string[] {
  const chunk = (file: string) => {
    const found = bundle[file];
    return found?.type === 'chunk' ? (found as ChunkLike) : undefined;
  };
  const files: string[] = [];
  const seen = new Set<string>([entry.fileName, ...entry.imports]);
  const add = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const found = chunk(file);
    for (const imported of found?.imports ?? []) add(imported);
    files.push(file);
  };
  for (const file of entry.dynamicImports) {
    if (TURN_MODULE.test(chunk(file)?.facadeModuleId ?? '')) add(file);
  }
  for (const [file, found] of Object.entries(bundle)) {
    if (found.type === 'chunk' && STARTUP_MODULE.test((found as ChunkLike).facadeModuleId ?? '')) add(file);
  }
  return files;
}

export function stagedStartPlugin(base: string): Plugin {
  return {
    name: 'staged-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return [];
        const links = turnFiles(ctx.chunk as ChunkLike, ctx.bundle).map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
        }));
        return [{ tag: 'template', attrs: { id: TURN_PRELOADS_ID }, children: links, injectTo: 'body' }];
      },
    },
  };
}
