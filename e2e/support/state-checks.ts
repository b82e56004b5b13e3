import { BrowserContext, ConsoleMessage, Page } from '@playwright/test';
import { createRequire } from 'node:module';

/**
 * Checks that every browser test gets without asking, over every state it opens:
 *
 * - Ionic's own complaints ("[Ionic Error]", such as a dialog component with a reserved property)
 *   in the browser's console;
 * - axe, run in the page on every screen once it has come in and stood still and on every dialog,
 *   alert, popover, action sheet and toast once it is on screen; serious and critical findings
 *   count.
 *
 * A run whose state changed while axe read it (the overlay went away, an animation started)
 * is discarded: what it read was half one state and half the next.
 */

const requireHere = createRequire(__filename);
const AXE_SOURCE = requireHere.resolve('axe-core/axe.min.js');

/** What the page collects; read back by `stateFindings`. */
interface StateChecks {
  findings: Array<{ state: string; id: string; impact: string; targets: string[]; why: string[] }>;
  pending: number;
  checked: string[];
  /** States whose reading was thrown away, with why (for tests of the checks themselves). */
  discarded: string[];
  /** A reading is under way now. */
  running: boolean;
  /** Readings of the tests' own that the checks wait for (the page has one axe: one run at a time). */
  holds: number;
}

/** Runs in every document of the context, before the app. */
function watchStates() {
  if (!(document instanceof HTMLDocument)) return;
  const checks: StateChecks = { findings: [], pending: 0, checked: [], discarded: [], running: false, holds: 0 };
  (window as unknown as { __stateChecks: StateChecks }).__stateChecks = checks;
  const BLOCKING = ['serious', 'critical'];
  type Axe = { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact?: string; nodes: Array<{ target: unknown[]; any?: Array<{ message: string }> }> }> }> };
  const axe = () => (window as unknown as { axe?: Axe }).axe;
  const finiteAnimations = () =>
    document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
  const settle = () =>
    Promise.race([
      Promise.all(finiteAnimations().map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
  let queue: Promise<unknown> = Promise.resolve();
  // Taps and keys of the test: one that comes while axe reads makes a reading of two states.
  let inputs = 0;
  for (const type of ['pointerdown', 'keydown', 'input']) {
    document.addEventListener(type, () => (inputs += 1), { capture: true });
  }

  const check = (state: string, target: Element, done?: (read: boolean) => void) => {
    let read = false;
    // The state is what the page shows from now until the test's next tap or key.
    const inputsBefore = inputs;
    checks.pending += 1;
    queue = queue
      .then(async () => {
        // A frame, so that the styles of what has just appeared have started their animations.
        await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        void getComputedStyle(target).opacity;
        await settle();
        const runner = axe();
        if (!runner || !target.isConnected) return;
        while (checks.holds > 0) await new Promise((resolve) => setTimeout(resolve, 50));
        if (!target.isConnected) return;
        const context = target === document.body ? document : target;
        if (inputs !== inputsBefore) {
          checks.discarded.push(`${state}: the test acted before it was read`);
          return;
        }
        // A control Ionic draws as pressed (a tap that came just before this state was announced)
        // is half-way through a tap, not a state the page stands in: whether it is so as the
        // reading starts or as it ends (the press may end while axe reads its colours).
        // Ionic's tap ripple lives in the shadow roots of the control (ion-button > ion-ripple-effect).
        const rippling = (root: ParentNode): boolean =>
          Array.from(root.querySelectorAll('*')).some(
            (element) => element.shadowRoot !== null && (element.shadowRoot.querySelector('.ripple-effect') !== null || rippling(element.shadowRoot)),
          );
        const drawnPressed = () => {
          if (!target.isConnected) return false;
          const scope = target === document.body ? document : target;
          return scope.querySelector('.ion-activated') !== null || rippling(scope);
        };
        const pressedBefore = drawnPressed();
        checks.running = true;
        const result = await runner.run(context, { resultTypes: ['violations'] }).finally(() => (checks.running = false));
        const moving = finiteAnimations();
        const pressed = pressedBefore || drawnPressed();
        if (!target.isConnected || moving.length > 0 || target.classList.contains('overlay-hidden') || inputs !== inputsBefore || pressed) {
          const what = moving.map((animation) => (animation as CSSAnimation).animationName || String((animation.effect as KeyframeEffect)?.target?.tagName));
          const why = !target.isConnected ? 'gone' : inputs !== inputsBefore ? 'the test acted meanwhile' : pressed ? 'a control was being pressed' : what.join(', ') || 'hidden';
          checks.discarded.push(`${state}: ${why}`);
          return;
        }
        checks.checked.push(state);
        read = true;
        for (const violation of result.violations) {
          if (BLOCKING.includes(violation.impact ?? '')) {
            const finding = {
              state,
              id: violation.id,
              impact: violation.impact ?? '',
              targets: violation.nodes.map((node) => node.target.join(' ')),
              why: violation.nodes.map((node) => node.any?.[0]?.message ?? ''),
            };
            checks.findings.push(finding);
            // Kept outside the page too, so that a reload later in the test does not lose it.
            (window as unknown as { __stateFinding?: (f: unknown) => void }).__stateFinding?.(finding);
          }
        }
      })
      .catch(() => undefined)
      .finally(() => {
        checks.pending -= 1;
        done?.(read);
      });
  };

  const overlays: Record<string, string> = {
    ionModalDidPresent: 'dialog',
    ionAlertDidPresent: 'alert',
    ionPopoverDidPresent: 'popover',
    ionActionSheetDidPresent: 'action sheet',
    ionToastDidPresent: 'toast',
    ionLoadingDidPresent: 'loader',
  };
  for (const [event, kind] of Object.entries(overlays)) {
    document.addEventListener(event, (e) => {
      const overlay = e.target as HTMLElement;
      const screen = Array.from(overlay.querySelectorAll('*')).find((element) => element.tagName.startsWith('APP-'));
      const name = overlay.getAttribute('aria-label') || screen?.tagName.slice(4) || overlay.tagName;
      check(`${kind} ${String(name).toLowerCase()} on ${location.pathname}`, overlay);
    });
  }
  // Screens: the one shown, once the page has been quiet (no element changing its classes) for
  // a moment after it came in; tried again when the test acted while axe read it.
  const tries = new WeakMap<Element, number>();
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const checkScreen = () => {
    const pages = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)'));
    const page = pages.length === 1 ? pages[0] : undefined;
    const tried = page ? (tries.get(page) ?? 0) : 0;
    if (!page || tried < 0 || tried >= 3) return;
    tries.set(page, tried + 1);
    check(`screen ${location.pathname}`, page, (read) => read && tries.set(page, -1));
  };
  new MutationObserver(() => {
    clearTimeout(quiet);
    quiet = setTimeout(checkScreen, 300);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

export type StateFinding = StateChecks['findings'][number];

/** Installs the checks in a browser context; call before its first page opens. */
export async function watchContext(context: BrowserContext, ionicErrors: string[], findings: StateFinding[]) {
  await context.exposeFunction('__stateFinding', (finding: StateFinding) => void findings.push(finding));
  await context.addInitScript({ path: AXE_SOURCE });
  await context.addInitScript(watchStates);
  context.on('console', (message: ConsoleMessage) => {
    if (message.text().includes('[Ionic Error]')) {
      ionicErrors.push(`${message.page()?.url() ?? ''}: ${message.text()}`);
    }
  });
}

/** Waits (at most 15 s) for the checks under way in the pages of a context to end. */
export async function settleStateChecks(context: BrowserContext) {
  for (const page of context.pages()) {
    if (page.isClosed()) continue;
    await page
      .waitForFunction(() => ((window as unknown as { __stateChecks?: StateChecks }).__stateChecks?.pending ?? 0) === 0, undefined, {
        timeout: 15_000,
      })
      // A page that went away or navigated off the app has nothing more to report.
      .catch(() => undefined);
  }
}

/** The states axe has read so far on the page (for tests of the checks themselves). */
export function checkedStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __stateChecks?: StateChecks }).__stateChecks?.checked ?? []);
}

/**
 * Runs a reading of the test's own (`read`) while the checks hold back: the page has one axe,
 * which takes one run at a time.
 */
export async function whileChecksHold<T>(page: Page, read: () => Promise<T>): Promise<T> {
  type Window = { __stateChecks?: StateChecks };
  const held = await page.evaluate(() => {
    const checks = (window as unknown as Window).__stateChecks;
    if (checks) checks.holds += 1;
    return !!checks;
  });
  try {
    if (held) await page.waitForFunction(() => !(window as unknown as Window).__stateChecks?.running);
    return await read();
  } finally {
    if (held) await page.evaluate(() => void ((window as unknown as Window).__stateChecks!.holds -= 1)).catch(() => undefined);
  }
}

/** The states whose reading was thrown away, and why. */
export function discardedStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __stateChecks?: StateChecks }).__stateChecks?.discarded ?? []);
}

/** Waits until no check is under way (so that a timing measurement does not include one). */
export async function stateChecksIdle(page: Page) {
  await page.waitForFunction(() => ((window as unknown as { __stateChecks?: StateChecks }).__stateChecks?.pending ?? 0) === 0);
}
