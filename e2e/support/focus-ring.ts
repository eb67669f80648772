// Measures a control's focus indicator from the pixels, as a person sees it: the same region
// drawn unfocused and focused by keyboard, and per pixel the contrast between the two.
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { framesDrawn } from './settled.ts';

function luminance(r: number, g: number, b: number): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: readonly number[], b: readonly number[]): number {
  const [la, lb] = [luminance(a[0]!, a[1]!, a[2]!), luminance(b[0]!, b[1]!, b[2]!)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface FocusIndicator {
  /** Pixels of the ring band whose focused colour has at least 3:1 against their unfocused one. */
  readonly strongPixels: number;
  /** The control's perimeter (its rounded outline), CSS pixels. */
  readonly perimeter: number;
  /** The largest contrast seen between a pixel's two states. */
  readonly bestContrast: number;
  /**
   * Of the strong pixels outside the ring element, those beside each of its sides, against that
   * side's length: a ring cut off by the window's edge (or by a box around it) lacks one.
   */
  readonly sides: Readonly<Record<'left' | 'top' | 'right' | 'bottom', { strong: number; length: number }>>;
}

const OUTSIDE = 7;
const INSIDE = 4;

/**
 * Focuses `control` by keyboard and compares the pixels around `ring` (the element that draws
 * the indicator: the control itself, or its card) with those drawn before. Only a band from
 * INSIDE pixels within the ring element's edge to OUTSIDE pixels beyond it counts, so a tooltip
 * or the control's own content changing does not.
 */
export async function measureFocusIndicator(
  page: Page,
  control: Locator,
  ring: Locator = control,
): Promise<FocusIndicator> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  // Focusing scrolls the control into view: it is there, whole and with room around it, before
  // either picture is taken.
  await ring.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  await framesDrawn(page);
  const box = (await ring.boundingBox())!;
  const viewport = page.viewportSize()!;
  const x0 = Math.max(0, Math.floor(box.x - OUTSIDE));
  const y0 = Math.max(0, Math.floor(box.y - OUTSIDE));
  const x1 = Math.min(viewport.width, Math.ceil(box.x + box.width + OUTSIDE));
  const y1 = Math.min(viewport.height, Math.ceil(box.y + box.height + OUTSIDE));
  const clip = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  const shot = async () =>
    PNG.sync.read(await page.screenshot({ clip, scale: 'css', animations: 'disabled', caret: 'hide' }));
  const before = await shot();
  // A key press first: focus given after keyboard use shows as keyboard focus.
  await page.keyboard.press('Shift');
  await control.focus();
  // The screenshots finish what animates (a ripple) and stop what pulses: what counts is that
  // the focused state has been drawn.
  await framesDrawn(page);
  const after = await shot();

  let strongPixels = 0;
  let bestContrast = 1;
  const sides = {
    left: { strong: 0, length: box.height },
    top: { strong: 0, length: box.width },
    right: { strong: 0, length: box.height },
    bottom: { strong: 0, length: box.width },
  };
  for (let y = 0; y < before.height; y++) {
    for (let x = 0; x < before.width; x++) {
      const cx = clip.x + x + 0.5;
      const cy = clip.y + y + 0.5;
      const outside = Math.max(box.x - cx, cx - (box.x + box.width), box.y - cy, cy - (box.y + box.height));
      const inBand = outside > 0 ? outside <= OUTSIDE : -outside <= INSIDE;
      if (!inBand) continue;
      const i = (y * before.width + x) * 4;
      const c = contrast([...before.data.subarray(i, i + 3)], [...after.data.subarray(i, i + 3)]);
      if (c > bestContrast) bestContrast = c;
      if (c < 3) continue;
      strongPixels++;
      const beside = (
        [
          ['left', box.x - cx],
          ['top', box.y - cy],
          ['right', cx - (box.x + box.width)],
          ['bottom', cy - (box.y + box.height)],
        ] as const
      ).filter(([, distance]) => distance > 0);
      // Beside one side only: the corners belong to none.
      if (beside.length === 1) sides[beside[0]![0]].strong++;
    }
  }
  const radius = await ring.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0);
  const r = Math.min(radius, box.width / 2, box.height / 2);
  const perimeter = 2 * (box.width + box.height) - (8 - 2 * Math.PI) * r;
  return { strongPixels, perimeter, bestContrast, sides };
}
