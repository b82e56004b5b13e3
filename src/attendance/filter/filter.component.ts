import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, calendar } from 'ionicons/icons';
import { GlobalService } from '../../data/global.service';
import { MarketItem, UserItem } from '../../data/reference-items';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply } from '../../net/server-reply';
import { SessionUser, USER_KEY } from '../../store/session-records';
import { StorageService } from '../../store/storage.service';
import { ALL, filterValues } from '../attendance-filter';

/** The role that may filter by employee (compared exactly). */
const SUPERVISOR_ROLE = 'admin';

/** The role with which the dialog closes when the user searches. */
export const FILTER_SEARCH = 'search';

/** The attendance filter dialog: a date range, a market and an employee; it opens empty. */
@Component({
  selector: 'app-filter',
  templateUrl: './filter.component.html',
  styleUrls: ['./filter.component.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonPopover,
    IonDatetime,
  ],
})
export class FilterComponent implements OnInit {
  // Not `modal`: Ionic hands every dialog component a `modal` property of its own.
  private readonly modals = inject(ModalController);
  private readonly api = inject(ApiService);
  private readonly global = inject(GlobalService);
  private readonly storage = inject(StorageService);
  private readonly destroyRef = inject(DestroyRef);

  readonly ALL = ALL;
  readonly markets = signal<MarketItem[]>([]);
  readonly employees = signal<UserItem[]>([]);
  readonly form = new FormGroup({
    employee: new FormControl<string | number>(0, { nonNullable: true }),
    from_date: new FormControl('', { nonNullable: true }),
    to_date: new FormControl('', { nonNullable: true }),
    market: new FormControl<string | number>('', { nonNullable: true }),
  });

  constructor() {
    addIcons({ arrowBack, arrowForward, calendar });
  }

  ngOnInit(): void {
    this.global.market.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((markets) => this.markets.set(markets));
    // The market list is otherwise filled only by the login screen, so after a restart it is
    // empty: ask for it again each time. Only a supervisor chooses among employees; the server
    // gives anyone else their own records whatever the filter says.
    void this.global.getMarkets();
    void this.loadEmployeesForSupervisor();
  }

  /** "YYYY MM DD" of a picked date, or nothing. */
  shown(value: string): string {
    return value ? value.slice(0, 10).replace(/-/g, ' ') : '';
  }

  pick(control: 'from_date' | 'to_date', value: string | string[] | null | undefined): void {
    this.form.controls[control].setValue(typeof value === 'string' ? value : '');
  }

  search(): void {
    void this.modals.dismiss(filterValues(this.form.getRawValue()), FILTER_SEARCH).catch(() => undefined);
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel').catch(() => undefined);
  }

  private async loadEmployeesForSupervisor(): Promise<void> {
    const user = await this.storage.getItemStorage<SessionUser>(USER_KEY).catch(() => undefined);
    if (user?.role !== SUPERVISOR_ROLE) {
      return;
    }
    try {
      const reply = parseServerReply<UserItem[]>(await this.api.getRequest('getuserdropdown.php'));
      if (isSuccess(reply) && Array.isArray(reply.data)) {
        this.employees.set(reply.data);
      }
    } catch (error) {
      console.log('users =>', error);
    }
  }
}
