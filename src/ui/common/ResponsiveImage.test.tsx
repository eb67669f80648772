// @vitest-environment happy-dom
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { drawnWidth, slotSizes, type ImageSlot } from './image-layout.ts';
import { ImageTableProvider, ResponsiveImage, type ImageTable } from './ResponsiveImage.tsx';

const TABLE: ImageTable = {
  'downloaded_assets/ad.png': {
    width: 720,
    height: 360,
    avif: '/assets/ad.0123abcd-548w.11111111.avif 548w, /assets/ad.0123abcd-720w.22222222.avif 720w',
    webp: '/assets/ad.0123abcd-548w.33333333.webp 548w, /assets/ad.0123abcd-720w.44444444.webp 720w',
    src: '/downloaded_assets/ad.png',
  },
};
const CARD: ImageSlot = {
  kind: 'card',
  span: 2,
  columns: 2,
  cellHeight: 1,
  margin: { left: 6, top: 10, right: 6, bottom: 6 },
};

/**
 * Rendered to a string and parsed back, so the assertions see the attributes in the HTML itself,
 * before any effect could run.
 */
const markup = (asset: string, priority: 'lead' | 'eager' | 'lazy', slot: ImageSlot = CARD) =>
  new DOMParser().parseFromString(
    renderToString(
      <ImageTableProvider table={TABLE}>
        <ResponsiveImage asset={asset} slot={slot} priority={priority} />
      </ImageTableProvider>,
    ),
    'text/html',
  ).body;

describe('ResponsiveImage', () => {
  it('renders AVIF, then WebP, then the original, with the sizes of where it is drawn', () => {
    const body = markup('downloaded_assets/ad.png', 'eager');
    const sources = [...body.querySelectorAll('picture > source')];
    // A browser takes the first source whose type it supports, so with WebP first the AVIF files
    // would go unused wherever both can be read.
    expect(sources.map((s) => s.getAttribute('type'))).toEqual(['image/avif', 'image/webp']);
    expect(sources.map((s) => s.getAttribute('srcset'))).toEqual([
      TABLE['downloaded_assets/ad.png']!.avif,
      TABLE['downloaded_assets/ad.png']!.webp,
    ]);
    // The 2 is the table entry's own aspect, 720 / 360, which the component has to arrive at from
    // the listed width and height.
    const sizes = slotSizes(CARD, 2);
    for (const s of sources) expect(s.getAttribute('sizes')).toBe(sizes);
    const img = body.querySelector('picture > img')!;
    expect(Object.fromEntries([...img.attributes].map((a) => [a.name, a.value]))).toMatchObject({
      src: '/downloaded_assets/ad.png',
      width: '720',
      height: '360',
      alt: '',
      decoding: 'async',
      loading: 'eager',
    });
    expect(img.hasAttribute('fetchpriority')).toBe(false);
    expect(img.getAttribute('style')).toContain('object-fit:cover');
    expect(img.getAttribute('style')).toContain('object-position:center');
  });

  it.each([
    ['lead', 'eager', 'high'],
    ['eager', 'eager', null],
    ['lazy', 'lazy', null],
  ] as const)('a %s image loads %s with fetch priority %s', (priority, loading, fetchPriority) => {
    const img = markup('downloaded_assets/ad.png', priority).querySelector('img')!;
    expect(img.getAttribute('loading')).toBe(loading);
    // getAttribute gives null for a missing attribute, so the null rows require fetchpriority to
    // be left out altogether.
    expect(img.getAttribute('fetchpriority')).toBe(fetchPriority);
  });

  it('draws an image the table does not list from its original', () => {
    const body = markup('downloaded_assets/other.png', 'lazy');
    expect(body.querySelector('picture')).toBeNull();
    expect(body.querySelector('img')!.getAttribute('src')).toBe('/downloaded_assets/other.png');
  });
});

// Compares two results for the same slot: the `sizes` string from slotSizes, worked out by the
// small evaluator below, and the number drawnWidth gives for the same window. A change to the
// layout arithmetic in one has to be matched in the other.
describe('the sizes of where an image is drawn', () => {
  // Evaluates a `sizes` value in a window as a browser does: the first entry whose media
  // condition the window meets (the features the lists use: width, height and aspect ratio,
  // at least or at most), whose vw and vh become pixels and whose calc() is computed.
  const meets = (condition: string, width: number, height: number) =>
    [...condition.matchAll(/\((min|max)-([a-z-]+): ([^)]+)\)/g)].every(([, bound, feature, value]) => {
      const actual = feature === 'width' ? width : feature === 'height' ? height : width / height;
      // A ratio such as 16/9 splits into p = 16 and q = 9; for a length there is no second part,
      // and parseFloat drops its unit instead.
      const [p, q] = value!.split('/').map(parseFloat);
      const limit = feature === 'aspect-ratio' ? p! / q! : parseFloat(value!);
      // The small slack lets a window exactly on a limit meet it despite rounding in the division.
      return bound === 'min' ? actual >= limit - 1e-9 : actual <= limit + 1e-9;
    });
  /** The sizes' list, split at its top-level commas. */
  const list = (sizes: string) => {
    const parts = [''];
    // Counts open parentheses, so a comma inside a function or condition stays in its entry.
    let depth = 0;
    for (const c of sizes) {
      depth += c === '(' ? 1 : c === ')' ? -1 : 0;
      if (c === ',' && depth === 0) parts.push('');
      else parts[parts.length - 1] += c;
    }
    return parts.map((part) => part.trim());
  };
  // An entry without a leading condition fails the pattern and gets an empty one, which matches
  // any window. The list must therefore hold such an entry, or find returns undefined and the
  // lookup throws.
  const chosen = (sizes: string, width: number, height: number) =>
    list(sizes)
      .map((size) => /^((?:\([a-z-]+: [^)]+\)(?: and )?)+) (.+)$/.exec(size) ?? [size, '', size])
      .find(([, condition]) => condition === '' || meets(condition!, width, height))![2]!;
  // Rewrites the chosen size as plain arithmetic and runs it: calc(50vw - 12px) in a window 390
  // wide becomes (195 - 12), so 183.
  const evaluate = (sizes: string, width: number, height: number) =>
    Function(
      `return ${chosen(sizes, width, height)
        .replace(/(\d+(?:\.\d+)?)vw/g, (_m, n: string) => String((Number(n) * width) / 100))
        .replace(/(\d+(?:\.\d+)?)vh/g, (_m, n: string) => String((Number(n) * height) / 100))
        .replace(/(\d+(?:\.\d+)?)px/g, '$1')
        .replace(/calc\(/g, '(')}`,
    )() as number;

  // The last value is the image's width over its height, so 0.5625 is a 9 by 16 portrait.
  const slots: [string, ImageSlot, number][] = [
    ['a wide card', CARD, 2],
    ['a tile', { ...CARD, span: 1 }, 1],
    ['a tall tile', { ...CARD, span: 1, cellHeight: 2 }, 1],
    ['a screen', { kind: 'screen' }, 0.5625],
    ['the drawer header', { kind: 'drawerHeader' }, 1.9],
  ];
  it.each(slots)('says the width %s is drawn at, in a form every engine reads', (_name, slot, aspect) => {
    const sizes = slotSizes(slot, aspect);
    // WebKit drops an entry with min() or max() in it, and then takes the window's width.
    expect(sizes).not.toMatch(/\b(min|max|clamp)\(/);
    // The last entry has to be unconditional, as the fallback for windows that meet none of the
    // conditions.
    expect(list(sizes).at(-1)).not.toMatch(/^\(/);
    for (const [width, height] of [
      [390, 844],
      [844, 390],
      [1280, 800],
      [320, 568],
      [568, 320],
      [1920, 1080],
    ] as const)
      expect(evaluate(sizes, width, height)).toBeCloseTo(drawnWidth(slot, aspect, { width, height }), 3);
    // Everywhere else too, but near where a width meets a height with a constant between them
    // (a window about 200 to 340 high), which the list can only estimate.
    for (let width = 280; width <= 2000; width += 23)
      for (let height = 200; height <= 1400; height += 19) {
        // Covers 4800 windows per slot, hence the window's size in the failure message. The usual
        // tolerance is 0.01 px; in the estimated region it is 12% of the drawn width but at least
        // 8 px, so 36 px for a width of 300 and 8 px for one of 50. Drawer headers get the looser
        // limit in windows narrower than 360 too.
        const drawn = drawnWidth(slot, aspect, { width, height });
        expect(Math.abs(evaluate(sizes, width, height) - drawn), `${width}x${height}`).toBeLessThanOrEqual(
          height < 340 || (slot.kind === 'drawerHeader' && width < 360) ? Math.max(0.12 * drawn, 8) : 0.01,
        );
      }
  });
});
