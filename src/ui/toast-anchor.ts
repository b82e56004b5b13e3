/**
 * What a bottom toast must stay above so that it covers no control it may point to: the footer
 * of the topmost dialog or of the screen shown (the profile's "Logout"), else a floating button
 * at the bottom of that screen (the printer screen's "+"). Undefined when there is neither.
 */
export function bottomToastAnchor(doc: Document = document): HTMLElement | undefined {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>('ion-modal.show-modal:not(.overlay-hidden)'));
  const scope: ParentNode | null =
    dialogs[dialogs.length - 1] ?? doc.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (!scope) {
    return undefined;
  }
  return (
    scope.querySelector<HTMLElement>('ion-footer') ??
    scope.querySelector<HTMLElement>('ion-fab[vertical="bottom"]') ??
    undefined
  );
}
