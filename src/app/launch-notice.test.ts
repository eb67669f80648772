/*
 * Runs the launch notice check against an in-memory preference store and watches its order of
 * effects: read the flag, write it, then show the dialog on the next frame. Frame callbacks are
 * collected rather than run, so a test can look at the state between the write and the dialog.
 * Each case starts from raw stored text, which lets unreadable values be tried as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences/preferences.ts';
import { memoryRawStore } from '../../test/support/memory-preferences.ts';
import type { NavigatorKey } from './app-shell.tsx';
import { decodeBase64Utf8 } from '../model/base64.ts';
import { LAUNCH_NOTICE_KEY, startLaunchNoticeCheck, type LaunchNoticeServices } from './launch-notice.ts';

const NOTICE = {
  title: 'GDPR Compliant',
  body: Buffer.from('<p>Datenschutz – für Sie ✓</p>', 'utf8').toString('base64'),
};

function setUp(stored: Record<string, string>) {
  const raw = memoryRawStore(stored);
  const frames: (() => void)[] = [];
  const printed: string[] = [];
  const showDialog = vi.fn();
  const services: LaunchNoticeServices = {
    preferences: async () => new PreferenceStore(raw),
    afterNextFrame: (callback) => void frames.push(callback),
    debugPrint: (message) => void printed.push(message),
    openLink: () => {},
  };
  const key = { navigator: undefined as never, showDialog, showSnackbar: () => {} } satisfies NavigatorKey;
  startLaunchNoticeCheck(key, NOTICE, services);
  return { raw, frames, printed, showDialog };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the unawaited check get
 * past its in-memory read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('launch notice check', () => {
  it.each([
    ['absent', {}, []],
    ['false', { [LAUNCH_NOTICE_KEY]: 'false' }, []],
    ['a text (the read fails)', { [LAUNCH_NOTICE_KEY]: '"yes"' }, [/launchNoticeShown.*string/]],
    ['untyped text (the read fails)', { [LAUNCH_NOTICE_KEY]: 'shown' }, [/launchNoticeShown/]],
  ])(
    'with the key %s: stores true before the first frame, then shows the dialog',
    async (_case, stored, printed) => {
      const run = setUp(stored);
      await settle();
      // The write has happened and the dialog waits for the frame.
      expect(run.raw.data.get(LAUNCH_NOTICE_KEY)).toBe('true');
      expect(run.showDialog).not.toHaveBeenCalled();
      expect(run.frames).toHaveLength(1);
      expect(run.printed).toHaveLength(printed.length);
      printed.forEach((pattern, i) => expect(run.printed[i]).toMatch(pattern));

      // The mock showDialog never calls the builder, so this proves the request and draws nothing.
      run.frames[0]!();
      expect(run.showDialog).toHaveBeenCalledOnce();
    },
  );

  it('does nothing once the notice has been shown', async () => {
    const run = setUp({ [LAUNCH_NOTICE_KEY]: 'true' });
    // Without this wait the assertions below would pass before the check had read the flag.
    await settle();
    expect(run.frames).toHaveLength(0);
    expect(run.showDialog).not.toHaveBeenCalled();
    expect(run.printed).toEqual([]);
  });

  it('decodes the body as UTF-8, not as one character per byte', () => {
    // In UTF-8 the dash takes three bytes, ü two and ✓ three, so decoding per byte would turn
    // these three characters into eight.
    expect(decodeBase64Utf8(NOTICE.body)).toBe('<p>Datenschutz – für Sie ✓</p>');
  });
});
