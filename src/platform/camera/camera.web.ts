/*
 * Takes pictures in the browser and hands them out as base64 text. `getPicture` chooses between a
 * live camera view and a file picker, which serves the library and devices without a usable
 * camera. Both ways end in `encode`, which draws the picture on a canvas at its final size and
 * reads it back as PNG or JPEG. A capture holds the camera stream and its overlay until the user
 * takes or cancels, and gives up both before its promise settles.
 */
import { ATTENDANCE_PHOTO, CameraControl, GalleryOptions, PictureOptions } from './camera';
import { base64OfDataUrl, fitPictureBytes, fitWithin } from './picture-scaling';

/**
 * Shared by the Cancel button, the Escape key and the file picker, so a caller sees the same
 * message however the user backs out.
 */
export const CAPTURE_CANCELLED = 'User cancelled photos app';

/** getUserMedia errors that mean this device has no usable camera, so a file picker stands in. */
const NO_CAMERA_ERRORS = ['NotFoundError', 'OverconstrainedError', 'NotReadableError', 'DevicesNotFoundError'];

/**
 * A real camera capture in the browser: a full-screen view of the camera with "Take Photo" and
 * "Cancel". Where no camera exists, and for the picture library, a file picker.
 */
export class WebCamera extends CameraControl {
  constructor(private readonly doc: Document = document) {
    super();
  }

  takePicture(): Promise<string> {
    return this.getPicture(ATTENDANCE_PHOTO);
  }

  async getPicture(options: PictureOptions): Promise<string> {
    if (options.source === 'library') {
      return this.pickFile(options);
    }
    // `defaultView` is null for a document without a window, and browsers leave out `mediaDevices`
    // on pages not served securely; both cases go to the file picker.
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) {
      return this.pickFile(options);
    }
    let stream: MediaStream;
    try {
      // A bare `facingMode` is a preference, not a demand, so a laptop with only a front camera
      // still delivers a stream.
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (error instanceof Error && NO_CAMERA_ERRORS.includes(error.name)) {
        return this.pickFile(options);
      }
      // Other failures, such as a refused permission, are not covered up by a file picker. Only
      // the message survives in the new Error, not the name.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    return this.capture(stream, options);
  }

  /** A file picker for pictures; the chosen file is drawn and encoded as JPEG, quality 100. */
  async choosePicture(options: GalleryOptions): Promise<string> {
    // No width or height is given, so the picture keeps its full size here; `fitPictureBytes`
    // shrinks it only if its data exceeds `maxBytes`.
    const picture = await this.pickFile({ source: 'library', quality: 100, encoding: 'jpeg' });
    return fitPictureBytes(picture, options.maxBytes, this.doc);
  }

  private capture(stream: MediaStream, options: PictureOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const overlay = this.doc.createElement('div');
      overlay.className = 'camera-capture';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-label', 'Camera');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:40000;display:flex;flex-direction:column;background:#000;';
      const video = this.doc.createElement('video');
      // Browsers hold back autoplay of video with sound, and phones may open a playing video in
      // their own full-screen player, so it is muted and kept inline.
      video.autoplay = true;
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain;';
      video.srcObject = stream;
      const bar = this.doc.createElement('div');
      bar.style.cssText = 'display:flex;gap:16px;justify-content:center;padding:16px;background:#111;';
      const cancel = this.button('Cancel', 'camera-cancel', '#546e7a');
      const take = this.button('Take Photo', 'camera-take-photo', '#2e7d32');
      // Stays disabled until the first frame has loaded; before that the video can measure 0 by 0,
      // which `encode` rejects.
      take.disabled = true;
      bar.append(cancel, take);
      overlay.append(video, bar);

      // Stopping the tracks turns the camera off. The key listener sits on the document, so
      // removing the overlay alone would leave it behind.
      const close = () => {
        stream.getTracks().forEach((track) => track.stop());
        this.doc.removeEventListener('keydown', onKey);
        overlay.remove();
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') {
          close();
          reject(new Error(CAPTURE_CANCELLED));
        }
      };
      video.addEventListener('loadeddata', () => (take.disabled = false));
      cancel.addEventListener('click', () => {
        close();
        reject(new Error(CAPTURE_CANCELLED));
      });
      take.addEventListener('click', () => {
        // An exception thrown in a click handler does not reject the promise, so it is caught
        // here; otherwise the caller would wait on with the camera running. The frame is drawn
        // before `close` stops the stream.
        try {
          const picture = this.encode(video, video.videoWidth, video.videoHeight, options);
          close();
          resolve(picture);
        } catch (error) {
          close();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.doc.addEventListener('keydown', onKey);
      this.doc.body.appendChild(overlay);
      void video.play().catch(() => undefined);
    });
  }

  private pickFile(options: PictureOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // On phones `capture` asks for the rear camera directly instead of the picture library.
      if (options.source === 'camera') {
        input.setAttribute('capture', 'environment');
      }
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        reject(new Error(CAPTURE_CANCELLED));
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          reject(new Error(CAPTURE_CANCELLED));
          return;
        }
        this.decodeFile(file, options).then(resolve, reject);
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  private async decodeFile(file: Blob, options: PictureOptions): Promise<string> {
    const win = this.doc.defaultView!;
    // The address keeps the file's data in memory until it is revoked. That happens in `finally`,
    // after `encode` has drawn the image or on any failure.
    const address = win.URL.createObjectURL(file);
    try {
      const image = new win.Image();
      image.src = address;
      await image.decode().catch(() => {
        throw new Error('The chosen file is not a picture');
      });
      return this.encode(image, image.naturalWidth, image.naturalHeight, options);
    } finally {
      win.URL.revokeObjectURL(address);
    }
  }

  private encode(source: CanvasImageSource, width: number, height: number, options: PictureOptions): string {
    if (!width || !height) {
      throw new Error('The camera delivered no picture');
    }
    // A 4000 by 3000 picture in a 600 by 600 box becomes 600 by 450; without a box it keeps its
    // size.
    const size = fitWithin(width, height, options.width, options.height);
    const canvas = this.doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('Pictures cannot be drawn in this browser');
    }
    context.drawImage(source, 0, 0, size.width, size.height);
    const type = options.encoding === 'png' ? 'image/png' : 'image/jpeg';
    // Turns 1 to 100 into the canvas scale, held between 0.01 and 1: quality 1 gives 0.01, 150
    // gives 1. For PNG the canvas ignores this number.
    return base64OfDataUrl(canvas.toDataURL(type, Math.min(1, Math.max(0.01, options.quality / 100))));
  }

  private button(text: string, testId: string, colour: string): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.textContent = text;
    button.dataset['testid'] = testId;
    button.style.cssText = `min-width:120px;padding:12px 18px;border:0;border-radius:8px;font:600 16px sans-serif;color:#fff;background:${colour};`;
    return button;
  }
}
