import { Subject, type Observable } from 'rxjs';

/** Anything that can be handed to `AudioPlayer.setAudioSource`. */
export type AudioSource = IndexedAudioSource | ConcatenatingAudioSource;

export interface UriSourceOptions<T> {
  /** What the app attaches to this source (a media item); the engine passes it back untouched. */
  readonly tag: T;
}

/** One playable item at a URI ("asset:///path" for bundled files, or an http(s) URL). */
export class UriAudioSource<T = unknown> {
  readonly uri: string;
  readonly tag: T;

  constructor(uri: string, options: UriSourceOptions<T>) {
    this.uri = uri;
    this.tag = options.tag;
  }
}

/**
 * A streamed item that is kept for later plays. On a native shell this maps to the player's
 * download cache. In the browser it plays exactly like a plain source: an audio element cannot
 * play from bytes we download ourselves without losing range-request seeking, and keeping the
 * bytes is already the service worker's job (it caches streamed tracks, with ranges, once they
 * have played), so the engine has nothing extra to do here.
 */
export class CachingUriAudioSource<T = unknown> extends UriAudioSource<T> {
  readonly caching = true;
}

export type IndexedAudioSource<T = unknown> = UriAudioSource<T>;

/** A change to a concatenating source, in its own indices. */
export type SourceChange =
  | { readonly kind: 'insert'; readonly index: number; readonly count: number }
  | { readonly kind: 'remove'; readonly index: number; readonly count: number };

/**
 * A list of items played one after another. Edits made while it is playing reach the engine
 * through `changes`, so the playing item carries on and the indices stay right.
 */
export class ConcatenatingAudioSource<T = unknown> {
  private items: IndexedAudioSource<T>[];
  private readonly changeSubject = new Subject<SourceChange>();
  readonly changes: Observable<SourceChange> = this.changeSubject.asObservable();

  constructor(children: readonly IndexedAudioSource<T>[] = []) {
    this.items = [...children];
  }

  get children(): readonly IndexedAudioSource<T>[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  async add(source: IndexedAudioSource<T>): Promise<void> {
    await this.insertAll(this.items.length, [source]);
  }

  async addAll(sources: readonly IndexedAudioSource<T>[]): Promise<void> {
    await this.insertAll(this.items.length, sources);
  }

  async insert(index: number, source: IndexedAudioSource<T>): Promise<void> {
    await this.insertAll(index, [source]);
  }

  async insertAll(index: number, sources: readonly IndexedAudioSource<T>[]): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index > this.items.length) {
      throw new RangeError(`insert index ${index} outside 0..${this.items.length}`);
    }
    if (sources.length === 0) return;
    this.items.splice(index, 0, ...sources);
    this.changeSubject.next({ kind: 'insert', index, count: sources.length });
  }

  async removeAt(index: number): Promise<void> {
    await this.removeRange(index, index + 1);
  }

  /** Removes the items from `start` up to, not including, `end`. */
  async removeRange(start: number, end: number): Promise<void> {
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      start < 0 ||
      end > this.items.length ||
      start > end
    ) {
      throw new RangeError(`remove range ${start}..${end} outside 0..${this.items.length}`);
    }
    if (start === end) return;
    this.items.splice(start, end - start);
    this.changeSubject.next({ kind: 'remove', index: start, count: end - start });
  }

  async clear(): Promise<void> {
    await this.removeRange(0, this.items.length);
  }
}

/** The items of a source in sequence order. */
export function flatten(source: AudioSource): IndexedAudioSource[] {
  return source instanceof ConcatenatingAudioSource ? [...source.children] : [source];
}
