/*
 * Exercises the catalogue and user screens as plain class instances, without rendering a template.
 * A test first builds a testing module whose server, navigation, camera and device table are
 * fakes, then creates a screen inside it and calls its methods by hand. The fakes answer from
 * queues and write down what they were asked, so the assertions compare those logs and the
 * screen's own signals and form values. The share and network services are not faked: edit forms
 * receive their record through the first, and the vehicle list learns its connectivity through the
 * second. A record therefore has to be handed over before its edit screen is created.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { NetworkService } from '../net/network.service';
import { ShareDataService } from '../data/share-data.service';
import { BackButton } from '../platform/back-button/back-button';
import { CameraControl } from '../platform/camera/camera';
import { Connectivity } from '../platform/connectivity/connectivity';
import { DatabaseService } from '../store/database.service';
import { AddVehiclePage } from './add-vehicle/add-vehicle.page';
import { AnimalAddPage } from './animal-add/animal-add.page';
import { AnimalEditPage } from './animal-edit/animal-edit.page';
import { AnimalListPage } from './animal-list/animal-list.page';
import { CatalogueService } from './catalogue.service';
import { USER_CATALOGUE } from './catalogues';

/**
 * The order of these columns fixes the order of the texts expected in the last test. Standing
 * between imports does no harm, since module imports are evaluated before this line runs.
 */
const USER_COLUMNS = USER_CATALOGUE.columns;
import { EditVehiclePage } from './edit-vehicle/edit-vehicle.page';
import { ListVehiclePage } from './list-vehicle/list-vehicle.page';
import { MarketEditPage } from './market-edit/market-edit.page';
import { UserAddPage } from './user-add/user-add.page';
import { UserEditPage } from './user-edit/user-edit.page';
import { UserListPage } from './user-list/user-list.page';
import { Subject } from 'rxjs';

/**
 * The id is text and the fee a number, the reverse of what the edit request carries: there id '7'
 * becomes 7 and fee 900 becomes '900'.
 */
const CAMEL = { id: '7', animal_id: '501', animal_name: 'Camel', specie: 'Camelus', gender: '0', animal_type: '1', fee: 900, animal_image: 'http://x/api/images/p.jpg' };
/**
 * The empty vehicle_image stands for a record without a picture. Tests spread this record and
 * override single fields, so its other fields must stay valid for the form.
 */
const TRUCK = { id: '1', vehicle_id: '1', vehicle_name: 'Truck', description: 'Goods', vehicle_type: '0', fee: 1000, vehicle_image: '' };
const HILL = { id: '3', market_id: '103', market_name: 'Hill Market', address: 'Hill Road', contact_details: '042' };

/**
 * Answers are used up in call order: `replies` feeds request() and `quiet` feeds quietly(). An
 * undefined entry plays a refusal, and so does an exhausted queue, because shift() on an empty
 * array gives undefined. A test that expects a success must therefore queue one for that very
 * call.
 */
function setUp(replies: Array<{ data: unknown } | undefined> = [], quiet: unknown[] = []) {
  const requests: Array<[string, string, object]> = [];
  const told: string[] = [];
  const navigation: string[] = [];
  // Holds the callbacks of device table reads without running them, so a test decides when the
  // rows arrive and with what content.
  const deviceReads: Array<(rows: unknown[]) => void> = [];
  const connectivity = new Subject<boolean>();
  // Clears the module of an earlier call; TestBed refuses a new configuration once something has
  // been injected from the old one.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: { navigateBack: async (path: string) => void navigation.push(`back ${path}`), navigateForward: async (path: string) => void navigation.push(path) } },
      { provide: BackButton, useValue: { register: () => new Subscription() } },
      {
        provide: CatalogueService,
        useValue: {
          // The request is logged before its answer is taken, so a refused call is counted too.
          // quietly() writes to the same log, which lets a test check the order of both kinds of
          // call together.
          request: async (config: { kind: string }, operation: string, body: object) => (requests.push([config.kind, operation, body]), replies.shift()),
          quietly: async (config: { kind: string }, operation: string, body: object) => (requests.push([config.kind, operation, body]), quiet.shift()),
          tell: async (message: string) => void told.push(message),
        },
      },
      { provide: CameraControl, useValue: { choosePicture: async () => 'UElD' } },
      { provide: ActionSheetController, useValue: {} },
      { provide: Connectivity, useValue: { changes: () => connectivity } },
      { provide: DatabaseService, useValue: { getVehicleDataTable: (callback: (rows: unknown[]) => void) => deviceReads.push(callback) } },
    ],
  });
  // Injecting here creates the injector, so it has to follow the configuration. Screens created
  // later in the test get these same two instances, which is why setExtras() on `share` reaches
  // them.
  return { requests, navigation, deviceReads, told, share: TestBed.inject(ShareDataService), network: TestBed.inject(NetworkService) };
}

/**
 * The screens call inject() while their fields are initialised, which Angular allows only in an
 * injection context; a bare `new` would throw. Nothing fires the Ionic view hooks on such an
 * instance, so tests call ionViewWillEnter() and ionViewWillLeave() themselves.
 */
function create<T>(type: new () => T): T {
  return TestBed.runInInjectionContext(() => new type());
}

describe('catalogue forms', () => {
  // The exact fields of each edit request: a picture field sent where none belongs, or left out
  // where it belongs, shows as a difference.
  it.each([
    ['animal, no new picture: the field is left out', AnimalEditPage, CAMEL, undefined, { animal_id: '501', animal_name: 'Camel', specie: 'Camelus', gender: '0', animal_type: '1', fee: '900', id: 7 }],
    ['animal, a new picture', AnimalEditPage, CAMEL, 'UElD', { animal_id: '501', animal_name: 'Camel', specie: 'Camelus', gender: '0', animal_type: '1', fee: '900', id: 7, animal_image: 'UElD' }],
    ['vehicle, no new picture: the empty text', EditVehiclePage, TRUCK, undefined, { vehicle_id: '1', vehicle_name: 'Truck', description: 'Goods', vehicle_type: '0', fee: '1000', id: 1, vehicle_image: '' }],
    ['market: no picture field at all', MarketEditPage, HILL, undefined, { market_id: '103', market_name: 'Hill Market', address: 'Hill Road', contact_details: '042', id: 3 }],
  ] as const)('edit request for %s', async (_what, page, record, picture, sent) => {
    const { share } = setUp();
    share.setExtras(record);
    // The cast gives the three page classes one type, enough for the members used here:
    // pickImage() and requestBody().
    const screen = create(page as new () => AnimalEditPage);
    // The fake camera returns 'UElD', so a picked picture shows up in the body as exactly that
    // text.
    if (picture) await screen.pickImage();
    // toEqual treats a property holding undefined as absent, but tells an absent field from an
    // empty text. That is the difference between the animal and the vehicle cases without a new
    // picture.
    expect(screen.requestBody()).toEqual(sent);
  });

  it.each([
    ['a complete record', TRUCK, []],
    ['an empty description and a type the selector does not offer', { ...TRUCK, description: '', vehicle_type: 'Heavy' }, ['Description is empty', 'Vehicle Type "Heavy" is not one of the choices']],
    ['a missing fee', { ...TRUCK, fee: null }, ['Fee is empty']],
  ] as const)('the edit form says what holds UPDATE back: %s', (_what, record, problems) => {
    const { share } = setUp();
    share.setExtras(record);
    const edit = create(EditVehiclePage);
    // The comparison covers the order of the messages too: the description comes before the
    // vehicle type. A value outside the choices is quoted in its message, while a null fee is
    // reported like an empty one.
    expect(edit.problems).toEqual(problems);
    // Ties the two together: the form is valid exactly when the list of problems is empty, so an
    // invalid form has a reason to show.
    expect(edit.form.valid).toBe(problems.length === 0);
  });

  it('reads the handed-over record once: a later hand-over does not change an open edit form', () => {
    const { share } = setUp();
    share.setExtras(CAMEL);
    const screen = create(AnimalEditPage);
    // Replaces the shared record after the form was built. The name and picture must still be
    // those of CAMEL, otherwise an open form could save one record's values under another's id.
    share.setExtras({ ...CAMEL, animal_name: 'Other' });
    expect(screen.form.getRawValue()['animal_name']).toBe('Camel');
    expect(screen.picture()).toBe(CAMEL.animal_image);
  });

  it('the add form sends an empty picture when none was picked, and is emptied on leaving; the edit form is not', async () => {
    const { share } = setUp();
    const add = create(AddVehiclePage);
    // setValue() throws when a control is missing from the object or a key has no control, so this
    // call also pins the five fields of the vehicle form.
    add.form.setValue({ vehicle_id: '9', vehicle_name: 'Van', description: 'Small', vehicle_type: '1', fee: '60' });
    expect(add.form.valid).toBe(true);
    expect(add.requestBody()).toEqual({ vehicle_id: '9', vehicle_name: 'Van', description: 'Small', vehicle_type: '1', fee: '60', vehicle_image: '' });
    // Picks a picture first so that there is something to clear; without it, the check that
    // picked() is undefined after leaving would prove nothing.
    await add.pickImage();
    add.ionViewWillLeave();
    expect(Object.values(add.form.getRawValue())).toEqual(['', '', '', '', '']);
    expect(add.picked()).toBeUndefined();
    expect(add.form.valid).toBe(false);

    // The edit form goes through the same leave hook and must keep its values, because they come
    // from a record that is read once and would not be loaded again.
    share.setExtras(TRUCK);
    const edit = create(EditVehiclePage);
    edit.ionViewWillLeave();
    expect(edit.form.getRawValue()['vehicle_name']).toBe('Truck');
  });

  it('a field of spaces does not count as filled', () => {
    setUp();
    const add = create(AnimalAddPage);
    // The other fields are filled, so the three spaces in animal_name are the one thing that can
    // make the form invalid.
    add.form.setValue({ animal_id: '1', animal_name: '   ', specie: 's', gender: '0', animal_type: '0', fee: '1' });
    expect(add.form.valid).toBe(false);
  });

  it('goes back to the list after a success and stays after a refusal', async () => {
    // The first submit is refused and the second succeeds with the same form values, which also
    // shows that a refusal leaves the form ready to be sent again.
    const { navigation } = setUp([undefined, { data: 'ok' }]);
    const add = create(AnimalAddPage);
    add.form.setValue({ animal_id: '1', animal_name: 'Yak', specie: 's', gender: '2', animal_type: '0', fee: '1' });
    await add.submit();
    expect(navigation).toEqual([]);
    await add.submit();
    expect(navigation).toEqual(['back animal-list']);
  });
});

describe('catalogue lists', () => {
  it('selects one row at a time, deletes the selected one at once and keeps the others in order', async () => {
    const rows = [{ id: 1, animal_name: 'A' }, { id: 2, animal_name: 'B' }, { id: 3, animal_name: 'C' }];
    // The queue answers three calls: the list, a refused delete and an accepted one.
    const { requests } = setUp([{ data: rows }, undefined, { data: 'deleted' }]);
    const list = create(AnimalListPage);
    list.ionViewWillEnter();
    // ionViewWillEnter() starts the fetch without returning its promise, so the test has to poll
    // until the rows are there.
    await vi.waitFor(() => expect(list.rows()).toEqual(rows));
    expect(list.actions()).toBe(false);
    list.select(rows[0]!);
    list.select(rows[1]!);
    expect(list.selected()).toBe(rows[1]);
    expect(list.actions()).toBe(true);
    await list.delete(); // refused: the row stays
    expect(list.rows()).toHaveLength(3);
    await list.delete();
    expect(list.rows().map((row) => row['animal_name'])).toEqual(['A', 'C']);
    // Both deletes carry id 2: the refusal kept the selection, and the second call needed no new
    // select().
    expect(requests.map(([, operation, body]) => [operation, body])).toEqual([
      ['list', {}],
      ['delete', { id: 2 }],
      ['delete', { id: 2 }],
    ]);
  });

  it('keeps the selection across a new fetch by id, with the fresh record, and drops it when the id is gone', async () => {
    const first = [{ id: 1, animal_name: 'Bull' }, { id: 2, animal_name: 'Ox X' }, { id: 3, animal_name: 'Cow' }];
    const renamed = [{ id: 1, animal_name: 'Bull' }, { id: 2, animal_name: 'Ox X X' }, { id: 3, animal_name: 'Cow' }];
    // Four answers in order: the first list, the list with id 2 renamed, the accepted delete, and
    // a list holding id 1 alone.
    const { requests, navigation, share } = setUp([{ data: first }, { data: renamed }, { data: 'deleted' }, { data: [renamed[0]] }]);
    const list = create(AnimalListPage);
    await list.getList();
    list.select(first[1]!);

    await list.getList(); // back from Edit, or a pull
    expect(list.rows().map((row) => list.isSelected(row))).toEqual([false, true, false]);
    list.edit();
    // Identity matters here: edit() must hand over the object from the second fetch, not the
    // outdated one that was passed to select(). It works because the screen stores the id and
    // looks the record up in the current rows.
    expect(share.getExtras()).toBe(renamed[1]);
    expect(navigation).toEqual(['animal-edit']);

    await list.delete();
    expect(requests[2]).toEqual(['animal', 'delete', { id: 2 }]);
    // No list request follows the delete; the screen filters the row out of what it already holds.
    expect(list.rows().map((row) => row['animal_name'])).toEqual(['Bull', 'Cow']);
    expect(list.selected()).toBeUndefined();

    list.select(renamed[2]!);
    await list.getList(); // Cow is gone from the server meanwhile
    expect(list.selected()).toBeUndefined();
    expect(list.rows().some((row) => list.isSelected(row))).toBe(false);
    // With nothing selected, edit() and delete() return early. Navigation stays at one entry and
    // requests at four: two lists, one delete and one more list.
    list.edit();
    await list.delete();
    expect(navigation).toEqual(['animal-edit']);
    expect(requests).toHaveLength(4);
  });

  it('shows the fee with thousands grouping for animals, as received for vehicles', () => {
    setUp();
    // show() works from the column it is given, so the grouped flag makes the difference, not the
    // page: 12000 becomes '12,000' with it and '12000' without.
    expect(create(AnimalListPage).show({ fee: 12000 }, { label: 'Animal Fee', field: 'fee', grouped: true })).toBe('12,000');
    expect(create(ListVehiclePage).show({ fee: 12000 }, { label: 'Vehicle Fee', field: 'fee' })).toBe('12000');
  });

  it('vehicles: asks the server while no status is known, the device table while offline, each source replacing its own rows', async () => {
    const { requests, deviceReads, network } = setUp([{ data: [TRUCK] }, { data: [] }]);
    const list = create(ListVehiclePage);
    list.ionViewWillEnter();
    await vi.waitFor(() => expect(list.rows()).toEqual([TRUCK]));
    expect(deviceReads).toHaveLength(0);

    // The status reaches the list through the subscription made in ionViewWillEnter(); without
    // that call the screen would go on treating the state as unknown and ask the server.
    network._status.next(false);
    await list.getList();
    expect(requests).toHaveLength(1);
    // getList() has already resolved at this point, because the device read reports through a
    // callback and is not awaited. Running the callback by hand delivers the rows.
    deviceReads[0]!([{ id: 1, vehicle_name: 'Cart', fee: 50 }]);
    expect(list.deviceRows()).toEqual([{ id: 1, vehicle_name: 'Cart', fee: 50 }]);
    expect(list.rows()).toEqual([TRUCK]); // server rows fetched earlier stay while offline

    network._status.next(true);
    await list.getList();
    expect(requests).toHaveLength(2);
    expect(list.rows()).toEqual([]);
    expect(list.deviceRows()).toHaveLength(1); // device rows stay below when online again
  });

  it('pull-to-refresh fetches again after 2000 ms', async () => {
    // The fake clock must be in place before doRefresh() calls setTimeout, or the delay would run
    // in real time.
    vi.useFakeTimers();
    try {
      const { requests } = setUp([{ data: [] }]);
      const list = create(AnimalListPage);
      const complete = vi.fn(async () => undefined);
      list.doRefresh({ target: { complete } } as never);
      // One millisecond short of REFRESH_DELAY_MS nothing may have been sent; the next single
      // millisecond triggers both complete() and the fetch.
      await vi.advanceTimersByTimeAsync(1999);
      expect(requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalled();
      expect(requests).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('user screens', () => {
  // The empty employee_id and the null last_sign_in are deliberate edge cases: the first must not
  // block the form, the second is listed as 'Never'.
  const RASHID = { id: 12, user_id: 'rashid', real_name: 'Rashid Iqbal', email: 'rashid@orvalen.example', employee_id: '', role: 'local', active: '1', last_sign_in: null };

  it('the add form starts active, needs no employee id, checks the address, and sends the fields without a picture or id', () => {
    setUp();
    const add = create(UserAddPage);
    expect(add.form.getRawValue()).toEqual({ user_id: '', real_name: '', email: '', employee_id: '', role: '', active: '1' });
    // patchValue() leaves unnamed controls alone, so employee_id stays empty and active stays '1'.
    // The address has no dot in its domain, which the form must refuse.
    add.form.patchValue({ user_id: 'rashid', real_name: 'Rashid Iqbal', email: 'rashid@orvalen', role: 'local' });
    expect(add.form.valid).toBe(false);
    expect(add.rulesBroken).toBe(true);
    expect(add.problems).toEqual(['Email is not a valid email address']);
    add.form.patchValue({ email: 'rashid@orvalen.example' });
    expect(add.form.valid).toBe(true);
    expect(add.requestBody()).toEqual({ user_id: 'rashid', real_name: 'Rashid Iqbal', email: 'rashid@orvalen.example', employee_id: '', role: 'local', active: '1' });
    add.ionViewWillLeave();
    // Leaving resets the form to its starting values rather than to blanks, so active returns to
    // '1'.
    expect(add.form.getRawValue()['active']).toBe('1');
  });

  it('says where the new user\'s mail went, back on the list; a catalogue says nothing', async () => {
    const { told, navigation } = setUp([{ data: 'User rashid added: a mail ... is being sent to rashid@orvalen.example' }, { data: 'animal added' }]);
    const add = create(UserAddPage);
    add.form.patchValue({ user_id: 'rashid', real_name: 'Rashid Iqbal', email: 'rashid@orvalen.example', role: 'local' });
    await add.submit();
    const animal = create(AnimalAddPage);
    animal.form.setValue({ animal_id: '1', animal_name: 'Yak', specie: 's', gender: '2', animal_type: '0', fee: '1' });
    await animal.submit();
    // Both submits succeed and navigate back, yet just the user's reply text is passed on to
    // tell().
    expect(told).toEqual(['User rashid added: a mail ... is being sent to rashid@orvalen.example']);
    expect(navigation).toEqual(['back user-list', 'back animal-list']);
  });

  it('the edit form sends the record\'s id with the fields, and offers only the two roles and the two states', () => {
    const { share } = setUp();
    share.setExtras({ ...RASHID, active: '0', role: 'supervisor' });
    const edit = create(UserEditPage);
    // The state '0' is among the choices and draws no message, so the unknown role is the single
    // problem.
    expect(edit.problems).toEqual(['Role "supervisor" is not one of the choices']);
    edit.form.patchValue({ role: 'admin' });
    expect(edit.requestBody()).toEqual({ user_id: 'rashid', real_name: 'Rashid Iqbal', email: 'rashid@orvalen.example', employee_id: '', role: 'admin', active: '0', id: 12 });
  });

  it('the edit form shows the history on entering and "Send Password Mail" sends a new code, says so and reads the history again', async () => {
    const entry = { at: '2025-03-10T09:00:00Z', action: 'created', actor: { real_name: 'Sadia Karim', user_id: 'admin' }, changes: {} };
    const mailed = { at: '2025-03-10T10:00:00Z', action: 'password mail sent', actor: { real_name: 'Sadia Karim', user_id: 'admin' }, changes: {} };
    // The first array answers the two mail requests, a success and then a refusal; the second
    // answers the two history reads, with one entry and then two.
    const { share, requests, told } = setUp([{ data: 'Password mail: a mail ... is being sent to rashid@orvalen.example' }, undefined], [[entry], [mailed, entry]]);
    share.setExtras(RASHID);
    const edit = create(UserEditPage);
    edit.ionViewWillEnter();
    await vi.waitFor(() => expect(edit.history()).toHaveLength(1));
    // The pattern is anchored at its end alone, leaving the text before the actor's name
    // unchecked.
    expect(edit.history()![0]).toMatch(/Sadia Karim \(admin\): created$/);

    await edit.sendPasswordMail();
    expect(told).toEqual(['Password mail: a mail ... is being sent to rashid@orvalen.example']);
    // No polling is needed: sendPasswordMail() resolves after the history has been read again.
    expect(edit.history()).toHaveLength(2);
    await edit.sendPasswordMail(); // refused: nothing told, the history stays
    expect(told).toHaveLength(1);
    // A successful mail is followed by a history read, a refused one is not, hence four requests
    // and not five.
    expect(requests.map(([kind, operation, body]) => [kind, operation, body])).toEqual([
      ['user', 'history', { id: 12 }],
      ['user', 'passwordMail', { id: 12 }],
      ['user', 'history', { id: 12 }],
      ['user', 'passwordMail', { id: 12 }],
    ]);
  });

  it('the add form reads no history; a history that cannot be read shows as such', async () => {
    const { share, requests } = setUp([], [undefined]);
    const add = create(UserAddPage);
    add.ionViewWillEnter();
    share.setExtras(RASHID);
    const edit = create(UserEditPage);
    await edit.loadHistory();
    expect(edit.history()).toBeUndefined();
    // The single entry belongs to the edit form, so entering the add form sent nothing.
    expect(requests).toEqual([['user', 'history', { id: 12 }]]);
  });

  it('the list marks inactive users, shows role, activity and last sign-in in words, and deletes nothing', async () => {
    const gone = { ...RASHID, id: 13, active: '0', role: 'admin', last_sign_in: '2025-03-10T14:05:09+05:00' };
    const { requests } = setUp([{ data: [RASHID, gone] }]);
    const list = create(UserListPage);
    await list.getList();
    expect(list.rows().map((row) => list.isInactive(row))).toEqual([false, true]);
    const shown = (row: Record<string, unknown>) => USER_COLUMNS.map((column) => list.show(row, column));
    expect(shown(RASHID)).toEqual(['Rashid Iqbal', 'rashid', 'Collector', 'Yes', 'Never']);
    // The pattern fixes the minutes but leaves the hour open: 14:05 at +05:00 is 09:05 UTC, and a
    // shift by whole hours keeps the :05.
    expect(shown(gone)).toEqual(['Rashid Iqbal', 'rashid', 'Administrator', 'No', expect.stringMatching(/^2025-03-1[01] \d{2}:05 (AM|PM)$/)]);
    list.select(gone);
    // A row is selected, so delete() stops at its other guard: the user catalogue has no delete
    // endpoint.
    await list.delete();
    expect(requests).toEqual([['user', 'list', {}]]);
  });
});
