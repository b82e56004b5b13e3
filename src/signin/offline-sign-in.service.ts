import { Injectable, inject } from '@angular/core';
import { MarketItem } from '../data/reference-items';
import { DatabaseService } from '../store/database.service';
import {
  LAST_SIGN_IN_KEY,
  LastSignIn,
  LOGIN_FLAG,
  LOGIN_KEY,
  LOGIN_USER_KEY,
  loginUserFrom,
  OFFLINE_SESSION_KEY,
  ServerUserRecord,
  sessionUserFrom,
  USER_KEY,
} from '../store/session-records';
import { StorageService } from '../store/storage.service';
import { hashPin, PIN_ITERATIONS, verifyPin } from './pin-hash';
import { sameMarket } from './login/login-request';

/** Wrong passwords or PINs typed without a network after which only an online sign-in helps. */
export const OFFLINE_MAX_TRIES = 5;

export type OfflineSignInOutcome = 'signed in' | 'not the last user' | 'wrong' | 'too many tries';

/** A User ID as the comparison sees it: trimmed, compatibility-normalised, without regard to letter case. */
function loginKey(login: string): string {
  return login.trim().normalize('NFKC').toLowerCase();
}

/**
 * Signing in without a network. Each online sign-in keeps, for the user who signed in (the last
 * user of this phone), who they are, where they signed in, and a PBKDF2 hash of the password
 * they gave (never the password). Offline, that user alone may sign in again, at that market of
 * that server, with that password or with the PIN they set on this phone; the session so made is
 * marked as offline (only the fee forms with offline capture work, nothing is uploaded). After
 * `OFFLINE_MAX_TRIES` wrong tries offline sign-in is closed until the next online sign-in.
 */
@Injectable({ providedIn: 'root' })
export class OfflineSignIn {
  private readonly storage = inject(StorageService);
  private readonly database = inject(DatabaseService);

  /** After an online sign-in; a failure is logged, never thrown. */
  async remember(login: string, password: string, user: ServerUserRecord, market: MarketItem, server: string, iterations = PIN_ITERATIONS): Promise<void> {
    try {
      const record: LastSignIn & { tries: number } = {
        login: login.trim(),
        server,
        market,
        user,
        passwordHash: await hashPin(password, iterations),
        tries: 0,
      };
      await this.storage.setItemStorage(LAST_SIGN_IN_KEY, record);
    } catch (error) {
      console.log('offline sign-in =>', error);
    }
  }

  /** The last online sign-in on this phone at `server`, if any. */
  async last(server: string): Promise<LastSignIn | undefined> {
    const record = await this.storage.getItemStorage<LastSignIn>(LAST_SIGN_IN_KEY).catch(() => undefined);
    return record && typeof record === 'object' && record.server === server ? record : undefined;
  }

  /** Signs the last user in without the server, when the User ID, market and password or PIN are theirs. */
  async signIn(login: string, secret: string, market: MarketItem, server: string): Promise<OfflineSignInOutcome> {
    const record = (await this.last(server)) as (LastSignIn & { tries?: number }) | undefined;
    if (!record || loginKey(record.login) !== loginKey(login) || !sameMarket(record.market, market)) {
      return 'not the last user';
    }
    const tries = Number(record.tries ?? 0);
    if (tries >= OFFLINE_MAX_TRIES) return 'too many tries';
    const pinHash = await new Promise<string | null>((resolve) => this.database.getUserCode(Number(record.user.id), resolve));
    const matches = (await verifyPin(secret, record.passwordHash)) || (await verifyPin(secret, pinHash));
    if (!matches) {
      await this.storage.setItemStorage(LAST_SIGN_IN_KEY, { ...record, tries: tries + 1 }).catch(() => undefined);
      return tries + 1 >= OFFLINE_MAX_TRIES ? 'too many tries' : 'wrong';
    }
    if (tries > 0) await this.storage.setItemStorage(LAST_SIGN_IN_KEY, { ...record, tries: 0 }).catch(() => undefined);
    await Promise.all([
      this.storage.setItemStorage(USER_KEY, sessionUserFrom(record.user, record.market)),
      this.storage.setItemStorage(LOGIN_USER_KEY, loginUserFrom(record.user, record.market)),
      this.storage.setStorage(LOGIN_KEY, LOGIN_FLAG),
      this.storage.setStorage(OFFLINE_SESSION_KEY, 'true'),
    ]);
    return 'signed in';
  }
}
