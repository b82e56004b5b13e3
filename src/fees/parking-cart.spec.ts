/*
 * Checks how a catalogue row becomes a vehicle line and how a choice changes a cart that holds one
 * vehicle. Total is run on the resulting lines to show that the figures follow the cart.
 */
import { VehicleItem } from '../data/reference-items';
import { Total } from './cart-totals';
import { addVehicleLine, makeVehicleLine } from './parking-cart';

/**
 * The fee is text here and a number in the pickup, so both forms are converted.
 */
const truck: VehicleItem = { id: 1, vehicle_name: 'Truck', fee: '1000', basic_price: '1000', vehicle_type: 'Heavy' };
const pickup: VehicleItem = { id: 3, vehicle_name: 'Pickup', fee: 500, basic_price: 500, vehicle_type: 'Light' };

describe('the parking cart', () => {
  it('makes a line from a row with the parking fee and quantity 1, leaving the row unchanged', () => {
    // A copy, so comparing it with truck afterwards reveals any change to the row.
    const row = { ...truck };
    expect(makeVehicleLine(row)).toEqual({ ...truck, fee: 1000, quantity: 1 });
    expect(row).toEqual(truck);
  });

  it('takes the first vehicle into an empty cart', () => {
    expect(addVehicleLine([], makeVehicleLine(truck))).toEqual({ lines: [makeVehicleLine(truck)], sameVehicle: false });
  });

  it('choosing the vehicle already in the cart changes nothing', () => {
    const cart = [makeVehicleLine(truck)];
    // Lines match by id alone: the fee of 9999 is ignored and the total stays 1000.
    const choice = addVehicleLine(cart, makeVehicleLine({ ...truck, fee: '9999' }));
    expect(choice.sameVehicle).toBe(true);
    expect(choice.lines).toEqual(cart);
    expect(Total(choice.lines)).toEqual({ subTotal: 1000, total: 1000, item: 1 });
  });

  it('another vehicle replaces the one in the cart', () => {
    const choice = addVehicleLine([makeVehicleLine(truck)], makeVehicleLine(pickup));
    expect(choice.sameVehicle).toBe(false);
    expect(choice.lines.map((l) => l.vehicle_name)).toEqual(['Pickup']);
    expect(Total(choice.lines)).toEqual({ subTotal: 500, total: 500, item: 1 });
  });
});
