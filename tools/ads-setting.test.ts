// Which ads each kind of build shows, as the committed .env files decide it: the deployable
// build (and so dist/) the ad network's, which on the web means none; the local demo, the dev
// server and the browser tests the built-in test ads. The demo never writes into dist/.
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { adsChoice, settingsFromEnv } from '../src/config/settings.ts';
import { DEMO_MODE, outDirFor, projectRoot, SAMPLE_CONFIG } from './app-config.ts';

const choiceIn = (mode: string) => adsChoice(settingsFromEnv(loadEnv(mode, projectRoot, 'VITE_')).ads);

describe('the ads a build shows', () => {
  it.each([
    ['production', 'admob'],
    [DEMO_MODE, 'test'],
    ['development', 'test'],
    ['e2e', 'test'],
  ])('in the %s mode: %s', (mode, choice) => {
    expect(choiceIn(mode)).toBe(choice);
  });

  it('reads unset as the ad network and refuses what it does not know', () => {
    expect([adsChoice(''), adsChoice('admob'), adsChoice('test')]).toEqual(['admob', 'admob', 'test']);
    expect([adsChoice('Test'), adsChoice('none')]).toEqual([undefined, undefined]);
  });

  it('writes the demo beside the deployable build', () => {
    expect(outDirFor(SAMPLE_CONFIG, 'production')).toBe(SAMPLE_CONFIG.outDir);
    expect(outDirFor(SAMPLE_CONFIG, DEMO_MODE)).toBe(`${SAMPLE_CONFIG.outDir}-demo`);
  });
});
