/*
 * Checks the back handling that sub-menus inherit from `BackToHomeScreen`, using
 * `DashboardViewPage` as the example. The fake back button keeps its handlers in a list, so the
 * test can call one directly and see it vanish on leaving.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { BackButton } from '../../platform/back-button/back-button';
import { DashboardViewPage } from '../dashboard-view/dashboard-view.page';

describe('sub-menu back handling', () => {
  it('leads to home while the sub-menu is shown, and is removed when it is left', () => {
    const handlers: Array<() => void> = [];
    const backButton = {
      register: (_priority: number, handler: () => void) => {
        handlers.push(handler);
        return new Subscription(() => handlers.splice(handlers.indexOf(handler), 1));
      },
    };
    const navigateBack = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: BackButton, useValue: backButton },
        { provide: NavController, useValue: { navigateBack } },
      ],
    });
    // Built without rendering: the injection context is enough for `inject` calls, and no template
    // is needed.
    const page = TestBed.runInInjectionContext(() => new DashboardViewPage());
    page.ionViewDidEnter();
    handlers[0]();
    expect(navigateBack).toHaveBeenCalledWith('home');
    page.ionViewWillLeave();
    // An entry left behind would go on sending back presses home from other screens.
    expect(handlers).toEqual([]);
    expect(page.tiles.map((tile) => tile.url)).toEqual(['/dashboard', '/dashboard-vehicle']);
  });
});
