import { preparedOnce, type Db } from '../db/database.ts';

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
}

export interface AttendanceStore {
  insert(record: NewAttendance): number;
  page(filter: AttendanceFilter): AttendanceRow[];
  /** The employee number of an active user, or null when there is no such user. */
  employeeIdOf(userId: number): string | null;
  marketExists(marketId: number): boolean;
}

/** The attendance data access of one database; its statements are prepared once. */
export const attendanceStore = preparedOnce((db: Db): AttendanceStore => {

  const insert = db.prepare(
    `INSERT INTO attendance_records
       (user_id, employee_id, market_id, type, work_date, entry_date, entry_time,
        latitude, longitude, address, photo_file, file_type, file_size, biometric, created_at)
     VALUES (@userId, @employeeId, @marketId, @type, @workDate, @entryDate, @entryTime,
        @latitude, @longitude, @address, @photoFile, @fileType, @fileSize, @biometric, @createdAt)`,
  );
  const page = db.prepare(
    `SELECT a.id, a.user_id, a.employee_id, u.real_name AS employee_name,
            a.market_id, COALESCE(m.market_name, '') AS market_name, a.type,
            a.address AS location, a.latitude, a.longitude, a.biometric,
            a.created_at AS date, a.work_date
       FROM attendance_records a
       JOIN users u ON u.id = a.user_id
       LEFT JOIN markets m ON m.id = a.market_id
      WHERE (@userId IS NULL OR a.user_id = @userId)
        AND (@marketId IS NULL OR a.market_id = @marketId)
        AND (@fromDate IS NULL OR a.entry_date >= @fromDate)
        AND (@toDate IS NULL OR a.entry_date <= @toDate)
      ORDER BY a.entry_date DESC, a.entry_time DESC, a.id DESC
      LIMIT @count OFFSET @offset`,
  );
  const employeeId = db.prepare('SELECT employee_id FROM users WHERE id = ? AND active = 1').pluck();
  const market = db.prepare('SELECT 1 FROM markets WHERE id = ?').pluck();

  const store: AttendanceStore = {
    insert: (record) =>
      Number(insert.run({ ...record, biometric: record.biometric ? 1 : 0 }).lastInsertRowid),
    page: (filter) =>
      (page.all(filter) as Array<Omit<AttendanceRow, 'biometric'> & { biometric: number }>).map((row) => ({
        ...row,
        biometric: row.biometric === 1,
      })),
    employeeIdOf: (userId) => {
      const value = employeeId.get(userId) as string | undefined;
      return value ?? null;
    },
    marketExists: (marketId) => market.get(marketId) !== undefined,
  };
  return store;
});
