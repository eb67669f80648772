// A modal layer for a dialog that needs no more than this: a dimmed backdrop that a tap does not
// dismiss, the rest of the page inert while it is open, Tab kept inside the dialog, Escape handed
// to the dialog, and focus given back where it was when it closes. The toolkit's modal does the
// same with several times the code (a focus trap, a modal manager, transitions and a portal of
// its own), which the launch notice would otherwise bring to a first visit. It is drawn inside
// the page layer, so its root is a child of the body.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { keepTabInside, openModalLayer, type ModalLayerOptions } from '../../platform/window/modal-layer.ts';

export interface ModalSurfaceProps extends ModalLayerOptions {
  readonly zIndex?: number;
  /** The dialog: one element with role "dialog" and tabIndex -1, which takes the focus. */
  readonly children: ReactNode;
}

const ROOT: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const BACKDROP: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: -1,
  backgroundColor: 'rgba(0, 0, 0, 0.5)',
  WebkitTapHighlightColor: 'transparent',
};

export function ModalSurface({ onEscape, fadeIn, zIndex = 1300, children }: ModalSurfaceProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const latestEscape = useRef(onEscape);
  useLayoutEffect(() => {
    latestEscape.current = onEscape;
  });
  // Before the first paint, so the dialog never shows with the page under it still live. The
  // layer is set up once, as it opens.
  useLayoutEffect(
    () => openModalLayer(rootRef.current!, { onEscape: () => latestEscape.current(), fadeIn }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <div
      ref={rootRef}
      className="modal-surface"
      style={{ ...ROOT, zIndex }}
      onKeyDown={(event) => {
        if (event.key === 'Tab' && keepTabInside(event.currentTarget, event.shiftKey)) event.preventDefault();
      }}
    >
      <div aria-hidden="true" className="modal-surface-backdrop" style={BACKDROP} />
      {children}
    </div>
  );
}
