/*
 * Checks how the item, company and market services publish what the server sends and what they
 * hold when a load fails. Each test calls `setUp` for a fake transport and a device storage, sets
 * an answer per endpoint, runs the loads and then reads the published values. The answers sit in a
 * map that a test may change between two loads of the same service. A new start of the app is
 * played by resetting the test module and calling `setUp` again with the same storage, so only
 * what was written to the device carries over.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../net/api.service';
import { HttpReply, HttpRequest, HttpTransport } from '../platform/http/http-transport';
import { WebRecordStore, WebTextStore } from '../platform/key-value/key-value.web';
import { RecordStore } from '../platform/key-value/record-store';
import { TextStore } from '../platform/key-value/text-store';
import { CompanyService } from './company.service';
import { GlobalService } from './global.service';
import { ItemService } from './item.service';

/** A device's local storage that outlives one start of the app. */
function deviceStorage(): Storage {
  // Lives as long as the returned object: two `setUp` calls given the same object see the same
  // entries, while a second `deviceStorage()` starts empty.
  const held = new Map<string, string>();
  return {
    // A getter, because a plain property would stay at 0, the size when the object was made.
    get length() {
      return held.size;
    },
    clear: () => held.clear(),
    // Web Storage gives null for a missing key where a map gives undefined, hence the `??` here
    // and in `key`.
    getItem: (key) => held.get(key) ?? null,
    key: (index) => [...held.keys()][index] ?? null,
    removeItem: (key) => void held.delete(key),
    setItem: (key, value) => void held.set(key, String(value)),
  };
}

/** A server whose answer per endpoint the test changes between loads. */
function setUp(device: Storage = deviceStorage(), server = 'http://srv/api') {
  // Holds functions rather than texts, so a test can supply a promise that it resolves later.
  const answers = new Map<string, () => Promise<string>>();
  const asked: string[] = [];
  const transport: HttpTransport = {
    send: async (request: HttpRequest): Promise<HttpReply> => {
      // Keeps what follows the last slash, so a URL ending in `/company_detail.php` is looked up
      // as `company_detail.php`.
      const endpoint = request.url.slice(request.url.lastIndexOf('/') + 1);
      // Noted before the answer is looked up, so requests that fail are listed in `asked` too.
      asked.push(endpoint);
      const answer = answers.get(endpoint);
      if (!answer) {
        // An endpoint without an answer rejects with status 0, the form of a request that got no
        // HTTP reply.
        throw { status: 0, error: 'unreachable', url: request.url };
      }
      return { status: 200, headers: {}, url: request.url, data: await answer() };
    },
  };
  // Must come before the first `inject`, since TestBed refuses configuration once the module has
  // been instantiated.
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpTransport, useValue: transport },
      { provide: RecordStore, useValue: new WebRecordStore(device) },
      { provide: TextStore, useValue: new WebTextStore(device) },
    ],
  });
  TestBed.inject(ApiService).setBasicUrl(server);
  // A string goes out as it stands, which lets a test send text that is not JSON; other bodies are
  // serialised.
  const reply = (endpoint: string, body: unknown) => answers.set(endpoint, async () => (typeof body === 'string' ? body : JSON.stringify(body)));
  const fail = (endpoint: string) => answers.delete(endpoint);
  return { reply, fail, answers, asked };
}

/**
 * The fees are strings, and the tests compare whole rows with `toEqual`, so a load that turned
 * them into numbers would fail.
 */
const COW = { id: 1, animal_name: 'Cow', fee: '500', basic_price: '500', gender: '1' };

describe('reference data', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('a catalogue load that fails in any way keeps the catalogue loaded before', async () => {
    const { reply, fail } = setUp();
    const items = TestBed.inject(ItemService);
    reply('getanimaldropdown.php', { status: 'success', data: [COW] });
    await items.getAnimals();
    expect(items._animals.value).toEqual([COW]);

    // Three ways to fail: a refusal, a reply that cannot be parsed, and null for no reply at all.
    // The refusal carries an empty `data`, so a load that ignored the status would be caught
    // replacing the cow with an empty list.
    for (const answer of [{ status: 'error', data: [] }, 'not json', null]) {
      if (answer === null) {
        fail('getanimaldropdown.php');
      } else {
        reply('getanimaldropdown.php', answer);
      }
      await items.getAnimals();
      expect(items._animals.value).toEqual([COW]);
    }
  });

  it('asks for the vehicles only once the animals have arrived, and a new listener gets the current list at once', async () => {
    const { reply, answers, asked } = setUp();
    const items = TestBed.inject(ItemService);
    let animalsArrive: () => void = () => undefined;
    // `animalsArrive` gets its working function only when the request comes in; called before
    // that, it does nothing and the load would never end.
    answers.set('getanimaldropdown.php', () => new Promise<string>((resolve) => (animalsArrive = () => resolve(JSON.stringify({ status: 'success', data: [COW] })))));
    reply('getvehicledropdown.php', { status: 'success', data: [{ id: 3, vehicle_name: 'Truck', fee: 200 }] });
    const loading = items.getAnimalAndVehicle();
    // Gives the animal request time to go out, and a vehicle request sent too early time to show
    // up in `asked`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toEqual(['getanimaldropdown.php']);
    expect(items._vehicles.value).toBeUndefined();
    animalsArrive();
    await loading;
    expect(asked).toEqual(['getanimaldropdown.php', 'getvehicledropdown.php']);
    expect(items._animals.value).toEqual([COW]);
    const seen = vi.fn();
    // Subscribes after the load has ended, so the call can only come from the value already held.
    items._vehicles.subscribe(seen);
    expect(seen).toHaveBeenCalledWith([{ id: 3, vehicle_name: 'Truck', fee: 200 }]);
  });

  it('asks for the vehicles after a failed animal load too', async () => {
    const { reply, asked } = setUp();
    const items = TestBed.inject(ItemService);
    reply('getvehicledropdown.php', { status: 'success', data: [{ id: 3, vehicle_name: 'Truck', fee: 200 }] });
    // The animals have no answer here, so their request rejects; the vehicles must be asked for
    // all the same.
    await items.getAnimalAndVehicle();
    expect(asked).toEqual(['getanimaldropdown.php', 'getvehicledropdown.php']);
    expect(items._animals.value).toBeUndefined();
    expect(items._vehicles.value?.length).toBe(1);
  });

  it('company details take name, phone and address from the first three values, with id 1 whatever the server sends', async () => {
    const { reply } = setUp();
    const company = TestBed.inject(CompanyService);
    reply('company_detail.php', {
      status: 'success',
      data: [
        { id: 9, value: 'Orvalen Company' },
        { id: 10, value: '0300-1234567' },
        { id: 11, value: 'Market Road' },
      ],
    });
    await company.getCompanyInfo();
    expect(company.CompanyValue()).toEqual({ id: 1, name: 'Orvalen Company', phone: '0300-1234567', address: 'Market Road' });

    reply('company_detail.php', { status: 'error' });
    await company.getCompanyInfo();
    expect(company.CompanyValue()?.name).toBe('Orvalen Company');
  });

  // Each case is a title, the rows sent and the details expected. Keyed rows are matched by key,
  // so their order does not matter; rows without keys count by place, and the fourth is dropped.
  it.each([
    [
      'keyed rows in any order, with the receipt web address',
      [
        { key: 'address', value: 'Canal Road' },
        { key: 'receipt_web_address', value: 'fees.darvel.example' },
        { key: 'name', value: 'Darvel Markets' },
        { key: 'phone', value: '041-5' },
      ],
      { id: 1, name: 'Darvel Markets', phone: '041-5', address: 'Canal Road', receipt_web_address: 'fees.darvel.example' },
    ],
    [
      'the three keyed rows of a server without a web address',
      [
        { key: 'name', value: 'Orvalen Company' },
        { key: 'phone', value: '042' },
        { key: 'address', value: 'Mandi Road' },
      ],
      { id: 1, name: 'Orvalen Company', phone: '042', address: 'Mandi Road' },
    ],
    ['rows without keys, by their place', [{ value: 'N' }, { value: 'P' }, { value: 'A' }, { value: 'ignored' }], { id: 1, name: 'N', phone: 'P', address: 'A' }],
  ])('company details from %s', async (_what, data, info) => {
    const { reply } = setUp();
    const company = TestBed.inject(CompanyService);
    reply('company_detail.php', { status: 'success', data });
    await company.getCompanyInfo();
    // `toEqual` treats a member set to undefined like a missing one, so the cases without a web
    // address pass either way.
    expect(company.CompanyValue()).toEqual(info);
  });

  it('an empty market list publishes the empty list and the count 0; a failure keeps both', async () => {
    const { reply, fail } = setUp();
    const global = TestBed.inject(GlobalService);
    // Undefined means not loaded yet, which is distinct from the 0 of an empty list.
    expect(global.$m_length.value).toBeUndefined();
    reply('getmarketdropdown.php', { status: 'success', data: [{ id: 1, market_name: 'Northgate' }] });
    await global.getMarkets();
    expect(global.$m_length.value).toBe(1);

    reply('getmarketdropdown.php', { status: 'success', data: [] });
    await global.getMarkets();
    const markets = vi.fn();
    global.market.subscribe(markets);
    expect(markets).toHaveBeenCalledWith([]);
    expect(global.$m_length.value).toBe(0);

    // Fills the list again before the failure; straight after the empty list, keeping and clearing
    // would look the same.
    reply('getmarketdropdown.php', { status: 'success', data: [{ id: 1, market_name: 'Northgate' }] });
    await global.getMarkets();
    fail('getmarketdropdown.php');
    await global.getMarkets();
    expect(global.$market.value).toEqual([{ id: 1, market_name: 'Northgate' }]);
    expect(global.$m_length.value).toBe(1);
  });

  it('a start that reaches no server takes the catalogues and company details of the last load; a later load replaces them', async () => {
    const device = deviceStorage();
    const first = setUp(device);
    first.reply('getanimaldropdown.php', { status: 'success', data: [COW] });
    first.reply('getvehicledropdown.php', { status: 'success', data: [{ id: 3, vehicle_name: 'Truck', fee: 200 }] });
    first.reply('company_detail.php', { status: 'success', data: [{ value: 'Orvalen Company' }, { value: '0300-1234567' }, { value: 'Market Road' }] });
    await TestBed.inject(ItemService).getAnimalAndVehicle();
    await TestBed.inject(CompanyService).getCompanyInfo();

    // The next start, without a network.
    TestBed.resetTestingModule();
    // No answers are set for this start, so whatever the services publish can only come from the
    // device.
    setUp(device);
    const items = TestBed.inject(ItemService);
    const company = TestBed.inject(CompanyService);
    await items.getAnimalAndVehicle();
    await company.getCompanyInfo();
    expect(items._animals.value).toEqual([COW]);
    expect(items._vehicles.value).toEqual([{ id: 3, vehicle_name: 'Truck', fee: 200 }]);
    expect(company.CompanyValue()).toEqual({ id: 1, name: 'Orvalen Company', phone: '0300-1234567', address: 'Market Road' });

    // And the start after that reaches the server again: its lists win and are kept in turn.
    TestBed.resetTestingModule();
    const third = setUp(device);
    // Differs from the cow, so the list just loaded can be told from the kept one.
    const GOAT = { id: 2, animal_name: 'Goat', fee: '100', basic_price: '100', gender: '2' };
    third.reply('getanimaldropdown.php', { status: 'success', data: [GOAT] });
    await TestBed.inject(ItemService).getAnimals();
    expect(TestBed.inject(ItemService)._animals.value).toEqual([GOAT]);
    TestBed.resetTestingModule();
    // A fourth start, again without answers: it finds the goat only if the third load replaced the
    // kept cow on the device.
    setUp(device);
    await TestBed.inject(ItemService).getAnimals();
    expect(TestBed.inject(ItemService)._animals.value).toEqual([GOAT]);
  });

  it('a failed load never puts the kept list over the one already held', async () => {
    const device = deviceStorage();
    const { reply, fail } = setUp(device);
    const items = TestBed.inject(ItemService);
    reply('getanimaldropdown.php', { status: 'success', data: [COW] });
    await items.getAnimals();
    // Changes the kept record behind the service's back, under the same server as this `setUp`, so
    // that a fallback to the device would show the camel. The key and the shape must match what
    // `ItemService` reads, or the test proves nothing.
    await new WebRecordStore(device).set('animalCatalogue', { server: 'http://srv/api', data: [{ id: 7, animal_name: 'Old Camel' }] });
    fail('getanimaldropdown.php');
    await items.getAnimals();
    expect(items._animals.value).toEqual([COW]);
  });

  it('a start without a network never takes what was kept from another server', async () => {
    const device = deviceStorage();
    const first = setUp(device, 'http://north/api');
    first.reply('getanimaldropdown.php', { status: 'success', data: [COW] });
    first.reply('company_detail.php', { status: 'success', data: [{ value: 'North' }, { value: '1' }, { value: 'Road' }] });
    await TestBed.inject(ItemService).getAnimals();
    await TestBed.inject(CompanyService).getCompanyInfo();

    TestBed.resetTestingModule();
    // Same device but another server address, and no answers: the lists kept from the first server
    // are there, yet both values must stay undefined.
    setUp(device, 'http://south/api');
    await TestBed.inject(ItemService).getAnimals();
    await TestBed.inject(CompanyService).getCompanyInfo();
    expect(TestBed.inject(ItemService)._animals.value).toBeUndefined();
    expect(TestBed.inject(CompanyService).CompanyValue()).toBeUndefined();
  });
});
