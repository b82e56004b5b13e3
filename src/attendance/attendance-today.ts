import { Injectable, inject } from '@angular/core';
import { format } from 'date-fns';
import { ApiService } from '../net/api.service';
import { SessionUser, USER_KEY } from '../store/session-records';
import { StorageService } from '../store/storage.service';
import { dayText, instantText } from '../ui/date-field/day-text';
import { ATTENDANCE_LIST_ENDPOINT, AttendanceRow, readPageReply } from './attendance-row';

/**
 * Whether the user clocked in on `day` (the phone's "yyyy-MM-dd"), from their records (any order):
 * "Not clocked in today", "Clocked in today at 09:05 AM", or with the last time out after it,
 * "Clocked in today at 09:05 AM, out at 05:30 PM".
 */
export function clockedTodayText(rows: readonly AttendanceRow[], day: string): string {
  const today = rows.filter((row) => dayText(row.date) === day).sort((a, b) => Date.parse(a.date) - Date.parse(b.date));
  const firstIn = today.find((row) => row.type === 'IN');
  if (!firstIn) {
    return 'Not clocked in today';
  }
  const time = (row: AttendanceRow) => instantText(row.date, 'hh:mm a');
  const lastOut = today.filter((row) => row.type === 'OUT' && Date.parse(row.date) >= Date.parse(firstIn.date)).at(-1);
  return `Clocked in today at ${time(firstIn)}${lastOut ? `, out at ${time(lastOut)}` : ''}`;
}

/** The signed-in user's attendance of today, as the attendance screen tells it. */
@Injectable({ providedIn: 'root' })
export class AttendanceToday {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  /** The text of `clockedTodayText`, or null when the records could not be read. */
  async status(now: Date = new Date()): Promise<string | null> {
    try {
      const user = await this.storage.getItemStorage<SessionUser>(USER_KEY);
      const day = format(now, 'yyyy-MM-dd');
      const page = readPageReply(
        await this.api.postRequest(ATTENDANCE_LIST_ENDPOINT, { offset: 0, limit: 50, employee_id: user.logged_in_user, from_date: day, to_date: day }),
      );
      return page && 'rows' in page ? clockedTodayText(page.rows, day) : null;
    } catch (error) {
      console.log('attendance today =>', error);
      return null;
    }
  }
}
