import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../net/api.service';
import { SqliteDatabases } from '../platform/sqlite/sqlite';
import { DatabaseService } from '../store/database.service';
import { GlobalService } from './global.service';
import { queuedBody, UploadProgress, waitingMessage } from './queued-upload';
import { QueuedUploadService } from './queued-upload.service';
import { MemoryFiles, provideTestDatabase } from './testing-database';

const OK = JSON.stringify({ status: 'success', owner: [{ trans_ref: '1' }] });
const REFUSED = JSON.stringify({ status: 'error', data: 'Owner name is required' });

function info(name: string, extra: Record<string, unknown> = {}, linesKey = 'animal') {
  return JSON.stringify({ owner: { name, logged_in_user: 2 }, [linesKey]: [{ id: 1, quantity: 1 }], ...extra }).replace(/'/g, "''");
}

type Answer = (endpoint: string, body: Record<string, unknown>) => Promise<string>;

function setUp(files: MemoryFiles, answer: Answer = async () => OK, databases?: SqliteDatabases) {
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
            posted.push({ endpoint, body });
            return answer(endpoint, body);
          },
        },
      },
      {
        provide: ModalController,
        useValue: { create: async (options: unknown) => (created.push(options), { present: async () => undefined }) },
      },
    ],
  });
  const upload = TestBed.inject(QueuedUploadService);
  const shown: UploadProgress[] = [];
  return { upload, posted, created, shown, run: () => upload.run((p) => shown.push(p)), global: TestBed.inject(GlobalService) };
}

async function emptyDatabase(): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTestDatabase(files)] });
  await TestBed.inject(DatabaseService).createDB();
  return files;
}

async function queueIds(files: MemoryFiles, table: string): Promise<number[]> {
  const db = await files.open();
  return (db.exec(`SELECT ID FROM ${table} ORDER BY ID`)[0]?.values ?? []).map(([id]) => Number(id));
}

describe('queued upload on the device database', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('opens no dialog when both queues are empty, and the dialog when only the vehicle queue has rows', async () => {
    const files = await emptyDatabase();
    const empty = setUp(files);
    expect(await empty.global.AnimalInvoicePostCloud()).toBe(false);
    expect(empty.created).toEqual([]);

    await files.seed(`INSERT INTO transactionVehicles (ID, Date, Info) VALUES (1, '2025-03-10', '${info('Van', {}, 'vehicle')}')`);
    const some = setUp(files);
    expect(await some.global.AnimalInvoicePostCloud()).toBe(true);
    expect(some.created).toEqual([expect.objectContaining({ cssClass: 'progress_bar', componentProps: { inDialog: true } })]);
    expect(some.posted).toEqual([]);
  });

  it('posts three animal rows one at a time; the refused second stays, the others are deleted', async () => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (11, 'd', '${info('Ali', { client_ref: 'ref-aaaa-0001' })}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (12, 'd', '${info('Bano')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (13, 'd', '${info('Chand', { stray: 'x' })}')`,
    );
    let inFlight = 0;
    const { posted, shown, run } = setUp(files, async (_endpoint, body) => {
      expect(++inFlight).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return (body['owner'] as { name: string }).name === 'Bano' ? REFUSED : OK;
    });

    const outcome = await run();

    expect(posted.map((p) => p.endpoint)).toEqual(['createcart.php', 'createcart.php', 'createcart.php']);
    expect(posted[0]!.body).toEqual({ owner: { name: 'Ali', logged_in_user: 2 }, animal: [{ id: 1, quantity: 1 }], client_ref: 'ref-aaaa-0001' });
    // Only the owner, the lines and the client reference go to the server.
    expect(Object.keys(posted[2]!.body)).toEqual(['owner', 'animal']);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([12]);
    expect(shown).toEqual([
      { title: 'Animal Invoice Uploading', TotalPostNumber: 3, PostNumber: undefined, p_bar_value: 0 },
      { PostNumber: 1 },
      { p_bar_value: 1 / 3 },
      { PostNumber: 2 },
      { p_bar_value: 2 / 3 },
      { PostNumber: 3 },
      { p_bar_value: 1 },
    ]);
    expect(outcome).toEqual({ uploaded: 2, waiting: 1, unreadableQueues: [] });
    expect(waitingMessage(outcome)).toBe('1 invoice is still waiting for upload');
  });

  it('with only vehicle rows skips the animal pass and shows "Parking Invoice Uploading"', async () => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (5, 'd', '${info('Truck', {}, 'vehicle')}')`,
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (6, 'd', '${info('Van', {}, 'vehicle')}')`,
    );
    const { posted, shown, run } = setUp(files);
    expect(await run()).toEqual({ uploaded: 2, waiting: 0, unreadableQueues: [] });
    expect(shown.filter((p) => 'title' in p).map((p) => p.title)).toEqual(['Parking Invoice Uploading']);
    expect(posted.map((p) => p.endpoint)).toEqual(['parking_fee_cart.php', 'parking_fee_cart.php']);
    expect(posted[0]!.body).toEqual({ owner: { name: 'Truck', logged_in_user: 2 }, vehicle: [{ id: 1, quantity: 1 }] });
    expect(await queueIds(files, 'transactionVehicles')).toEqual([]);
  });

  it('keeps a row whose post got no reply or an unreadable reply, or whose Info is not JSON, and goes on', async () => {
    const files = await emptyDatabase();
    await files.seed(
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (1, 'd', '${info('Lost')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (2, 'd', '${info('Garbled')}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (3, 'd', '{not json')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (4, 'd', '{"owner":{"name":"No lines"}}')`,
      `INSERT INTO transactionAnimalNew (ID, Date, Info) VALUES (5, 'd', '${info('Fine')}')`,
      `INSERT INTO transactionVehicles (ID, Date, Info) VALUES (9, 'd', NULL)`,
    );
    const { posted, run } = setUp(files, async (_endpoint, body) => {
      const name = (body['owner'] as { name: string }).name;
      if (name === 'Lost') throw { status: 0, error: 'timeout' };
      return name === 'Garbled' ? '<html>502</html>' : OK;
    });
    const outcome = await run();
    expect(posted.map((p) => (p.body['owner'] as { name: string }).name)).toEqual(['Lost', 'Garbled', 'Fine']);
    expect(await queueIds(files, 'transactionAnimalNew')).toEqual([1, 2, 3, 4]);
    expect(await queueIds(files, 'transactionVehicles')).toEqual([9]);
    expect(waitingMessage(outcome)).toBe('5 invoices are still waiting for upload');
  });

  it('ends with a note when a queue cannot be read, posting nothing', async () => {
    const broken: SqliteDatabases = { open: async () => Promise.reject(new Error('disk I/O error')) };
    const { posted, run, global, created } = setUp(new MemoryFiles(), async () => OK, broken);
    const outcome = await run();
    expect(outcome).toEqual({ uploaded: 0, waiting: 0, unreadableQueues: ['animal', 'vehicle'] });
    expect(waitingMessage(outcome)).toBe('Queued invoices could not be read; they are still waiting');
    expect(await global.AnimalInvoicePostCloud()).toBe(false);
    expect(posted).toEqual([]);
    expect(created).toEqual([]);
  });

  it.each([
    ['a record with owner and lines', '{"owner":{"a":1},"animal":[],"client_ref":"r-12345678"}', { owner: { a: 1 }, animal: [], client_ref: 'r-12345678' }],
    ['an empty client_ref is left out', '{"owner":{},"animal":[1],"client_ref":""}', { owner: {}, animal: [1] }],
    ['a list', '[1,2]', null],
    ['an owner that is not a record', '{"owner":"x","animal":[]}', null],
    ['no lines member', '{"owner":{}}', null],
    ['null', null, null],
  ])('queuedBody: %s', (_case, text, body) => {
    expect(queuedBody(text, 'animal')).toEqual(body);
  });
});
