/*
 * Plays the built app in Chromium three times, answering requests for one track with a 404 in the
 * first and last rounds, and prints what the app reports after a skip to the next track. Each
 * round gets a new browser context, so no storage carries over, while both servers and the browser
 * last the whole run.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './shared/chromium.ts';
import { startBuiltAppServer } from './shared/static-server.ts';
import { startMediaHost } from './shared/media-host.ts';
const app = await startBuiltAppServer('dist-e2e');
const media = await startMediaHost({ port: 46931 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (const fail of [true, false, true]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Init scripts run before the page's own, so the flag is already stored when the app starts.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  // Registered before the page loads; the pattern matches the URL's percent-encoded space.
  if (fail) await context.route(/last%20tram/i, (r) => r.fulfill({ status: 404, body: 'gone' }));
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(app.url);
  const screen = page.locator('.route:not([hidden])');
  await screen.locator('main .MuiCardActionArea-root').filter({ hasText: 'City' }).first().click();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await screen.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await screen.getByRole('button', { name: 'Next', exact: true }).click();
  await page.waitForTimeout(5000);
  const pos = await screen.getByTestId('position-time').textContent();
  // Read inside the page; undefined while no media metadata is set.
  const title = await page.evaluate(() => navigator.mediaSession.metadata?.title);
  const snack = await page.getByRole('alert').allTextContents();
  console.log(fail ? '404 on LAST TRAM' : 'no 404', title, pos, JSON.stringify(snack), logs.filter((l) => /gapless|error|fail/i.test(l)).slice(0, 4));
  await context.close();
}
await browser.close(); await app.close(); await media.close();
