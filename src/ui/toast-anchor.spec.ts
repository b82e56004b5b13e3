/*
 * Checks which element a bottom toast is anchored to, using small pages built from strings. The
 * cases set the order of preference: a dialog before the screen under it, the later of two visible
 * pages, and a footer before a bottom floating button.
 */
import { bottomToastAnchor } from './toast-anchor';

describe('bottomToastAnchor', () => {
  const page = (inner: string, hidden = false) => `<div class="ion-page${hidden ? ' ion-page-hidden' : ''}">${inner}</div>`;
  const outlet = (...pages: string[]) => `<ion-router-outlet>${pages.join('')}</ion-router-outlet>`;

  it.each([
    ['the footer of the screen shown', outlet(page('<ion-footer id="hidden-footer"></ion-footer>', true), page('<ion-content></ion-content><ion-footer id="a"></ion-footer>')), 'a'],
    ['the footer of a screen coming in over the one it replaces', outlet(page('<ion-footer id="leaving"></ion-footer>'), page('<ion-footer id="a"></ion-footer>')), 'a'],
    ['a bottom floating button', outlet(page('<ion-fab vertical="top" id="top"></ion-fab><ion-fab vertical="bottom" id="a"></ion-fab>')), 'a'],
    ['the footer before a floating button', outlet(page('<ion-fab vertical="bottom" id="fab"></ion-fab><ion-footer id="a"></ion-footer>')), 'a'],
    [
      'the footer of the topmost dialog over the screen',
      outlet(page('<ion-footer id="screen"></ion-footer>')) + '<ion-modal class="show-modal"><ion-footer id="a"></ion-footer></ion-modal>',
      'a',
    ],
    ['nothing on a screen without either', outlet(page('<ion-content></ion-content>'), page('<ion-footer></ion-footer>', true)), undefined],
    [
      'nothing in a dialog without either, even over a screen with a footer',
      outlet(page('<ion-footer id="screen"></ion-footer>')) + '<ion-modal class="show-modal"></ion-modal>',
      undefined,
    ],
  ])('is %s', (_what, html, id) => {
    document.body.innerHTML = html;
    // Expected elements carry an id. A wrongly picked footer without one would give an empty
    // string, not undefined, so the "nothing" cases still fail if the hidden page's footer is
    // chosen.
    expect(bottomToastAnchor(document)?.id).toBe(id);
  });
});
