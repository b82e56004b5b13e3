import { totalQuantity } from './cart-totals';
import { DriverInfo, VehicleLine } from './fee-records';
import { ReceiptInput } from './fee-checkout';
import { composeFeeReceipt } from './fee-receipt';
import { wholeNumber } from './whole-number';

/** The line amount of a vehicle row: fee times quantity. */
function vehicleAmount(line: VehicleLine): number | string {
  const fee = wholeNumber(line.fee);
  const quantity = wholeNumber(line.quantity);
  return fee === null || quantity === null ? '' : fee * quantity;
}

/** The parking receipt: the vehicle row, then the driver (the registration number is not printed). */
export function composeParkingReceipt(input: ReceiptInput<DriverInfo, VehicleLine>): string {
  const { party, lines } = input;
  return composeFeeReceipt(input, {
    title: 'Parking Receipt',
    rows: lines.map((line) => ({ name: String(line.vehicle_name ?? ''), quantity: line.quantity, amount: vehicleAmount(line) })),
    quantitySum: totalQuantity(lines),
    total: party.total,
    partyName: party.driver_name ?? '',
    cnic: party.cnic ?? '',
    contact: party.contact ?? '',
  });
}
