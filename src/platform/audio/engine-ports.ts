// What the playback engine needs of the browser, as ports it is handed: it touches no browser
// global itself, so its logic runs in plain unit tests over fakes, and a native shell can hand in
// its own. The web implementations are in web-engine-ports.ts.
import type { Scheduler } from '../clock/scheduler.ts';
import type { AudioElementFactory, AudioElementLike, TimeRangesLike } from './audio-element.ts';

/** The part of a SourceBuffer the engine uses. */
export interface SourceBufferLike {
  mode: 'segments' | 'sequence';
  appendWindowStart: number;
  appendWindowEnd: number;
  timestampOffset: number;
  readonly updating: boolean;
  readonly buffered: TimeRangesLike;
  appendBuffer(bytes: Uint8Array): void;
  remove(start: number, end: number): void;
  addEventListener(type: 'updateend' | 'error', listener: () => void): void;
  removeEventListener(type: 'updateend' | 'error', listener: () => void): void;
}

/** The part of a MediaSource the engine uses. */
export interface MediaSourceLike {
  readonly readyState: 'closed' | 'open' | 'ended';
  duration: number;
  addSourceBuffer(type: string): SourceBufferLike;
  endOfStream(): void;
  addEventListener(type: 'sourceopen', listener: () => void): void;
  removeEventListener(type: 'sourceopen', listener: () => void): void;
}

/** A media source playing through an element; `detach` lets go of both. */
export interface AttachedMediaSource {
  readonly source: MediaSourceLike;
  detach(): void;
}

/** Media Source for MP3: plays bytes the engine appends through an element it made. */
export interface MediaSourcePort {
  /** A new, not yet open, media source as the source of `element` (one of the port's elements). */
  attach(element: AudioElementLike): AttachedMediaSource;
}

/** The part of a fetch Response the engine reads. */
export interface ResponseLike {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type FetchPort = (
  url: string,
  init?: { readonly signal?: AbortSignal; readonly headers?: Readonly<Record<string, string>> },
) => Promise<ResponseLike>;

export interface EnginePorts {
  readonly createElement: AudioElementFactory;
  /** Null where nothing plays MP3 through a Media Source: every track then has an element of its own. */
  readonly mediaSource: MediaSourcePort | null;
  /** HTTP GET with ranges, for the tracks the engine reads itself. */
  readonly fetch: FetchPort;
  readonly clock: Scheduler;
  /** The page's address: what relative track addresses resolve against; its origin's bytes are readable. */
  readonly pageUrl: () => string;
}
