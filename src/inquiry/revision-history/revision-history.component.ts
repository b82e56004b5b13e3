/*
 * Loads and shows what the corrections of one stored transaction changed. When the dialog starts,
 * it posts the transaction's kind and number, and changesOf turns every returned revision into its
 * list of differences, put under a heading with the time and the editor. The template reads the
 * outcome from two signals: the revisions, and a note that each way out of the load sets, so the
 * waiting text never stays behind.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply } from '../../net/server-reply';
import { instantText } from '../../ui/date-field/day-text';
import { Change, Revision, changesOf } from './revision-changes';

export const REVISIONS_ENDPOINT = 'transaction_revisions.php';

/** The corrections of one stored transaction, oldest first: when, by whom, and each change before and after. */
@Component({
  selector: 'app-revision-history',
  templateUrl: './revision-history.component.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonListHeader, IonItem, IonLabel],
})
export class RevisionHistoryComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly modals = inject(ModalController);

  // Set by the dialog's opener (Ionic assigns them before the dialog starts).
  kind: 'animal' | 'parking' = 'animal';
  /**
   * Read once, in ngOnInit, so a value assigned after the dialog has started loads nothing.
   */
  transNo: string | number = '';
  reference = '';

  readonly revisions = signal<ReadonlyArray<{ heading: string; changes: Change[] }>>([]);
  /** Shown in place of the list: loading, nothing found, or the failure. */
  readonly note = signal('Please Wait');

  async ngOnInit(): Promise<void> {
    try {
      const reply = parseServerReply<Revision[]>(await this.api.postRequest(REVISIONS_ENDPOINT, { kind: this.kind, invoice_id: this.transNo }));
      if (!isSuccess(reply)) {
        // A refusal may carry its own text as data, which is shown as it came; data of another
        // form gives the fixed wording.
        this.note.set(typeof reply.data === 'string' ? reply.data : 'No Record Found');
        return;
      }
      // A successful reply without an array counts as an empty list and so ends in the "Never
      // corrected" note.
      const list = Array.isArray(reply.data) ? reply.data : [];
      this.revisions.set(
        list.map((revision) => ({
          heading: `${instantText(revision.edited_at, 'yyyy-MM-dd hh:mm a')}, by ${revision.editor}`,
          changes: changesOf(revision),
        })),
      );
      // An empty note means that there are revisions to list.
      this.note.set(list.length === 0 ? 'Never corrected' : '');
    } catch (error) {
      console.log('revisions =>', error);
      this.note.set('Check Your Internet Connection!!');
    }
  }

  close(): void {
    void this.modals.dismiss();
  }
}
