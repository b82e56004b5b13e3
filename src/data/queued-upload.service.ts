import { Injectable, inject } from '@angular/core';
import { distinctUntilChanged, filter, Subject, Subscription } from 'rxjs';
import { ApiService } from '../net/api.service';
import { NetworkService } from '../net/network.service';
import { DeviceLock } from '../platform/device-lock/device-lock';
import { DatabaseService, QueuedTransactionRow } from '../store/database.service';
import { OFFLINE_SESSION_KEY, SessionUser, USER_KEY } from '../store/session-records';
import { StorageService } from '../store/storage.service';
import {
  countOwnRows,
  QueuedCart,
  QueueKind,
  runQueuedUpload,
  UploadOutcome,
  UploadPorts,
  UploadProgress,
  UploadSession,
  waitingList,
  WaitingRow,
} from './queued-upload';

/** The name of the lock that one upload holds, in this tab and across the app's tabs. */
export const UPLOAD_LOCK = 'queued-upload';

/** The outcome of an upload that did not run: another tab of the app was uploading, or nobody is signed in. */
export const UPLOADING_ELSEWHERE: UploadOutcome = { uploaded: 0, waiting: 0, unreadableQueues: [], noConnection: false };

/**
 * The two queues of carts taken offline and their upload. The upload runs once at a time: a
 * second start while one runs joins it (and is shown its progress), and a start while another tab
 * of the app uploads does nothing. `changes` tells when the queues may hold other rows.
 */
@Injectable({ providedIn: 'root' })
export class QueuedUploadService implements UploadPorts {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly locks = inject(DeviceLock);
  private readonly network = inject(NetworkService);

  readonly changes = new Subject<void>();
  /** The outcome of every upload run that ran (an app-wide toast tells what it stored). */
  readonly finished = new Subject<UploadOutcome>();

  private running: Promise<UploadOutcome> | null = null;
  private readonly watchers = new Set<(progress: UploadProgress) => void>();
  private shown: UploadProgress = {};

  readQueue(kind: QueueKind): Promise<QueuedTransactionRow[]> {
    return new Promise((resolve, reject) =>
      kind === 'animal'
        ? this.database.getTransactionAnimals(resolve, reject)
        : this.database.getTransactionVehicles(resolve, reject),
    );
  }

  post(endpoint: string, body: object): Promise<string> {
    return this.api.postRequest(endpoint, body);
  }

  deleteRow(kind: QueueKind, id: number): Promise<boolean> {
    return new Promise((resolve) =>
      kind === 'animal'
        ? this.database.deleteRowTransactionAnimals(id, resolve)
        : this.database.deleteRowTransactionVehicles(id, resolve),
    );
  }

  updateRow(kind: QueueKind, id: number, info: string): Promise<boolean> {
    return new Promise((resolve) =>
      kind === 'animal'
        ? this.database.updateRowTransactionAnimals(id, info, resolve)
        : this.database.updateRowTransactionVehicles(id, info, resolve),
    );
  }

  /** Keeps a cart in its queue, in one statement; true once it is written. */
  async addCart(kind: QueueKind, cart: QueuedCart, date: string): Promise<boolean> {
    const info = JSON.stringify(cart);
    const done = await new Promise<boolean>((resolve) =>
      kind === 'animal'
        ? this.database.addRowTransactionAnimals(date, info, resolve)
        : this.database.addRowTransactionVehicles(date, info, resolve),
    );
    if (done) this.changes.next();
    return done;
  }

  /** Uploads the signed-in user's rows; joins the upload that runs already. */
  run(show: (progress: UploadProgress) => void = () => undefined): Promise<UploadOutcome> {
    this.watchers.add(show);
    show({ ...this.shown });
    this.running ??= this.upload()
      .then((outcome) => {
        if (outcome !== UPLOADING_ELSEWHERE) this.finished.next(outcome);
        return outcome;
      })
      .finally(() => {
        console.log('upload => done');
        this.running = null;
        this.shown = {};
        this.watchers.clear();
        this.changes.next();
      });
    return this.running;
  }

  /**
   * A supervisor sets a queued cart aside with a reason: it leaves its queue for the table of
   * carts set aside, which keeps it for good. True when it was moved.
   */
  async setAside(kind: QueueKind, id: number, reason: string, now: Date = new Date()): Promise<boolean> {
    const user = await this.session();
    const by = user ? `${String(user.logged_in_user)} ${String((user as Partial<SessionUser>).user_name ?? '')}`.trim() : '';
    const done = await new Promise<boolean>((resolve) => this.database.setAsideQueueRow(kind, id, now.toISOString(), by, reason, resolve));
    if (done) this.changes.next();
    return done;
  }

  /** Takes a row out of its queue once its cart is stored some other way (opened and saved in its form). */
  async remove(kind: QueueKind, id: number): Promise<boolean> {
    const done = await this.deleteRow(kind, id);
    if (done) this.changes.next();
    return done;
  }

  /** A user who signed in without a network is signed in here only: nothing goes up until an online sign-in. */
  async offlineSession(): Promise<boolean> {
    return (await this.storage.getStorage(OFFLINE_SESSION_KEY).catch(() => null)) === 'true';
  }

  /** The rows of both queues with why each waits, and how many of them the signed-in user took. */
  async waiting(): Promise<{ rows: WaitingRow[]; own: number }> {
    const [animal, vehicle, session] = await Promise.all([
      this.readQueue('animal').catch(() => []),
      this.readQueue('vehicle').catch(() => []),
      this.session(),
    ]);
    const queues = { animal, vehicle };
    return { rows: waitingList(queues, session), own: session ? countOwnRows(queues, session.logged_in_user) : 0 };
  }

  /** Starts an upload whenever the connection is (back) on; the subscription lasts as long as the app. */
  startAutomatic(): Subscription {
    return this.network._status.pipe(distinctUntilChanged(), filter((connected) => connected)).subscribe(() => {
      this.run().catch((error) => console.log('upload =>', error));
    });
  }

  private async upload(): Promise<UploadOutcome> {
    // Nobody signed in: no row can be posted, and the database need not even be opened.
    if (!(await this.session()) || (await this.offlineSession())) return UPLOADING_ELSEWHERE;
    const locked = await this.locks.tryRun(UPLOAD_LOCK, async () =>
      runQueuedUpload(this, (progress) => this.tell(progress), await this.session()),
    );
    return locked.ran ? locked.value : UPLOADING_ELSEWHERE;
  }

  private tell(progress: UploadProgress): void {
    this.shown = { ...this.shown, ...progress };
    for (const watcher of this.watchers) watcher(progress);
  }

  private async session(): Promise<UploadSession | undefined> {
    try {
      const user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
      return user && user.logged_in_user !== undefined ? user : undefined;
    } catch {
      return undefined;
    }
  }
}
