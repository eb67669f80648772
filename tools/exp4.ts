/*
 * Plays media in the built app from dist-e2e, in a headless Chromium with a phone-sized window,
 * and prints the visible state after skipping to the next item, after a reload, after playing
 * again and after going back. It asserts nothing: the printed states and a screenshot are the
 * result. The steps build on each other through the page's localStorage, which survives the
 * reload.
 */
import { chromium } from 'playwright-core';
import { startStaticServer } from './static-server.ts';
import { startMediaHost } from './media-host.ts';
/**
 * A failed start, such as when port 4174 is already taken, leaves this undefined and the run goes
 * on, hence the optional close at the end.
 */
const media = await startMediaHost({ port: 4174, host: '127.0.0.1' }).catch(() => undefined);
const app = await startStaticServer({ root: 'dist-e2e', fallback: 'index.html' });
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required'],
});
const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
// An init script runs before the page's own scripts on every load, so the flag is set before the
// app can read it.
await ctx.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
const p = await ctx.newPage();
p.on('console', (m) => console.log('console', m.text()));
await p.goto(app.url);
await p.getByRole('button', { name: 'Harbour', exact: true }).click();
await p.getByRole('button', { name: 'Play', exact: true }).click();
await p.waitForTimeout(3000);
await p.getByRole('button', { name: 'Next', exact: true }).click();
await p.waitForTimeout(2500);
const st = () =>
  p.evaluate(() => ({
    url: location.pathname,
    mem: localStorage.getItem('CapacitorStorage.lastPlayback'),
    pos: document.querySelector('[data-testid=position-time]')?.textContent,
    title: document.querySelector('.route:not([hidden]) main p.MuiTypography-h6')?.textContent,
    play: [...document.querySelectorAll('.route:not([hidden]) button')]
      .map((b) => b.getAttribute('aria-label'))
      .filter(Boolean)
      .join(','),
    active: document.activeElement?.outerHTML.slice(0, 80),
  }));
console.log(await st());
await p.reload();
await p.waitForTimeout(2500);
console.log(await st());
await p.screenshot({ path: '/tmp/exp4.png' });
await p.getByRole('button', { name: 'Play', exact: true }).click();
await p.waitForTimeout(1500);
console.log(await st());
await p.goBack();
await p.waitForTimeout(500);
console.log(await st());
await b.close();
await app.close();
await media?.close();
