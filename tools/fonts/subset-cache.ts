// The font build: subsets, kept between builds.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { DEFAULT_FONT_CACHE_DIR, require } from './sources.ts';

const subsetter = createRequire(require.resolve('subset-font'));
/** What else a subset depends on: the subsetter's version and the engine it runs. */
const SUBSETTER = [
  (subsetter('subset-font/package.json') as { version: string }).version,
  createHash('sha256')
    .update(readFileSync(subsetter.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')))
    .digest('hex'),
];

type SubsetOptions = NonNullable<Parameters<typeof subsetFont>[2]>;

/** A woff2 subset of `font` to `codePoints`, from `cacheDir` when it was made before. */
export async function cachedSubset(
  font: Uint8Array,
  codePoints: readonly number[],
  options: SubsetOptions,
  cacheDir: string = DEFAULT_FONT_CACHE_DIR,
): Promise<Uint8Array> {
  const key = createHash('sha256')
    .update(JSON.stringify([createHash('sha256').update(font).digest('hex'), codePoints, options, SUBSETTER]))
    .digest('hex');
  const cached = join(cacheDir, `${key}.woff2`);
  if (existsSync(cached)) return readFileSync(cached);
  const bytes = await subsetFont(font, String.fromCodePoint(...codePoints), {
    ...options,
    targetFormat: 'woff2',
  });
  mkdirSync(cacheDir, { recursive: true });
  // Written aside and renamed, so a build running at the same time never reads half a file.
  const aside = `${cached}.${process.pid}.tmp`;
  writeFileSync(aside, bytes);
  renameSync(aside, cached);
  return bytes;
}
