// What the start-up benchmarks measure of a page: its first contentful paint under a network and
// CPU profile, the JavaScript its first screen loads, and the verdict of a figure on its target.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * Chromium's devtools preset for a slow 4G phone network, as Lighthouse throttles it: 150 ms
 * round trips (562.5 ms per request at the browser's level), 1.6 Mbit/s down, 750 kbit/s up.
 */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

export interface Profile {
  readonly name: string;
  readonly cpu: number;
  readonly slow4g: boolean;
}

export const PROFILES: readonly Profile[] = [
  { name: 'unthrottled, CPU x1', cpu: 1, slow4g: false },
  { name: 'unthrottled, CPU x4', cpu: 4, slow4g: false },
  { name: 'slow 4G, CPU x1', cpu: 1, slow4g: true },
  { name: 'slow 4G, CPU x4', cpu: 4, slow4g: true },
];

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** "median (min / max)" and the verdict against the target. */
export function verdict(
  values: readonly number[],
  target: number,
  atMost: boolean,
  digits = 2,
  unit = '',
): string {
  const m = median(values);
  const met = atMost ? m <= target : m >= target;
  const f = (x: number) => `${x.toFixed(digits)}${unit}`;
  return `${f(m)} (min ${f(Math.min(...values))}, max ${f(Math.max(...values))}; target ${atMost ? '<=' : '>='} ${f(target)})${met ? '' : '  MISSED'}`;
}

export async function throttle(context: BrowserContext, page: Page, profile: Profile) {
  const cdp = await context.newCDPSession(page);
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.slow4g) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

export async function fcp(browser: Browser, url: string, profile: Profile): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await throttle(context, page, profile);
  await page.goto(url, { waitUntil: 'commit' });
  const value = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const paint = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return value;
}

/** A chunk in the build's manifest (.vite/manifest.json), keyed by the module it is made for. */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/**
 * The JavaScript the first screen needs before the app has taken the page over, gzipped: the
 * page's entry and the turns it evaluates (its dynamic imports), each with what it imports, not
 * what loads later on its own (a screen, the crash client, the notice).
 */
export function initialJsGzip(folder: string): { files: string[]; bytes: number } {
  const manifest = JSON.parse(readFileSync(join(folder, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key]!;
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
  add(entry);
  for (const turn of manifest[entry]!.dynamicImports ?? []) add(turn);
  const bytes = [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(folder, f))).length, 0);
  return { files: [...files], bytes };
}
