// A page drawn at build time shows its buttons before the app's code has taken them over, and
// a tap on one then would do nothing. The entry holds such taps from its first line, and the
// app gives the last one back to its element once it has taken the page over.

export interface HeldTaps {
  /** Stops holding taps and replays the last one held, if its element is still in the page. */
  release(): void;
}

const TAPPABLE = 'button, a[href], [role="button"], [role="tab"], [role="menuitem"], input, label';

export function holdEarlyTaps(): HeldTaps {
  if (typeof document === 'undefined') return { release: () => {} };
  let last: HTMLElement | undefined;
  const hold = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
    if (!(target instanceof HTMLElement)) return;
    // Not followed now (a link would leave the page); the replay does what the app decides.
    event.preventDefault();
    event.stopPropagation();
    // A second tap while nothing seemed to happen means the first one was not the wish.
    last = target;
  };
  document.addEventListener('click', hold, true);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      document.removeEventListener('click', hold, true);
      const tapped = last;
      last = undefined;
      if (tapped?.isConnected) tapped.click();
    },
  };
}
