import type { TrackSource } from '../../model/audio.ts';

export type { TrackSource };

export interface MediaItemInit {
  readonly id: string;
  readonly title: string;
  readonly album?: string | null;
  readonly artist?: string | null;
  readonly genre?: string | null;
  /** Milliseconds; null when not known. */
  readonly duration?: number | null;
  /** Artwork URI (http(s), asset:///, file:///, blob: ...); null for none. */
  readonly artUri?: string | null;
  readonly playable?: boolean | null;
  readonly displayTitle?: string | null;
  readonly displaySubtitle?: string | null;
  readonly extras?: Readonly<Record<string, unknown>> | null;
  /** Where the audio comes from; null for an item made without its track (the id is its address). */
  readonly source?: TrackSource | null;
}

/** An item of the media session's queue. Two items are the same item when their ids are equal. */
export class MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  readonly artist: string | null;
  readonly genre: string | null;
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean | null;
  readonly displayTitle: string | null;
  readonly displaySubtitle: string | null;
  readonly extras: Readonly<Record<string, unknown>> | null;
  readonly source: TrackSource | null;

  constructor(init: MediaItemInit) {
    this.id = init.id;
    this.title = init.title;
    this.album = init.album ?? null;
    this.artist = init.artist ?? null;
    this.genre = init.genre ?? null;
    this.duration = init.duration ?? null;
    this.artUri = init.artUri ?? null;
    this.playable = init.playable ?? null;
    this.displayTitle = init.displayTitle ?? null;
    this.displaySubtitle = init.displaySubtitle ?? null;
    this.extras = init.extras ?? null;
    this.source = init.source ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<Omit<MediaItemInit, 'id'>> & { readonly id?: string }): MediaItem {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new MediaItem({ ...this, ...defined });
  }

  equals(other: MediaItem | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}

/** Id equality that also holds for two absent items. */
export function sameMediaItem(a: MediaItem | null | undefined, b: MediaItem | null | undefined): boolean {
  return a == null ? b == null : a.equals(b);
}
