// What a build ships for a release beside the app: its source maps, kept out of what is served
// and paired with the scripts by debug id, which reports from the running app carry; and a
// service worker that holds none of the deployment's keys.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import { phoneBrowser } from '../shared/chromium.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist-e2e');
const maps = join(root, 'dist-e2e-sourcemaps');
const env = loadEnv('production', root, 'VITE_');
const newPhoneContext = phoneBrowser();

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));

const debugIdIn = (script: string) => /\/\/# debugId=([0-9a-f-]{36})\s*$/.exec(script)?.[1];

describe('the scripts', () => {
  it("are the view library's production build, whatever the build checked before it ran", () => {
    const scripts = filesUnder(dist).filter((f) => f.startsWith('assets/') && f.endsWith('.js'));
    // Only the development build prints its devtools advice and keeps its prop checks.
    const development = scripts.filter((f) => readFileSync(join(dist, f), 'utf8').includes('React DevTools'));
    expect(development).toEqual([]);
  });
});

describe('source maps', () => {
  it('are not in the served folder, and each script and its map carry the same debug id', () => {
    const served = filesUnder(dist);
    expect(served.filter((f) => f.endsWith('.map'))).toEqual([]);
    const scripts = served.filter((f) => f.startsWith('assets/') && f.endsWith('.js'));
    const mapped = filesUnder(maps).map((f) => f.replace(/\.map$/, ''));
    // Every map belongs to a served script; a script without one is a bare re-export of others.
    expect(mapped.filter((f) => !scripts.includes(f))).toEqual([]);
    expect(mapped.length).toBeGreaterThan(10);
    for (const script of scripts) {
      const code = readFileSync(join(dist, script), 'utf8');
      expect(code).not.toContain('sourceMappingURL');
      if (!mapped.includes(script)) continue;
      const map = JSON.parse(readFileSync(join(maps, `${script}.map`), 'utf8')) as { debugId?: string };
      expect(map.debugId, script).toMatch(/^[0-9a-f-]{36}$/);
      expect(map.debugId, script).toBe(debugIdIn(code));
    }
    // The precache lists what the worker will fetch: no map among it.
    expect(readFileSync(join(dist, 'sw.js'), 'utf8')).not.toMatch(/\.map["']/);
  });

  it("name, in a report from the running app, the debug ids of the scripts in the error's stack", async () => {
    const dsn = new URL(env.VITE_CRASH_REPORT_DSN!);
    const events: { debug_meta?: { images?: { code_file: string; debug_id: string }[] } }[] = [];
    const context = await newPhoneContext();
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
    await context.route(`${dsn.protocol}//${dsn.host}/**`, async (route, request) => {
      const lines = (request.postData() ?? '').split('\n').filter((l) => l !== '');
      for (let i = 1; i + 1 < lines.length; i += 2)
        if ((JSON.parse(lines[i]!) as { type: string }).type === 'event')
          events.push(JSON.parse(lines[i + 1]!));
      await route.fulfill({ status: 200, body: '{}' });
    });
    const page = await context.newPage();
    let sessions = 0;
    page.on('request', (r) => void (r.url().startsWith(`${dsn.protocol}//${dsn.host}`) && sessions++));
    await page.goto(inject('appUrl'));
    await expect.poll(() => sessions, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.evaluate(() => {
      Math.random = () => 0;
      setTimeout(() => {
        throw new Error('from a timer');
      });
    });
    await expect.poll(() => events.length).toBe(1);
    const images = events[0]!.debug_meta?.images ?? [];
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      const script = new URL(image.code_file).pathname.slice(1);
      expect(debugIdIn(readFileSync(join(dist, script), 'utf8'))).toBe(image.debug_id);
    }
    await context.close();
  });
});

describe('the service worker', () => {
  it('holds none of the keys of the deployment, only the settings it reads', () => {
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    for (const key of [env.VITE_REPORT_SERVICE_SIGNING_KEY!, env.VITE_REPORT_SERVICE_APP_KEY!])
      expect(worker).not.toContain(key);
    expect(worker).toContain(new URL(env.VITE_MEDIA_ORIGIN!).host);
  });
});
