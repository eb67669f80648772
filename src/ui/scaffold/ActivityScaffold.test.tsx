// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppShell } from '../../app/app-shell.tsx';
import type { ActionItem, ActivityConfig } from '../../model/config/model.ts';
import type { BannerController } from '../../monetisation/ads/banner-controller.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { memoryHistory } from '../../platform/navigation/stack-navigator.ts';
import { renderInApp, sampleConfig, testApp } from '../../../test/support/app.tsx';
import { materialIcon } from '../common/Glyph.tsx';
import { ActivityScaffold } from './ActivityScaffold.tsx';

const config = sampleConfig();
const clock = new ManualScheduler();
const player = config.activities[0]!.activity;
const about = config.activities[4]!.activity;

afterEach(cleanup);

function renderFrame(activity: ActivityConfig, canPop = false, banners?: BannerController) {
  const history = memoryHistory(clock);
  const { navigator } = renderInApp(
    <ActivityScaffold activity={activity}>
      <p>content</p>
    </ActivityScaffold>,
    { platform: { history }, pushed: canPop ? [activity.route] : [], services: banners ? { banners } : {} },
  );
  const push = vi.spyOn(navigator, 'pushNamed');
  return { push, history, bar: within(screen.getByRole('banner')) };
}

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
    cleanup();
    expect(renderFrame(about).bar.queryByRole('button', { name: 'About' })).toBeNull();
  });

  it('shows two actions inline and the rest in the overflow menu once there are four', () => {
    const third = vi.fn();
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
    const { bar, history } = renderFrame(
      { ...player, actions: [action('One'), action('Two'), action('Three')] },
      true,
    );
    fireEvent.click(bar.getByRole('button', { name: 'More options' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    await act(async () => {
      history.go(-1);
      await clock.advance(1);
    });
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    // Only the menu's entry was taken: the screen is still there to pop.
    expect(history.index).toBe(1);
  });

  it.each([
    ['drawer', false, 'Open navigation menu'],
    ['backButton', true, 'Back'],
    ['null', true, 'Back'],
    ['backButton', false, null],
    ['none', true, null],
  ])('leading button for %s (can go back: %s) is %s', (leadingButton, canPop, name) => {
    const { bar } = renderFrame({ ...player, leadingButton }, canPop);
    const leading = ['Open navigation menu', 'Back'].filter((n) => bar.queryByRole('button', { name: n }));
    expect(leading).toEqual(name ? [name] : []);
  });

  it('shows the banner slot only when the screen allows it and a banner is given', () => {
    const banners: BannerController = {
      servesBanners: true,
      buildBanner: (a): ReactNode => (a.bannerPlacements.includes('adMobBanner') ? <span>ad</span> : null),
    };
    renderFrame(player, false, banners);
    expect(screen.getByText('ad')).toBeTruthy();
    cleanup();
    renderFrame({ ...player, bannerPlacements: [] }, false, banners);
    expect(screen.queryByText('ad')).toBeNull();
    expect(document.querySelector('.banner-slot')).toBeNull();
  });
});

describe('createAppShell', () => {
  it('sets the window title and starts on the initial route', () => {
    const { startup } = testApp({ config });
    const shell = createAppShell(config, startup.shellOptions);
    expect(document.title).toBe(config.appName);
    expect(shell.navigatorKey.navigator.routes.map((r) => r.name)).toEqual([config.initialRoute]);
  });
});
