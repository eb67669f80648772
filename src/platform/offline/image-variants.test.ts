import { describe, expect, it } from 'vitest';
import { parseVariant, staleVariants, standInFor, variantFileName } from './image-variants.ts';

const at = (width: number, format: 'avif' | 'webp', family = 'tile.0123abcd') =>
  `http://127.0.0.1/assets/${family}-${width}w.deadbeef.${format}`;

describe('image variants', () => {
  it('reads back the family, width and format of a name it made', () => {
    // The space and the dot in the stem each become an underscore, so the only dot left in the
    // family precedes the source hash.
    const name = variantFileName('file 1.x', '0123abcd', 548, 'cafef00d', 'avif');
    expect(name).toBe('file_1_x.0123abcd-548w.cafef00d.avif');
    expect(parseVariant(`/app/assets/${name}?__WB_REVISION__=1`)).toEqual({
      family: 'file_1_x.0123abcd',
      width: 548,
      format: 'avif',
    });
    expect(parseVariant('/downloaded_assets/file.png')).toBeUndefined();
  });

  it('lets go of the variants of images the new version no longer has, and of nothing else', () => {
    const kept = [
      at(268, 'webp'),
      at(268, 'webp', 'tile.99999999'),
      'http://127.0.0.1/downloaded_assets/x.png',
    ];
    // The same family at another width and format is enough to keep the 268 WebP; index.html
    // parses to no variant.
    const current = ['assets/tile.0123abcd-400w.cafef00d.avif', 'index.html'];
    expect(staleVariants(kept, current)).toEqual([at(268, 'webp', 'tile.99999999')]);
  });

  // The other family's 720 sorts after the tile's 720, so ignoring families would answer the 900
  // case with it.
  const kept = [at(400, 'avif'), at(720, 'avif'), at(268, 'webp'), at(720, 'avif', 'ad.99999999')];
  it.each([
    ['the narrowest kept width that is wide enough', at(300, 'avif'), true, at(400, 'avif')],
    ['the widest when none is wide enough', at(900, 'webp'), true, at(720, 'avif')],
    ['only WebP for a browser that reads no AVIF', at(720, 'avif'), false, at(268, 'webp')],
    ['nothing of another image', at(400, 'avif', 'other.11111111'), true, undefined],
  ])('answers with %s', (_case, wanted, readsAvif, expected) => {
    expect(standInFor(parseVariant(wanted)!, kept, readsAvif)).toBe(expected);
  });
});
