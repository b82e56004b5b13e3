/**
 * Ionic's select opens its choices in a popover whose markup falls short in two points: the
 * popover says `aria-modal` without being a dialog, and its radio group sits in an element with
 * the role "list" though it holds no list items. Every select popover is mended as it opens: it
 * becomes a dialog named after its select's label, and the list becomes a plain container, so
 * that the radio group is what assistive technology meets.
 */
export function mendSelectPopovers(doc: Document = document): () => void {
  const mend = (event: Event) => {
    const popover = event.target as HTMLElement | null;
    if (!popover?.classList?.contains('select-popover')) {
      return;
    }
    popover.setAttribute('role', 'dialog');
    // Ionic moves a select's `aria-label` off its element, so its label or placeholder names it.
    const select = doc.querySelector<HTMLElement & { label?: string; placeholder?: string }>('ion-select.select-expanded');
    const label = select?.getAttribute('aria-label') || select?.label || select?.getAttribute('label') || select?.placeholder;
    if (label && !popover.hasAttribute('aria-label')) {
      popover.setAttribute('aria-label', label);
    }
    popover.querySelectorAll('ion-select-popover > ion-list').forEach((list) => list.setAttribute('role', 'presentation'));
  };
  // Once as it is added and once when it is shown: the list may draw itself (and its role) in between.
  doc.addEventListener('ionPopoverWillPresent', mend);
  doc.addEventListener('ionPopoverDidPresent', mend);
  return () => {
    doc.removeEventListener('ionPopoverWillPresent', mend);
    doc.removeEventListener('ionPopoverDidPresent', mend);
  };
}
