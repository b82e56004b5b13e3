/*
 * Runs the upload of carts queued on the phone against an in-memory database, with fakes in place
 * of the server, the session storage, the device lock, the network state and the dialog. A test
 * seeds queue rows by SQL, builds the service with `setUp` and starts a run; it then compares what
 * was posted, what progress was shown, which rows are left and what outcome came back. The
 * database files are passed in, so one test can build the service again over the same rows.
 * `setUp` resets the TestBed, so services it returned earlier belong to a previous injector. The
 * closing table checks `queuedBody`, which turns a stored row into the body to post, without a
 * database.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { NetworkService } from '../net/network.service';
import { DeviceLock } from '../platform/device-lock/device-lock';
import { NativeDeviceLock } from '../platform/device-lock/device-lock.native';
import { SqliteDatabases } from '../platform/sqlite/sqlite';
import { DatabaseService } from '../store/database.service';
import { StorageService } from '../store/storage.service';
import { BATCH_ENDPOINT } from './cart-batches';
import { GlobalService } from './global.service';
import { queuedBody, UploadOutcome, uploadedMessage, UploadProgress, UploadSession, waitingMessage } from './queued-upload';
import { QueuedUploadService, UPLOADING_ELSEWHERE } from './queued-upload.service';
import { MemoryFiles, provideTestDatabase } from './testing-database';

/**
 * The reply that lets a row leave its queue; the tests that answer with it expect the row to be
 * deleted.
 */
const OK = JSON.stringify({ status: 'success', owner: [{ trans_ref: '1' }] });
/**
 * A refusal: its `data` text is what the upload writes into the row as `refused` and what the
 * waiting list repeats after "Refused: ".
 */
const REFUSED = JSON.stringify({ status: 'error', data: 'Owner name is required' });
const NOT_FOUND = JSON.stringify({ status: 'error', data: 'Not found' });

/**
 * Matches the owner that `info` writes by default, so a seeded row belongs to this session unless
 * a test overrides `logged_in_user` or `market_name`. It has no `user_name`, which shows in the
 * set-aside test.
 */
const SESSION: UploadSession = { logged_in_user: 2, market_name: 1 };

/** A row's Info as the form keeps it; `owner` members override those of user 2 at market 1. */
function info(name: string, extra: Record<string, unknown> = {}, linesKey = 'animal', owner: Record<string, unknown> = {}) {
  // Quotes are doubled because the text is pasted into a single-quoted SQL literal; an apostrophe
  // in a name would otherwise end the literal early. `extra` is spread last at the top level,
  // beside the owner and the lines, while `owner` changes members inside the owner record.
  return JSON.stringify({ owner: { name, logged_in_user: 2, market_name: 1, ...owner }, [linesKey]: [{ id: 1, quantity: 1 }], ...extra }).replace(/'/g, "''");
}

/**
 * The fake server: it resolves with the reply text, or throws an object with `status` and `error`
 * as a failed request does.
 */
type Answer = (endpoint: string, body: Record<string, unknown>) => Promise<string>;

/**
 * Builds a fresh service over the given files. By default the server accepts each cart, a user is
 * signed in online and the lock is the native one; a `session` of null means nobody is signed in,
 * and `databases` can replace the way the database is opened.
 */
function setUp(
  files: MemoryFiles,
  answer: Answer = async () => OK,
  databases?: SqliteDatabases,
  { session = SESSION as UploadSession | null, locks = new NativeDeviceLock() as DeviceLock, offlineSession = null as string | null } = {},
) {
  // A plain Subject replays nothing, so the service knows no connection state until a test emits
  // one.
  const status = new Subject<boolean>();
  // Holds the posts of single carts only; the attempt at the batch endpoint is rejected before it
  // would be recorded.
  const posted: Array<{ endpoint: string; body: Record<string, unknown> }> = [];
  const created: unknown[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTestDatabase(files, databases),
      {
        provide: ApiService,
        useValue: {
          postRequest: (endpoint: string, body: Record<string, unknown>) => {
            // A server without the batch endpoint: the upload posts each cart on its own.
            if (endpoint === BATCH_ENDPOINT) return Promise.reject({ status: 404, error: 'HTTP 404', data: NOT_FOUND, url: endpoint });
            // Recorded before the answer is asked for, so a post that then fails or loses its
            // reply still counts as sent.
            posted.push({ endpoint, body });
            return answer(endpoint, body);
          },
        },
      },
      {
        provide: StorageService,
        useValue: {
          // Without a session the read rejects; the service catches that and treats it as nobody
          // signed in. Otherwise each read gets its own copy, so a change to one cannot leak into
          // `SESSION`.
          getItemStorage: async () => (session ? { ...session } : Promise.reject(new Error('missing'))),
          // The service compares the stored value with the text 'true', so the flag is a string or
          // null here, not a boolean.
          getStorage: async (key: string) => (key === 'offlineSession' ? offlineSession : null),
        },
      },
      { provide: DeviceLock, useValue: locks },
      { provide: NetworkService, useValue: { _status: status } },
      {
        provide: ModalController,
        useValue: { create: async (options: unknown) => (created.push(options), { present: async () => undefined }) },
      },
    ],
  });
  const upload = TestBed.inject(QueuedUploadService);
  const shown: UploadProgress[] = [];
  // `run` collects into `shown` what this caller is told. The first entry is the state at the
  // moment of joining, which is an empty object when no upload is running.
  return { upload, posted, created, shown, status, run: () => upload.run((p) => shown.push(p)), global: TestBed.inject(GlobalService) };
}

/**
 * Creates the tables before handing the files over, since the tests insert rows straight into
 * them.
 */
async function emptyDatabase(): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTestDatabase(files)] });
  await TestBed.inject(DatabaseService).createDB();
  return files;
}

/**
 * A query that finds no rows may give no result set at all, so a missing one reads as an empty
 * list. The order by ID lets tests compare with a plain array.
 */
async function queueIds(files: MemoryFiles, table: string): Promise<number[]> {
  const db = await files.open();
  return (db.exec(`SELECT ID FROM ${table} ORDER BY ID`)[0]?.values ?? []).map(([id]) => Number(id));
}

/**
 * Expects the row to exist: for an ID that is gone the index access throws and the test fails
 * there.
 */
async function storedInfo(files: MemoryFiles, table: string, id: number): Promise<Record<string, unknown>> {
  const db = await files.open();
  return JSON.parse(String(db.exec(`SELECT Info FROM ${table} WHERE ID = ${id}`)[0]!.values[0]![0]));
}

const nameOf = (p: { body: Record<string, unknown> }) => (p.body['owner'] as { name: string }).name;

describe('queued upload on the device database', () => {
  // `run()` logs a line whenever an upload ends, which would clutter the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('opens no dialog when both queues are empty, and the dialog when only the vehicle queue has rows', async () => {
    const files = await emptyDatabase();
    const empty = setUp(files);
    expect(await empty.global.AnimalInvoicePostCloud()).toBe(false);
    expect(empty.created).toEqual([]);

    await files.seed(`INSERT INTO transactionVehicles (ID, Date, Info) VALUES (1, '2025-03-10', '${info('Van', {}, 'vehicle')}')`);
    // A second service over the same files: it finds the vehicle row seeded after the first check.
    const some = setUp(files);
    expect(await some.global.AnimalInvoicePostCloud()).toBe(true);
    expect(some.created).toEqual([expect.objectContaining({ cssClass: 'progress_bar', componentProps: { inDialog: true } })]);
    // Asking for the dialog posts nothing by itself. The upload starts when the progress page is
    // shown, and the fake modal controller never builds that page.
    expect(some.posted).toEqual([]);
  });

  it('uploads nothing in a session signed in without a network, and tells no end of a run', async () => {
    const files = await emptyDatabase();
    await files.seed(`INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Ali')}')`);
    // The session is present here, so it is the offline flag alone that stops the upload.
    const { posted, run, upload } = setUp(files, async () => OK, undefined, { offlineSession: 'true' });
    const ends: unknown[] = [];
    upload.finished.subscribe((outcome) => ends.push(outcome));
    await run();
    expect(posted).toEqual([]);
    // `run()` resolves with `UPLOADING_ELSEWHERE` in this case, and `finished` is not told of that
    // outcome.
    expect(ends).toEqual([]);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([1]);
  });

  it('tells the end of every run that ran, with what it stored', async () => {
    const files = await emptyDatabase();
    await files.seed(`INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Ali')}')`, `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (2, 'd', '${info('Bano')}')`);
    const { run, upload } = setUp(files, async (_endpoint, body) => ((body['owner'] as { name: string }).name === 'Bano' ? REFUSED : OK));
    const ends: UploadOutcome[] = [];
    upload.finished.subscribe((outcome) => ends.push(outcome));
    await run();
    // One row accepted and one refused: the refused row is still on the phone and so counts as
    // waiting, not as lost.
    expect(ends).toEqual([{ uploaded: 1, waiting: 1, unreadableQueues: [], noConnection: false }]);
    expect(uploadedMessage(ends[0]!)).toBe('1 cart uploaded, 1 still waiting');
  });

  it('a cart set aside leaves its queue for the table of carts set aside, in one statement, with the reason; it is never posted', async () => {
    const files = await emptyDatabase();
    // Both queues hold a row with ID 5, because each table numbers its own rows. The kind has to
    // pick the table; the ID alone does not identify a cart.
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (5, 'd', '${info('Ali')}')`,
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (5, 'd', '${info('Van', {}, 'vehicle')}')`,
    );
    const { upload, posted, run } = setUp(files);
    // The time is passed in so that `SetAsideAt` can be compared exactly.
    expect(await upload.setAside('animal', 5, 'Owner paid twice', new Date('2026-12-22T10:00:00Z'))).toBe(true);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([]);
    // The vehicle row with the same number stays in its own queue.
    expect(await queueIds(files, 'transactionVehicles')).toEqual([5]);
    const db = await files.open();
    const [row] = db.exec('SELECT Kind, QueueID, SetAsideAt, SetAsideBy, Reason, Info FROM setAsideCarts')[0]!.values;
    // `SetAsideBy` is the user number and the user name joined by a space and trimmed. The session
    // here has no name, so "2 " becomes "2".
    expect(row!.slice(0, 5)).toEqual(['animal', 5, '2026-12-22T10:00:00.000Z', '2', 'Owner paid twice']);
    expect(JSON.parse(String(row![5])).owner.name).toBe('Ali');
    // A row that is gone cannot be set aside twice.
    expect(await upload.setAside('animal', 5, 'again')).toBe(false);
    // The run comes last to show that the cart set aside is out of the upload's reach while the
    // vehicle cart still goes up.
    await run();
    expect(posted.map(nameOf)).toEqual(['Van']);
  });

  it('posts three animal rows one at a time; the refused second stays with its reason, the others are deleted', async () => {
    const files = await emptyDatabase();
    // Everything the form keeps beside owner and lines. `user_name` and `market` are in it to show
    // below that they stay on the phone.
    const offline = { client_ref: 'ref-aaaa-0001', captured_at: '2026-12-22T10:15:00+05:00', offline_ref: '2-KQMT-7', user_name: 'Bilal', market: 'Central' };
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (11, 'd', '${info('Ali', offline)}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (12, 'd', '${info('Bano')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (13, 'd', '${info('Chand', { stray: 'x' })}')`,
    );
    // Counts the posts not yet answered. If a second one began before the first reply, the counter
    // would reach 2 and the expectation inside the answer would fail.
    let inFlight = 0;
    const { posted, shown, run, upload } = setUp(files, async (_endpoint, body) => {
      expect(++inFlight).toBe(1);
      // The delay leaves a gap in which an overlapping post would show up.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return (body['owner'] as { name: string }).name === 'Bano' ? REFUSED : OK;
    });

    const outcome = await run();

    expect(posted.map((p) => p.endpoint)).toEqual(['createcart.php', 'createcart.php', 'createcart.php']);
    // The owner, the lines, the client reference, the capture time and the offline reference go
    // to the server; who took it where is the waiting list's.
    expect(posted[0]!.body).toEqual({
      owner: { name: 'Ali', logged_in_user: 2, market_name: 1 },
      animal: [{ id: 1, quantity: 1 }],
      client_ref: 'ref-aaaa-0001',
      captured_at: '2026-12-22T10:15:00+05:00',
      offline_ref: '2-KQMT-7',
    });
    // Compares the key names, because `toEqual` would accept a key whose value is undefined. The
    // unknown member `stray` is dropped, and a row without a client reference or capture time
    // sends no such keys.
    expect(Object.keys(posted[2]!.body)).toEqual(['owner', 'animal']);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([12]);
    // The server's reason is written into the row's own Info, so the waiting list can give it
    // after the run is over.
    expect(await storedInfo(files, 'transactionAnimalNew', 12)).toMatchObject({ owner: { name: 'Bano' }, refused: 'Owner name is required' });
    expect((await upload.waiting()).rows.map((row) => row.reason)).toEqual(['Refused: Owner name is required']);
    // The first entry is the empty state given on joining. After that each row gives its number
    // before its post and the bar after it. The bar counts rows handled, not rows stored: it moves
    // to 2/3 after the refused second row and ends at 1 although one cart still waits.
    expect(shown).toEqual([
      {},
      { title: 'Animal Invoice Uploading', TotalPostNumber: 3, PostNumber: undefined, p_bar_value: 0 },
      { PostNumber: 1 },
      { p_bar_value: 1 / 3 },
      { PostNumber: 2 },
      { p_bar_value: 2 / 3 },
      { PostNumber: 3 },
      { p_bar_value: 1 },
    ]);
    expect(outcome).toEqual({ uploaded: 2, waiting: 1, unreadableQueues: [], noConnection: false });
    expect(waitingMessage(outcome)).toBe('1 invoice is still waiting for upload');
  });

  it('with only vehicle rows skips the animal pass and shows "Parking Invoice Uploading"', async () => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (5, 'd', '${info('Truck', {}, 'vehicle')}')`,
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (6, 'd', '${info('Van', {}, 'vehicle')}')`,
    );
    const { posted, shown, run } = setUp(files);
    // Both rows are accepted, so nothing waits and the queue is empty afterwards.
    expect(await run()).toEqual({ uploaded: 2, waiting: 0, unreadableQueues: [], noConnection: false });
    // Only a progress message that opens a pass carries a title, so a single title shows that the
    // empty animal queue announced no pass.
    expect(shown.filter((p) => 'title' in p).map((p) => p.title)).toEqual(['Parking Invoice Uploading']);
    expect(posted.map((p) => p.endpoint)).toEqual(['parking_fee_cart.php', 'parking_fee_cart.php']);
    // The lines go up under `vehicle`, the member name of this queue, rather than `animal`.
    expect(posted[0]!.body).toEqual({ owner: { name: 'Truck', logged_in_user: 2, market_name: 1 }, vehicle: [{ id: 1, quantity: 1 }] });
    expect(await queueIds(files, 'transactionVehicles')).toEqual([]);
  });

  it('keeps a row with an unreadable reply or Info and goes on; a post without a reply stops the upload', async () => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Garbled')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (2, 'd', '{not json')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (3, 'd', '{"owner":{"name":"No lines"}}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (4, 'd', '${info('Lost')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (5, 'd', '${info('After')}')`,
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (9, 'd', '${info('Van', {}, 'vehicle')}')`,
    );
    // Two kinds of failure: a reply that is not JSON concerns one cart and the run goes on, while
    // status 0 means no reply came and the run ends.
    const { posted, run } = setUp(files, async (_endpoint, body) => {
      const name = (body['owner'] as { name: string }).name;
      if (name === 'Lost') throw { status: 0, error: 'timeout' };
      return name === 'Garbled' ? '<html>502</html>' : OK;
    });
    const outcome = await run();
    // Rows 2 and 3 have no usable body, one being broken JSON and the other lacking its lines, so
    // they are passed over without a request. Row 5 and the vehicle row come after the lost post
    // and are never tried.
    expect(posted.map(nameOf)).toEqual(['Garbled', 'Lost']);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([1, 2, 3, 4, 5]);
    expect(await queueIds(files, 'transactionVehicles')).toEqual([9]);
    // The 6 are the five animal rows plus the one vehicle row; rows the run never reached count as
    // waiting too.
    expect(outcome).toEqual({ uploaded: 0, waiting: 6, unreadableQueues: [], noConnection: true });
    expect(waitingMessage(outcome)).toBe('No connection: 6 invoices are still waiting for upload');
  });

  // Each case gives the failure thrown for the first cart, what its row should hold afterwards and
  // which carts were posted. With a 400 the second cart is still sent; with a 401 it is not, since
  // the ended session would fail it as well.
  it.each([
    ['an HTTP 400 with a ServerReply is a refusal, noted', { status: 400, error: 'HTTP 400', data: REFUSED }, { refused: 'Owner name is required' }, ['Ali', 'Bano']],
    ['an ended session stops the upload and notes nothing', { status: 401, error: 'HTTP 401', data: '{"status":"error","data":"Please sign in"}' }, {}, ['Ali']],
  ])('%s', async (_case, failure, noted, postedNames) => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Ali')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (2, 'd', '${info('Bano')}')`,
    );
    const { posted, run } = setUp(files, async (_endpoint, body) => {
      if ((body['owner'] as { name: string }).name === 'Ali') throw { ...failure, url: 'u' };
      return OK;
    });
    await run();
    expect(posted.map(nameOf)).toEqual(postedNames);
    const kept = await storedInfo(files, 'transactionAnimalNew', 1);
    // In the 401 case the expected value is undefined: the row must not blame the cart for a
    // session that ended.
    expect(kept['refused']).toBe((noted as { refused?: string }).refused);
  });

  it('posts only the rows of the signed-in user at the signed-in market; the others wait and say why', async () => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Other user', { user_name: 'Kamran' }, 'animal', { logged_in_user: 3 })}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (2, 'd', '${info('Other market', { market: 'North Gate' }, 'animal', { market_name: 9 })}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (3, 'd', '${info('Mine')}')`,
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (4, 'd', '${info('No user', {}, 'vehicle', { logged_in_user: '' })}')`,
    );
    const { posted, run, upload } = setUp(files);
    // Read before the run, while all four rows are still queued, so the reason for each can be
    // compared.
    const before = await upload.waiting();
    // The home line counts the rows the signed-in user took, at any market.
    expect(before.own).toBe(2);
    // Another user's row is named by its `user_name` and another market's by its `market`. Row 4
    // has an empty user and no name, so the text falls back to "another user".
    expect(before.rows.map((row) => [row.id, row.reason])).toEqual([
      [1, 'Taken by Kamran: waits for their sign-in'],
      [2, 'Taken at North Gate: waits for a sign-in at that market'],
      [3, 'Waiting for upload'],
      [4, 'Taken by another user: waits for their sign-in'],
    ]);

    // Of the four rows only number 3 matches both user and market. The others are neither posted
    // nor marked as refused.
    expect(await run()).toEqual({ uploaded: 1, waiting: 3, unreadableQueues: [], noConnection: false });
    expect(posted.map(nameOf)).toEqual(['Mine']);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([1, 2]);
    // Before the run rows 2 and 3 were the user's own; row 3 has gone up, which leaves row 2 at
    // the other market.
    expect((await upload.waiting()).own).toBe(1);
  });

  it('posts nothing while nobody is signed in', async () => {
    const files = await emptyDatabase();
    await files.seed(`INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Ali')}')`);
    // A null session makes the storage read reject, and the upload ends before it asks for the
    // lock or opens a queue.
    const { posted, run, upload } = setUp(files, async () => OK, undefined, { session: null });
    await run();
    expect(posted).toEqual([]);
    expect(await upload.waiting()).toEqual({ rows: [expect.objectContaining({ reason: 'Waits for its collector to sign in' })], own: 0 });
  });

  it('never runs twice at once: a start while one runs joins it, a start in another tab is skipped', async () => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Ali')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (2, 'd', '${info('Bano')}')`,
    );
    // The slow reply keeps the first upload running while the second start is made.
    const { posted, upload } = setUp(files, async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return OK;
    });
    const joiner: UploadProgress[] = [];
    const first = upload.run();
    // Gives the first run time to announce its pass; the joiner is then handed that collected
    // state instead of an empty one.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const second = upload.run((p) => joiner.push(p));
    // The very same promise, not merely an equal outcome: no second upload was created that could
    // post the rows again.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(posted.map(nameOf)).toEqual(['Ali', 'Bano']);
    // The joiner is first shown where the running upload is.
    expect(joiner[0]).toMatchObject({ title: 'Animal Invoice Uploading', TotalPostNumber: 2 });

    // The first two rows have been uploaded and deleted by now, so this is the one row the blocked
    // start could have taken.
    await files.seed(`INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (3, 'd', '${info('Chand')}')`);
    // Stands for a lock held by another tab: `tryRun` reports that it did not run and never calls
    // the work.
    const heldElsewhere: DeviceLock = { run: (_name, work) => work(), tryRun: async () => ({ ran: false }) };
    const other = setUp(files, async () => OK, undefined, { locks: heldElsewhere });
    // Checked by identity, as `run()` itself does when it decides whether to announce a finished
    // upload.
    expect(await other.upload.run()).toBe(UPLOADING_ELSEWHERE);
    expect(other.posted).toEqual([]);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([3]);
  });

  it('a reply lost on the way: the next upload posts the same client_ref, and the server stores the cart once', async () => {
    const files = await emptyDatabase();
    await files.seed(`INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Ali', { client_ref: 'ref-lost-0001' })}')`);
    // The server's memory, from client reference to cart number. A reference it already knows gets
    // its first number again instead of a new entry.
    const stored = new Map<string, number>();
    let replyLost = true;
    const { posted, run } = setUp(files, async (_endpoint, body) => {
      const ref = String(body['client_ref']);
      if (!stored.has(ref)) stored.set(ref, stored.size + 1);
      // The cart is stored before the failure is thrown, so the server has it while the phone only
      // sees a lost connection.
      if (replyLost) {
        replyLost = false;
        throw { status: 0, error: 'connection reset' };
      }
      return JSON.stringify({ status: 'success', owner: [{ trans_ref: `AN1-${stored.get(ref)}` }] });
    });
    expect((await run()).noConnection).toBe(true);
    // Without a reply the phone cannot know that the cart arrived, so the row must stay; deleting
    // it would lose the cart whenever the request itself had failed.
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([1]);
    expect((await run()).uploaded).toBe(1);
    // The reference comes from the stored row, not from the attempt. A new one for each post would
    // make the server store the cart twice.
    expect(posted.map((p) => p.body['client_ref'])).toEqual(['ref-lost-0001', 'ref-lost-0001']);
    expect(stored.size).toBe(1);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([]);
  });

  it('starts by itself whenever the connection comes (back) on, not when it goes', async () => {
    const files = await emptyDatabase();
    const { upload, status } = setUp(files);
    // The spy still calls the real `run`, which finds both queues empty here.
    const run = vi.spyOn(upload, 'run');
    const watching = upload.startAutomatic();
    status.next(true);
    status.next(true);
    status.next(false);
    // Three values, one start: the repeated true is dropped as unchanged, and false is filtered
    // out.
    expect(run).toHaveBeenCalledTimes(1);
    // The false in between makes this true a change again, so the upload starts a second time.
    status.next(true);
    expect(run).toHaveBeenCalledTimes(2);
    watching.unsubscribe();
  });

  it('keeps a cart in its queue with one statement, and says when the queues changed', async () => {
    const files = await emptyDatabase();
    const { upload } = setUp(files);
    let changes = 0;
    upload.changes.subscribe(() => changes++);
    // The apostrophe in the name shows that the text is stored as it is: the value read back below
    // equals the plain JSON, with no doubled quote.
    const cart = { owner: { name: "O'Neil", logged_in_user: 2, market_name: 1 }, vehicle: [{ id: 4 }], client_ref: 'c-1', captured_at: 'x', offline_ref: '2-KQMT-1' };
    expect(await upload.addCart('vehicle', cart, '2026-12-22 03:04:05 PM')).toBe(true);
    // A single announcement for the write; listeners read the queues again when they get it.
    expect(changes).toBe(1);
    const db = await files.open();
    expect(db.exec('SELECT Date, Info FROM transactionVehicles')[0]!.values).toEqual([['2026-12-22 03:04:05 PM', JSON.stringify(cart)]]);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([]);
  });

  it('a queue write that fails answers false and announces nothing', async () => {
    // Opening the database fails, so each queue operation in this test fails with it.
    const broken: SqliteDatabases = { open: async () => Promise.reject(new Error('disk full')) };
    const { upload } = setUp(new MemoryFiles(), async () => OK, broken);
    let changes = 0;
    upload.changes.subscribe(() => changes++);
    // The failure arrives as false, not as a rejection, so a caller has to check the answer before
    // it treats the cart as kept.
    expect(await upload.addCart('animal', { owner: {}, animal: [], client_ref: 'c', captured_at: 'x', offline_ref: 'r' }, 'd')).toBe(false);
    expect(changes).toBe(0);
  });

  it('ends with a note when a queue cannot be read, posting nothing', async () => {
    const broken: SqliteDatabases = { open: async () => Promise.reject(new Error('disk I/O error')) };
    const { posted, run, global, created } = setUp(new MemoryFiles(), async () => OK, broken);
    const outcome = await run();
    // Rows that cannot be read cannot be counted, so `waiting` is 0 and `unreadableQueues` is what
    // tells this apart from empty queues. One queue's failure does not keep the other from being
    // tried: both are named.
    expect(outcome).toEqual({ uploaded: 0, waiting: 0, unreadableQueues: ['animal', 'vehicle'], noConnection: false });
    expect(waitingMessage(outcome)).toBe('Queued invoices could not be read; they are still waiting');
    // With neither queue readable there are no rows to show, so no dialog is opened.
    expect(await global.AnimalInvoicePostCloud()).toBe(false);
    expect(posted).toEqual([]);
    expect(created).toEqual([]);
  });

  // Each case gives a name, the stored text and the expected body. Null means the row cannot be
  // posted: it needs a record with an owner record and a lines member, though an empty list of
  // lines is accepted. Optional members are carried over only in their proper form, such as
  // `replace` when it is exactly true.
  it.each([
    ['a record with owner and lines', '{"owner":{"a":1},"animal":[],"client_ref":"r-12345678"}', { owner: { a: 1 }, animal: [], client_ref: 'r-12345678' }],
    [
      'the capture time and the offline reference, but not who took it or the last refusal',
      '{"owner":{},"animal":[],"captured_at":"2026-12-22T10:00:00Z","offline_ref":"2-AB-1","user_name":"B","market":"C","refused":"no"}',
      { owner: {}, animal: [], captured_at: '2026-12-22T10:00:00Z', offline_ref: '2-AB-1' },
    ],
    ['the request to replace what a lost post stored', '{"owner":{},"animal":[],"client_ref":"r-12345678","replace":true}', { owner: {}, animal: [], client_ref: 'r-12345678', replace: true }],
    ['replace other than true is left out', '{"owner":{},"animal":[],"replace":"yes"}', { owner: {}, animal: [] }],
    ['an empty client_ref is left out', '{"owner":{},"animal":[1],"client_ref":""}', { owner: {}, animal: [1] }],
    ['a list', '[1,2]', null],
    ['an owner that is not a record', '{"owner":"x","animal":[]}', null],
    ['no lines member', '{"owner":{}}', null],
    ['null', null, null],
  ])('queuedBody: %s', (_case, text, body) => {
    expect(queuedBody(text, 'animal')).toEqual(body);
  });
});
