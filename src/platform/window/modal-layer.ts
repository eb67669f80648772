// What makes a layer of the page modal while it is open: the rest of the page inert (no focus,
// no taps, hidden from assistive technology), Escape handed to the top layer, focus kept in it
// and given back where it was when it closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open layers, the top one last: only it answers Escape and holds the focus. */
const layers: HTMLElement[] = [];

export interface ModalLayerOptions {
  /** Escape pressed while this is the top layer. */
  onEscape(): void;
  /** Its fade as it appears; none for a person who asks for reduced motion. */
  readonly fadeIn?: { readonly ms: number; readonly easing: string };
}

/**
 * Makes `root` (a child of the body) the top modal layer and focuses its element with role
 * "dialog"; the function returned undoes it all.
 */
export function openModalLayer(root: HTMLElement, { onEscape, fadeIn }: ModalLayerOptions): () => void {
  const dialog = root.querySelector<HTMLElement>('[role="dialog"]') ?? root;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  layers.push(root);
  const madeInert: { element: HTMLElement; hidden: string | null }[] = [];
  for (const sibling of root.parentElement?.children ?? []) {
    if (sibling === root || !(sibling instanceof HTMLElement) || sibling.inert) continue;
    madeInert.push({ element: sibling, hidden: sibling.getAttribute('aria-hidden') });
    sibling.inert = true;
    // (Said twice, for assistive technology that does not know inert yet.)
    sibling.setAttribute('aria-hidden', 'true');
  }
  const onTop = () => layers.at(-1) === root;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !onTop()) return;
    event.preventDefault();
    onEscape();
  };
  // Focus that lands outside (a script, a layer closing under it) comes back to the dialog.
  const onFocusIn = (event: FocusEvent) => {
    if (onTop() && event.target instanceof Node && !root.contains(event.target))
      dialog.focus({ preventScroll: true });
  };
  document.addEventListener('keydown', onKey);
  document.addEventListener('focusin', onFocusIn);
  dialog.focus({ preventScroll: true });
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (fadeIn && !reduced && typeof root.animate === 'function')
    root.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeIn.ms, easing: fadeIn.easing });
  return () => {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocusIn);
    layers.splice(layers.indexOf(root), 1);
    for (const { element, hidden } of madeInert) {
      element.inert = false;
      if (hidden === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', hidden);
    }
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

/**
 * For a Tab key press inside `root`: goes round its controls instead of leaving it. Answers
 * whether it moved the focus itself (the key's default must then be prevented).
 */
export function keepTabInside(root: HTMLElement, backwards: boolean): boolean {
  const focusable = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0,
  );
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) return true;
  const active = document.activeElement;
  if (backwards && (active === first || !focusable.includes(active as HTMLElement))) {
    last.focus();
    return true;
  }
  if (!backwards && active === last) {
    first.focus();
    return true;
  }
  return false;
}
