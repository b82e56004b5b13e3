import { Injectable, inject } from '@angular/core';
import { ApiService } from '../net/api.service';
import { parseServerReply } from '../net/server-reply';
import { isHttpFailure } from '../platform/http/http-transport';
import { LOGIN_USER_KEY, LoginUser } from '../store/session-records';
import { StorageService } from '../store/storage.service';
import { MessageService } from '../ui/message.service';
import { ADD_ATTENDANCE_ENDPOINT, AttendanceProof, AttendanceType, attendanceRecord } from './attendance-record';
import { PermissionService } from './permission.service';

/**
 * Posts one time-in or time-out: the loader, the signed-in user, the position and its address,
 * the record, and the server's text as a toast whatever its status.
 */
@Injectable({ providedIn: 'root' })
export class AttendanceSubmitService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly permissions = inject(PermissionService);

  /** Completes with true once the server has answered (the screen is then left). */
  async submit(type: AttendanceType, proof: AttendanceProof, now: () => Date = () => new Date()): Promise<boolean> {
    await this.messages.showLoader();
    try {
      const user = await this.storage.getItemStorage<LoginUser>(LOGIN_USER_KEY);
      const position = await this.permissions.checkGPSPermissionAngGetLatLng();
      if (!position) {
        await this.messages.hideLoader();
        return false;
      }
      const address = await this.permissions.getAddress(position);
      const record = attendanceRecord({ address, position, user, type, proof, now: now() });
      const reply = parseServerReply(await this.api.postRequest(ADD_ATTENDANCE_ENDPOINT, record));
      await this.messages.hideLoader();
      await this.messages.toastShow(replyText(reply.data));
      return true;
    } catch (error) {
      console.log('attendance =>', error);
      await this.messages.hideLoader();
      await this.messages.toastShow(failureText(error));
      return false;
    }
  }
}

function replyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data ?? '');
}

/**
 * What a failed step says: a refusal the server explained in its reply, the client's `error`
 * text, or the failure itself.
 */
export function failureText(error: unknown): string {
  if (isHttpFailure(error)) {
    try {
      const reply = parseServerReply(error.data);
      if (typeof reply.data === 'string' && reply.data) return reply.data;
    } catch {
      // not a server reply: the client's own text follows
    }
    return error.error;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
