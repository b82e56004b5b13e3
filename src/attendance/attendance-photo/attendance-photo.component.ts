/*
 * Fetches one attendance photo when the dialog starts and shows it, or a line of text in its
 * place. The request is made in ngOnInit with the record id the opener supplied. A usable image
 * goes into source, which makes the template draw the picture; otherwise the note stays on screen
 * and carries the server's text or a fallback.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../../net/api.service';
import { isSuccess, parseServerReply, refusalReply } from '../../net/server-reply';

export const PHOTO_ENDPOINT = 'attendance_photo.php';

/** The photo taken with one attendance record (the server gives it to administrators and to the record's own user). */
@Component({
  selector: 'app-attendance-photo',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ caption }}</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close()" data-testid="photo-close">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (source(); as src) {
        <img [src]="src" [alt]="'Photo of ' + caption" data-testid="attendance-photo" style="max-width: 100%" />
      } @else {
        <p role="status" data-testid="photo-note">{{ note() }}</p>
      }
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class AttendancePhotoComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly modals = inject(ModalController);

  // Set by the dialog's opener (Ionic assigns them before the dialog starts).
  recordId: number | string = '';
  caption = 'Photo';
  /**
   * While this is null the template shows the note instead of the image.
   */
  readonly source = signal<string | null>(null);
  readonly note = signal('Please Wait');

  async ngOnInit(): Promise<void> {
    try {
      const reply = parseServerReply<string>(await this.api.postRequest(PHOTO_ENDPOINT, { id: this.recordId }));
      // A success reply counts only if its data is an image data URL, since the value is bound to
      // the img src. Any other text in the reply becomes the note.
      if (isSuccess(reply) && typeof reply.data === 'string' && reply.data.startsWith('data:image/')) this.source.set(reply.data);
      else this.note.set(typeof reply.data === 'string' ? reply.data : 'No photo');
    } catch (error) {
      // A failed request may still hold a reply with the server's reason; without such a text the
      // connection message is shown.
      const refused = refusalReply(error);
      this.note.set(typeof refused?.data === 'string' ? refused.data : 'Check Your Internet Connection!!');
    }
  }

  close(): void {
    void this.modals.dismiss();
  }
}
