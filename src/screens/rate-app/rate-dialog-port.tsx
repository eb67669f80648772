// The prompt's dialog port over the shell's dialog layer. The dialog is needed rarely (at most
// once a day), so it loads on its own when first shown, not with the first screen.
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import type {
  RateDialogChoice,
  RateDialogPort,
  RateDialogTexts,
} from '../../monetisation/rate-app/rate-prompt.ts';
import { useOnce } from '../../ui/common/use-once.ts';

const RateAppDialog = lazy(() => import('./RateAppDialog.tsx').then((m) => ({ default: m.RateAppDialog })));

/** Shows one dialog over the current screen; close() takes it away. */
export type ShowDialog = (builder: (close: () => void) => ReactNode) => void;

/**
 * Answers exactly once. Back takes the dialog away without a word to it (possibly before it has
 * even loaded): leaving unanswered is a dismissal. The check waits a microtask, so a remount in
 * the same commit (strict mode) does not count.
 */
function RateDialogHost({
  texts,
  answer,
}: {
  texts: RateDialogTexts;
  answer: (choice: RateDialogChoice) => void;
}) {
  const answerOnce = useOnce(answer);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void Promise.resolve().then(() => {
        if (!mounted.current) answerOnce('dismissed');
      });
    };
  }, [answerOnce]);
  return (
    <Suspense fallback={null}>
      <RateAppDialog texts={texts} onClose={answerOnce} />
    </Suspense>
  );
}

export function rateDialogPort(showDialog: ShowDialog): RateDialogPort {
  return {
    showRateDialog: (texts) =>
      new Promise((resolve) =>
        showDialog((close) => (
          <RateDialogHost
            texts={texts}
            answer={(choice) => {
              resolve(choice);
              close();
            }}
          />
        )),
      ),
  };
}
