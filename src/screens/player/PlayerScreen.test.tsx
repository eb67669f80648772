// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivePlayerController } from '../../audio/session/active-player.ts';
import type { AudioPlayerConfig } from '../../model/config/model.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { AudioProcessingState } from '../../audio/session/playback-state.ts';
import { PlayerNotices } from '../../model/audio.ts';
import { loadTracks } from '../../audio/playlist/index.ts';
import type { CommitProbe } from '../../../test/support/commit-probe.ts';
import { fakeMediaService, fakePlaybacks, testHolder } from '../../../test/support/fake-handler.ts';
import { renderInApp, sampleConfig, testPlatform } from '../../../test/support/app.tsx';
import { createPlayerFeature } from '../../app/player-feature.ts';
import type { LoadTracks, PlayerControllerDeps } from '../../audio/player/player-controller.ts';
import { PlayerScreen, RETRY, TRACK_CANNOT_PLAY } from './PlayerScreen.tsx';

// React must find the probe when it loads, so it goes in before any import runs.
await vi.hoisted(async () => {
  // Static imports are evaluated only after the hoisted callback, so the helper has to be loaded
  // dynamically inside it. The top-level await holds the remaining imports back until the probe is
  // installed.
  const { installCommitProbe } = await import('../../../test/support/commit-probe.ts');
  installCommitProbe(globalThis as unknown as Record<string, unknown>);
});
/**
 * Nothing declared inside the hoisted callback is visible out here, so the probe is picked up from
 * the global object it was installed on.
 */
const probe = (globalThis as unknown as { __commitProbe: CommitProbe }).__commitProbe;

const config = sampleConfig();
/**
 * The sample config must hold at least one audio player activity. Without one this line throws
 * while the module loads, before a single test runs.
 */
const player = config.activities.find((e) => e.kind === 'audioPlayer')!.activity as AudioPlayerConfig;
const TITLES = player.playlist.tracks.map((t) => `${t.info.title} - ${t.info.artist}`);

// Queries through `screen` search the whole document, so a tree left over from an earlier test
// would give `getByRole` two matches and make it throw.
afterEach(cleanup);

interface ScreenWorld {
  activePlayer: ActivePlayerController;
  holder: ReturnType<typeof testHolder>;
  service: ReturnType<typeof fakeMediaService>;
  clock: ManualScheduler;
}

/** The app's player services around one playback world; a second screen may share the world. */
function newWorld(): ScreenWorld {
  // One manual clock drives both the fake playbacks and the controller built in renderScreen, so a
  // single `advance` moves them together and no test waits for real time.
  const clock = new ManualScheduler();
  const service = fakeMediaService();
  return {
    activePlayer: new ActivePlayerController(),
    holder: testHolder(service.start, fakePlaybacks(clock).start),
    service,
    clock,
  };
}

/**
 * Both defaults are evaluated on each call, so a plain call gets a world of its own. To open a
 * second screen on an existing world with the ordinary loader, pass `undefined` first and the
 * world second.
 */
function renderScreen(
  load: LoadTracks = (publish, playlist) => loadTracks(publish, playlist, () => {}),
  world: ScreenWorld = newWorld(),
) {
  const { activePlayer, holder, service, clock } = world;
  const deps: PlayerControllerDeps = {
    holder,
    loadTracks: load,
    clock,
    debugPrint: () => undefined,
  };
  // The app's own player services over the test platform, with the controller's replaced.
  const platform = testPlatform();
  // `controllerDeps` comes after the spread so that it wins over the one the feature was created
  // with. The object is built outside the component because the screen's effect depends on the
  // identity of the deps: a new object on each render would close the controller and make another.
  const feature = { ...createPlayerFeature(config, platform, platform.mediaPlatform), controllerDeps: deps };
  const view = renderInApp(<PlayerScreen config={player} feature={feature} />, { config, activePlayer });
  return { activePlayer, holder, service, clock, view, world };
}

/**
 * A string must equal the whole accessible name, so 'Play' does not match 'Playback speed 1.0x'. A
 * regular expression is needed where the name changes, as with the running sleep timer. No match,
 * or more than one, throws.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const isDisabled = (name: string) => (button(name) as HTMLButtonElement).disabled;
/**
 * Queried afresh on each call, so the assertions see the rows as they are after the latest redraw.
 * It throws when the list is not there.
 */
const rows = () => screen.getAllByRole('option');
/**
 * Lets promise callbacks that are already due run, and applies the React updates they cause,
 * before the next assertion.
 */
const flush = () => act(async () => undefined);
/** What the sleep-timer button reads, without its icon. */
const sleepLabel = (b: HTMLElement = button(/^Sleep timer/)) =>
  within(b).getByText(/ sec$|^Sleep timer$/).textContent;

/** The screen with its playlist loaded and, when asked, playing from row `row`. */
async function loadedScreen(row?: number) {
  const r = renderScreen();
  // The Play button belongs to the loaded body, so finding it means that loading is over and the
  // deferred drawing of the player has been committed.
  await screen.findByRole('button', { name: 'Play' });
  fireEvent.click(button('Show track list'));
  // The list toggle is timed by the controller's clock, which stands still until it is advanced by
  // hand, so this step comes before the rows are used.
  await act(() => r.clock.advance(200));
  // Compared with undefined rather than tested for truth, because row 0 is a valid choice.
  if (row !== undefined) {
    fireEvent.click(rows()[row]!);
    fireEvent.click(button('Play'));
    // Starting is asynchronous: the service has its new handler only after this flush, so
    // `service.last` must not be read earlier. Reporting ready afterwards ends the busy state in
    // which the start would otherwise stay.
    await flush();
    r.service.last.report({ processingState: AudioProcessingState.ready });
    await flush();
  }
  // Without a row nothing was started and the handler is undefined, so only tests that pass a row
  // may use `handler!`.
  return { ...r, handler: row !== undefined ? r.service.last : undefined };
}

describe('PlayerScreen', () => {
  it('lists the playlist, starts it from the chosen row and enables the controls while it owns playback', async () => {
    const { service, handler } = await loadedScreen(2);
    expect(rows().map((r) => r.textContent)).toEqual(TITLES);
    expect(service.started[0]!.index).toBe(2);
    expect(handler!.calls).toContain('play()');
    expect(button('Pause')).toBeTruthy();
    expect(rows()[2]!.getAttribute('aria-selected')).toBe('true');
    expect(['Previous', 'Next', 'Repeat', 'Sleep timer'].map(isDisabled)).toEqual([
      false,
      false,
      false,
      false,
    ]);

    act(() => handler!.moveTo(0));
    expect([isDisabled('Previous'), isDisabled('Next')]).toEqual([true, false]);
    act(() => handler!.moveTo(TITLES.length - 1));
    expect([isDisabled('Previous'), isDisabled('Next')]).toEqual([false, true]);
    fireEvent.click(button('Previous'));
    expect(handler!.calls.at(-1)).toBe('skipToPrevious()');

    // A row tapped while playing skips there and plays on.
    handler!.calls.length = 0;
    fireEvent.click(rows()[5]!);
    await flush();
    // Comparing the whole array also fixes the order, the skip before the play, and rules out any
    // further call.
    expect(handler!.calls).toEqual(['skipToQueueItem(5)', 'play()']);
  });

  it('keeps everything but play, the list and the speed menu disabled while another player owns playback', async () => {
    await loadedScreen();
    expect(rows()[0]!.getAttribute('aria-selected')).toBe('true');
    expect(['Previous', 'Next', 'Repeat', 'Sleep timer'].map(isDisabled)).toEqual([true, true, true, true]);
    expect(isDisabled('Play')).toBe(false);
    // While the screen does not own playback the seek bar takes duration and position as 0, and an
    // empty range disables the slider.
    expect((screen.getByRole('slider', { name: 'Position' }) as HTMLInputElement).disabled).toBe(true);
    // Choosing a row only selects it; its title is what the screen shows.
    fireEvent.click(rows()[3]!);
    expect(rows()[3]!.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('heading', { name: player.playlist.tracks[3]!.info.title })).toBeTruthy();

    fireEvent.click(button('Playback speed 1.0x'));
    const entries = within(screen.getByRole('menu')).getAllByRole('menuitemradio');
    expect(entries.map((e) => e.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    expect(entries.every((e) => e.getAttribute('aria-disabled') === 'true')).toBe(true);
  });

  it('redraws only the part whose fields changed', async () => {
    const { handler } = await loadedScreen(0);
    const drawnBy = async (change: () => void) => {
      probe.reset();
      await act(async () => change());
      // The log holds a list of component names per commit. Flattening it and dropping duplicates
      // leaves the set of parts drawn, so a part that draws twice passes but a second part drawn
      // along with it fails.
      return [...new Set(probe.log.flat())];
    };
    expect(await drawnBy(() => handler!.position.next(3_000))).toEqual(['SeekBar']);
    expect(screen.getByTestId('position-time').textContent).toBe('00:03');
    expect(await drawnBy(() => handler!.duration.next(14_000))).toEqual(['SeekBar']);
    // 14,000 ms of duration less the 3,000 ms position set above leaves 11,000 ms, shown as 00:11.
    expect(screen.getByTestId('remaining-time').textContent).toBe('00:11');
    expect(await drawnBy(() => fireEvent.click(button('Repeat')))).toEqual(['RepeatButton']);
    expect(await drawnBy(() => handler!.report({ processingState: AudioProcessingState.buffering }))).toEqual(
      ['PlayPauseButton'],
    );
    expect(await drawnBy(() => handler!.position.next(3_200))).toEqual(['SeekBar']);
  });

  it('shows a new error notice in a snack bar once, not again on every later state', async () => {
    const { handler } = await loadedScreen(0);
    act(() => handler!.notices.next(PlayerNotices.trackError));
    const shown = await screen.findByText(PlayerNotices.trackError.message);
    act(() => handler!.position.next(1_000));
    act(() => handler!.position.next(1_200));
    // `toBe` compares the DOM element itself. A snack bar shown again with the same text would be
    // a different element and fail here, even though the text could still be found.
    expect(screen.getByText(PlayerNotices.trackError.message)).toBe(shown);
    act(() => handler!.notices.next(PlayerNotices.playerError));
    expect(await screen.findByText(PlayerNotices.playerError.message)).toBeTruthy();
    expect(screen.queryByText(PlayerNotices.trackError.message)).toBeNull();
  });

  it('says in the same snack bar what the handler found: Retry for the network, which plays on; that a track cannot play, with no Retry', async () => {
    const { handler } = await loadedScreen(0);
    const { message } = PlayerNotices.trackError;
    const snackbar = () => screen.getByRole('alert');

    act(() => handler!.notices.next(PlayerNotices.trackError));
    const first = await screen.findByRole('alert');
    expect(within(first).queryByRole('button', { name: RETRY })).toBeNull();
    // The Retry snack bar goes when playback changes from not sounding to sounding. Pausing first
    // makes that change possible: if playback had been sounding all along, the later `play()`
    // would bring no change and the snack bar would stay.
    await act(() => handler!.pause());
    act(() => handler!.failureCauses.next('network'));
    // The same snack bar, not a new one: it says more in place.
    expect(snackbar()).toBe(first);
    expect(within(first).getByText(message)).toBeTruthy();
    expect(within(first).queryByText(TRACK_CANNOT_PLAY)).toBeNull();
    // The earlier calls are counted, not cleared, so that the slice below holds just what pressing
    // Retry caused.
    const calls = handler!.calls.length;
    fireEvent.click(within(first).getByRole('button', { name: RETRY }));
    await flush();
    expect(handler!.calls.slice(calls)).toEqual(['play()']);
    expect(screen.queryByRole('alert')).toBeNull();

    // The next failure: the track itself. The cause reaches only a notice still waiting for one.
    act(() => handler!.notices.next(PlayerNotices.trackError));
    const second = await screen.findByRole('alert');
    act(() => handler!.failureCauses.next('track'));
    act(() => handler!.failureCauses.next('network'));
    expect(snackbar()).toBe(second);
    expect(within(second).getByText(message)).toBeTruthy();
    expect(within(second).getByText(TRACK_CANNOT_PLAY)).toBeTruthy();
    expect(within(second).queryByRole('button', { name: RETRY })).toBeNull();
  });

  it('takes the Retry snack bar away once playback goes on without it', async () => {
    const { handler } = await loadedScreen(0);
    act(() => handler!.notices.next(PlayerNotices.trackError));
    await screen.findByRole('alert');
    await act(() => handler!.pause());
    act(() => handler!.failureCauses.next('network'));
    expect(screen.getByRole('button', { name: RETRY })).toBeTruthy();
    await act(() => handler!.play());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed load in an error panel whose "Try again" loads again', async () => {
    let attempts = 0;
    renderScreen(async (publish, playlist) => {
      // The counter is compared before it is raised: the first load sees 0 and fails, the second
      // sees 1 and goes on to the real loader.
      if (attempts++ === 0) {
        publish({ tracksStatus: 'tracksLoading' });
        // Notice and status go out in one publish, so the error panel already has its text when
        // the status brings it up.
        publish({ notice: PlayerNotices.loadError, tracksStatus: 'tracksError' });
        return;
      }
      await loadTracks(publish, playlist, () => {});
    });
    const panel = await screen.findByRole('alertdialog');
    expect(within(panel).getByText(PlayerNotices.loadError.title)).toBeTruthy();
    expect(within(panel).getByText(PlayerNotices.loadError.message)).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Show track list' })).toBeTruthy();
  });

  it('changes the speed from the menu while active', async () => {
    const { handler } = await loadedScreen(0);
    // Named with what it shows, so that speech input finds it; the tooltip describes it.
    expect(button('Playback speed 1.0x').textContent).toBe('1.0x');
    expect(button('Playback speed 1.0x')).toHaveProperty('title', 'Change playback speed');
    fireEvent.click(button('Playback speed 1.0x'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '2x' }));
    expect(button('Playback speed 2.0x').textContent).toBe('2.0x');
    expect(handler!.calls).toContain('setSpeed(2)');
    fireEvent.click(button('Playback speed 2.0x'));
    expect(screen.getByRole('menuitemradio', { name: '2x', checked: true })).toBeTruthy();
  });

  it('counts a sleep timer down and pauses; another player starting cancels it', async () => {
    const { handler, clock, activePlayer, holder } = await loadedScreen(0);
    fireEvent.click(button('Sleep timer'));
    const sheet = screen.getByRole('dialog', { name: 'Sleep timer' });
    fireEvent.change(within(sheet).getByLabelText('Seconds'), { target: { value: '5' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ok' }));
    // The rest of the screen is hidden from assistive technology until the sheet has gone.
    expect(sleepLabel(await screen.findByRole('button', { name: 'Sleep timer 0 min : 5 sec' }))).toBe(
      '0 min : 5 sec',
    );
    await act(() => clock.advance(1000));
    expect(sleepLabel()).toBe('0 min : 4 sec');
    // With the second already counted this makes 6 seconds, past the 5 that were set, so the
    // countdown has certainly run out.
    await act(() => clock.advance(5000));
    expect(handler!.calls).toContain('pause()');
    expect(sleepLabel()).toBe('Sleep timer');
    // The fade went to silence and came back for the next play.
    expect(handler!.volume).toBe(1);

    act(() => handler!.report({ playing: true }));
    fireEvent.click(button('Sleep timer'));
    const again = screen.getByRole('dialog', { name: 'Sleep timer' });
    // The finished countdown used its time up; the picker opens on what is left.
    expect((within(again).getByLabelText('Seconds') as HTMLSelectElement).value).toBe('0');
    fireEvent.change(within(again).getByLabelText('Seconds'), { target: { value: '5' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Ok' }));
    expect(sleepLabel(await screen.findByRole('button', { name: 'Sleep timer 0 min : 5 sec' }))).toBe(
      '0 min : 5 sec',
    );
    // Another player's start replaces this playback.
    await act(async () => {
      await holder.start(activePlayer, '/audioplayeronline_1_other', 0, []);
    });
    expect(sleepLabel()).toBe('Sleep timer');
    expect(isDisabled('Sleep timer')).toBe(true);
    // Cleared so that the empty list below speaks only for the time after the replacement. The 10
    // seconds are twice what the timer was set to, so a countdown still running would have left
    // its `pause()` here.
    handler!.calls.length = 0;
    await act(() => clock.advance(10_000));
    expect(handler!.calls).toEqual([]);
  });

  it('seeks to the millisecond where the thumb is let go, and by seconds from the keyboard', async () => {
    const { handler } = await loadedScreen(0);
    act(() => {
      handler!.duration.next(60_000);
      handler!.position.next(20_000);
    });
    const slider = screen.getByRole('slider', { name: 'Position' }) as HTMLInputElement;
    const seeks = () => handler!.calls.filter((c) => c.startsWith('seek('));
    // A bar 1000 px wide over a minute: let go at 557.6 px is 33456 ms into the item.
    const bar = slider.closest('.MuiSlider-root')!;
    // happy-dom does no layout, so without this rectangle the bar would measure zero wide and a
    // pointer position could not be turned into a value.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1000, 20));
    const pointer = { pointerId: 1, pointerType: 'mouse', clientY: 10 };
    fireEvent.pointerDown(bar, { ...pointer, button: 0, buttons: 1, clientX: 300 });
    fireEvent.pointerMove(document, { ...pointer, buttons: 1, clientX: 557.6 });
    fireEvent.pointerUp(document, { ...pointer, clientX: 557.6 });
    await flush();
    // One seek for the whole gesture: pressing at 300 px (18,000 ms) and moving only change the
    // dragged value, and the release commits it.
    expect(seeks()).toEqual(['seek(33456)']);

    handler!.calls.length = 0;
    for (const [key, shiftKey] of [
      ['ArrowRight', false],
      ['ArrowLeft', false],
      ['ArrowUp', true],
      ['PageDown', false],
    ] as const)
      fireEvent.keyDown(slider, { key, shiftKey });
    await flush();
    // Each key counts from 20,000 ms, since the fake's position stays put after a seek: plus and
    // minus 1,000, then plus 10,000 for the arrow with Shift and minus 10,000 for Page Down.
    expect(seeks()).toEqual(['seek(21000)', 'seek(19000)', 'seek(30000)', 'seek(10000)']);
    // Within the item: from near its end, a big step lands on the end.
    act(() => handler!.position.next(55_500));
    fireEvent.keyDown(slider, { key: 'PageUp' });
    await flush();
    // 55,500 plus 10,000 would be 65,500, which is cut back to the duration of 60,000.
    expect(seeks().at(-1)).toBe('seek(60000)');
  });

  it('shows the start as loading until the handler is ready', async () => {
    const r = await loadedScreen();
    fireEvent.click(rows()[1]!);
    fireEvent.click(button('Play'));
    // Before the handler exists, the press already shows.
    expect(button('Play').getAttribute('aria-busy')).toBe('true');
    // A second press while the first start is still under way. The count at the end shows that it
    // started nothing more.
    fireEvent.click(button('Play'));
    await flush();
    act(() => r.service.last.report({ processingState: AudioProcessingState.loading }));
    expect(button('Pause').getAttribute('aria-busy')).toBe('true');
    act(() => r.service.last.report({ processingState: AudioProcessingState.ready }));
    expect(button('Pause').getAttribute('aria-busy')).toBe('false');
    expect(r.service.started).toHaveLength(1);
  });

  it('reopened on the playing player, shows its speed, repeat, artwork and running sleep timer', async () => {
    const first = await loadedScreen(0);
    fireEvent.click(button('Playback speed 1.0x'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '2x' }));
    fireEvent.click(button('Repeat'));
    fireEvent.click(button('Sleep timer'));
    const sheet = screen.getByRole('dialog', { name: 'Sleep timer' });
    fireEvent.change(within(sheet).getByLabelText('Seconds'), { target: { value: '12' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ok' }));
    await screen.findByRole('button', { name: /^Sleep timer \d/ });
    const cover = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    act(() => first.holder.playback!.artwork.publish({ activePlayerStatus: 'imageChanged', image: cover }));
    first.view.unmount();
    // The countdown has to run on with no screen mounted: 12 seconds less these 3 gives the 9 that
    // the reopened screen shows.
    await act(() => first.clock.advance(3000));

    renderScreen(undefined, first.world);
    await screen.findByRole('button', { name: 'Pause' });
    expect(button('Playback speed 2.0x').textContent).toBe('2.0x');
    expect(button('Repeat').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('img', { name: 'Artwork' })).toBeTruthy();
    expect(sleepLabel()).toBe('0 min : 9 sec');
    await act(() => first.clock.advance(10_000));
    expect(first.handler!.calls).toContain('pause()');
    expect(sleepLabel()).toBe('Sleep timer');
  });

  it('leaves playback going when the screen goes away', async () => {
    const { handler, view } = await loadedScreen(0);
    view.unmount();
    // Sent after the unmount, so that anything still listening would get its chance to react
    // before the calls are checked.
    handler!.position.next(5_000);
    expect(handler!.calls).not.toContain('stop()');
    expect(handler!.calls).not.toContain('pause()');
  });
});
