import { Injector, inject } from '@angular/core';

/**
 * The sign-out dialog's note on the signed-in user's carts still on the phone ("2 carts are
 * waiting for upload. They will upload at your next sign-in on this phone."). The queue's code
 * is fetched only when the dialog asks.
 */
export function waitingCartsSignOutNote(): () => Promise<string | null> {
  const injector = inject(Injector);
  return async () => {
    const [{ QueuedUploadService }, { waitingCartsNote }] = await Promise.all([
      import('../data/queued-upload.service'),
      import('../data/queued-upload'),
    ]);
    const { own } = await injector.get(QueuedUploadService).waiting();
    return waitingCartsNote(own);
  };
}
