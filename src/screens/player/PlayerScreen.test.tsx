// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivePlayerController } from '../../audio/player/active-player.ts';
import type { AudioPlayerConfig } from '../../model/config/model.ts';
import { ManualScheduler } from '../../platform/audio/scheduler.ts';
import { AudioProcessingState } from '../../platform/media/playback-state.ts';
import { PlayerNotices } from '../../model/audio.ts';
import { loadTracks } from '../../audio/playlist/index.ts';
import type { CommitProbe } from '../../../test/support/commit-probe.ts';
import { fakeArtwork, fakeMediaService, FakeHolder } from '../../../test/support/fake-handler.ts';
import { renderInApp, sampleConfig, testPlatform } from '../../../test/support/app.tsx';
import { createPlayerFeature } from '../../app/player-feature.ts';
import type { LoadTracks, PlayerControllerDeps } from '../../audio/player/player-controller.ts';
import { PlayerScreen } from './PlayerScreen.tsx';

// React must find the probe when it loads, so it goes in before any import runs.
await vi.hoisted(async () => {
  const { installCommitProbe } = await import('../../../test/support/commit-probe.ts');
  installCommitProbe(globalThis as unknown as Record<string, unknown>);
});
const probe = (globalThis as unknown as { __commitProbe: CommitProbe }).__commitProbe;

const config = sampleConfig();
const player = config.activities.find((e) => e.kind === 'audioPlayer')!.activity as AudioPlayerConfig;
const TITLES = player.playlist.tracks.map((t) => `${t.info.title} - ${t.info.artist}`);

afterEach(cleanup);

function renderScreen(load: LoadTracks = (publish, playlist) => loadTracks(publish, playlist, () => {})) {
  const activePlayer = new ActivePlayerController();
  const holder = new FakeHolder();
  const service = fakeMediaService();
  const clock = new ManualScheduler();
  const deps: PlayerControllerDeps = {
    holder,
    startMediaService: service.start,
    loadTracks: load,
    clock,
    debugPrint: () => undefined,
    artwork: fakeArtwork().make,
  };
  // The app's own player services over the test platform, with the controller's replaced.
  const platform = testPlatform();
  const feature = { ...createPlayerFeature(config, platform, platform.mediaPlatform), controllerDeps: deps };
  const view = renderInApp(<PlayerScreen config={player} feature={feature} />, { config, activePlayer });
  return { activePlayer, holder, service, clock, view };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const isDisabled = (name: string) => (button(name) as HTMLButtonElement).disabled;
const rows = () => screen.getAllByRole('option');
const flush = () => act(async () => undefined);
/** What the sleep-timer button reads, without its icon's ligature. */
const sleepLabel = (b: HTMLElement = button('Sleep timer')) =>
  within(b).getByText(/ sec$|^Sleep timer$/).textContent;

/** The screen with its playlist loaded and, when asked, playing from row `row`. */
async function loadedScreen(row?: number) {
  const r = renderScreen();
  await screen.findByRole('button', { name: 'Play' });
  fireEvent.click(button('Show track list'));
  await act(() => r.clock.advance(200));
  if (row !== undefined) {
    fireEvent.click(rows()[row]!);
    fireEvent.click(button('Play'));
    await flush();
    r.service.last.report({ processingState: AudioProcessingState.ready });
    await flush();
  }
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
    expect(handler!.calls).toEqual(['skipToQueueItem(5)', 'play()']);
  });

  it('keeps everything but play, the list and the speed menu disabled while another player owns playback', async () => {
    await loadedScreen();
    expect(rows()[0]!.getAttribute('aria-selected')).toBe('true');
    expect(['Previous', 'Next', 'Repeat', 'Sleep timer'].map(isDisabled)).toEqual([true, true, true, true]);
    expect(isDisabled('Play')).toBe(false);
    expect((screen.getByRole('slider', { name: 'Position' }) as HTMLInputElement).disabled).toBe(true);
    // Choosing a row only selects it; its title is what the screen shows.
    fireEvent.click(rows()[3]!);
    expect(rows()[3]!.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText(player.playlist.tracks[3]!.info.title, { selector: 'p' })).toBeTruthy();

    fireEvent.click(button('Change playback speed'));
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
      return [...new Set(probe.log.flat())];
    };
    expect(await drawnBy(() => handler!.position.next(3_000))).toEqual(['SeekBar']);
    expect(screen.getByTestId('position-time').textContent).toBe('00:03');
    expect(await drawnBy(() => handler!.duration.next(14_000))).toEqual(['SeekBar']);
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
    expect(screen.getByText(PlayerNotices.trackError.message)).toBe(shown);
    act(() => handler!.notices.next(PlayerNotices.playerError));
    expect(await screen.findByText(PlayerNotices.playerError.message)).toBeTruthy();
    expect(screen.queryByText(PlayerNotices.trackError.message)).toBeNull();
  });

  it('shows a failed load in an error panel whose "Try again" loads again', async () => {
    let attempts = 0;
    renderScreen(async (publish, playlist) => {
      if (attempts++ === 0) {
        publish({ tracksStatus: 'tracksLoading' });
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
    expect(button('Change playback speed').textContent).toBe('1.0x');
    fireEvent.click(button('Change playback speed'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '2x' }));
    expect(button('Change playback speed').textContent).toBe('2.0x');
    expect(handler!.calls).toContain('setSpeed(2)');
    fireEvent.click(button('Change playback speed'));
    expect(screen.getByRole('menuitemradio', { name: '2x', checked: true })).toBeTruthy();
  });

  it('counts a sleep timer down and pauses; another player starting cancels it', async () => {
    const { handler, clock, activePlayer } = await loadedScreen(0);
    fireEvent.click(button('Sleep timer'));
    const sheet = screen.getByRole('dialog', { name: 'Sleep timer' });
    fireEvent.change(within(sheet).getByLabelText('Seconds'), { target: { value: '5' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ok' }));
    // The rest of the screen is hidden from assistive technology until the sheet has gone.
    expect(sleepLabel(await screen.findByRole('button', { name: 'Sleep timer' }))).toBe('0 min : 5 sec');
    await act(() => clock.advance(1000));
    expect(sleepLabel()).toBe('0 min : 4 sec');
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
    expect(sleepLabel(await screen.findByRole('button', { name: 'Sleep timer' }))).toBe('0 min : 5 sec');
    act(() => activePlayer.setActive('/audioplayeronline_1_other'));
    expect(sleepLabel()).toBe('Sleep timer');
    expect(isDisabled('Sleep timer')).toBe(true);
    handler!.calls.length = 0;
    await act(() => clock.advance(10_000));
    expect(handler!.calls).toEqual([]);
  });

  it('leaves playback going when the screen goes away', async () => {
    const { handler, view } = await loadedScreen(0);
    view.unmount();
    handler!.position.next(5_000);
    expect(handler!.calls).not.toContain('stop()');
    expect(handler!.calls).not.toContain('pause()');
  });
});
