// The chain's own guard: whatever its callers do at once, the source buffer sees one operation
// at a time, in the order asked, as a browser requires.
import { describe, expect, it } from 'vitest';
import { silentMp3 } from '../../test/fixtures/mp3/silent-mp3.ts';
import { FakeMediaSourcePort } from '../../test/support/fake-media-source.ts';
import { ManualScheduler } from '../../test/support/manual-scheduler.ts';
import { readMp3Info } from './mp3-header.ts';
import { MseChain } from './mse-chain.ts';

describe('MseChain', () => {
  it('runs appends, removals, a new track, the duration and the end one after another, never two at once', async () => {
    const clock = new ManualScheduler(1_000_000, { drain: true });
    const port = new FakeMediaSourcePort(clock);
    const chain = new MseChain(port, port.createElement());
    const opening = chain.open();
    await clock.advance(10);
    await opening;
    const file = silentMp3(100);
    const info = readMp3Info(file.bytes)!;
    const audio = file.bytes.subarray(info.audioOffset);
    const half = Math.floor(audio.length / 2);

    // Asked together, as a loader and the player's eviction and end do.
    chain.beginTrack('a.mp3', info);
    const asked = [
      chain.appendFirst(audio.subarray(0, half)),
      chain.appendChunk(audio.subarray(half)),
      chain.evictBefore(0.5),
    ];
    chain.reach(30);
    chain.finishTrack();
    chain.beginTrack('b.mp3', info);
    asked.push(chain.appendFirst(audio.subarray(0, half)), chain.dropLast());
    chain.endOfStream();
    await Promise.all([Promise.all(asked), clock.advance(100)]);

    const buffer = port.sources[0]!.buffers[0]!;
    expect(buffer.ops.map((op) => op.kind)).toEqual(['append', 'append', 'remove', 'append', 'remove']);
    expect(port.sources[0]!.duration).toBeGreaterThanOrEqual(30);
    expect(port.sources[0]!.readyState).toBe('ended');
  });
});
