import { wholeNumber } from './whole-number';

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** An amount on screen: "Rs. " and the amount with thousands separators ("Rs. 1,700"). */
export function rupees(amount: number | null): string {
  return `Rs. ${amount === null ? '?' : GROUPED.format(amount)}`;
}

/** A catalogue fee as the server gave it (a number or a text), on screen: "Rs. 1,200". */
export function catalogueRupees(fee: unknown): string {
  return rupees(wholeNumber(fee));
}

/** A total on screen: "Rs. 1,700 PKR". */
export function totalRupees(amount: number | null): string {
  return `${rupees(amount)} PKR`;
}
