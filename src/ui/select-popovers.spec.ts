/*
 * Builds an expanded select, its popover and an unrelated popover as plain markup, then fires
 * Ionic's popover events by hand and reads the attributes that result. `mendSelectPopovers`
 * listens on the document, so the events must bubble to reach it.
 */
import { mendSelectPopovers } from './select-popovers';

describe('mendSelectPopovers', () => {
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = `
      <ion-select label="Markets" class="select-expanded"></ion-select>
      <ion-popover class="select-popover" aria-modal="true"><ion-select-popover><ion-list role="list"><ion-radio-group role="radiogroup"></ion-radio-group></ion-list></ion-select-popover></ion-popover>
      <ion-popover id="other" aria-modal="true"><ion-list role="list"></ion-list></ion-popover>`;
    stop = mendSelectPopovers(document);
  });
  // The document outlives each test, so the listeners must go or they would pile up. Stopping
  // twice, as the last test does, is harmless: removing an absent listener does nothing.
  afterEach(() => stop());

  it.each(['ionPopoverWillPresent', 'ionPopoverDidPresent'])('on %s makes a select popover a dialog named after its select', (event) => {
    const popover = document.querySelector('.select-popover')!;
    popover.dispatchEvent(new Event(event, { bubbles: true }));
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.getAttribute('aria-label')).toBe('Markets');
    expect(popover.querySelector('ion-list')!.getAttribute('role')).toBe('presentation');
  });

  it('names the popover of a select without a label after its placeholder', () => {
    const select = document.querySelector('ion-select') as HTMLElement & { placeholder?: string };
    select.removeAttribute('label');
    // Set as a property, not an attribute, because the code reads `select.placeholder`. It is the
    // last choice for a name, so the label has to be removed first.
    select.placeholder = 'Select Gender';
    const popover = document.querySelector('.select-popover')!;
    popover.dispatchEvent(new Event('ionPopoverWillPresent', { bubbles: true }));
    expect(popover.getAttribute('aria-label')).toBe('Select Gender');
  });

  // The second half uses a real select popover, so the missing role shows that the listeners are
  // gone.
  it('leaves other popovers as they are, and stops when asked', () => {
    const other = document.getElementById('other')!;
    other.dispatchEvent(new Event('ionPopoverWillPresent', { bubbles: true }));
    expect(other.hasAttribute('role')).toBe(false);
    expect(other.querySelector('ion-list')!.getAttribute('role')).toBe('list');
    stop();
    const popover = document.querySelector('.select-popover')!;
    popover.dispatchEvent(new Event('ionPopoverWillPresent', { bubbles: true }));
    expect(popover.hasAttribute('role')).toBe(false);
  });
});
