/*
 * Exercises the path between an audio handler and a media session in both directions, then the
 * service that owns that link, then the value records it carries. A fake session stores what the
 * binding shows and lets a test press its buttons; a recording handler logs the commands that come
 * back. State flows from the handler's subjects to the session, and button presses flow from the
 * session to the handler's methods. The service tests build on this to show that a new start takes
 * the session away from the earlier handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { AudioService, AudioServiceStartError, type AudioServiceConfig } from './audio-service.ts';
import { BaseAudioHandler } from './base-audio-handler.ts';
import { MediaItem } from './media-item.ts';
import type {
  MediaSessionPort,
  SessionAction,
  SessionActionDetails,
} from '../../platform/media/media-session.ts';
import { bindMediaSession } from './session-binding.ts';
import { AudioProcessingState, PlaybackState } from './playback-state.ts';

/**
 * Keeps only the latest value of each kind. The fields start undefined, so a null found later
 * proves that the binding cleared them and did not merely leave them untouched.
 */
class FakeSession implements MediaSessionPort {
  metadata: unknown = undefined;
  playbackState: string | undefined;
  positionState: unknown = undefined;
  readonly handlers = new Map<SessionAction, (details: SessionActionDetails) => void>();

  setMetadata(metadata: unknown) {
    this.metadata = metadata;
  }
  setPlaybackState(state: string) {
    this.playbackState = state;
  }
  setPositionState(state: unknown) {
    this.positionState = state;
  }
  /**
   * A null handler removes the entry, as in the browser's Media Session API, so a later press of
   * that action reaches nobody.
   */
  setActionHandler(action: SessionAction, handler: ((details: SessionActionDetails) => void) | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /**
   * Stands in for the user pressing a button. An action without a registered handler is silently
   * ignored, which lets a test press a button after shutdown and check that nothing was called.
   */
  press(action: SessionAction, details: Partial<SessionActionDetails> = {}) {
    this.handlers.get(action)?.({ action, ...details });
  }
}

/**
 * Logs each command as its name followed by its arguments, so that one comparison checks both the
 * order and the values.
 */
class RecordingHandler extends BaseAudioHandler {
  readonly calls: unknown[][] = [];
  /**
   * Takes the place of the base stream, which reads the duration from the item. The test song has
   * none, so the length has to be pushed here, as a player would report it.
   */
  readonly duration = new BehaviorSubject<number | null>(null);
  override get durationStream() {
    return this.duration;
  }
  override async play() {
    this.calls.push(['play']);
  }
  override async pause() {
    this.calls.push(['pause']);
  }
  override async seek(position: number) {
    this.calls.push(['seek', position]);
  }
  override async skipToNext() {
    this.calls.push(['skipToNext']);
  }
  override async skipToPrevious() {
    this.calls.push(['skipToPrevious']);
  }
  override async rewind() {
    this.calls.push(['rewind']);
  }
  /**
   * Being async, this rejects its promise and does not throw at the caller; the failing-command
   * test depends on that.
   */
  override async fastForward() {
    throw new Error('engine gone');
  }
  /**
   * Logs first, then runs the base stop, which publishes the idle state. Without that second step
   * the binding would never see the end of playback and the session would stay up.
   */
  override async stop() {
    this.calls.push(['stop']);
    await super.stop();
  }
}

/**
 * Passes every start check: the channel id is not blank, both intervals are above zero, and the
 * ongoing notification comes with androidStopForegroundOnPause. The failing cases below each spoil
 * one field of it.
 */
const config: AudioServiceConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.example.player',
  androidNotificationChannelName: 'Audio Service Demo',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
  androidBrowsableRootExtras: null,
};

/**
 * Carries no duration, and its empty album must reach the metadata as an empty string.
 */
const song = new MediaItem({
  id: 'asset:///downloaded_assets/a.mp3',
  title: 'ONE',
  artist: 'Band',
  album: '',
  artUri: 'https://img.test/a.jpg',
});

describe('media session binding', () => {
  it('shows the current item and playback state, and ends the session on stop', async () => {
    const session = new FakeSession();
    const handler = new RecordingHandler();
    // The binding reads this variable in place of the real clock, so the expected positions are
    // exact however long the test takes.
    let now = 50_000;
    bindMediaSession(handler, session, { now: () => now });
    // Checked before anything is published: a fresh handler has no item and an idle state, which
    // the session shows as null metadata and 'none'.
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');

    handler.mediaItem.next(song);
    handler.duration.next(180_000);
    handler.playbackState.next(
      new PlaybackState({
        processingState: AudioProcessingState.ready,
        playing: true,
        updatePosition: 4000,
        updateTime: 49_000,
        speed: 2,
      }),
    );
    expect(session.metadata).toEqual({
      title: 'ONE',
      artist: 'Band',
      album: '',
      artwork: [{ src: 'https://img.test/a.jpg' }],
    });
    expect(session.playbackState).toBe('playing');
    // One second after the update at double speed: 4 s + 2 s.
    expect(session.positionState).toEqual({ duration: 180, position: 6, playbackRate: 2 });

    // The clock and updateTime move to 51,000 together, and playing turns false, so the position
    // is exactly the 7,000 ms given, shown as 7 seconds. The speed is not named in the copy and
    // stays 2.
    now += 1000;
    handler.playbackState.next(
      handler.playbackState.value.copyWith({ playing: false, updatePosition: 7000, updateTime: now }),
    );
    expect(session.playbackState).toBe('paused');
    expect(session.positionState).toEqual({ duration: 180, position: 7, playbackRate: 2 });

    // The copy has the same id but a file address for its picture. Such artwork is left out of the
    // metadata, while the https picture above was passed on.
    handler.mediaItem.next(song.copyWith({ artUri: 'file:///tmp/imageONE.jpg' }));
    expect(session.metadata).toMatchObject({ artwork: [] });

    // Goes the whole way round: the button calls the handler's stop, which publishes idle, and the
    // binding answers by clearing the session. The result is polled for, so the test does not
    // depend on how many turns that takes.
    session.press('stop');
    await vi.waitFor(() => expect(session.playbackState).toBe('none'));
    expect(handler.calls).toContainEqual(['stop']);
    expect(session.metadata).toBeNull();
    expect(session.positionState).toBeNull();
  });

  // The browser gives seekTime in seconds and the handler takes milliseconds, hence 12.5 becomes
  // 12,500. The seekforward action is missing because this handler's fastForward rejects; it has
  // its own test.
  it.each<[SessionAction, Partial<SessionActionDetails>, unknown[]]>([
    ['play', {}, ['play']],
    ['pause', {}, ['pause']],
    ['previoustrack', {}, ['skipToPrevious']],
    ['nexttrack', {}, ['skipToNext']],
    ['seekto', { seekTime: 12.5 }, ['seek', 12_500]],
    ['seekbackward', {}, ['rewind']],
  ])('routes %s to the handler', async (action, details, call) => {
    const session = new FakeSession();
    const handler = new RecordingHandler();
    bindMediaSession(handler, session);
    session.press(action, details);
    await Promise.resolve();
    expect(handler.calls).toEqual([call]);
  });

  it('prints a failing command instead of throwing it at the browser', async () => {
    const session = new FakeSession();
    const log = vi.fn();
    bindMediaSession(new RecordingHandler(), session, { log });
    // Reaches fastForward, which rejects. The binding must catch that and pass the action's name
    // and the error to the log function given in its options.
    session.press('seekforward');
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Media session seekforward failed', expect.any(Error)),
    );
  });
});

describe('AudioService.init', () => {
  it('returns the built handler and moves the session over to the newest one', async () => {
    const session = new FakeSession();
    const service = new AudioService();
    const first = await service.init({
      builder: () => new RecordingHandler(),
      config,
      mediaSession: session,
    });
    // The first builder returns a handler directly and this one a promise; init awaits either.
    // Before binding the second handler it unbinds the first.
    const second = await service.init({
      builder: async () => new RecordingHandler(),
      config,
      mediaSession: session,
    });
    expect(second).toBeInstanceOf(RecordingHandler);

    session.press('play');
    // The first handler still publishes after losing the session. Had it stayed bound, its song
    // would now be in the metadata, which is instead expected to be null.
    first.mediaItem.next(song);
    first.playbackState.next(new PlaybackState({ processingState: AudioProcessingState.ready }));
    await Promise.resolve();
    expect(second.calls).toEqual([['play']]);
    expect(first.calls).toEqual([]);
    expect(session.metadata).toBeNull();
    service.shutdown();
    session.press('pause');
    await Promise.resolve();
    expect(second.calls).toEqual([['play']]);
  });

  // The first case fails inside the builder, and the other two in the configuration check before
  // the builder runs. All of them surface as the same error type. The blank id is a single space,
  // which counts as empty because it is trimmed.
  it.each([
    ['a builder that throws', { builder: () => Promise.reject(new Error('no engine')), config }],
    [
      'an empty channel id',
      { builder: () => new RecordingHandler(), config: { ...config, androidNotificationChannelId: ' ' } },
    ],
    [
      'a zero rewind interval',
      { builder: () => new RecordingHandler(), config: { ...config, rewindInterval: 0 } },
    ],
  ])('fails with %s', async (_, options) => {
    await expect(
      new AudioService().init({ ...options, mediaSession: new FakeSession() }),
    ).rejects.toBeInstanceOf(AudioServiceStartError);
  });
});

describe('records', () => {
  // An undefined title must not overwrite 'ONE', and a new picture does not make a different item.
  // An equal title under another id does.
  it('compare media items by id and keep unnamed fields in copies', () => {
    const copy = song.copyWith({ artUri: 'file:///tmp/x.jpg', title: undefined });
    expect(copy.equals(song)).toBe(true);
    expect(copy.title).toBe('ONE');
    expect(copy.artUri).toBe('file:///tmp/x.jpg');
    expect(new MediaItem({ id: 'b', title: 'ONE' }).equals(song)).toBe(false);

    const state = new PlaybackState({ playing: true, speed: 1.5, queueIndex: 2 });
    const idle = state.copyWith({ processingState: AudioProcessingState.idle, queueIndex: undefined });
    expect([idle.playing, idle.speed, idle.queueIndex, idle.processingState]).toEqual([true, 1.5, 2, 'idle']);
  });
});
