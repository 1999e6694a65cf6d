import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * WCAG 2.1 A/AA findings of the page as it is now, and dialogs without a name. Critical and
 * serious ones fail, except colour contrast: the colours are the design's, so contrast is
 * reported and left to it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Not a WCAG rule, but a window without a name is announced as just "dialog".
  const named = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
  result.violations.push(...named.violations);
  const describe = (v: (typeof result.violations)[number]) =>
    `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  const contrast = result.violations.filter((v) => v.id === 'color-contrast');
  if (contrast.length > 0) console.log(`${screen}: ${contrast.map(describe).join('; ')}`);
  const failing = result.violations.filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'),
  );
  expect(failing.map(describe), `${screen}: accessibility findings`).toEqual([]);
}

/**
 * The root overlay layer, when it shows nothing, must not stand over the page: what is under the
 * middle of the screen belongs to the page with `testId`.
 */
export async function expectPageOnTop(page: Page, testId: string): Promise<void> {
  const hit = await page.evaluate((id) => {
    const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    if (!element) return 'nothing';
    return element.closest(`[data-testid="${id}"]`) ? 'page' : element.outerHTML.slice(0, 200);
  }, testId);
  expect(hit, 'the element in the middle of the screen').toBe('page');
}

/**
 * Full-screen layers that show nothing (no text, no box with a size) and do not hold the page with
 * `testId`: such a layer stands over the page for assistive technology and for axe (it leaves
 * the colour contrast undecidable), even when taps pass through it.
 */
export async function emptyLayersOver(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const pageRoot = document.querySelector(`[data-testid="${id}"]`);
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const box = element.getBoundingClientRect();
      if (box.width < window.innerWidth || box.height < window.innerHeight) continue;
      if (!pageRoot || element.contains(pageRoot) || pageRoot.contains(element)) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      const shows = Array.from(element.querySelectorAll('*')).some((child) => {
        const r = child.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
      if (!shows && (element.textContent ?? '').trim() === '') {
        found.push(element.outerHTML.slice(0, 160));
      }
    }
    return found;
  }, testId);
}

/** The focus sits on something a reader can start from: an element with a size, not an empty box. */
export async function expectFocusOnSomething(page: Page): Promise<void> {
  const focused = await page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 ? 'something' : element.outerHTML.slice(0, 160);
  });
  expect(focused, 'the focused element').toBe('something');
}
