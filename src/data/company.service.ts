import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../net/api.service';
import { isSuccess, parseServerReply } from '../net/server-reply';
import { CompanyInfo } from './reference-items';

interface CompanyDetailRow {
  value?: unknown;
}

/** The company's name, phone and address for receipt headers. */
@Injectable({ providedIn: 'root' })
export class CompanyService {
  private readonly api = inject(ApiService);

  readonly $company = new BehaviorSubject<CompanyInfo | undefined>(undefined);

  /** The current company details, or nothing before a successful load. */
  CompanyValue(): CompanyInfo | undefined {
    return this.$company.value;
  }

  async getCompanyInfo(): Promise<void> {
    try {
      const reply = parseServerReply<CompanyDetailRow[]>(await this.api.getRequest('company_detail.php'));
      const rows = reply.data;
      if (!isSuccess(reply) || !Array.isArray(rows) || rows.length < 3) {
        console.log('company =>', reply);
        return;
      }
      const info: CompanyInfo = {
        id: 1,
        name: textOf(rows[0]),
        phone: textOf(rows[1]),
        address: textOf(rows[2]),
      };
      console.log('info =>', info);
      this.$company.next(info);
    } catch (error) {
      console.log('company =>', error);
    }
  }
}

function textOf(row: CompanyDetailRow | undefined): string {
  const value = row?.value;
  return value === undefined || value === null ? '' : String(value);
}
