import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * In the page: whether over two frames no style that the app's animations write (a transform, an
 * opacity, a colour) changed, and no CSS animation or transition that ends is running. Spinners turn for ever and
 * do not count. With `subject`, only it, what it holds and what holds it are looked at, so an
 * endless pulse elsewhere on the page does not keep a panel from being at rest.
 */
function stillOverTwoFrames(subject: Element | null): Promise<string> {
  const looked = (): HTMLElement[] => {
    const all = subject
      ? [...subject.querySelectorAll<HTMLElement>('[style]')]
      : [...document.querySelectorAll<HTMLElement>('[style]')];
    if (subject) {
      for (let up: Element | null = subject; up; up = up.parentElement) {
        if (up instanceof HTMLElement) all.push(up);
      }
    }
    return all.filter((el) => !el.closest('[role="progressbar"]'));
  };
  const styles = () =>
    looked()
      .map((el) => el.style.cssText)
      .join(';');
  const running = () =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  const before = styles();
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (running()) resolve('animating');
        else resolve(styles() === before ? 'still' : 'moving');
      }),
    ),
  );
}

/**
 * Waits until nothing moves (see `stillOverTwoFrames`); with `subject`, it must also lie wholly on
 * the screen, so a panel that has not begun its slide in does not pass for one at rest. Slides,
 * fades and springs are over when this returns: screenshots, taps on what slid in, and checks that
 * something did not happen come after it.
 */
export async function motionSettled(page: Page, subject?: Locator): Promise<void> {
  await expect
    .poll(async () => {
      if (!subject) return page.evaluate(stillOverTwoFrames, null);
      const box = await subject.boundingBox();
      const screen = page.viewportSize();
      if (!box || !screen) return 'not shown';
      const off =
        box.y < -0.5 ||
        box.x < -0.5 ||
        box.y + box.height > screen.height + 0.5 ||
        box.x + box.width > screen.width + 0.5;
      if (off) return 'off the screen';
      return subject.evaluate(stillOverTwoFrames);
    })
    .toBe('still');
}
