// A page drawn at build time shows its buttons before the app's code has taken them over, and
// a tap on one then would do nothing. The page holds such taps from its head, with a few bytes
// of script of its own (on a slow first visit the entry's code arrives long after the first
// screen is drawn), and the app gives the last one back to its element once it has taken the
// page over.

export interface HeldTaps {
  /** Stops holding taps and replays the last one held, if its element is still in the page. */
  release(): void;
}

const TAPPABLE = 'button, a[href], [role="button"], [role="tab"], [role="menuitem"], input, label';
/** Where the page's holder leaves itself for the app, on the document. */
const HOLDER_KEY = '__heldTaps';

/**
 * The holder, as the page carries it inline in its head (the build allows it by its hash).
 * A held tap is not followed then (a link would leave the page): the replay does what the app
 * decides. A second tap while nothing seemed to happen means the first one was not the wish.
 */
export const TAP_HOLDER_SCRIPT =
  `(function(d){var h=function(e){` +
  `var t=e.target instanceof Element?e.target.closest(${JSON.stringify(TAPPABLE)}):null;` +
  `if(t instanceof HTMLElement){e.preventDefault();e.stopPropagation();h.last=t}};` +
  `d.addEventListener("click",h,true);d.${HOLDER_KEY}=h})(document);`;

interface PageHolder {
  (event: Event): void;
  last?: HTMLElement;
}

const NOTHING_HELD: HeldTaps = { release: () => {} };

/** Takes over the taps the page has held since its head was read. */
export function takeHeldTaps(): HeldTaps {
  if (typeof document === 'undefined') return NOTHING_HELD;
  const holders = document as unknown as Record<string, PageHolder | undefined>;
  const holder = holders[HOLDER_KEY];
  if (typeof holder !== 'function') return NOTHING_HELD;
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      document.removeEventListener('click', holder, true);
      delete holders[HOLDER_KEY];
      const tapped = holder.last;
      if (tapped?.isConnected) tapped.click();
    },
  };
}
