/*
 * Checks the virtual printer's panel as it appears on the page: documents go in through
 * `showNewest`, and `render` reads back the card or the chip. The folding tests put up a header
 * bar first, since without one the chip has no place. They pass the service's delays with fake
 * timers, or dispatch Ionic's events on the document by hand.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EscPosCommands } from '../esc-pos-commands';
import { putHeaderBar } from './chip-place-testing';
import { CHIP_STAYS_MS, PREVIEW_UNFOLDED_MS, ReceiptPreview } from './receipt-preview.service';

const { HW_INIT } = EscPosCommands.HARDWARE;
const { TXT_NORMAL, TXT_2HEIGHT, TXT_ALIGN_CT, TXT_ALIGN_LT } = EscPosCommands.TEXT_FORMAT;

/**
 * Going back to normal text ends the double height but not the centring, so the second line is
 * expected centred at plain size; the last `\n` makes the empty fourth line.
 */
const FIRST = HW_INIT + TXT_2HEIGHT + TXT_ALIGN_CT + 'Orvalen Company\n' + TXT_NORMAL + 'Animal Receipt\n' + TXT_ALIGN_LT + 'Cow            1    500\n\n';
const SECOND = HW_INIT + 'second\n';

function render() {
  // The panel is attached to the application rather than to a test fixture, so a tick of the
  // application brings the page up to date with the signals before it is read.
  TestBed.inject(ApplicationRef).tick();
  const panel = document.body.querySelector<HTMLElement>('[data-testid="receipt-preview"]');
  const lines = Array.from(panel?.querySelectorAll<HTMLElement>('.paper-line') ?? []).map((line) => ({
    text: line.textContent ?? '',
    doubleHeight: line.classList.contains('double-height'),
    centred: line.classList.contains('centred'),
  }));
  const chip = document.body.querySelector<HTMLElement>('[data-testid="receipt-preview-chip"]');
  return { panel, lines, chip };
}

describe('ReceiptPreview', () => {
  afterEach(() => document.body.querySelectorAll('app-receipt-preview').forEach((element) => element.remove()));

  it('puts nothing on the page until something is printed', () => {
    TestBed.inject(ReceiptPreview);
    expect(render().panel).toBeNull();
  });

  it('shows the newest document as paper lines with their size and alignment', () => {
    const preview = TestBed.inject(ReceiptPreview);
    // The list runs oldest first, so `SECOND` is the older document here and `FIRST`, at position
    // 1, is the one shown.
    preview.showNewest([SECOND, FIRST]);
    const { panel, lines } = render();
    expect(panel).not.toBeNull();
    expect(lines).toEqual([
      { text: 'Orvalen Company', doubleHeight: true, centred: true },
      { text: 'Animal Receipt', doubleHeight: false, centred: true },
      { text: 'Cow            1    500', doubleHeight: false, centred: false },
      { text: '', doubleHeight: false, centred: false },
    ]);
    expect(preview.shown()).toEqual({ number: 2, of: 2 });
  });

  it('steps back through the kept documents and stops at both ends', () => {
    const preview = TestBed.inject(ReceiptPreview);
    preview.showNewest([SECOND, FIRST]);
    preview.older();
    preview.older();
    expect(render().lines.map((line) => line.text)).toEqual(['second']);
    expect([preview.hasOlder(), preview.hasNewer()]).toEqual([false, true]);
    preview.newer();
    preview.newer();
    expect(preview.shown()).toEqual({ number: 2, of: 2 });
  });

  it('closes, and opens again on the next document, with one panel on the page', () => {
    const preview = TestBed.inject(ReceiptPreview);
    preview.showNewest([FIRST]);
    render();
    preview.close();
    expect(render().panel).toBeNull();
    preview.showNewest([FIRST, SECOND]);
    expect(render().lines.map((line) => line.text)).toEqual(['second']);
    // `close` leaves the component mounted, and `mount` returns early once it exists, so reopening
    // adds no second one.
    expect(document.body.querySelectorAll('app-receipt-preview').length).toBe(1);
  });

  describe('folding out of the way', () => {
    let removeBar: () => void;
    // A header bar with room after its title, so that the chip has a place.
    beforeEach(() => (removeBar = putHeaderBar(document, { titleEnd: 230, controls: [[356, 404]] })));
    afterEach(() => (vi.useRealTimers(), removeBar()));

    it('a new document shows unfolded, then folds to the chip after 4 seconds; a tap unfolds it for good', () => {
      vi.useFakeTimers();
      const preview = TestBed.inject(ReceiptPreview);
      preview.showNewest([FIRST]);
      expect(render()).toMatchObject({ chip: null });
      vi.advanceTimersByTime(PREVIEW_UNFOLDED_MS - 1);
      expect(render().panel).not.toBeNull();
      vi.advanceTimersByTime(1);
      const folded = render();
      expect(folded.panel).toBeNull();
      expect(folded.chip?.getAttribute('aria-label')).toBe('Receipt printed — show');
      // The control at 356, less 8 px of clearance and the 44 px chip, gives 304; the bar's spare
      // 12 px of height, halved, gives 6.
      expect([folded.chip?.style.top, folded.chip?.style.left]).toEqual(['6px', '304px']);

      folded.chip!.click();
      // Expanding starts no new fold timer. These 12 s stay short of the 20 s of the chip's timer,
      // which a later test lets run out.
      vi.advanceTimersByTime(PREVIEW_UNFOLDED_MS * 3);
      expect(render()).toMatchObject({ chip: null });
      expect(render().lines[0].text).toBe('Orvalen Company');
    });

    it('folds as soon as another dialog of the app is about to show', () => {
      const preview = TestBed.inject(ReceiptPreview);
      preview.showNewest([FIRST]);
      expect(render().panel).not.toBeNull();
      document.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
      expect(preview.collapsed()).toBe(true);
      expect(render().chip).not.toBeNull();
      preview.showNewest([FIRST, SECOND]);
      expect(render().lines.map((line) => line.text)).toEqual(['second']);
    });

    it('the chip goes by itself after 20 seconds folded, counted from the fold, not from later folds', () => {
      vi.useFakeTimers();
      expect(CHIP_STAYS_MS).toBe(20_000);
      const preview = TestBed.inject(ReceiptPreview);
      preview.showNewest([FIRST]);
      vi.advanceTimersByTime(PREVIEW_UNFOLDED_MS);
      expect(render().chip).not.toBeNull();
      vi.advanceTimersByTime(CHIP_STAYS_MS / 2);
      // A dialog opening over the folded chip does not start the count again.
      document.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
      vi.advanceTimersByTime(CHIP_STAYS_MS / 2 - 1);
      expect(render().chip).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(render()).toMatchObject({ chip: null, panel: null });
      expect(preview.open()).toBe(false);
    });

    it('an unfolded card does not go by itself, and a new document starts the chip\'s time afresh', () => {
      vi.useFakeTimers();
      const preview = TestBed.inject(ReceiptPreview);
      preview.showNewest([FIRST]);
      vi.advanceTimersByTime(PREVIEW_UNFOLDED_MS);
      preview.expand();
      // The chip's timer from the fold still fires 20 s in, but finds the card unfolded and closes
      // nothing.
      vi.advanceTimersByTime(CHIP_STAYS_MS * 2);
      expect(render().panel).not.toBeNull();
      preview.collapse();
      vi.advanceTimersByTime(CHIP_STAYS_MS - 1);
      preview.showNewest([FIRST, SECOND]);
      // The old chip timer had 1 ms left and comes due while the new card is unfolded, so it does
      // nothing. The new fold comes after 4 s and the chip is due to go after 24 s; this stops at
      // 23,999 ms.
      vi.advanceTimersByTime(PREVIEW_UNFOLDED_MS + CHIP_STAYS_MS - 1);
      expect(render().chip).not.toBeNull();
    });

    it('moves the chip when the screen changes, and hides it where the header bar has no room', async () => {
      // Requested after the service's own frame callback, so the chip has been placed again by the
      // time this resolves.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const preview = TestBed.inject(ReceiptPreview);
      preview.showNewest([FIRST]);
      preview.collapse();
      expect(render().chip).not.toBeNull();
      // The old bar is undone before the next is put up, so that each one wraps the real
      // `createRange` and the last undo restores it.
      removeBar();
      removeBar = putHeaderBar(document, { titleEnd: 330, controls: [[356, 404]] });
      document.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
      await frame();
      // A title ending at 330 and a control at 356 leave 348 - 338 = 10 px, too little for the
      // chip. The panel remains folded, so a later layout event can bring the chip back.
      expect(render().chip).toBeNull();
      expect(preview.collapsed()).toBe(true);
      removeBar();
      removeBar = putHeaderBar(document, { titleEnd: 150 });
      document.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
      await frame();
      expect(render().chip?.style.left).toBe('360px');
    });
  });
});
