// The privacy notice shown once per installation, over the first screen. The preference is
// written before the dialog appears, so a process that ends before the first frame never shows
// it; a preference that cannot be read counts as "not shown yet".
import { createElement, lazy, Suspense } from 'react';
import type { PreferenceStore } from '../platform/preferences/preferences.ts';
import type { NavigatorKey } from './app-shell.tsx';
import { decodeBase64Utf8 } from '../model/base64.ts';
import type { ConsentNotice } from '../model/config/model.ts';
import { nextTurn } from '../platform/frame/next-turn.ts';
import { loadCode } from './code-load.ts';

export const LAUNCH_NOTICE_KEY = 'launchNoticeShown';

// The dialog and its HTML sanitiser are needed once per installation: they load on their own.
const loadDialog = () =>
  loadCode('the launch notice', () => import('../screens/launch-notice/LaunchNoticeDialog.tsx'));

export interface LaunchNoticeServices {
  preferences(): Promise<PreferenceStore>;
  afterNextFrame(callback: () => void): void;
  debugPrint(message: string): void;
  /** Links in the notice; started without waiting, so a failure reaches the guarded handler. */
  openLink(url: string): void;
}

/** Returns at once; the check runs asynchronously and the shell does not wait for it. */
export function startLaunchNoticeCheck(
  key: NavigatorKey,
  notice: ConsentNotice,
  services: LaunchNoticeServices,
): void {
  void runCheck(key, notice, services);
}

async function runCheck(
  key: NavigatorKey,
  notice: ConsentNotice,
  services: LaunchNoticeServices,
): Promise<void> {
  const store = await services.preferences();
  let shown: boolean | undefined;
  try {
    shown = await store.getBool(LAUNCH_NOTICE_KEY);
  } catch (error) {
    services.debugPrint(String(error));
  }
  if (shown === true) return;
  const html = decodeBase64Utf8(notice.body);
  // Fetched now, while the first screen starts, rather than when the dialog is first drawn.
  const dialog = loadDialog().then(
    async (m) => {
      // The notice is sanitised in a turn of its own, so the dialog's first draw is shorter.
      await nextTurn();
      m.sanitiseHtml(html);
      await nextTurn();
      return { default: m.LaunchNoticeDialog };
    },
    (error: unknown) => {
      // The notice never reached the user, so it is due again at the next launch (which is
      // what the retry of its failure does: the browser fetches failed code only after a reload).
      void store.setBool(LAUNCH_NOTICE_KEY, false);
      throw error;
    },
  );
  // A failure is the dialog's to show (its boundary reports it), not an unhandled rejection.
  dialog.catch(() => undefined);
  const LaunchNoticeDialog = lazy(() => dialog);
  services.afterNextFrame(() => {
    key.showDialog(
      (close) =>
        createElement(
          Suspense,
          { fallback: null },
          createElement(LaunchNoticeDialog, {
            title: notice.title,
            html,
            onClose: close,
            onLinkTap: services.openLink,
          }),
        ),
      { what: 'notice' },
    );
  });
  // Started at once and not awaited: the dialog does not wait for the write, nor for the user.
  void store.setBool(LAUNCH_NOTICE_KEY, true);
}
