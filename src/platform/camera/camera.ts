/** Where a picture comes from: a new photo, or one picked from the picture library. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** 1 to 100. */
  quality: number;
  encoding: 'jpeg' | 'png';
  /** The picture is scaled down to fit within this box; its aspect ratio is kept. */
  width?: number;
  height?: number;
  /** Turn the picture the way the phone was held. */
  correctOrientation?: boolean;
}

/**
 * The camera and picture library. A picture comes back as base64 text without any "data:"
 * prefix; a cancelled or failed capture rejects with an Error whose message can be shown.
 */
export abstract class CameraControl {
  abstract getPicture(options: PictureOptions): Promise<string>;

  /** One new photo for an attendance record: PNG data as base64 text, with `ATTENDANCE_PHOTO`. */
  abstract takePicture(): Promise<string>;

  /**
   * One picture chosen from the picture library, as base64 JPEG text without prefix (quality
   * 100), scaled down first when its data would exceed `maxBytes`. A cancelled or failed choice
   * rejects.
   */
  abstract choosePicture(options: GalleryOptions): Promise<string>;
}

export interface GalleryOptions {
  /** The largest picture, in bytes of JPEG data, that the receiver accepts. */
  maxBytes: number;
}

/** The attendance photo: one new picture, quality 1 of 100, PNG, fitted to 600 by 600, turned upright. */
export const ATTENDANCE_PHOTO: PictureOptions = {
  source: 'camera',
  quality: 1,
  encoding: 'png',
  width: 600,
  height: 600,
  correctOrientation: true,
};
