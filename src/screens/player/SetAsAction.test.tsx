// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionItem, AudioPlayerConfig } from '../../model/config/model.ts';
import { renderInApp, sampleConfig } from '../../../test/support/app.tsx';
import { glyphText, materialIcon } from '../../ui/common/Glyph.tsx';
import { ActivityScaffold } from '../../ui/scaffold/ActivityScaffold.tsx';
import { SetAsAction } from './SetAsAction.tsx';

const config = sampleConfig();
/**
 * The non-null assertion checks nothing at run time, so the sample config has to hold an activity
 * of kind 'audioPlayer'. Its fields are the base that renderBar spreads into the scaffold's
 * activity.
 */
const player = config.activities
  .map((e) => e.activity)
  .find((a): a is AudioPlayerConfig => a.kind === 'audioPlayer')!;

afterEach(cleanup);

/**
 * Filler actions. With two of them ahead of it, the set-as action is reached through "More
 * options"; without them it is a button in the bar.
 */
const other = (key: string): ActionItem => ({
  key,
  label: key,
  icon: materialIcon(0xe5ca),
  onSelected: () => {},
});

/**
 * The extra actions go before the set-as action. The returned queries see only the banner, and MUI
 * draws its menus in a portal on the body, so menus and their rows are looked up through screen
 * instead.
 */
function renderBar(
  options: { offerNotificationSound: boolean; offerAlarmSound: boolean },
  extra: ActionItem[] = [],
) {
  const choose = vi.fn();
  const { navigator } = renderInApp(
    <ActivityScaffold activity={{ ...player, actions: [...extra, SetAsAction(options, choose)] }}>
      <p>body</p>
    </ActivityScaffold>,
    { config },
  );
  return { choose, navigator, bar: within(screen.getByRole('banner')) };
}

/** The open menu's rows as [icon, title]; a menu opened over another hides the one below. */
const menuEntries = () =>
  within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((row) => [
      row.querySelector('.glyph')?.textContent,
      row.textContent?.replace(row.querySelector('.glyph')?.textContent ?? '', ''),
    ]);
const drawn = (codePoint: number) => glyphText(materialIcon(codePoint));
const entry = (codePoint: number, title: string) => [drawn(codePoint), title];
/**
 * The code points are written out again here instead of being taken from the action's own table,
 * so changing an icon there makes these tests fail.
 */
const RINGTONE = entry(58537, 'Set as ringtone');
const NOTIFICATION = entry(61048, 'Set as notification');
const ALARM = entry(57458, 'Set as alarm');

describe('SetAsAction', () => {
  it('is a single "Set as ringtone" button that acts at once when neither extra sound is offered', () => {
    const { choose, bar } = renderBar({ offerNotificationSound: false, offerAlarmSound: false });
    const button = bar.getByRole('button', { name: 'Set as ringtone' });
    // The button's text is the glyph alone; the words "Set as ringtone" reach it only as its
    // accessible name.
    expect(button.textContent).toBe(drawn(58537));
    fireEvent.click(button);
    expect(choose).toHaveBeenCalledExactlyOnceWith('ringtone');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('is a plain "Set as ringtone" row in the overflow menu', () => {
    const { choose, bar } = renderBar({ offerNotificationSound: false, offerAlarmSound: false }, [
      other('One'),
      other('Two'),
    ]);
    fireEvent.click(bar.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Set as ringtone' }));
    expect(choose).toHaveBeenCalledExactlyOnceWith('ringtone');
  });

  // Each row gives the two flags, the rows expected in order, the row to click and the kind it
  // must report. The clicked rows differ, so all three kinds are chosen once across the table.
  it.each([
    [true, true, [RINGTONE, NOTIFICATION, ALARM], 'Set as alarm', 'alarm'],
    [true, false, [RINGTONE, NOTIFICATION], 'Set as notification', 'notification'],
    [false, true, [RINGTONE, ALARM], 'Set as ringtone', 'ringtone'],
  ] as const)(
    'with notification %s and alarm %s offers its entries in a pop-up',
    async (notification, alarm, entries, pick, kind) => {
      const { choose, bar } = renderBar({ offerNotificationSound: notification, offerAlarmSound: alarm });
      const button = bar.getByRole('button', { name: 'Set as...' });
      expect(button.textContent).toBe(drawn(60987));
      fireEvent.click(button);
      expect(menuEntries()).toEqual(entries);
      fireEvent.click(screen.getByRole('menuitem', { name: pick }));
      // The choice is reported within the click itself, so it is checked at once; the menu leaves
      // after its closing transition, so its absence is waited for.
      expect(choose).toHaveBeenCalledExactlyOnceWith(kind);
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    },
  );

  it('opens the same pop-up from its overflow row, and closing both menus runs the choice', async () => {
    const { choose, bar } = renderBar({ offerNotificationSound: true, offerAlarmSound: true }, [
      other('One'),
      other('Two'),
    ]);
    fireEvent.click(bar.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Set as...' }));
    // getByRole throws unless exactly one menu matches, so this retries until the pop-up is the
    // only one that can be reached.
    await waitFor(() => expect(menuEntries()).toEqual([RINGTONE, NOTIFICATION, ALARM]));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Set as notification' }));
    expect(choose).toHaveBeenCalledExactlyOnceWith('notification');
    // No menu left means that both closed: the pop-up through its own onClose, the overflow menu
    // through closeMenu.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('closes its pop-up on back, leaving the screen where it is', async () => {
    const { choose, bar, navigator } = renderBar({ offerNotificationSound: true, offerAlarmSound: false });
    fireEvent.click(bar.getByRole('button', { name: 'Set as...' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    // The pop stands for a press of back. The open pop-up uses it up, which is why the route list
    // below still holds just the initial route.
    await act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(navigator.routes.map((r) => r.name)).toEqual([config.initialRoute]);
    expect(choose).not.toHaveBeenCalled();
  });
});
