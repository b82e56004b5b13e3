import { Injectable, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AppUpdates } from '../../platform/app-updates/app-updates';
import { MessageService } from '../../ui/message.service';

export const NEW_VERSION_MESSAGE = 'A new version is ready';
export const RELOAD_BUTTON = 'Reload';

/**
 * Says so when a new version of the app has been fetched in the background (in a browser, at the
 * start after a new build was put on the server): "Reload" starts it, the cross leaves it for the
 * next start. One notice at a time, however many versions come.
 */
@Injectable({ providedIn: 'root' })
export class NewVersionNotice {
  private readonly updates = inject(AppUpdates);
  private readonly messages = inject(MessageService);
  private started = false;
  private showing = false;

  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    addIcons({ close });
    this.updates.newVersions().subscribe(() => void this.show());
  }

  private async show(): Promise<void> {
    if (this.showing) {
      return;
    }
    this.showing = true;
    try {
      await this.messages.stickyToast(NEW_VERSION_MESSAGE, [
        { text: RELOAD_BUTTON, handler: () => void this.updates.reload() },
        { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' }, handler: () => void (this.showing = false) },
      ]);
    } catch (error) {
      console.log('new version =>', error);
      this.showing = false;
    }
  }
}
