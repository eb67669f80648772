// The names of an image's encoded variants, and which kept variant stands in for one that is
// not kept. Every variant of one source shares its family (the source's name and a hash of its
// bytes) and says its width, so the service worker can answer a width it never fetched with
// another it has, when there is no network.

export type VariantFormat = 'avif' | 'webp';

export interface ImageVariant {
  /** The source's file name without extension, and the first hex digits of its hash. */
  readonly family: string;
  readonly width: number;
  readonly format: VariantFormat;
}

const SAFE_STEM = /[^A-Za-z0-9_-]+/g;

/** `<stem>.<source hash>-<width>w.<content hash>.<format>`. */
export function variantFileName(
  stem: string,
  sourceHash: string,
  width: number,
  contentHash: string,
  format: VariantFormat,
): string {
  return `${stem.replace(SAFE_STEM, '_')}.${sourceHash}-${width}w.${contentHash}.${format}`;
}

const VARIANT = /\/([A-Za-z0-9_-]+\.[0-9a-f]{8,})-(\d+)w\.[0-9a-f]{8,}\.(avif|webp)$/;

/** The variant an address names, if it names one. */
export function parseVariant(address: string): ImageVariant | undefined {
  const path = address.replace(/[?#].*$/, '');
  const match = VARIANT.exec(path);
  if (!match) return undefined;
  return { family: match[1]!, width: Number(match[2]), format: match[3] as VariantFormat };
}

/**
 * Of the kept addresses, the variants of images the current version no longer has: one of
 * another family than every current variant's (a changed source changes its family).
 */
export function staleVariants(kept: readonly string[], current: readonly string[]): string[] {
  const families = new Set(current.map((address) => parseVariant(address)?.family));
  return kept.filter((address) => {
    const variant = parseVariant(address);
    return variant !== undefined && !families.has(variant.family);
  });
}

/**
 * The kept address to answer a request for `wanted` with: a variant of the same source in a
 * format the browser reads, the narrowest at least as wide as asked, else the widest there is.
 */
export function standInFor(
  wanted: ImageVariant,
  kept: readonly string[],
  readsAvif: boolean,
): string | undefined {
  const candidates = kept
    .map((address) => ({ address, variant: parseVariant(address) }))
    .filter(
      (c): c is { address: string; variant: ImageVariant } =>
        c.variant !== undefined &&
        c.variant.family === wanted.family &&
        (c.variant.format === 'webp' || readsAvif),
    )
    .sort((a, b) => a.variant.width - b.variant.width);
  const wideEnough = candidates.find((c) => c.variant.width >= wanted.width);
  return (wideEnough ?? candidates.at(-1))?.address;
}
