import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { ATTENDANCE_PHOTO, CameraControl, GalleryOptions, PictureOptions } from './camera';
import { fitPictureBytes } from './picture-scaling';
import { reencodeAsPng } from './png-encoding';

/** The Capacitor camera plugin. The phone's camera always delivers JPEG, whatever `encoding` asks. */
export class NativeCamera extends CameraControl {
  async getPicture(options: PictureOptions): Promise<string> {
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      width: options.width,
      height: options.height,
      correctOrientation: options.correctOrientation ?? true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) {
      throw new Error('No picture was delivered');
    }
    return photo.base64String;
  }

  /** The plugin delivers JPEG, so the picture is drawn again as PNG before it is handed out. */
  async takePicture(): Promise<string> {
    return reencodeAsPng(await this.getPicture(ATTENDANCE_PHOTO), 'image/jpeg');
  }

  /** The photo library through the plugin: a picture, base64, JPEG, quality 100. */
  async choosePicture(options: GalleryOptions): Promise<string> {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: 100,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) {
      throw new Error('No picture was delivered');
    }
    return fitPictureBytes(photo.base64String, options.maxBytes);
  }
}
