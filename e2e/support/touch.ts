import type { CDPSession, Page } from '@playwright/test';

export type Point = { x: number; y: number };
type TouchPoint = Point & { id?: number };

/**
 * Fingers on the page through Chromium's touch input. Every report carries a time stamp of the
 * test's own clock, so the speed the app and the browser read from a gesture (a fling, a swipe, a
 * release at rest) is the one the test means, however long the machine takes to deliver it.
 */
export class Fingers {
  private at: number;

  private constructor(private readonly cdp: CDPSession) {
    this.at = Date.now() / 1000;
  }

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /** Sends one report `afterMs` after the previous one on the test's clock. */
  async report(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: TouchPoint[],
    afterMs = 16,
  ): Promise<void> {
    this.at += afterMs / 1000;
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this.at });
  }

  /**
   * One finger from `from` by (dx, dy) in `steps` frames. With `rest` it stays still for a
   * moment before it lifts, its last report a still one, as a real finger's is, so the release
   * carries no speed.
   */
  async drag(from: Point, dx: number, dy: number, { steps = 12, rest = true } = {}) {
    await this.report('touchStart', [from], 0);
    for (let i = 1; i <= steps; i++) {
      await this.report('touchMove', [
        { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps },
      ]);
    }
    if (rest) await this.report('touchMove', [{ x: from.x + dx, y: from.y + dy }], 120);
    await this.report('touchEnd', [], rest ? 50 : 16);
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

/** One finger drag (see `Fingers.drag`). */
export async function fingerDrag(
  page: Page,
  from: Point,
  dx: number,
  dy: number,
  options?: { steps?: number; rest?: boolean },
): Promise<void> {
  const fingers = await Fingers.on(page);
  try {
    await fingers.drag(from, dx, dy, options);
  } finally {
    await fingers.detach();
  }
}
