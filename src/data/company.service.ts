import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { COMPANY_KEY } from '../store/session-records';
import { StorageService } from '../store/storage.service';
import { keepReference, keptReference } from './kept-reference';
import { CompanyInfo } from './reference-items';

interface CompanyDetailRow {
  key?: unknown;
  value?: unknown;
}

/** The endpoint with which an administrator saves the company details. */
export const EDIT_COMPANY_ENDPOINT = 'editcompany.php';

/**
 * The details of "company_detail.php" rows: each by its key, and by its place (name, phone,
 * address) for rows without keys; the receipt web address only by its key.
 */
export function companyFromRows(rows: readonly CompanyDetailRow[]): CompanyInfo {
  const keyed = (key: string) => rows.find((row) => row?.key === key);
  const info: CompanyInfo = {
    id: 1,
    name: textOf(keyed('name') ?? rows[0]),
    phone: textOf(keyed('phone') ?? rows[1]),
    address: textOf(keyed('address') ?? rows[2]),
  };
  const web = keyed('receipt_web_address');
  if (web !== undefined) {
    info.receipt_web_address = textOf(web);
  }
  return info;
}

/**
 * The company's name, phone, address and receipt web address for receipt headers and feet. The
 * details the server gives are kept in the native store; a load that gets none while nothing is
 * held yet takes the ones kept from the same server.
 */
@Injectable({ providedIn: 'root' })
export class CompanyService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  readonly $company = new BehaviorSubject<CompanyInfo | undefined>(undefined);

  /** The current company details, or nothing before a successful load. */
  CompanyValue(): CompanyInfo | undefined {
    return this.$company.value;
  }

  async getCompanyInfo(): Promise<void> {
    const server = this.api.$basicUrl.value;
    const info = await this.loadCompanyInfo();
    if (info) {
      this.$company.next(info);
      await keepReference(this.storage, COMPANY_KEY, server, info);
    } else if (this.$company.value === undefined) {
      const kept = await keptReference<CompanyInfo>(this.storage, COMPANY_KEY, server);
      if (kept && typeof kept === 'object' && this.$company.value === undefined) {
        this.$company.next(kept);
      }
    }
  }

  /** The details as the server has them now, or nothing when it cannot be asked (the held ones stay). */
  async fetchCompanyInfo(): Promise<CompanyInfo | undefined> {
    return this.loadCompanyInfo();
  }

  private async loadCompanyInfo(): Promise<CompanyInfo | undefined> {
    try {
      const reply = parseServerReply<CompanyDetailRow[]>(await this.api.getRequest('company_detail.php'));
      const rows = reply.data;
      if (!isSuccess(reply) || !Array.isArray(rows) || rows.length < 3) {
        console.log('company =>', reply);
        return undefined;
      }
      const info = companyFromRows(rows);
      console.log('info =>', info);
      return info;
    } catch (error) {
      console.log('company =>', error);
      return undefined;
    }
  }
}

function textOf(row: CompanyDetailRow | undefined): string {
  const value = row?.value;
  return value === undefined || value === null ? '' : String(value);
}
