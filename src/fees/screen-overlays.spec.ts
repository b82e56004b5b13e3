/*
 * Drives ScreenOverlays with fake modal and alert controllers. setUp builds a guard together with
 * two logs: created, what was asked to be created, and dismissed, how it was closed. slow holds
 * back the creation of modals, which lets a test act in the gap between the call of open and the
 * dialog being there; settle then lets the waiting steps run on.
 */
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { DIALOG_DISMISS } from './dialog-roles';
import { ALREADY_OPEN, ScreenOverlays } from './screen-overlays';

/** A modal or alert that stays open until dismissed; `dismissed` records how. */
function overlay(tagName: string, dismissed: unknown[]) {
  // The promise executor runs at once, so close is the real resolver before overlay returns.
  let close: (answer: { data?: unknown; role?: string }) => void = () => undefined;
  const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (close = resolve));
  return {
    tagName,
    present: async () => undefined,
    // The promise is shared, so an answer given before onDidDismiss is called is not lost;
    // closeIfAsked can dismiss just before open starts to wait for it.
    onDidDismiss: async () => closed,
    dismiss: async (data?: unknown, role?: string) => {
      dismissed.push([tagName, data, role]);
      close({ data, role });
      return true;
    },
  };
}

function setUp() {
  const created: string[] = [];
  const dismissed: unknown[] = [];
  let slowCreate: Promise<void> | null = null;
  const modals = {
    create: async ({ component }: { component: string }) => {
      // Logged before the wait, so a dialog still being created already shows up in created.
      created.push(component);
      await slowCreate;
      return overlay('ION-MODAL', dismissed);
    },
  };
  const alerts = {
    create: async ({ header }: { header: string }) => {
      created.push(`alert ${header}`);
      return overlay('ION-ALERT', dismissed);
    },
  };
  const overlays = new ScreenOverlays(modals as unknown as ModalController, alerts as unknown as AlertController);
  return { overlays, created, dismissed, slow: (until: Promise<void>) => (slowCreate = until) };
}

/**
 * The timer fires after the promise callbacks already queued and those they queue in turn, so open
 * has gone on to wait for the dismissal.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the one-at-a-time guard of a screen’s dialogs', () => {
  it('refuses a second dialog or alert while one is open, also while the first is still being created', async () => {
    const { overlays, created, slow } = setUp();
    let created1: () => void = () => undefined;
    slow(new Promise<void>((resolve) => (created1 = resolve)));
    const first = overlays.open('OwnerInfo');
    expect(overlays.isOpen).toBe(true);
    // Refused through the opening flag here; after created1 and settle the same call is refused
    // because current is set.
    await expect(overlays.open('SelectAnimal')).resolves.toEqual({ role: ALREADY_OPEN });
    created1();
    await settle();
    await expect(overlays.open('SelectAnimal')).resolves.toEqual({ role: ALREADY_OPEN });
    await overlays.confirm('Owner Info', 'Leave?', () => undefined);
    expect(created).toEqual(['OwnerInfo']);
    overlays.closeOpen();
    await expect(first).resolves.toEqual({ data: {}, role: DIALOG_DISMISS });
  });

  it('closes an open dialog as its close button would and an alert as "No" would, then lets the next one open', async () => {
    const { overlays, created, dismissed } = setUp();
    const dialog = overlays.open('OwnerInfo');
    await settle();
    overlays.closeOpen();
    await dialog;
    expect(overlays.isOpen).toBe(false);
    let yes = false;
    const question = overlays.confirm('Owner Info', 'Leave?', () => (yes = true));
    await settle();
    // For an alert closeOpen passes the role 'cancel' and no data; the "Yes" handler does not run,
    // so yes stays false.
    overlays.closeOpen();
    await question;
    expect(yes).toBe(false);
    expect(dismissed).toEqual([
      ['ION-MODAL', {}, DIALOG_DISMISS],
      ['ION-ALERT', undefined, 'cancel'],
    ]);
    expect(overlays.isOpen).toBe(false);
    // Not awaited, as this dialog stays open; open reaches modals.create in the same turn, so
    // created can be checked on the next line.
    overlays.open('SelectAnimal');
    expect(created).toEqual(['OwnerInfo', 'alert Owner Info', 'SelectAnimal']);
  });

  it('closes a dialog asked to close while it was still being created as soon as it is shown', async () => {
    const { overlays, dismissed, slow } = setUp();
    let create: () => void = () => undefined;
    slow(new Promise<void>((resolve) => (create = resolve)));
    const dialog = overlays.open('OwnerInfo');
    // There is no element to dismiss yet, so closeOpen only sets closeWhenShown, and open acts on
    // it once present has finished.
    overlays.closeOpen();
    create();
    await expect(dialog).resolves.toEqual({ data: {}, role: DIALOG_DISMISS });
    expect(dismissed).toEqual([['ION-MODAL', {}, DIALOG_DISMISS]]);
    expect(overlays.isOpen).toBe(false);
  });

  it('does nothing on a close with nothing open, and is free again after a dialog failed to open, with no close left over', async () => {
    const { overlays, dismissed } = setUp();
    overlays.closeOpen();
    expect(dismissed).toEqual([]);
    let attempts = 0;
    const failing = new ScreenOverlays(
      {
        create: async () => {
          if (attempts++ === 0) {
            throw new Error('no component');
          }
          return overlay('ION-MODAL', dismissed);
        },
      } as unknown as ModalController,
      {} as AlertController,
    );
    const broken = failing.open('Broken');
    // open is still waiting for create here, so the request is only noted; the failure then skips
    // closeIfAsked, and the note stays set until the next open clears it.
    failing.closeOpen();
    await expect(broken).rejects.toThrow('no component');
    expect(failing.isOpen).toBe(false);
    // The close asked for the broken one does not carry over to the next dialog.
    void failing.open('OwnerInfo');
    await settle();
    expect(failing.isOpen).toBe(true);
    expect(dismissed).toEqual([]);
  });
});
