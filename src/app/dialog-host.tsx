// Dialogs over whichever screen is on top. Each open dialog holds a history entry, so back closes
// it before the screen under it pops.
import { Fragment, useDeferredValue, useSyncExternalStore, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import type { StackNavigator } from '../navigation/stack-navigator.ts';
import { PageLayer } from '../ui/layers/page-layer.tsx';
import { ScreenBoundary } from './screen-boundary.tsx';

/** Builds a dialog; close() closes it (back closes it too). */
export type DialogBuilder = (close: () => void) => ReactNode;

export interface DialogOptions {
  /** What the dialog is, for the snack bar shown if it cannot be opened ("notice"). */
  readonly what?: string;
}

export interface ShownDialog {
  readonly id: number;
  readonly node: ReactNode;
  readonly builder: DialogBuilder;
  readonly options: DialogOptions;
  readonly close: () => void;
}

export interface DialogHost {
  show(builder: DialogBuilder, options?: DialogOptions): void;
  readonly dialogs: BehaviorSubject<readonly ShownDialog[]>;
}

const NO_DIALOGS: readonly ShownDialog[] = [];

export function createDialogHost(navigator: Pick<StackNavigator, 'openOverlay'>): DialogHost {
  const dialogs = new BehaviorSubject<readonly ShownDialog[]>([]);
  let nextDialog = 1;
  const show = (builder: DialogBuilder, options: DialogOptions = {}) => {
    const id = nextDialog++;
    let open = true;
    const remove = () => dialogs.next(dialogs.value.filter((d) => d.id !== id));
    const handle = navigator.openOverlay(() => {
      open = false;
      remove();
    });
    const close = () => {
      if (!open) return;
      open = false;
      remove();
      handle.dismiss();
    };
    dialogs.next([...dialogs.value, { id, node: builder(close), builder, options, close }]);
  };
  return { show, dialogs };
}

export function DialogLayer({
  host,
  onFailed,
}: {
  host: DialogHost;
  /** A dialog that failed to draw; answers whether the failure was dealt with elsewhere. */
  onFailed(dialog: ShownDialog, error: unknown, stack: string | undefined): boolean;
}) {
  const { dialogs } = host;
  const current = useSyncExternalStore(
    (cb) => {
      const s = dialogs.subscribe(cb);
      return () => s.unsubscribe();
    },
    () => dialogs.value,
    // A prerendered page has no dialog: one opened before the app hydrates comes right after.
    () => NO_DIALOGS,
  );
  // A dialog is drawn in the background, in pieces, rather than in one stretch that holds up
  // the screen under it (the launch notice opens while the first screen is still starting).
  const list = useDeferredValue(current);
  if (list.length === 0) return null;
  return (
    <PageLayer>
      {list.map((d) => (
        <Fragment key={d.id}>
          <ScreenBoundary onError={(error, stack) => onFailed(d, error, stack)} onRetry={() => undefined}>
            {d.node}
          </ScreenBoundary>
        </Fragment>
      ))}
    </PageLayer>
  );
}
