import { CompanyInfo } from '../data/reference-items';

/** Printed in place of company details the app does not hold. */
export const COMPANY_FALLBACK = { name: 'Radudo Direza', address: 'Address', phone: 'Phone' } as const;

/** The company's name, address and phone as every printed document heads them. */
export interface CompanyLines {
  name: string;
  address: string;
  phone: string;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * The company details the server gave (the company service's), field by field; a field the app
 * does not hold, or holds empty, prints as its fallback. Receipts and reports both head with these.
 */
export function companyLines(company: CompanyInfo | undefined): CompanyLines {
  return {
    name: text(company?.name) || COMPANY_FALLBACK.name,
    address: text(company?.address) || COMPANY_FALLBACK.address,
    phone: text(company?.phone) || COMPANY_FALLBACK.phone,
  };
}

/** The address printed under receipts and reports: the server's, else the build's. */
export function receiptWebAddress(company: CompanyInfo | undefined, buildDefault: string): string {
  return text(company?.receipt_web_address) || buildDefault;
}
