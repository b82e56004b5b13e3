/** Where the folded chip goes: the viewport position of its top left corner. */
export interface ChipPlace {
  top: number;
  left: number;
}

/** The chip is a round 44 px button; it keeps this much room from the title and the buttons. */
export const CHIP_SIZE = 44;
const CLEARANCE = 8;

const CONTROLS = 'ion-buttons, ion-button, ion-back-button, ion-searchbar, ion-segment, button, a, input, [role="button"]';

/** The header bar the user sees on top: that of the topmost dialog, else that of the screen shown. */
function topToolbar(doc: Document): HTMLElement | null {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>('ion-modal.show-modal:not(.overlay-hidden)'));
  // While a screen comes in, the one it replaces is still there, before it.
  const pages = Array.from(doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
  const scope = dialogs[dialogs.length - 1] ?? pages[pages.length - 1];
  return scope?.querySelector<HTMLElement>('ion-header ion-toolbar') ?? null;
}

/** The right end of the title's visible text (ellipsised text ends at the title's box). */
function titleEnd(toolbar: HTMLElement, doc: Document): number | undefined {
  const title = toolbar.querySelector<HTMLElement>('ion-title');
  if (!title || !title.textContent?.trim()) {
    return undefined;
  }
  const range = doc.createRange();
  range.selectNodeContents(title);
  const text = range.getBoundingClientRect();
  return Math.min(text.right, title.getBoundingClientRect().right);
}

/**
 * A place in the top header bar between the end of its title and its first control after the
 * title, so that the chip covers neither; undefined when the bar leaves no such room (or there
 * is no bar), and the chip then stays out of sight.
 */
export function chipPlace(doc: Document = document): ChipPlace | undefined {
  const toolbar = topToolbar(doc);
  if (!toolbar) {
    return undefined;
  }
  const bar = toolbar.getBoundingClientRect();
  if (bar.height < CHIP_SIZE || bar.width === 0) {
    return undefined;
  }
  const from = (titleEnd(toolbar, doc) ?? bar.left) + CLEARANCE;
  let to = bar.right - CLEARANCE;
  for (const control of Array.from(toolbar.querySelectorAll<HTMLElement>(CONTROLS))) {
    const box = control.getBoundingClientRect();
    if (box.width > 0 && box.right > from && box.left < to) {
      to = Math.min(to, box.left - CLEARANCE);
    }
  }
  if (to - from < CHIP_SIZE) {
    return undefined;
  }
  return { top: Math.round(bar.top + (bar.height - CHIP_SIZE) / 2), left: Math.round(to - CHIP_SIZE) };
}
