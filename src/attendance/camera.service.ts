import { Injectable, inject } from '@angular/core';
import { CameraControl } from '../platform/camera/camera';
import { MessageService } from '../ui/message.service';
import { calculateImageSize } from './image-size';

/** The attendance photo and its size. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CameraControl);
  private readonly messages = inject(MessageService);

  /** One new PNG photo as base64 text; a cancelled or failed camera shows its text and gives nothing. */
  async takePicture(): Promise<string | undefined> {
    try {
      return await this.camera.takePicture();
    } catch (error) {
      console.log('camera =>', error);
      await this.messages.toastShow(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  calculateImageSize(base64: string): number {
    return calculateImageSize(base64);
  }
}
