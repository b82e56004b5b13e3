/*
 * Sends values at and beyond the edges of the body rules through the endpoints, and checks both
 * the reply and that a refused request changed no row. For whole numbers and dates the fields are
 * not listed by hand: the body schemas are collected while the app registers its routes, searched
 * for the range and calendar-day keywords, and each path found is planted into an acceptable body
 * from BODIES. A new endpoint with such a field is therefore picked up by itself and needs an
 * entry in BODIES. Collecting has to start before the app boots, so world() does it ahead of
 * signing in. Blank texts and invisible characters are driven by explicit tables instead.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CALENDAR_DAY_KEYWORD, DIGITS_RANGE_KEYWORD, isCalendarDay } from '../src/http/schema.ts';
import { ADMIN, dbChanges, dbValue, json, post, signIn, testServer } from './helpers.ts';

type Schema = Record<string, any>;
/**
 * Keys and array indexes from the root of the body down to a field, such as ['animal', 0,
 * 'quantity'].
 */
type Path = Array<string | number>;

/** Every route's body schema, by endpoint name, as fastify registers them. */
async function routeBodies(app: FastifyInstance): Promise<Map<string, Schema>> {
  const bodies = new Map<string, Schema>();
  // The hook sees only routes registered after it was added, so it must be in place before
  // app.ready() loads them. On an app that has already booted, fastify refuses new hooks.
  app.addHook('onRoute', (route) => {
    const body = (route.schema as { body?: Schema } | undefined)?.body;
    // '/api/createcart.php' becomes 'createcart.php', the form BODIES uses for its keys. Routes
    // without a body schema are left out.
    if (body !== undefined) bodies.set(route.url.replace(/^\/api\//, ''), body);
  });
  await app.ready();
  return bodies;
}

/** The places in a body schema where a sub-schema matches `found`, with the path to each. */
function fieldsOf(schema: Schema, found: (s: Schema) => boolean, at: Path = []): Array<{ path: Path; schema: Schema }> {
  // A match ends the descent, so the branches inside a matching field are not searched and
  // reported a second time.
  if (found(schema)) return [{ path: at, schema }];
  if (schema.type === 'object') {
    return Object.entries(schema.properties ?? {}).flatMap(([key, member]) => fieldsOf(member as Schema, found, [...at, key]));
  }
  // Index 0 stands for every element, so the value is planted into the first one. The body in
  // BODIES must therefore hold at least one element in each such list.
  if (schema.type === 'array') return fieldsOf(schema.items, found, [...at, 0]);
  // A branch of anyOf describes the same place in the body, so the path stays as it is. A schema
  // with no anyOf that did not match yields nothing.
  return (schema.anyOf ?? []).flatMap((branch: Schema) => fieldsOf(branch, found, at));
}

/**
 * Matches the schema around the branches, not the branch with the keyword, because the field as a
 * whole takes both digit texts and numbers. The tests later look up that branch again to read its
 * range.
 */
const isWholeNumber = (s: Schema) => (s.anyOf ?? []).some((branch: Schema) => branch[DIGITS_RANGE_KEYWORD] !== undefined);
const isDate = (s: Schema) => s[CALENDAR_DAY_KEYWORD] === true;

/** A copy of `body` with `value` at `path`. */
function planted(body: unknown, path: Path, value: unknown): unknown {
  // The bodies in BODIES are shared by all requests, so the value goes into a deep copy; a shallow
  // one would change the nested owner and animal objects for later requests.
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let at = copy;
  // Walks to the parent of the field. For ['animal', 0, 'quantity'] it stops at copy.animal[0],
  // and the next line sets quantity there. The parents must exist in the body; the last key may be
  // absent and is then added.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path.at(-1)!] = value;
  return copy;
}

// A body each endpoint with a whole number or a date takes from the administrator (user 1) at
// market 1. What the server makes of it does not matter (a wrong password, a record not found):
// only whether the planted value passes the body's rules.
const owner = { subtotal: 1200, total: 1200, item: 1, logged_in_user: 1, market_name: 1, local_trans_no: null };
/**
 * Apart from the planted field an entry has to satisfy every rule of its endpoint: a second breach
 * would answer 400 for the wrong reason and fail the values inside the range.
 */
const BODIES: Record<string, unknown> = {
  'login.php': { user_id: 'admin', password: 'not-the-password', market_id: { id: 1, market_name: 'Central Cattle Market' } },
  'createcart.php': {
    owner: { type: '1', name: 'Rashid', cnic: '', contact: '', ...owner },
    animal: [{ id: 1, animal_name: 'Bull', fee: 1200, basic_price: 1200, gender: '0', quantity: 1 }],
  },
  'parking_fee_cart.php': {
    owner: { vehicle_registration_owner: 'LES-1', driver_name: '', cnic: '', contact: '', ...owner, subtotal: 1000, total: 1000 },
    vehicle: [{ id: 1, vehicle_name: 'Truck', fee: 1000, basic_price: 1000, vehicle_type: 'Heavy', quantity: 1 }],
  },
  'add_attendence.php': {
    address: 'Gate 2', lat: 31.5, lon: 74.3, employee_id: 'EMP-0001', user_id: 1, type: 'IN',
    image: 'credential-id', file_type: '', file_size: 0, biometric: true, market_id: 1, date: '2025-03-10',
  },
  'get_attendence_list.php': { offset: 0, limit: 10, employee_id: 1, market_id: 1, from_date: '2025-03-01', to_date: '2025-03-10' },
  'transaction_inquiry.php': { user_id: 0, market_id: 0, from_date: '2025-03-01', to_date: '2025-03-10' },
  'transaction_inquiry_parking.php': { user_id: 0, market_id: 0, from_date: '2025-03-01', to_date: '2025-03-10' },
  'edit_invoice.php': { invoice_id: 1 },
  'edit_invoice_parking.php': { invoice_id: 1 },
  'transaction_revisions.php': { kind: 'animal', invoice_id: 1 },
  'attendance_photo.php': { id: 1 },
  'view_profile.php': { user_id: 1 },
  'update_profile.php': { user_id: 1, profile_name: 'Supervisor', user_name: 'admin' },
  'change_password.php': { user_id: 1, old_password: 'not-the-password', new_password: 'another-password' },
  'feecollectionsummary.php': { from_date: '2025-03-01', to_date: '2025-03-10', market_id: 0, user_id: 0 },
  'parkingcollectionsummary.php': { from_date: '2025-03-01', to_date: '2025-03-10', market_id: 0, user_id: 0 },
  'dashboard.php': { user_id: 0 },
  'dashboardvehicle.php': { user_id: 0 },
  'createanimal.php': { animal_id: '900', animal_name: 'Camel', specie: 'Camelus', gender: '1', animal_type: '1', fee: 900 },
  'editanimal.php': { id: 1, animal_id: '1', animal_name: 'Bull', specie: 'Bos', gender: '0', animal_type: '1', fee: 1200 },
  'deleteanimal.php': { id: 99 },
  'createvehicle.php': { vehicle_id: '900', vehicle_name: 'Cart', description: 'Donkey cart', vehicle_type: '0', fee: 50 },
  'editvehicle.php': { id: 1, vehicle_id: '1', vehicle_name: 'Truck', description: 'Heavy', vehicle_type: '1', fee: 1000 },
  'deletevehicle.php': { id: 99 },
  'editmarket.php': { id: 2, market_id: '102', market_name: 'Riverside Cattle Market', address: 'Canal Bank Road', contact_details: '042-1' },
  'deletemarket.php': { id: 99 },
  'edituser.php': { id: 1, user_id: 'admin', real_name: 'Sadia Karim', email: 'admin@orvalen.example', employee_id: 'EMP-0001', role: 'admin', active: '1' },
  'useraudit.php': { id: 1 },
  'sendpasswordmail.php': { id: 1 },
};

async function world() {
  // One server takes hundreds of requests from one address, among them sign-ins with a wrong
  // password. With the usual limits it would start refusing those before the body rules had been
  // tried on every value.
  const { app } = testServer({ rateLimitSignInPerMinute: 10_000, loginMaxFailures: 10_000, loginAddressMaxFailures: 10_000 });
  // Must come before signIn, whose first request boots the app and with it registers the routes.
  const bodies = await routeBodies(app);
  const { cookie } = await signIn(app, ADMIN);
  // Returns a running total, so tests compare the value before and after a request. On PostgreSQL
  // the first call also installs the counting triggers.
  const changes = () => dbChanges(app);
  const send = (endpoint: string, body: unknown) => post(app, `/api/${endpoint}`, body, cookie);
  return { app, bodies, changes, send };
}

/** Every field of `kind` in every body, as "endpoint field.path", with its schema. */
function everyField(bodies: Map<string, Schema>, found: (s: Schema) => boolean) {
  // The name, for example 'createcart.php animal.0.quantity', identifies the field in the lists
  // checked below and in the message of a failed assertion.
  return [...bodies].flatMap(([endpoint, body]) =>
    fieldsOf(body, found).map(({ path, schema }) => ({ endpoint, path, schema, name: `${endpoint} ${path.join('.')}` })),
  );
}

describe('whole numbers at their limits', () => {
  /** Just inside and just outside the range, as digit texts; outside also as JSON numbers. */
  function limits(minimum: number, maximum: number) {
    const longest = 999_999_999_999_999; // 15 digits, the longest text taken
    // A maximum of more than 15 digits cannot be sent as text, so the longest text allowed takes
    // its place as the upper value inside.
    const inside = [String(minimum), String(Math.min(maximum, longest))];
    // For a range of 1 to 99999 this gives '100000', 0 and 100000. Where the maximum reaches the
    // 15-digit limit, the text is 10^15 instead, which has 16 digits and is too long as well as
    // too large for that limit.
    const outside: unknown[] = [maximum >= longest ? '1000000000000000' : String(maximum + 1), minimum - 1, maximum + 1];
    // With a minimum of 1 this adds '0' and '00000': the zero-padded text shows that the value is
    // compared and not just its spelling. With a minimum of 0 no plain digit text lies below the
    // range, so '-1' is sent.
    outside.push(...(minimum === 0 ? ['-1'] : [String(minimum - 1), String(minimum - 1).padStart(5, '0')]));
    return { inside, outside };
  }

  it('holds the range of every whole number of every body, sent as text or as a number', async () => {
    const { bodies, changes, send } = await world();
    // The check of names that follows also keeps the loop from passing with nothing to do, should
    // the search find no field. It asks only that these are among the fields, so further ones may
    // be added freely.
    const fields = everyField(bodies, isWholeNumber);
    // The holes that stored wrong money or crashed must be among them.
    expect(fields.map((f) => f.name)).toEqual(
      expect.arrayContaining([
        'createcart.php animal.0.quantity',
        'createcart.php animal.0.fee',
        'parking_fee_cart.php vehicle.0.quantity',
        'createanimal.php fee',
        'editvehicle.php fee',
        'login.php market_id.id',
      ]),
    );
    for (const { endpoint, path, schema, name } of fields) {
      // The endpoint is given as a one-element path because of its dot: as a plain string,
      // 'login.php' would be read as the property php inside login. This check names the endpoint
      // that lacks a body, before planted() would fail on undefined.
      expect(BODIES, `a body for ${endpoint}`).toHaveProperty([endpoint]);
      // The bounds come from the schema itself, so the test follows a changed range without being
      // edited.
      const range = schema.anyOf.find((branch: Schema) => branch[DIGITS_RANGE_KEYWORD] !== undefined)[DIGITS_RANGE_KEYWORD];
      const { inside, outside } = limits(range.minimum, range.maximum);
      for (const value of outside) {
        // Read anew for each value, because requests accepted earlier in the loop may have written
        // rows.
        const before = await changes();
        const res = await send(endpoint, planted(BODIES[endpoint], path, value));
        expect(res.statusCode, `${name} = ${JSON.stringify(value)}`).toBe(400);
        // The message carries only the last part of the path: for animal.0.quantity it must
        // contain 'quantity must be a whole number'.
        expect(json(res).data, `${name} = ${JSON.stringify(value)}`).toMatch(new RegExp(`${String(path.at(-1))} must be a whole number`));
        expect(await changes(), `${name} = ${JSON.stringify(value)} stored something`).toBe(before);
      }
      for (const value of inside) {
        const res = await send(endpoint, planted(BODIES[endpoint], path, value));
        // Anything but 400 means the value passed the body rules; a refusal for another reason,
        // such as a record not found, is fine. The next line rules out a server error, which a
        // value at the limit might cause further in.
        expect(res.statusCode, `${name} = ${JSON.stringify(value)}: ${res.body}`).not.toBe(400);
        expect(res.statusCode, `${name} = ${JSON.stringify(value)}: ${res.body}`).toBeLessThan(500);
      }
    }
  }, 60_000); // a few hundred requests: on a loaded machine more than the default 5 s

  it.each([
    ['a quantity of "0"', '0'],
    ['a quantity of "00000"', '00000'],
    ['a quantity of "100000"', '100000'],
    ['a quantity of "999999999" with a fee that matches it', '999999999'],
  ])('refuses a cart line with %s and stores nothing', async (_name, quantity) => {
    const { app } = testServer();
    const { cookie, user } = await signIn(app);
    // Fee, subtotal and total all follow the quantity, '100000' giving '120000000' and '00000'
    // giving '0'. The amounts therefore agree with each other, and the quantity is what the reply
    // must name.
    const fee = String(Number(quantity) * 1200);
    const cart = {
      owner: { type: '1', name: 'Rashid', subtotal: fee, total: fee, item: 1, logged_in_user: user.id, market_name: 1 },
      animal: [{ id: 1, basic_price: 1200, fee, quantity }],
    };
    const res = await post(app, '/api/createcart.php', cart, cookie);
    expect(res.statusCode).toBe(400);
    // The message counts lines from 1, so the element at index 0 is 'animal #1'.
    expect(json(res)).toEqual({ status: 'error', data: 'animal #1 quantity must be a whole number from 1 to 99999' });
    expect((await dbValue(app, 'SELECT COUNT(*) FROM animal_transactions'))).toBe(0);
  });
});

describe('calendar days', () => {
  // 2000 is a leap year, being divisible by 400, while 1900 is divisible by 100 only and is not.
  // The last two texts name real days but fail on their form, which must be exactly yyyy-MM-dd.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2026-12-31', true],
    ['2026-01-01', true],
    ['2026-02-31', false],
    ['2025-02-29', false],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['9999-99-99', false],
    ['2026-1-01', false],
    ['2026-01-01T00:00', false],
  ])('reads %s as a day: %s', (text, day) => {
    expect(isCalendarDay(text)).toBe(day);
  });

  it('refuses a day that does not exist in every date of every body, and stores nothing', async () => {
    const { bodies, changes, send } = await world();
    const fields = everyField(bodies, isDate);
    expect(fields.map((f) => f.name)).toEqual(
      expect.arrayContaining(['add_attendence.php date', 'get_attendence_list.php from_date', 'transaction_inquiry.php to_date', 'feecollectionsummary.php from_date']),
    );
    for (const { endpoint, path, name } of fields) {
      // Both have the right form. The first has a valid month and a day it lacks; the second is
      // out of range in month and day.
      for (const value of ['2026-02-31', '9999-99-99']) {
        const before = await changes();
        const res = await send(endpoint, planted(BODIES[endpoint], path, value));
        expect(res.statusCode, name).toBe(400);
        expect(json(res).data, name).toBe(`${String(path.at(-1))} must be a calendar date yyyy-MM-dd`);
        expect(await changes(), name).toBe(before);
      }
      // Unlike the whole numbers, a valid day must bring a full 200, so each body with a date has
      // to succeed as a whole. Planted as to_date, 2024-02-29 lies before the from_date of
      // 2025-03-01, and such a reversed period must be answered with 200 too.
      const res = await send(endpoint, planted(BODIES[endpoint], path, '2024-02-29'));
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
    }
  });
});

describe('required texts', () => {
  // White space, and texts that show nothing: invisible (default-ignorable) characters and fillers.
  const blank = [
    '', '   ', '\u00A0', '\u3000 ',
    '\u00AD', '\u115F', '\u1160', '\u3164', '\uFFA0', '\u034F', '\u180E', '\uFE0F', '\u{E0100}', '\u2800', ' \u3164\u00AD\u115F ',
  ];
  // Each row holds the endpoint, the field as the error message names it, and the path to plant
  // at. For nested fields the message has the full dotted name, such as owner.name.
  const cases: Array<[string, string, Path]> = [
    ['createanimal.php', 'animal_name', ['animal_name']],
    ['createanimal.php', 'animal_id', ['animal_id']],
    ['createanimal.php', 'specie', ['specie']],
    ['editanimal.php', 'animal_name', ['animal_name']],
    ['createvehicle.php', 'vehicle_name', ['vehicle_name']],
    ['createvehicle.php', 'description', ['description']],
    ['createmarket.php', 'market_id', ['market_id']],
    ['createmarket.php', 'market_name', ['market_name']],
    ['editmarket.php', 'address', ['address']],
    ['createcart.php', 'owner.name', ['owner', 'name']],
    ['parking_fee_cart.php', 'owner.vehicle_registration_owner', ['owner', 'vehicle_registration_owner']],
    ['update_profile.php', 'user_name', ['user_name']],
    ['update_profile.php', 'profile_name', ['profile_name']],
    ['login.php', 'user_id', ['user_id']],
  ];
  const market = { market_id: '103', market_name: 'Hill Market', address: 'Hill Road', contact_details: '042-1' };

  it.each(cases)('%s refuses %s of nothing but white space or invisible characters, naming the field, and stores nothing', async (endpoint, field, path) => {
    const { changes, send } = await world();
    // createmarket.php has no entry in BODIES, as that table covers endpoints with a whole number
    // or a date, so its body comes from market above.
    const body = endpoint === 'createmarket.php' ? market : BODIES[endpoint];
    for (const value of blank) {
      const before = await changes();
      const res = await send(endpoint, planted(body, path, value));
      expect(res.statusCode, JSON.stringify(value)).toBe(400);
      expect(json(res)).toEqual({ status: 'error', data: `${field} must not be empty` });
      expect(await changes()).toBe(before);
    }
  });

  it('still takes a required text with spaces around it, trimmed', async () => {
    const { app, send } = await world();
    expect(json(await send('createmarket.php', { ...market, market_name: '  Hill Market ' })).status).toBe('success');
    // Read from the database, since the reply alone would not show whether the spaces were stored.
    // The market_id sent is kept in the column market_code.
    expect((await dbValue(app, "SELECT market_name FROM markets WHERE market_code = '103'"))).toBe('Hill Market');
  });
});

describe('look-alike and invisible characters', () => {
  const market = { market_id: '103', market_name: 'Hill Market', address: 'Hill Road', contact_details: '042-1' };

  // Many of the characters are neighbours on either side of a limit, which pins the refused ranges
  // exactly: U+009F is refused and U+00A0 taken, U+200A taken and U+200B refused, U+200D refused
  // and U+200E taken, U+2027 taken and U+2028 refused.
  it.each([
    ['U+0080 (C1 control)', false, '\u0080'],
    ['U+0085 (next line)', false, '\u0085'],
    ['U+009F (C1 control)', false, '\u009F'],
    ['U+200B (zero-width space)', false, '\u200B'],
    ['U+200C (zero-width non-joiner)', false, '\u200C'],
    ['U+200D (zero-width joiner)', false, '\u200D'],
    ['U+2028 (line separator)', false, '\u2028'],
    ['U+2029 (paragraph separator)', false, '\u2029'],
    ['U+2060 (word joiner)', false, '\u2060'],
    ['U+FEFF (byte order mark)', false, '\uFEFF'],
    ['U+007F (delete)', false, '\u007F'],
    ['U+00A0 (no-break space)', true, '\u00A0'],
    ['U+00E9 (e acute)', true, '\u00E9'],
    ['U+200A (hair space)', true, '\u200A'],
    ['U+200E (left-to-right mark)', true, '\u200E'],
    ['U+2027 (hyphenation point)', true, '\u2027'],
    ['U+0645 (Arabic letter meem)', true, '\u0645'],
  ])('a market name with %s is taken: %s', async (_name, taken, character) => {
    const { app, changes, send } = await world();
    const before = await changes();
    // The character stands between two words, so trimming the ends cannot remove it. That matters
    // for U+00A0, U+200A and U+FEFF, which JavaScript's trim counts as white space.
    const res = await send('createmarket.php', { ...market, market_name: `Hill${character}Market` });
    if (taken) {
      expect(json(res).status).toBe('success');
      // An accepted character must be stored as sent, neither dropped nor replaced by a plain
      // space.
      expect((await dbValue(app, "SELECT market_name FROM markets WHERE market_code = '103'"))).toBe(`Hill${character}Market`);
    } else {
      expect(res.statusCode).toBe(400);
      // The zero-width characters and line separators are refused with the same message as the
      // real control characters.
      expect(json(res)).toEqual({ status: 'error', data: 'market_name must not contain control characters' });
      expect(await changes()).toBe(before);
    }
  });
});
