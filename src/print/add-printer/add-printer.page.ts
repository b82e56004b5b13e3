import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import { HeaderComponent } from '../../ui/header/header.component';
import { PairedDevice } from '../../platform/bluetooth-serial/bluetooth-serial';
import { BrowserPrinterKind } from '../../platform/browser-printers/browser-printers';
import { BROWSER_PRINTER_LABELS } from '../../platform/browser-printers/printer-kinds';
import { StorageService } from '../../store/storage.service';
import { PRINTER_KEY } from '../../store/session-records';
import { MessageService } from '../../ui/message.service';
import { PrinterChoice } from '../printer-choice';
import { BLUETOOTH_OFF_MESSAGE, CONNECT_FAILED_MESSAGE, PrinterService } from '../printer.service';

/** How long the pull-to-refresh indicator stays before the search runs again. */
export const REFRESH_DELAY_MS = 2000;

/**
 * The paired devices, one of which becomes the default printer, and after them the kinds of
 * printer the browser can reach (none on the phone): tapping one opens the browser's chooser.
 */
@Component({
  selector: 'app-add-printer',
  templateUrl: './add-printer.page.html',
  styleUrls: ['./add-printer.page.scss'],
  imports: [HeaderComponent, IonContent, IonList, IonItem, IonLabel, IonRefresher, IonRefresherContent],
})
export class AddPrinterPage implements OnInit, OnDestroy {
  private readonly printers = inject(PrinterService);
  private readonly storage = inject(StorageService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(NavController);
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  readonly devices = signal<PairedDevice[]>([]);
  readonly browserKinds = signal<BrowserPrinterKind[]>([]);
  readonly kindLabels = BROWSER_PRINTER_LABELS;

  ngOnInit(): void {
    void this.searchPrinters();
    void this.listBrowserKinds();
  }

  private async listBrowserKinds(): Promise<void> {
    try {
      this.browserKinds.set(await this.printers.browserPrinterKinds());
    } catch (error) {
      console.log('browser printers =>', error);
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.refreshTimer);
  }

  /** With Bluetooth off, says so; a failed listing leaves the list as it was. */
  async searchPrinters(): Promise<void> {
    try {
      await this.printers.OnOffBluetooth();
    } catch {
      void this.messages.toastShow(BLUETOOTH_OFF_MESSAGE);
      return;
    }
    try {
      this.devices.set(await this.printers.searchBluetoothPrinter());
    } catch (error) {
      console.log('search =>', error);
    }
  }

  doRefresh(event: CustomEvent): void {
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      void (event.target as HTMLIonRefresherElement).complete();
      void this.searchPrinters();
    }, REFRESH_DELAY_MS);
  }

  /**
   * The browser's chooser for one kind: the printer chosen becomes the default like a paired one;
   * closing the chooser changes nothing.
   */
  async chooseBrowserPrinter(kind: BrowserPrinterKind): Promise<void> {
    let device: PairedDevice | undefined;
    try {
      device = await this.printers.chooseBrowserPrinter(kind);
    } catch (error) {
      console.log('choose =>', error);
      void this.messages.toastShow(CONNECT_FAILED_MESSAGE);
      return;
    }
    if (device) {
      await this.choosePrinter(device);
    }
  }

  /** Stores the device as the default printer and opens the default printer screen. */
  async choosePrinter(device: PairedDevice): Promise<void> {
    const choice: PrinterChoice = { name: device.name, id: device.id };
    try {
      await this.storage.setItemStorage(PRINTER_KEY, choice);
    } catch (error) {
      console.log('printer =>', error);
    }
    await this.nav.navigateBack('printer');
  }
}
