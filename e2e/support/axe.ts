import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';
import { whileChecksHold } from './state-checks';

/** The impacts that a screen may not carry. */
const BLOCKING = new Set(['serious', 'critical']);

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * Waits (at most 2 s) for the running finite animations to end, such as an overlay or toast fading
 * in or out, so that colours are read as they settle rather than half-way through a fade.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );
}

type Watched = Window & { __axeChanged?: boolean; __axeWatch?: MutationObserver };

/** Starts noting whether the page changes (an element added or removed, a class or style set). */
function watchChanges(page: Page): Promise<void> {
  return page.evaluate(() => {
    const view = window as Watched;
    view.__axeChanged = false;
    view.__axeWatch ??= new MutationObserver(() => (view.__axeChanged = true));
    view.__axeWatch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
  });
}

/** Whether the page changed since `watchChanges`, or something on it is still fading or moving. */
function changed(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const view = window as Watched;
    view.__axeWatch?.disconnect();
    const moving = document
      .getAnimations()
      .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    return !!view.__axeChanged || moving;
  });
}

/**
 * The serious and critical accessibility violations of what the page shows now. A reading
 * during which the page changed (a toast that came or began to fade while axe read it) is taken
 * again, up to three times.
 */
export async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  let results;
  for (let reading = 1; ; reading++) {
    await settleAnimations(page);
    await watchChanges(page);
    results = await whileChecksHold(page, () => new AxeBuilder({ page }).analyze());
    if (!(await changed(page)) || reading === 3) break;
  }
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Fails with the list of findings when the screen shown now has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string) {
  const findings = await blockingViolations(page);
  expect(findings, `accessibility of ${screen}`).toEqual([]);
}
