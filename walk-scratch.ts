/*
 * Walks the running app in Chromium at three viewport sizes, measuring the sound it puts out and
 * saving screenshots. Each size gets a browser context of its own and fills a report, printed as
 * one line with the console errors. The phone size goes through the player's controls and a
 * refused stream; the other two reach and work the player by keyboard after the opening dialog is
 * clicked away. Nothing is asserted: a step that cannot be done mostly stops the script by timing
 * out, while the sound levels are left for the reader to judge.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './e2e/support/chromium.ts';
import { startRecording, stopRecording, tapOutput } from './e2e/support/output-tap.ts';
import { recordPlayedElements, sounding } from './e2e/support/sounding.ts';
import { ROUTES } from './src/config/content.ts';

const APP = process.env.APP_URL!;
const OUT = '/tmp/gl3-walk';
mkdirSync(OUT, { recursive: true });
const sizes = [
  ['phone', 390, 844],
  ['sideways', 844, 390],
  ['desktop', 1280, 800],
] as const;
const visible = (page: Page) => page.locator('.route:not([hidden])');
/**
 * The exact match matters: by default a name matches as a substring in any case, so "Play" would
 * also find "Change playback speed".
 */
const control = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });
/**
 * Squaring keeps positive and negative samples from cancelling: [0.5, -0.5] gives 0.5, where a
 * plain mean gives 0. The divisor is at least 1, so an empty recording gives 0 and not NaN.
 */
const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / Math.max(1, x.length));
async function listen(page: Page, ms: number) {
  await startRecording(page);
  await page.waitForTimeout(ms);
  return rms(await stopRecording(page)).toFixed(4);
}
const browser = await launchChromium();
for (const [name, width, height] of sizes) {
  // Service workers are blocked because requests they handle can bypass page.route, which the
  // stream failure further down relies on.
  const context = await browser.newContext({ viewport: { width, height }, bypassCSP: true, serviceWorkers: 'block', isMobile: name !== 'desktop', hasTouch: name !== 'desktop' });
  await recordPlayedElements(context);
  await tapOutput(context, 22050);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so that errors logged while it loads are collected too.
  page.on('console', (m) => { if (m.type() === 'error' || m.text().startsWith('Uncaught')) errors.push(m.text()); });
  await page.goto(APP);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/${name}-dashboard.png` });
  const report: Record<string, unknown> = {};
  if (name === 'phone') {
    // Mouse
    await visible(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    // control looks only inside the route on show, so the player must be showing before its
    // buttons are sought.
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
    await control(page, 'Play').click();
    await control(page, 'Pause').waitFor();
    report.playing = await listen(page, 1500);
    report.sounding = await sounding(page);
    await control(page, 'Pause').click();
    // Gives the sound time to stop, so that its tail does not count towards the paused level.
    await page.waitForTimeout(300);
    report.paused = await listen(page, 800);
    await control(page, 'Play').click();
    await page.waitForTimeout(300);
    // Keyboard: seek, next, previous
    const slider = visible(page).getByRole('slider', { name: 'Position' });
    await slider.focus();
    await page.keyboard.press('PageUp');
    await page.waitForTimeout(400);
    // The time is read before the 800 ms recording, not after it. If nothing is sounding it is
    // undefined, and JSON.stringify leaves the key out.
    report.afterSeek = { time: (await sounding(page))[0]?.time, rms: await listen(page, 800) };
    await control(page, 'Next').focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(800);
    report.afterNext = { s: (await sounding(page)).map((a) => a.src.split('/').pop() + '@' + a.time.toFixed(2)), rms: await listen(page, 800) };
    await control(page, 'Previous').focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(800);
    report.afterPrevious = { s: (await sounding(page)).map((a) => a.src.split('/').pop() + '@' + a.time.toFixed(2)), rms: await listen(page, 800) };
    await control(page, 'Repeat').click();
    report.repeat = await control(page, 'Repeat').getAttribute('aria-pressed');
    await control(page, 'Change playback speed').click();
    await page.getByRole('menuitem', { name: /2\.0x/ }).click();
    await page.waitForTimeout(600);
    report.speed = { s: (await sounding(page)).map((a) => a.rate), rms: await listen(page, 800) };
    await page.screenshot({ path: `${OUT}/${name}-player-playing.png` });
    await control(page, 'Show track list').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${OUT}/${name}-player-list.png` });
    await control(page, 'Hide track list').click();
    // A failing stream: the first City track is refused.
    await page.route('**/city/city%20rain.mp3', (r) => r.fulfill({ status: 404, body: 'no' }));
    // The refusal above has to be registered before City is opened and played, or its first track
    // could load normally.
    await page.goBack();
    await visible(page).getByRole('button', { name: 'City', exact: true }).click();
    await control(page, 'Play').click();
    const snack = page.getByRole('alert').filter({ hasText: 'Track Error' });
    // A timeout is swallowed here, so a missing message is reported as a count of 0 and the walk
    // goes on.
    await snack.waitFor({ timeout: 20_000 }).catch(() => undefined);
    report.snack = await snack.count();
    await page.waitForTimeout(1500);
    report.afterFailure = { s: (await sounding(page)).map((a) => a.src.split('/').pop() + '@' + a.time.toFixed(2)), rms: await listen(page, 800) };
    await page.screenshot({ path: `${OUT}/${name}-stream-failure.png` });
  } else {
    // Keyboard alone: Tab to the Harbour tile, Enter; Tab to Play, Space.
    for (let i = 0; i < 30; i++) {
      // Stops at the first focused element whose text has Harbour in it. After 30 tries without
      // one, Enter goes to whatever has focus, and the wait for the player then times out.
      await page.keyboard.press('Tab');
      const label = await page.evaluate(() => document.activeElement?.textContent ?? '');
      if (/Harbour/.test(label)) break;
    }
    await page.keyboard.press('Enter');
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      if (label === 'Play') break;
    }
    await page.keyboard.press('Enter');
    await control(page, 'Pause').waitFor();
    report.playing = await listen(page, 1200);
    await page.screenshot({ path: `${OUT}/${name}-player-keyboard.png` });
    // No Tab comes between, so this Enter goes to whatever still has focus after Play was pressed;
    // the pause depends on focus staying on that button.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    report.paused = await listen(page, 600);
  }
  console.log(name, JSON.stringify(report), 'errors:', JSON.stringify(errors));
  await context.close();
}
await browser.close();
