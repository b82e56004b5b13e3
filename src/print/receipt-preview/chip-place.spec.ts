/*
 * Checks `chipPlace` against header bars of made-up geometry, which `putHeaderBar` supplies
 * because jsdom lays nothing out. Unless a case says otherwise the bar runs from 0 to 412 and is
 * 56 px high.
 */
import { chipPlace } from './chip-place';
import { BarLayout, putHeaderBar } from './chip-place-testing';

describe('chipPlace', () => {
  let remove: (() => void)[] = [];
  afterEach(() => (remove.forEach((undo) => undo()), (remove = [])));

  // Fourth case: the title ends at 284, so the room starts at 292; the control at 344 closes it at
  // 336. That is exactly the chip's 44 px, and one pixel more of title leaves 43.
  it.each<[string, BarLayout, { top: number; left: number } | undefined]>([
    ['just before the bar\'s end, below none of the title', { titleEnd: 230 }, { top: 6, left: 360 }],
    ['just before the first control after the title', { titleEnd: 230, controls: [[8, 56], [356, 404]] }, { top: 6, left: 304 }],
    ['nowhere when the title leaves too little room', { titleEnd: 300, controls: [[356, 404]] }, undefined],
    ['exactly in a room of its size and clearance', { titleEnd: 284, controls: [[344, 404]] }, { top: 6, left: 292 }],
    ['nowhere when the room is one pixel short', { titleEnd: 285, controls: [[344, 404]] }, undefined],
    ['after the visible end of an ellipsised title', { titleEnd: 900, titleBoxRight: 250 }, { top: 6, left: 360 }],
  ])('is %s', (_what, layout, place) => {
    remove.push(putHeaderBar(document, layout));
    expect(chipPlace(document)).toEqual(place);
  });

  it('uses the bar of the dialog on top, not that of the screen under it', () => {
    remove.push(putHeaderBar(document, { titleEnd: 380 }));
    remove.push(putHeaderBar(document, { titleEnd: 200, controls: [[356, 404]], inDialog: true }));
    // Only the dialog's bar has a control at 356, so 356 - 8 - 44 = 304 tells which bar was
    // measured.
    expect(chipPlace(document)).toEqual({ top: 6, left: 304 });
  });

  it('is nowhere without a header bar', () => {
    document.body.innerHTML = '<ion-router-outlet><div class="ion-page"><ion-content></ion-content></div></ion-router-outlet>';
    expect(chipPlace(document)).toBeUndefined();
    document.body.innerHTML = '';
  });
});
