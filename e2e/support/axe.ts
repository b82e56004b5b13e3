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

/** The serious and critical accessibility violations of what the page shows now. */
export async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  await settleAnimations(page);
  const results = await whileChecksHold(page, () => new AxeBuilder({ page }).analyze());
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
