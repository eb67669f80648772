// The media session as the platform offers it: the browser's, or a native shell's plugin behind
// the same port.

export type SessionAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'previoustrack'
  | 'nexttrack'
  | 'seekto'
  | 'seekbackward'
  | 'seekforward';

export interface SessionActionDetails {
  readonly action: SessionAction;
  /** Seconds, for seekto. */
  readonly seekTime?: number;
}

export interface SessionMetadata {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly artwork: readonly { readonly src: string }[];
}

/** Seconds, as the browser wants them. */
export interface SessionPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

/** The part of the browser's Media Session API the app uses; a native shell puts its plugin here. */
export interface MediaSessionPort {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(state: SessionPositionState | null): void;
  setActionHandler(action: SessionAction, handler: ((details: SessionActionDetails) => void) | null): void;
}

/** The page's media session, or null where the browser has none. */
export function browserMediaSession(): MediaSessionPort | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null;
  const session = navigator.mediaSession;
  return {
    setMetadata: (metadata) => {
      session.metadata = metadata
        ? new MediaMetadata({ ...metadata, artwork: metadata.artwork.map((a) => ({ src: a.src })) })
        : null;
    },
    setPlaybackState: (state) => {
      session.playbackState = state;
    },
    setPositionState: (state) => {
      session.setPositionState?.(state ?? undefined);
    },
    setActionHandler: (action, handler) => {
      try {
        session.setActionHandler(action, handler as MediaSessionActionHandler | null);
      } catch {
        // Browsers that do not know an action throw; that button is then simply not offered.
      }
    },
  };
}
