import { VehicleItem } from '../data/reference-items';
import { LineChoice, VehicleLine } from './fee-records';
import { wholeNumber } from './whole-number';

/** A new line from a catalogue row: a copy of the row with its parking fee and quantity 1. */
export function makeVehicleLine(row: VehicleItem): VehicleLine {
  return { ...row, fee: wholeNumber(row.fee), quantity: 1 };
}

export const SAME_VEHICLE_MESSAGE = 'Same Vehicle Selected';

export interface VehicleChoice {
  lines: VehicleLine[];
  /** The chosen vehicle is the one already in the cart; nothing changed. */
  sameVehicle: boolean;
}

/** A parking cart holds one vehicle: another choice replaces it, the same one changes nothing. */
export function addVehicleLine(lines: readonly VehicleLine[], chosen: VehicleLine): VehicleChoice {
  if (lines.some((line) => line.id === chosen.id)) {
    return { lines: [...lines], sameVehicle: true };
  }
  return { lines: [chosen], sameVehicle: false };
}

/** The vehicle already in the cart changes nothing and says "Same Vehicle Selected"; another replaces it. */
export function chooseVehicle(lines: readonly VehicleLine[], chosen: VehicleLine): LineChoice<VehicleLine> {
  const choice = addVehicleLine(lines, chosen);
  return { lines: choice.lines, toasts: choice.sameVehicle ? [SAME_VEHICLE_MESSAGE] : [] };
}
