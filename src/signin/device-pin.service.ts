import { Injectable, inject } from '@angular/core';
import { DatabaseService } from '../store/database.service';
import { SessionUser } from '../store/session-records';
import { hashPin } from './pin-hash';

/** The signed-in user's PIN on this phone: their row of the users table, with the PIN's hash. */
@Injectable({ providedIn: 'root' })
export class DevicePinService {
  private readonly database = inject(DatabaseService);

  /**
   * Writes the user's row when it is missing (id, user name, role and the chosen server), then
   * sets its code to the PIN's hash. True only when both writes succeeded.
   */
  async setPin(user: SessionUser, server: string | null, pin: string): Promise<boolean> {
    const id = Number(user.logged_in_user);
    if (!Number.isSafeInteger(id)) return false;
    const hash = await hashPin(pin);
    const added = await new Promise<boolean>((resolve) =>
      this.database.addUserRow({ id, user_name: user.user_name ?? null, role: user.role ?? null, domain: server }, resolve),
    );
    if (!added) return false;
    return new Promise<boolean>((resolve) => this.database.updateUserRow(id, hash, resolve));
  }
}
