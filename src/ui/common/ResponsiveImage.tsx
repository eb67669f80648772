// A configured image drawn as the cover of its box, in place of a CSS background: AVIF and WebP
// at the widths the build made, the original for browsers that read neither, and the source's
// width and height so the box never waits for the image to know its shape. It paints below
// everything else in its box (the box makes its own stacking context), as a background did.
// What it renders depends on its props and the table only, so server rendering and hydration
// give the same markup.
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from '../../platform/assets/asset-location.ts';
import { slotSizes, type ImageSlot } from './image-layout.ts';

/** One image's variants, as the build lists them. */
export interface ImageVariants {
  readonly width: number;
  readonly height: number;
  /** `srcset` of the AVIF variants. */
  readonly avif: string;
  /** `srcset` of the WebP variants. */
  readonly webp: string;
  /** The original: the fallback. */
  readonly src: string;
}

/** Asset key to its variants. */
export type ImageTable = Readonly<Record<string, ImageVariants>>;

const ImageTableContext = createContext<ImageTable>({});

export function ImageTableProvider({ table, children }: { table: ImageTable; children: ReactNode }) {
  return <ImageTableContext.Provider value={table}>{children}</ImageTableContext.Provider>;
}

/**
 * How soon the image is wanted: `lead` is the first screen's largest (fetched first, never
 * deferred), `eager` another on the first screen, `lazy` one off screen until the user goes there.
 */
export type ImagePriority = 'lead' | 'eager' | 'lazy';

/** The style a box drawing a ResponsiveImage needs, so the image stays behind its content. */
export const IMAGE_BOX_STYLE = { isolation: 'isolate' } as const;

// Out of the flow, so the box's own layout (a flex column, say) is as it was.
const LAYER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: -1,
  display: 'block',
  pointerEvents: 'none',
  userSelect: 'none',
};
const COVER: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
};

export function ResponsiveImage({
  asset,
  slot,
  priority,
  className,
}: {
  asset: string;
  slot: ImageSlot;
  priority: ImagePriority;
  className?: string;
}) {
  const image = useContext(ImageTableContext)[asset];
  const loading = priority === 'lazy' ? 'lazy' : 'eager';
  const fetchPriority = priority === 'lead' ? 'high' : undefined;
  if (!image) {
    // An image the build did not list (a test's own table, say): the original, as it is.
    return (
      <img
        className={className}
        src={assetUrl(asset)}
        alt=""
        decoding="async"
        loading={loading}
        fetchPriority={fetchPriority}
        style={{ ...LAYER, ...COVER }}
      />
    );
  }
  const sizes = slotSizes(slot, image.width / image.height);
  return (
    <picture className={className} style={LAYER}>
      {image.avif !== '' && <source type="image/avif" srcSet={image.avif} sizes={sizes} />}
      {image.webp !== '' && <source type="image/webp" srcSet={image.webp} sizes={sizes} />}
      <img
        src={image.src}
        width={image.width}
        height={image.height}
        alt=""
        decoding="async"
        loading={loading}
        fetchPriority={fetchPriority}
        style={COVER}
      />
    </picture>
  );
}
