import { ApplicationRef, Component, EnvironmentInjector, createComponent, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OVERLAY_EVENTS, ViewRefresh } from './view-refresh';

/** A screen that keeps a plain field, changed by code Angular does not see (a platform answer). */
@Component({ selector: 'app-counter', template: '<p>{{ count }}</p>' })
class Counter {
  count = 0;
}

describe('ViewRefresh', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  /** Made and attached to the application as the app's frame and a dialog's content are. */
  function attached(): { counter: Counter; element: HTMLElement } {
    const app = TestBed.inject(ApplicationRef);
    const ref = createComponent(Counter, { environmentInjector: TestBed.inject(EnvironmentInjector) });
    app.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    return { counter: ref.instance, element: ref.location.nativeElement as HTMLElement };
  }

  it('draws every attached view again after soon(), once the waiting code has run', async () => {
    const refresh = TestBed.inject(ViewRefresh);
    const first = attached();
    const second = attached();
    await TestBed.inject(ApplicationRef).whenStable();
    first.counter.count = 1;
    second.counter.count = 2;
    await new Promise((resolve) => setTimeout(resolve));
    expect(first.element.textContent).toBe('0'); // nobody asked: Angular does not know

    refresh.soon();
    first.counter.count = 3; // changed by the code behind the answer, after the call
    await new Promise((resolve) => setTimeout(resolve));
    await TestBed.inject(ApplicationRef).whenStable();
    expect([first.element.textContent, second.element.textContent]).toEqual(['3', '2']);
  });

  it('asks for a redraw when an overlay closes, and after wait()', async () => {
    const refresh = TestBed.inject(ViewRefresh);
    const soon = vi.spyOn(refresh, 'soon');
    for (const type of OVERLAY_EVENTS) {
      document.body.dispatchEvent(new CustomEvent(type, { bubbles: true }));
    }
    expect(soon).toHaveBeenCalledTimes(OVERLAY_EVENTS.length);
    await refresh.wait(5);
    expect(soon).toHaveBeenCalledTimes(OVERLAY_EVENTS.length + 1);
  });
});
