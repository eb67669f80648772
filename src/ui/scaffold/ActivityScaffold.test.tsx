// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useReducer, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppShell } from '../../app/app-shell.tsx';
import type { ActionItem, ActivityConfig } from '../../model/config/model.ts';
import type { BannerController } from '../../monetisation/ads/banner-controller.ts';
import type { AdView } from '../../platform/ads/ad-sdk.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { memoryHistory } from '../../platform/navigation/history.ts';
import { renderInApp, sampleConfig, testApp } from '../../../test/support/app.tsx';
import { materialIcon } from '../common/Glyph.tsx';
import { ScreenShownContext } from '../common/screen-shown.ts';
import { ActivityScaffold } from './ActivityScaffold.tsx';

/**
 * One sample configuration serves the whole file. Cases that need a different activity spread a
 * copy of it rather than change it, so no case sees another's edits.
 */
const config = sampleConfig();
/**
 * The memory history is built on this clock, so a case that goes back has to advance it by hand.
 */
const clock = new ManualScheduler();
const player = config.activities[0]!.activity;
/**
 * Picked by position, and its route has to be "/about": actionsFor compares the route with that
 * string to leave the About action out.
 */
const about = config.activities[4]!.activity;

// Queries on `screen` search the whole document, so a tree left mounted by one case would be found
// by the next.
afterEach(cleanup);

/**
 * Mounts a frame in the test app. With `canPop`, the activity's route is pushed over the initial
 * one, which gives the navigator something to pop and the bar a reason to show Back.
 */
function renderFrame(activity: ActivityConfig, canPop = false, banners?: BannerController) {
  const history = memoryHistory(clock);
  const { navigator } = renderInApp(
    <ActivityScaffold activity={activity}>
      <p>content</p>
    </ActivityScaffold>,
    { platform: { history }, pushed: canPop ? [activity.route] : [], services: banners ? { banners } : {} },
  );
  // The spy goes on after mounting, so it records just the pushes a case causes, not those that
  // set up the stack.
  const push = vi.spyOn(navigator, 'pushNamed');
  // Queries on `bar` are limited to the header. An open menu is drawn in a portal outside it, so
  // menu items are looked up through `screen` instead.
  return { push, history, bar: within(screen.getByRole('banner')) };
}

/**
 * The key doubles as the label, which lets a case find the button by the same word. The default
 * `run` is evaluated on each call, so two actions never share a mock.
 */
const action = (key: string, run = vi.fn()): ActionItem => ({
  key,
  label: key,
  icon: materialIcon(0xe5ca),
  onSelected: run,
});

describe('ActivityScaffold', () => {
  it('adds the About action, which pushes "/about" directly, except on the About page', () => {
    const { push, bar } = renderFrame(player);
    fireEvent.click(bar.getByRole('button', { name: 'About' }));
    expect(push).toHaveBeenCalledWith('/about');
    // The first frame must go before the second is drawn, as `getByRole('banner')` throws when it
    // finds two headers.
    cleanup();
    expect(renderFrame(about).bar.queryByRole('button', { name: 'About' })).toBeNull();
  });

  it('shows two actions inline and the rest in the overflow menu once there are four', () => {
    const third = vi.fn();
    // Three configured actions plus About make four, the smallest number that splitActions
    // divides: One and Two stay inline, Three and About move to the menu. With two configured the
    // total is three and no menu appears.
    const { bar } = renderFrame({
      ...player,
      actions: [action('One'), action('Two'), action('Three', third)],
    });
    expect(bar.getByRole('button', { name: 'One' })).toBeTruthy();
    expect(bar.getByRole('button', { name: 'Two' })).toBeTruthy();
    expect(bar.queryByRole('button', { name: 'Three' })).toBeNull();
    expect(bar.queryByRole('button', { name: 'About' })).toBeNull();
    fireEvent.click(bar.getByRole('button', { name: 'More options' }));
    const items = screen.getAllByRole('menuitem').map((i) => i.textContent);
    expect(items).toEqual(['Three', 'About']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Three' }));
    expect(third).toHaveBeenCalledOnce();
  });

  it('closes the overflow menu on back before the screen pops', async () => {
    // The pushed screen matters here: with an entry of its own under the menu's, one back step can
    // be seen to close the menu and leave the screen.
    const { bar, history } = renderFrame(
      { ...player, actions: [action('One'), action('Two'), action('Three')] },
      true,
    );
    fireEvent.click(bar.getByRole('button', { name: 'More options' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    // The clock moves inside `act`, so the state updates that the back step causes are flushed
    // before the checks.
    await act(async () => {
      history.go(-1);
      await clock.advance(1);
    });
    // The toolkit's menu leaves with a transition and its items stay in the document until that
    // ends, hence the wait.
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    // Only the menu's entry was taken: the screen is still there to pop.
    expect(history.index).toBe(1);
  });

  // The string 'null' stands for any value other than 'drawer' and 'none': it takes the same
  // branch as 'backButton', which needs a route to go back to. With 'none' there is no button even
  // when going back is possible.
  it.each([
    ['drawer', false, 'Open navigation menu'],
    ['backButton', true, 'Back'],
    ['null', true, 'Back'],
    ['backButton', false, null],
    ['none', true, null],
  ])('leading button for %s (can go back: %s) is %s', (leadingButton, canPop, name) => {
    const { bar } = renderFrame({ ...player, leadingButton }, canPop);
    // Gathering both names and comparing the whole list also proves that the other button is
    // absent.
    const leading = ['Open navigation menu', 'Back'].filter((n) => bar.queryByRole('button', { name: n }));
    expect(leading).toEqual(name ? [name] : []);
  });

  /** Banners that say what happens to them. */
  const recordingBanners = (log: string[]): BannerController => {
    // Counts per controller, so a rebuilt banner gets a new number and can be told from the one
    // before it.
    let made = 0;
    return {
      servesBanners: true,
      hasBanner: (a) => a.bannerPlacements.includes('adMobBanner'),
      buildBanner: (a) => {
        if (!a.bannerPlacements.includes('adMobBanner')) return null;
        const n = ++made;
        log.push(`built ${n}`);
        // Attaches its element to the box and returns the function that takes it out again.
        // Removal from the page is thus separate from `dispose`, which here just writes to the
        // log.
        const view: AdView = (box) => {
          const ad = box.ownerDocument.createElement('span');
          ad.textContent = `ad ${n}`;
          box.append(ad);
          return () => ad.remove();
        };
        return { view, dispose: () => void log.push(`disposed ${n}`) };
      },
    };
  };

  it('shows the banner slot only when the screen allows it and a banner is given', () => {
    const banners = recordingBanners([]);
    renderFrame(player, false, banners);
    expect(screen.getByText('ad 1')).toBeTruthy();
    cleanup();
    // Without the placement `hasBanner` is false and the slot returns null, so the strip itself is
    // missing, unlike on a covered screen, where it stays empty.
    renderFrame({ ...player, bannerPlacements: [] }, false, banners);
    expect(screen.queryByText(/^ad/)).toBeNull();
    expect(document.querySelector('.banner-slot')).toBeNull();
  });

  it('makes one banner each time its screen is shown, none while it is covered, and frees each', () => {
    const log: string[] = [];
    // Filled in while Stacked renders, so it is set once `renderInApp` returns and lets the case
    // drive the component from outside.
    let controls!: { cover: (covered: boolean) => void; redraw: () => void };
    function Stacked() {
      const [covered, cover] = useState(false);
      const [redraws, redraw] = useReducer((n: number) => n + 1, 0);
      // A new object on each render. Over three redraws the action list is empty at 1 and holds
      // one item at 2 and 3, yet the route is unchanged, and the route is what the banner's effect
      // depends on.
      controls = { cover, redraw };
      // As a player does once its tracks are in: a new copy of its activity, with more actions.
      const activity = { ...player, actions: redraws > 1 ? [action('more')] : [] };
      return (
        <ScreenShownContext.Provider value={!covered}>
          <ActivityScaffold activity={activity}>
            <p>content</p>
          </ActivityScaffold>
        </ScreenShownContext.Provider>
      );
    }
    const view = renderInApp(<Stacked />, { services: { banners: recordingBanners(log) } });
    // Redraws of the frame, and new copies of its activity, keep the banner it has.
    for (let i = 0; i < 3; i++) act(() => controls.redraw());
    expect(log).toEqual(['built 1']);
    act(() => controls.cover(true));
    expect(log).toEqual(['built 1', 'disposed 1']);
    // The strip stays, empty, so uncovering the screen moves nothing.
    expect(document.querySelector('.banner-slot')).not.toBeNull();
    expect(screen.queryByText(/^ad/)).toBeNull();
    act(() => controls.cover(false));
    expect(screen.getByText('ad 2')).toBeTruthy();
    // Unmounting runs the effect's cleanup, the same path as covering, so the second banner is
    // freed too.
    view.unmount();
    expect(log).toEqual(['built 1', 'disposed 1', 'built 2', 'disposed 2']);
  });

  it('makes no banner for a screen drawn under another', () => {
    const log: string[] = [];
    // Covered from the first render: the effect returns before it reaches `buildBanner`, so not
    // even a short-lived banner is logged.
    renderInApp(
      <ScreenShownContext.Provider value={false}>
        <ActivityScaffold activity={player}>
          <p>content</p>
        </ActivityScaffold>
      </ScreenShownContext.Provider>,
      { services: { banners: recordingBanners(log) } },
    );
    expect(log).toEqual([]);
  });
});

describe('createAppShell', () => {
  it('sets the window title and starts on the initial route', () => {
    const { startup } = testApp({ config });
    const shell = createAppShell(config, startup.shellOptions);
    expect(document.title).toBe(config.appName);
    // Comparing the whole list shows that the initial route is alone on the stack, with nothing to
    // go back to.
    expect(shell.navigatorKey.navigator.routes.map((r) => r.name)).toEqual([config.initialRoute]);
  });
});
