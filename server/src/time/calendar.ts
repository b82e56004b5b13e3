// The markets' calendar: which day and wall-clock time an instant falls on in the configured
// time zone, and instants written with their offset for the app to show in the phone's zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (found === undefined) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, found);
  }
  return found;
}

/** The zone this machine runs in (the TZ environment variable when it is set). */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Whether the name is a time zone this runtime knows ("Asia/Karachi", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The last wall clock read per zone, with the whole second it is of. */
const lastRead = new Map<string, { second: number; clock: WallClock }>();

/**
 * The wall clock of `at` in the zone, to the second. Reading it through Intl costs tens of
 * microseconds, and a busy server asks for the same second many times over, so the last second
 * read is kept per zone.
 */
function wallClock(at: Date, zone: string): WallClock {
  const second = Math.floor(at.getTime() / 1000);
  const last = lastRead.get(zone);
  if (last !== undefined && last.second === second) return last.clock;
  const clock = readWallClock(at, zone);
  lastRead.set(zone, { second, clock });
  return clock;
}

function readWallClock(at: Date, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Object.freeze({
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hour: parts['hour']! % 24,
    minute: parts['minute']!,
    second: parts['second']!,
  });
}

function stampOf(c: WallClock): { date: string; time: string } {
  return {
    date: `${c.year}-${pad2(c.month)}-${pad2(c.day)}`,
    time: `${pad2(c.hour)}:${pad2(c.minute)}:${pad2(c.second)}`,
  };
}

/** The calendar day and the time of day of an instant in the zone: "2025-03-10" and "14:05:09". */
export function zonedStamp(at: Date, zone: string): { date: string; time: string } {
  return stampOf(wallClock(at, zone));
}

/** The calendar day of an instant in the zone, "yyyy-MM-dd". */
export function zonedDay(at: Date, zone: string): string {
  return zonedStamp(at, zone).date;
}

/**
 * The instant as ISO 8601 with the zone's offset at that instant, to the second:
 * "2025-03-10T14:05:09+05:00". Any reader gets the same instant back; the text also shows the
 * markets' own day and time.
 */
export function zonedInstant(at: Date, zone: string): string {
  const c = wallClock(at, zone);
  const wholeSeconds = Math.floor(at.getTime() / 1000) * 1000;
  const offsetMinutes = Math.round((Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - wholeSeconds) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  const { date, time } = stampOf(c);
  return `${date}T${time}${sign}${pad2(Math.floor(size / 60))}:${pad2(size % 60)}`;
}

/** A stored instant (ISO text) written as `zonedInstant` writes it; a text that is no instant is given back as it is. */
export function storedInstant(iso: string, zone: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : zonedInstant(at, zone);
}

/** The day `days` after (or, negative, before) a "yyyy-MM-dd" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(y, m - 1, d + days));
  return `${moved.getUTCFullYear()}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}
