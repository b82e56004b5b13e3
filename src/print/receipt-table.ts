import { padColumn } from './pad-column';

/** Column widths of the fee receipts' table: item, quantity, then the amount. */
export const RECEIPT_ITEM_WIDTH = 15;
export const RECEIPT_QTY_WIDTH = 5;

/** "Item" at column 0, "Qty" at 15, "Cash" at 20. */
export const RECEIPT_TABLE_HEADING = 'Item           Qty  Cash';

/** One receipt row: the item name and quantity padded to their columns, then the amount. */
export function receiptRow(item: string, quantity: string | number, amount: string | number): string {
  return padColumn(item, RECEIPT_ITEM_WIDTH) + padColumn(quantity, RECEIPT_QTY_WIDTH) + String(amount);
}

/** The total row: "Total" in the item column, the quantity sum, then "Rs." and the total. */
export function receiptTotalRow(quantity: string | number, total: string | number): string {
  return padColumn('Total', RECEIPT_ITEM_WIDTH) + padColumn(quantity, RECEIPT_QTY_WIDTH) + 'Rs.' + String(total);
}
