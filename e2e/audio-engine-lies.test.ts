// The audio engine in a real Chromium when a host lies: about the ranges it answers (from byte
// 0 whatever was asked, a wrong total, a body shorter than the range it names) or, in a track's
// ID3 tag, about the tag's size. The track still plays through once, to its end. The cases play
// in real time and mostly wait, so they run at once, each on a page and a file of its own.
import { describe, it, type ExpectStatic } from 'vitest';
import { encodeMp3WithHeader, melody } from '../shared/media/synth.ts';
import { concat, id3v2Tag, textFrame, withClaimedTagSize } from '../test/fixtures/id3/tagged-mp3.ts';
import {
  backwards,
  engineHarness,
  harnessLog as log,
  player,
  setSource,
  snapshot,
} from './support/engine-harness.ts';

/** 40 s whose header says how long it is: two ranges of the gapless path, played at double speed. */
const TRACK_S = 40;
const track = () => encodeMp3WithHeader(melody(11, TRACK_S), 64);
const LYING = ['ranges-from-zero', 'wrong-total', 'short-once'] as const;
/** A tagger's lie: the tag claims 200 MB in front of an intact track. */
const TAG_CLAIM = 200 * 1024 * 1024;

const harness = engineHarness(() => {
  const bytes = track();
  const tagged = withClaimedTagSize(
    concat(id3v2Tag({ version: 3, frames: [textFrame('TIT2', 'Harbour at night')], padding: 512 }), bytes),
    TAG_CLAIM,
  );
  return {
    ...Object.fromEntries(
      LYING.flatMap((lie) => [
        [`${lie}.mp3`, bytes],
        [`${lie}-element.mp3`, bytes],
      ]),
    ),
    'tag-claims-200mb-gapless.mp3': tagged,
    'tag-claims-200mb.mp3': tagged,
  };
});

/** Plays `url` at double speed to its end, and says what the page saw on the way. */
async function playThrough(expect: ExpectStatic, url: string, gapless: boolean) {
  const page = await harness.openEngine([{ uri: url, title: 'lying host' }], { gapless });
  const loaded = await setSource(page);
  await player(page, 'setSpeed', 2);
  await player(page, 'play');
  await expect
    .poll(async () => (await snapshot(page)).processingState, { timeout: 45_000, interval: 250 })
    .toBe('completed');
  return { page, loaded, ...(await log(page)), end: await snapshot(page) };
}

describe.concurrent('audio engine in Chromium, with a host that lies', () => {
  // On an element of its own the browser reads the ranges itself: it reads past a lie about the
  // start or the length of a range, and refuses a total that a range runs past.
  it.for([
    ['ranges-from-zero', 'plays it to its end'],
    ['short-once', 'plays it to its end'],
    ['wrong-total', 'refuses it, and the engine reports the failure'],
  ] as const)(
    'about its ranges (%s), on an element of its own: the browser %s',
    async ([lie], { expect }) => {
      const url = harness.flaky().lyingUrl(lie, `${lie}-element.mp3`);
      if (lie === 'wrong-total') {
        const page = await harness.openEngine([{ uri: url, title: 'lying host' }], { gapless: false });
        expect(await setSource(page)).toEqual({ failed: 'PlaybackException' });
        await page.context().close();
        return;
      }
      const { page, errors, end } = await playThrough(expect, url, false);
      expect(errors).toEqual([]);
      expect(end.position).toBeGreaterThan((TRACK_S - 0.5) * 1000);
      await page.context().close();
    },
  );

  it.for(LYING)(
    'about its ranges (%s): plays the track through once, in order, to its end',
    async (lie, { expect }) => {
      const url = harness.flaky().lyingUrl(lie, `${lie}.mp3`);
      const { page, loaded, positions, errors, end } = await playThrough(expect, url, true);
      expect(loaded).toEqual({ duration: expect.closeTo(TRACK_S * 1000, -2) });
      expect(errors).toEqual([]);
      expect(backwards(positions)).toEqual([]);
      expect(end.position).toBeGreaterThan((TRACK_S - 0.5) * 1000);
      const asked = harness
        .flaky()
        .requests.filter((r) => r.path === new URL(url).pathname)
        .map((r) => r.range);
      if (lie === 'short-once') {
        // What the first answer lacked is asked for from the byte it reached.
        expect(asked[1]).toBe(
          `bytes=${Math.floor(256 * 1024 * 0.4)}-${Math.floor(256 * 1024 * 0.4) + 256 * 1024 - 1}`,
        );
      } else {
        // A host whose ranges cannot be trusted is read as one download of the whole file.
        expect(asked).toContain(null);
      }
      await page.context().close();
    },
  );

  it.for([
    ['on the gapless path', true],
    ['on elements of their own', false],
  ] as const)(
    'about its tag’s size (200 MB in a small file): plays the track %s',
    async ([, gapless], { expect }) => {
      const name = gapless ? 'tag-claims-200mb-gapless.mp3' : 'tag-claims-200mb.mp3';
      const url = `${harness.flaky().url}/${name}`;
      const { page, loaded, errors, end } = await playThrough(expect, url, gapless);
      // The browser's own decoder (elements of their own) counts the encoder's delay and padding in.
      expect(loaded).toEqual({ duration: expect.closeTo(TRACK_S * 1000, gapless ? -2 : -3) });
      expect(errors).toEqual([]);
      expect(end.position).toBeGreaterThan((TRACK_S - 0.5) * 1000);
      await page.context().close();
    },
  );
});
