import { format } from 'date-fns';
import { GeocodedAddress } from '../platform/geocoder/geocoder';
import { Coordinates } from '../platform/location/location';
import { LoginUser } from '../store/session-records';
import { calculateImageSize } from './image-size';

export const ADD_ATTENDANCE_ENDPOINT = 'add_attendence.php';

export type AttendanceType = 'IN' | 'OUT';

/** What proves presence: a photo (PNG base64) or the biometric prompt's success value. */
export type AttendanceProof = { kind: 'photo'; image: string } | { kind: 'biometric'; value: string };

/** The body of "add_attendence.php", keys in this order. */
export interface AttendanceRecord {
  address: string;
  lat: number;
  lon: number;
  employee_id: string;
  user_id: string | number;
  type: AttendanceType;
  image: string;
  file_type: '' | 'image/png';
  file_size: number;
  biometric: boolean;
  market_id: string | number;
  date: string;
}

/**
 * The address text of a geocoding result: sub-locality, district, province with its postal code,
 * country, joined by ", ". Parts the result lacks (or holds as blanks) are left out, so a result
 * with only a district and a country reads "Lahore, Pakistan".
 */
export function addressText(found: Partial<GeocodedAddress>): string {
  const part = (value: string | undefined) => (value ?? '').trim();
  const province = [part(found.administrativeArea), part(found.postalCode)].filter((p) => p !== '').join(' ');
  return [part(found.subLocality), part(found.subAdministrativeArea), province, part(found.countryName)]
    .filter((p) => p !== '')
    .join(', ');
}

/** The phone's local calendar date, "yyyy-MM-dd". */
export function localDate(now: Date): string {
  return format(now, 'yyyy-MM-dd');
}

export function attendanceRecord(input: {
  address: string;
  position: Coordinates;
  user: Partial<LoginUser>;
  type: AttendanceType;
  proof: AttendanceProof;
  now: Date;
}): AttendanceRecord {
  const { proof, user } = input;
  const photo = proof.kind === 'photo';
  return {
    address: input.address,
    lat: input.position.latitude,
    lon: input.position.longitude,
    employee_id: user.employee_id ?? '',
    user_id: user.id ?? '',
    type: input.type,
    image: photo ? proof.image : proof.value,
    file_type: photo ? 'image/png' : '',
    file_size: photo ? calculateImageSize(proof.image) : 0,
    biometric: !photo,
    market_id: user.market?.id ?? '',
    date: localDate(input.now),
  };
}
