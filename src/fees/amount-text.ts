const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** An amount on screen: "Rs. " and the amount with thousands separators ("Rs. 1,700"). */
export function rupees(amount: number | null): string {
  return `Rs. ${amount === null ? '?' : GROUPED.format(amount)}`;
}

/** A total on screen: "Rs. 1,700 PKR". */
export function totalRupees(amount: number | null): string {
  return `${rupees(amount)} PKR`;
}
