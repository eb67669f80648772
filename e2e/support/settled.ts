// Waits for what a person sees to have settled, instead of sleeping for as long as it usually
// takes: a drawer or menu that has slid or faded all the way in, a frame drawn after a change.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Resolves once the page has drawn two more frames: what changed before it is on screen. */
export const framesDrawn = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * Waits until `target` is in the page, no transition or animation of its own or inside it runs
 * any more, and its box held still across two frames. A transition that has not begun yet looks
 * settled too: the caller first waits for where the element is to end up.
 */
export async function settled(target: Locator): Promise<void> {
  await target.waitFor();
  await expect
    .poll(() =>
      target.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const box = () => JSON.stringify(el.getBoundingClientRect());
            const before = box();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const moving = el
                  .getAnimations({ subtree: true })
                  // A focus ripple pulses for as long as its control has focus: that is no move.
                  .some(
                    (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
                  );
                resolve(!moving && box() === before);
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

/** The navigation drawer, slid all the way in. */
export async function drawerOpened(page: Page): Promise<void> {
  const paper = page.locator('.navigation-drawer');
  await expect.poll(() => paper.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  await settled(paper);
}

/** The open menu, grown all the way in. */
export async function menuOpened(page: Page): Promise<void> {
  const paper = page.locator('.MuiMenu-paper');
  await expect.poll(() => paper.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await settled(paper);
}
