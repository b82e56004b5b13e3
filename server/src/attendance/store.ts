import { sql, type Engine } from '../db/engine.ts';

export type AttendanceType = 'IN' | 'OUT';

export interface NewAttendance {
  userId: number;
  employeeId: string;
  marketId: number;
  type: AttendanceType;
  /** The phone's local date, YYYY-MM-DD. */
  workDate: string;
  /** The markets' calendar day and time of day (Settings.timeZone). */
  entryDate: string;
  entryTime: string;
  latitude: number;
  longitude: number;
  address: string;
  photoFile: string | null;
  fileType: string;
  fileSize: number;
  biometric: boolean;
  createdAt: string;
}

/** What narrows a page of the list; null means no restriction. */
export interface AttendanceFilter {
  userId: number | null;
  marketId: number | null;
  fromDate: string | null;
  toDate: string | null;
  offset: number;
  count: number;
}

/** One row of the attendance list as the API hands it out. */
export interface AttendanceRow {
  id: number;
  user_id: number;
  employee_id: string;
  employee_name: string;
  market_id: number | null;
  market_name: string;
  type: AttendanceType;
  location: string;
  latitude: number | null;
  longitude: number | null;
  biometric: boolean;
  /** The instant the record was made, ISO text as stored (created_at). */
  date: string;
  work_date: string;
  /** Whether a photo was taken with it (GET /api/attendance_photo/:id gives it). */
  has_photo: boolean;
}

export interface AttendanceStore {
  insert(record: NewAttendance): Promise<number>;
  page(filter: AttendanceFilter): Promise<AttendanceRow[]>;
  /** The employee number of an active user, or null when there is no such user. */
  employeeIdOf(userId: number): Promise<string | null>;
  marketExists(marketId: number): Promise<boolean>;
  /** Whose record it is and the name of its photo file, or null when there is no such record. */
  photoOf(id: number): Promise<{ userId: number; photoFile: string | null } | null>;
}

const INSERT = sql(
  `INSERT INTO attendance_records
     (user_id, employee_id, market_id, type, work_date, entry_date, entry_time,
      latitude, longitude, address, photo_file, file_type, file_size, biometric, created_at)
   VALUES (@userId, @employeeId, @marketId, @type, @workDate, @entryDate, @entryTime,
      @latitude, @longitude, @address, @photoFile, @fileType, @fileSize, @biometric, @createdAt)
   RETURNING id`,
);
// PostgreSQL must be told the type of a value that is only ever compared with NULL.
const page = (cast: (name: string, type: string) => string) => `
  SELECT a.id, a.user_id, a.employee_id, u.real_name AS employee_name,
         a.market_id, COALESCE(m.market_name, '') AS market_name, a.type,
         a.address AS location, a.latitude, a.longitude, a.biometric,
         a.created_at AS date, a.work_date, CASE WHEN a.photo_file IS NULL THEN 0 ELSE 1 END AS has_photo
    FROM attendance_records a
    JOIN users u ON u.id = a.user_id
    LEFT JOIN markets m ON m.id = a.market_id
   WHERE (${cast('userId', 'bigint')} IS NULL OR a.user_id = ${cast('userId', 'bigint')})
     AND (${cast('marketId', 'bigint')} IS NULL OR a.market_id = ${cast('marketId', 'bigint')})
     AND (${cast('fromDate', 'date')} IS NULL OR a.entry_date >= ${cast('fromDate', 'date')})
     AND (${cast('toDate', 'date')} IS NULL OR a.entry_date <= ${cast('toDate', 'date')})
   ORDER BY a.entry_date DESC, a.entry_time DESC, a.id DESC
   LIMIT @count OFFSET @offset`;
const PAGE = sql(
  page((name) => `@${name}`),
  page((name, type) => `CAST(@${name} AS ${type})`),
);
const EMPLOYEE_ID = sql('SELECT employee_id FROM users WHERE id = ? AND active = 1');
const MARKET = sql('SELECT 1 FROM markets WHERE id = ?');
const PHOTO = sql('SELECT user_id, photo_file FROM attendance_records WHERE id = ?');

/** The attendance data access of one database. */
export function attendanceStore(engine: Engine): AttendanceStore {
  return {
    insert: async (record) =>
      Number((await engine.get<{ id: number }>(INSERT, { ...record, biometric: record.biometric ? 1 : 0 }))!.id),
    page: async (filter) =>
      (await engine.all<Omit<AttendanceRow, 'biometric' | 'has_photo'> & { biometric: number; has_photo: number }>(PAGE, { ...filter })).map(
        (row) => ({
          ...row,
          biometric: row.biometric === 1,
          has_photo: Number(row.has_photo) === 1,
        }),
      ),
    employeeIdOf: async (userId) => (await engine.value<string>(EMPLOYEE_ID, [userId])) ?? null,
    marketExists: async (marketId) => (await engine.value(MARKET, [marketId])) !== undefined,
    photoOf: async (id) => {
      const row = await engine.get<{ user_id: number; photo_file: string | null }>(PHOTO, [id]);
      return row === undefined ? null : { userId: Number(row.user_id), photoFile: row.photo_file };
    },
  };
}
