/*
 * Drives NewVersionNotice with a Subject as the source of new versions and records the toasts and
 * reloads it asks for. The tests press the buttons by calling the handlers passed to the toast,
 * since nothing is drawn.
 */
import { TestBed } from '@angular/core/testing';
import type { ToastButton } from '@ionic/core';
import { Subject } from 'rxjs';
import { AppUpdates } from '../../platform/app-updates/app-updates';
import { MessageService } from '../../ui/message.service';
import { NewVersionNotice } from './new-version-notice';

function setUp() {
  const versions = new Subject<void>();
  const reloads: string[] = [];
  const toasts: Array<{ message: string; buttons: ToastButton[] }> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppUpdates, useValue: { newVersions: () => versions, reload: async () => void reloads.push('reload') } },
      { provide: MessageService, useValue: { stickyToast: async (message: string, buttons: ToastButton[]) => void toasts.push({ message, buttons }) } },
    ],
  });
  return { notice: TestBed.inject(NewVersionNotice), versions, reloads, toasts };
}

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NewVersionNotice', () => {
  it('says "A new version is ready" with a "Reload" button that starts it', async () => {
    const { notice, versions, reloads, toasts } = setUp();
    notice.start();
    expect(toasts).toEqual([]);
    versions.next();
    await settle();
    expect(toasts.map((toast) => toast.message)).toEqual(['A new version is ready']);
    const [reload, close] = toasts[0].buttons;
    expect(reload.text).toBe('Reload');
    expect(close.role).toBe('cancel');
    expect(close.htmlAttributes?.['aria-label']).toBe('Close');
    // Showing the notice must not reload by itself; that waits for the button's handler.
    expect(reloads).toEqual([]);
    // The stub records the reload synchronously, so the next line needs no wait.
    void reload.handler?.();
    expect(reloads).toEqual(['reload']);
  });

  it('shows one notice at a time, and again for a later version once it was closed; starting twice listens once', async () => {
    const { notice, versions, toasts } = setUp();
    notice.start();
    // This second call returns early on the started flag and adds no subscription.
    notice.start();
    versions.next();
    await settle();
    versions.next();
    await settle();
    expect(toasts).toHaveLength(1);
    // The cross's handler clears the showing flag. Without this call the third version would be
    // dropped like the second, and the count would stay at 1.
    void toasts[0].buttons[1].handler?.();
    versions.next();
    await settle();
    expect(toasts).toHaveLength(2);
  });
});
