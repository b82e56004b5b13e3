import { totalQuantity } from './cart-totals';
import { AnimalLine, OwnerInfo } from './fee-records';
import { ReceiptInput } from './fee-checkout';
import { composeFeeReceipt } from './fee-receipt';

/** The animal receipt: one row per line with its quantity and line amount, then the owner. */
export function composeAnimalReceipt(input: ReceiptInput<OwnerInfo, AnimalLine>): string {
  const { party, lines } = input;
  return composeFeeReceipt(input, {
    title: 'Animal Receipt',
    rows: lines.map((line) => ({ name: String(line.animal_name ?? ''), quantity: line.quantity, amount: line.fee ?? '' })),
    quantitySum: totalQuantity(lines),
    total: party.total,
    partyName: party.name ?? '',
    cnic: party.cnic ?? '',
    contact: party.contact ?? '',
  });
}
