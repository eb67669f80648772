// The ID3 tag of a streamed track, for its cover: the bytes the engine has already read where it
// reads the stream itself, else the head of the file in one range request (a second only for a
// tag longer than the first range). Never the whole track: the audio element downloads that.
import { id3v2Length } from '../../engine/mp3-header.ts';
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import type { HttpClient } from '../../platform/http/http-client.ts';
import { withTimeLimit } from '../../platform/http/time-limit.ts';

/** The first range asked for: a tag with a cover of some tens of kilobytes, and the first frames. */
export const TAG_RANGE_BYTES = 64 * 1024;
/** Longer tags are not fetched: a cover that large is not worth the download. */
export const MAX_TAG_BYTES = 8 * 1024 * 1024;
/** How long the host has to hand over the tag; a cover that does not come leaves the placeholder. */
export const TAG_TIME_LIMIT_MS = 15_000;

/** The bytes of a stream from its start to the end of its tag (or its head, without one). */
export type StreamTagReader = (url: string) => Promise<Uint8Array | undefined>;

export interface StreamTagDeps {
  /** The tag as the engine read it, when it has; undefined when it has not (yet). */
  readonly kept: (url: string) => Uint8Array | undefined;
  readonly http: HttpClient;
  readonly clock: Scheduler;
}

export function streamTagReader({ kept, http, clock }: StreamTagDeps): StreamTagReader {
  return async (url) => {
    const known = kept(url);
    if (known) return known;
    return withTimeLimit(clock, TAG_TIME_LIMIT_MS, async (signal) => {
      const range = async (first: number, last: number) => {
        const response = await http.get(url, {
          headers: { Range: `bytes=${first}-${last}` },
          signal,
          // The audio element is fetching the same file: this read must not wait behind it.
          bypassCache: true,
        });
        if (response.status === 206) return { bytes: await response.bytes(), whole: false };
        // A host that ignores ranges sends the whole file; one that cannot cut it, nothing usable.
        if (response.status === 200) return { bytes: await response.bytes(), whole: true };
        return undefined;
      };
      const head = await range(0, TAG_RANGE_BYTES - 1);
      if (!head) return undefined;
      const length = id3v2Length(head.bytes);
      if (length <= head.bytes.length || head.whole) return head.bytes.subarray(0, Math.max(length, 10));
      if (length > MAX_TAG_BYTES) return undefined;
      const rest = await range(head.bytes.length, length - 1);
      if (!rest || rest.whole) return rest?.bytes;
      const tag = new Uint8Array(head.bytes.length + rest.bytes.length);
      tag.set(head.bytes);
      tag.set(rest.bytes, head.bytes.length);
      return tag;
    });
  };
}
