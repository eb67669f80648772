// The page's template of preloads for the entry's turns (made by the build). Put into the head
// only after the first frame: before it, their downloads would share the network with the fonts
// and the image that frame draws.

/** The template's id; the build writes it (tools/staged-start.ts). */
export const TURN_PRELOADS_ID = 'turn-preloads';

/** Starts fetching every turn's code side by side, once the page has painted. */
export function preloadTurnsAfterPaint(): void {
  const template = document.getElementById(TURN_PRELOADS_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  requestAnimationFrame(() => setTimeout(() => document.head.append(template.content)));
}
