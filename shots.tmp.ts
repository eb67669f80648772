// Screenshots of the update snack bar at three sizes (a throwaway script, not committed).
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from './e2e/support/chromium.ts';
import { builtPagePolicy } from './tools/csp.ts';
import { startStaticServer } from './tools/static-server.ts';

/**
 * Works on a temporary copy of dist-e2e, since it rewrites sw.js to make the browser find an
 * update. At each size a fresh context installs one worker, then a changed sw.js and a reload
 * bring up the update alert, which is captured and then pressed from the keyboard.
 */
const dir = mkdtempSync(join(tmpdir(), 'shots-'));
cpSync('dist-e2e', dir, { recursive: true });
const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
const server = await startStaticServer({ root: dir, fallback: 'index.html', contentSecurityPolicy: builtPagePolicy(dir), host: '127.0.0.1' });
const browser = await launchChromium();
let n = 0;
for (const [w, h, phone] of [[390, 844, true], [844, 390, true], [1280, 800, false]] as const) {
  // The counter grows by two a pass (0 and 1, then 2 and 3), so no two writes match; the browser
  // installs a worker as new only when its script differs.
  writeFileSync(join(dir, 'sw.js'), sw + `\n// ${n++}\n`);
  const context = await browser.newContext({ viewport: { width: w, height: h }, isMobile: phone, hasTouch: phone, deviceScaleFactor: phone ? 2 : 1, serviceWorkers: 'allow' });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  const page = await context.newPage();
  await page.goto(server.url);
  // Until a worker controls the page, the next sw.js would not count as an update.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  writeFileSync(join(dir, 'sw.js'), sw + `\n// ${n++}\n`);
  await page.reload();
  const snack = page.getByRole('alert').filter({ hasText: 'An update is ready.' });
  await snack.waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/pwa-update-${w}x${h}.png` });
  // Keyboard alone: Tab reaches the Reload button?
  let focused = '';
  // The limit of 40 presses ends the search when Tab never lands on the button, and false is
  // printed.
  for (let i = 0; i < 40 && focused !== 'Reload'; i++) {
    await page.keyboard.press('Tab');
    focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
  }
  console.log(`${w}x${h}: Reload reached by Tab: ${focused === 'Reload'}`);
  if (focused === 'Reload') {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.body.innerText.includes('An update is ready.'));
    await page.locator('.dashboard-grid').first().waitFor();
    console.log('  reloaded into the new version');
  }
  await context.close();
}
await browser.close();
await server.close();
