/*
 * Keeps the default printer for its template and leads to the screen that adds one. Each entry
 * starts a read of `PRINTER_KEY`, and the outcome lands in the `printer` signal: the stored
 * choice, or undefined together with a toast.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { StorageService } from '../../store/storage.service';
import { PRINTER_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { PrinterChoice } from '../printer-choice';

export const NO_DEFAULT_PRINTER_MESSAGE = 'Add Your Default Printer';

/** The default printer: the stored choice, or a hint to add one. */
@Component({
  selector: 'app-printer',
  templateUrl: './printer.page.html',
  styleUrls: ['./printer.page.scss'],
  imports: [HeaderComponent, IonContent, IonList, IonItem, IonLabel, IonIcon, IonText, IonFab, IonFabButton],
})
export class PrinterPage {
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavController);

  readonly printer = signal<PrinterChoice | undefined>(undefined);

  constructor() {
    // Ionicons finds an icon by its registered name, so this has to happen before the template
    // renders.
    addIcons({ add, checkmarkCircle });
  }

  /** Read again every time the screen is shown, so a choice just made appears at once. */
  ionViewWillEnter(): void {
    void this.loadPrinter();
  }

  async loadPrinter(): Promise<void> {
    try {
      const choice = await this.storage.getItemStorage<PrinterChoice>(PRINTER_KEY);
      if (!choice) {
        // Thrown for the catch below, so that an empty entry and a failed read end the same way:
        // no printer, and the hint.
        throw new Error('No printer stored');
      }
      this.printer.set(choice);
    } catch (error) {
      console.log('printer =>', error);
      // Drops a choice left from an earlier entry, which would otherwise outlast the stored one.
      this.printer.set(undefined);
      void this.messages.toastShow(NO_DEFAULT_PRINTER_MESSAGE);
    }
  }

  addPrinter(): void {
    void this.nav.navigateForward('add-printer');
  }
}
