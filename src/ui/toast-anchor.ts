/**
 * What a bottom toast must stay above so that it covers no control it may point to: the footer
 * of the topmost dialog or of the screen shown (the profile's "Logout"), else a floating button
 * at the bottom of that screen (the printer screen's "+"). Undefined when there is neither.
 */
export function bottomToastAnchor(doc: Document = document): HTMLElement | undefined {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>('ion-modal.show-modal:not(.overlay-hidden)'));
  // While a screen comes in, the one it replaces is still there, before it.
  const pages = Array.from(doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
  const scope: ParentNode | undefined = dialogs[dialogs.length - 1] ?? pages[pages.length - 1];
  if (!scope) {
    return undefined;
  }
  return (
    scope.querySelector<HTMLElement>('ion-footer') ??
    scope.querySelector<HTMLElement>('ion-fab[vertical="bottom"]') ??
    undefined
  );
}

/**
 * What a top toast must stay below so that it covers neither the title nor the buttons of the
 * screen shown: that screen's header. Undefined when there is none.
 */
export function topToastAnchor(doc: Document = document): HTMLElement | undefined {
  const pages = Array.from(doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-header') ?? undefined;
}

/**
 * Waits until the anchor stands where it will stay: the toast measures it once, as it appears,
 * and a screen or dialog that is still sliding in (a toast of its enter hook) would be measured
 * out of place. At most `limitMs`.
 */
export async function anchorSettled(anchor: HTMLElement, limitMs = 600): Promise<void> {
  const view = anchor.ownerDocument.defaultView;
  await new Promise<void>((resolve) => (view?.requestAnimationFrame ? view.requestAnimationFrame(() => resolve()) : resolve()));
  const host = anchor.closest<HTMLElement>('ion-modal, .ion-page');
  if (!host || typeof host.getAnimations !== 'function') {
    return;
  }
  const scopes = [host, ...(host.shadowRoot ? Array.from(host.shadowRoot.children) : [])];
  const moving = scopes
    .flatMap((scope) => scope.getAnimations({ subtree: true }))
    .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
  if (moving.length === 0) {
    return;
  }
  await Promise.race([
    Promise.all(moving.map((animation) => animation.finished.catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, limitMs)),
  ]);
}
