/*
 * Tests the calendar functions first by themselves and then through a whole server. The first
 * group fixes instants in UTC and checks which day, time and offset they get in a given zone. The
 * second sets a test server's clock to one late evening, records a fee and a time-in, and asks
 * several endpoints on which day they count. The chosen moment falls on different days in the two
 * zones tried, so code that used the UTC day would fail.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { addDays, isTimeZone, machineTimeZone, storedInstant, zonedInstant, zonedStamp } from '../src/time/calendar.ts';
import { count, json, post, signIn, testServer } from './helpers.ts';

describe('the markets\' calendar', () => {
  it.each([
    // Late evening in UTC is the next morning in Pakistan.
    ['2025-03-10T20:30:00Z', 'Asia/Karachi', '2025-03-11', '01:30:00', '2025-03-11T01:30:00+05:00'],
    ['2025-03-10T20:30:00Z', 'UTC', '2025-03-10', '20:30:00', '2025-03-10T20:30:00+00:00'],
    ['2025-03-10T18:29:59.900Z', 'Asia/Kolkata', '2025-03-10', '23:59:59', '2025-03-10T23:59:59+05:30'],
    // Summer time began the day before in New York (UTC-4), not yet in Berlin (UTC+1).
    ['2025-03-10T03:00:00Z', 'America/New_York', '2025-03-09', '23:00:00', '2025-03-09T23:00:00-04:00'],
    ['2025-03-10T23:30:00Z', 'Europe/Berlin', '2025-03-11', '00:30:00', '2025-03-11T00:30:00+01:00'],
  ])('%s in %s is day %s at %s, sent as %s', (iso, zone, date, time, sent) => {
    const at = new Date(iso);
    // Fractions of a second are cut off, not rounded: 18:29:59.900Z plus 5:30 is 23:59:59 on the
    // 10th, where rounding up would move it to the 11th.
    expect(zonedStamp(at, zone)).toEqual({ date, time });
    expect(zonedInstant(at, zone)).toBe(sent);
    // The text sent names the same instant (to the second).
    expect(Date.parse(sent)).toBe(Math.floor(at.getTime() / 1000) * 1000);
  });

  it('reads each instant to its own second, one after another and zone by zone', () => {
    const before = new Date('2025-03-10T18:59:59.999Z');
    const after = new Date('2025-03-10T19:00:00.000Z');
    // The two instants are one millisecond apart but lie on different days in Karachi. Switching
    // zone and then going back to the earlier instant would expose a result wrongly kept from a
    // previous call. The last call, 999 ms into the same second as `after`, must read the same as
    // `after`.
    expect([
      zonedStamp(before, 'Asia/Karachi'),
      zonedStamp(after, 'Asia/Karachi'),
      zonedStamp(after, 'UTC'),
      zonedStamp(before, 'Asia/Karachi'),
      zonedStamp(new Date('2025-03-10T19:00:00.999Z'), 'Asia/Karachi'),
    ]).toEqual([
      { date: '2025-03-10', time: '23:59:59' },
      { date: '2025-03-11', time: '00:00:00' },
      { date: '2025-03-10', time: '19:00:00' },
      { date: '2025-03-10', time: '23:59:59' },
      { date: '2025-03-11', time: '00:00:00' },
    ]);
  });

  it('writes stored instants with the offset and leaves text that is no instant alone', () => {
    expect(storedInstant('2025-03-10T08:00:00.000Z', 'Asia/Karachi')).toBe('2025-03-10T13:00:00+05:00');
    expect(storedInstant('not a time', 'Asia/Karachi')).toBe('not a time');
  });

  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-10', -6, '2025-03-04'],
  ])('%s moved by %i days is %s', (day, days, moved) => {
    expect(addDays(day, days)).toBe(moved);
  });

  it('takes TIME_ZONE from the environment, the machine\'s zone by default, and refuses an unknown one', () => {
    expect(loadSettings({ TIME_ZONE: 'Asia/Karachi' }).timeZone).toBe('Asia/Karachi');
    // Compared with the function's own answer, since the zone differs from one machine to another.
    expect(loadSettings({}).timeZone).toBe(machineTimeZone());
    expect(isTimeZone(machineTimeZone())).toBe(true);
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });
});

const bull = { id: 1, animal_name: 'Bull', basic_price: 1200, gender: '0', quantity: 1, fee: 1200 };

/**
 * A fee and a time-in taken at 20:30 UTC on 10 March 2025, with the markets' calendar in `zone`:
 * what every reply says of their day and time.
 */
async function lateEvening(zone: string) {
  const server = testServer({ timeZone: zone });
  // advance takes a distance, not a moment, so the server's present time is subtracted from the
  // target. This comes before sign-in and both writes, so that what they record falls on the
  // intended evening.
  server.advance(Date.parse('2025-03-10T20:30:00Z') - server.app.ctx.now());
  const { app } = server;
  const who = await signIn(app);
  const owner = { type: '1', name: 'Ali Raza', cnic: '', contact: '', subtotal: 1200, total: 1200, item: 1, logged_in_user: who.user.id, market_name: 1, local_trans_no: null };
  // Checked here because a refused write would otherwise show up only later, as a puzzling empty
  // list.
  expect(json(await post(app, '/api/createcart.php', { owner, animal: [bull] }, who.cookie)).status).toBe('success');
  // The date sent is the 11th in both runs. The UTC run still expects the row under the 10th, so
  // it is the server's clock and zone that decide the day, not this field.
  const attendance = {
    address: 'Lahore, Pakistan', lat: 31.5, lon: 74.3, employee_id: 'EMP-0002', user_id: who.user.id, type: 'IN',
    image: 'credential-id', file_type: '', file_size: 0, biometric: true, market_id: 1, date: '2025-03-11',
  };
  expect(json(await post(app, '/api/add_attendence.php', attendance, who.cookie)).status).toBe('success');
  const ask = (url: string, body: unknown) => post(app, `/api/${url}`, body, who.cookie).then(json);
  const inquiryOn = async (day: string) => {
    const reply = await ask('transaction_inquiry.php', { from_date: day, to_date: day, market_id: '0', user_id: who.user.id });
    // A reply without success is read as no rows, so a day with nothing to show compares equal to
    // an empty list.
    return reply.status === 'success' ? reply.data.map((row: { entry_date: string }) => row.entry_date) : [];
  };
  // Unlike the inquiry, the attendance and report replies are mapped without looking at the
  // status, so they must carry a data array even for a day without rows.
  const attendanceOn = async (day: string) =>
    (await ask('get_attendence_list.php', { offset: 0, limit: 10, from_date: day, to_date: day })).data.map((row: { date: string }) => row.date);
  const reportOn = async (day: string) =>
    (await ask('feecollectionsummary.php', { from_date: day, to_date: day, market_id: 0, user_id: 0 })).data.map((row: { count_animal: string }) => row.count_animal);
  // The dashboard reply is kept whole because the caller checks its day as well as its rows.
  return {
    unfiltered: (await ask('transaction_inquiry.php', { user_id: who.user.id })).data.map((row: { entry_date: string }) => row.entry_date),
    dashboard: await ask('dashboard.php', { user_id: String(who.user.id) }),
    inquiry: { day10: await inquiryOn('2025-03-10'), day11: await inquiryOn('2025-03-11') },
    attendance: { day10: await attendanceOn('2025-03-10'), day11: await attendanceOn('2025-03-11') },
    report: { day10: await reportOn('2025-03-10'), day11: await reportOn('2025-03-11') },
  };
}

describe('one configured zone for the markets\' calendar days', () => {
  it.each([
    ['Asia/Karachi', '2025-03-11', '2025-03-11T01:30:00+05:00'],
    ['UTC', '2025-03-10', '2025-03-10T20:30:00+00:00'],
  ])('in %s a fee and a time-in at 20:30 UTC count on %s and are sent as %s', async (zone, day, sent) => {
    // For Karachi the day is the 11th, so own is day11 and other is day10; for UTC they swap.
    // Checking both proves that the record counts on one day and not on its neighbour too.
    const other = day === '2025-03-11' ? 'day10' : 'day11';
    const own = day === '2025-03-11' ? 'day11' : 'day10';
    const seen = await lateEvening(zone);
    expect(seen.unfiltered).toEqual([sent]);
    expect(seen.inquiry[own]).toEqual([sent]);
    expect(seen.inquiry[other]).toEqual([]);
    expect(seen.attendance[own]).toEqual([sent]);
    expect(seen.attendance[other]).toEqual([]);
    expect(seen.report[own]).toEqual(['1']);
    expect(seen.report[other]).toEqual([]);
    // The dashboard was asked without any date, so this day is the server's own idea of today.
    expect(seen.dashboard.day).toBe(day);
    expect(seen.dashboard.data.map((row: { count_animal: string }) => row.count_animal)).toEqual(['1']);
  });
});
