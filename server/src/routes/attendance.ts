import type { FastifyInstance } from 'fastify';
import { PHOTO_FOLDER, readPngPhoto, savePhoto } from '../attendance/photos.ts';
import { takePhotoTry, tooManyPhotos } from '../pictures/tries-store.ts';
import { attendanceStore, type AttendanceType } from '../attendance/store.ts';
import { sessionUser } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { fileStore } from '../db/files.ts';
import { entryStamp } from '../fees/cart-rows.ts';
import { storedInstant } from '../time/calendar.ts';
import { bodyRecord, failure, success } from '../http/replies.ts';
import { DateText, Text, Type, WholeNumberValue, type Static } from '../http/schema.ts';

/** The longest page a list request may ask for (`limit - offset`). */
export const MAX_ATTENDANCE_PAGE = 50;

const Empty = Type.Literal('');

/** One time-in or time-out, as the app posts it. */
export const AddAttendanceBody = Type.Object({
  address: Text(500),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  employee_id: Type.Union([Text(64), Type.Integer()]),
  user_id: WholeNumberValue(),
  type: Type.Union([Type.Literal('IN'), Type.Literal('OUT')]),
  /** The photo's base64 text, or the biometric prompt's success value. */
  image: Type.String(),
  file_type: Type.Union([Empty, Type.Literal('image/png')]),
  file_size: Type.Integer({ minimum: 0 }),
  biometric: Type.Boolean(),
  market_id: Type.Union([Empty, WholeNumberValue()]),
  /** The phone's local date. */
  date: DateText(),
});

/** A page of the attendance list; an empty text (or 0) for a filter means no restriction. */
export const AttendanceListBody = Type.Object({
  offset: WholeNumberValue(),
  /** The end position: the page holds the rows from `offset` up to here. */
  limit: WholeNumberValue(),
  employee_id: Type.Optional(Type.Union([Empty, WholeNumberValue()])),
  market_id: Type.Optional(Type.Union([Empty, WholeNumberValue()])),
  from_date: Type.Optional(Type.Union([Empty, DateText()])),
  to_date: Type.Optional(Type.Union([Empty, DateText()])),
});

const PhotoBody = Type.Object({ id: WholeNumberValue({ minimum: 1 }) }, { required: ['id'] });
const NO_PHOTO = 'This record has no photo';

/** The biometric prompt's success value is short; it is checked, not kept. */
const MAX_BIOMETRIC_VALUE = 1024;

const MARKED: Record<AttendanceType, string> = {
  IN: 'Time In Marked Successfully',
  OUT: 'Time Out Marked Successfully',
};

/** A filter value: null for "no restriction" (missing, empty text, 0). */
function restriction(value: string | number | undefined): number | null {
  if (value === undefined || value === '') return null;
  const id = Number(value);
  return id === 0 ? null : id;
}

export function registerAttendanceRoutes(api: FastifyInstance, ctx: AppContext): void {
  const store = attendanceStore(ctx.engine);
  const photos = fileStore(ctx, PHOTO_FOLDER);
  const { attendancePhotoMaxBytes } = ctx.settings;

  api.post<{ Body: Static<typeof AddAttendanceBody> }>(
    '/add_attendence.php',
    {
      schema: { body: AddAttendanceBody },
      // The body reader would turn a null or a numeric text into a number; a position must be sent as one.
      preValidation: async (request, reply) => {
        const body = bodyRecord(request.body);
        for (const key of ['lat', 'lon']) {
          if (typeof body[key] !== 'number' || !Number.isFinite(body[key])) {
            return reply.code(400).send(failure(`${key} must be a number`));
          }
        }
      },
    },
    async (request, reply) => {
      const user = sessionUser(request);
      const body = request.body;
      if (Number(body.user_id) !== user.userId) {
        return failure('Attendance can only be marked for the signed-in user');
      }
      const marketId = body.market_id === '' ? user.marketId : Number(body.market_id);
      if (marketId !== user.marketId || !(await store.marketExists(marketId))) {
        return failure('Attendance can only be marked at the market signed in at');
      }
      const employeeId = await store.employeeIdOf(user.userId);
      if (employeeId === null) {
        return failure('Attendance can only be marked for the signed-in user');
      }

      let photoFile: string | null = null;
      if (body.biometric) {
        if (body.file_type !== '' || body.file_size !== 0) {
          return failure('A biometric record carries no picture');
        }
        if (body.image === '' || body.image.length > MAX_BIOMETRIC_VALUE) {
          return failure('The biometric confirmation is missing');
        }
      } else {
        if (body.file_type !== 'image/png') {
          return failure('The photo must be a PNG picture (file_type "image/png")');
        }
        // The user's budget of photos is taken before the photo is looked at.
        const wait = await takePhotoTry(ctx.engine, user.userId, ctx.now(), ctx.settings.photosPerUserPerMinute);
        if (wait > 0) return reply.code(429).send(failure(tooManyPhotos(ctx.settings.photosPerUserPerMinute, wait)));
        const photo = await readPngPhoto(body.image, body.file_size, attendancePhotoMaxBytes);
        if (!photo.ok) return failure(photo.error);
        photoFile = await savePhoto(photos, photo.bytes);
      }

      const at = new Date(ctx.now());
      const stamp = entryStamp(at, ctx.settings.timeZone);
      try {
        await store.insert({
          userId: user.userId,
          employeeId,
          marketId,
          type: body.type,
          workDate: body.date,
          entryDate: stamp.date,
          entryTime: stamp.time,
          latitude: body.lat,
          longitude: body.lon,
          address: body.address,
          photoFile,
          fileType: photoFile === null ? '' : 'image/png',
          fileSize: photoFile === null ? 0 : body.file_size,
          biometric: body.biometric,
          createdAt: at.toISOString(),
        });
      } catch (error) {
        if (photoFile !== null) await photos.remove(photoFile);
        throw error;
      }
      return success(MARKED[body.type]);
    },
  );

  api.post<{ Body: Static<typeof AttendanceListBody> }>(
    '/get_attendence_list.php',
    { schema: { body: AttendanceListBody } },
    async (request) => {
      const user = sessionUser(request);
      const body = request.body;
      const offset = Number(body.offset);
      const limit = Number(body.limit);
      if (limit < offset) {
        return failure('limit must not be less than offset');
      }
      const fromDate = body.from_date || null;
      const toDate = body.to_date || null;
      if (fromDate !== null && toDate !== null && fromDate > toDate) {
        return failure('The From date is after the To date');
      }
      const rows = await store.page({
        userId: user.role === 'admin' ? restriction(body.employee_id) : user.userId,
        marketId: restriction(body.market_id),
        fromDate,
        toDate,
        offset,
        count: Math.min(limit - offset, MAX_ATTENDANCE_PAGE),
      });
      // Each record's instant with its offset; the app shows it in the phone's own zone.
      return success(rows.map((row) => ({ ...row, date: storedInstant(row.date, ctx.settings.timeZone) })));
    },
  );

  // A record's photo as a data: address, for administrators and for the user whose record it is.
  api.post<{ Body: Static<typeof PhotoBody> }>('/attendance_photo.php', { schema: { body: PhotoBody } }, async (request, reply) => {
    const user = sessionUser(request);
    const record = await store.photoOf(Number(request.body.id));
    if (record === null || record.photoFile === null) return reply.code(404).send(failure(NO_PHOTO));
    if (user.role !== 'admin' && record.userId !== user.userId) {
      return reply.code(403).send(failure('Only an administrator or the employee may see this photo'));
    }
    const bytes = await photos.read(record.photoFile);
    if (bytes === undefined) return reply.code(404).send(failure(NO_PHOTO));
    return success(`data:image/png;base64,${bytes.toString('base64')}`);
  });
}
