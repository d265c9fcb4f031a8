import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { chooseFiles } from './file-input';
import { runsNative } from './platform';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'photos';

/** How a picture is taken: always JPEG; scaled to fit `width` × `height` when they are given. */
export interface PictureSettings {
  /** JPEG quality, 0 to 100. */
  quality: number;
  width?: number;
  height?: number;
  /** The user may crop the picture before it is returned. */
  allowEditing: boolean;
  correctOrientation: boolean;
}

/**
 * The phone's camera and photo library. In the shells the Camera plugin takes
 * the picture (a camera picture is also saved to the photo album). In a
 * browser a file input offers a picture (`capture` opens a phone's camera),
 * which is scaled and re-encoded to the settings on a canvas.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  private readonly doc = inject(DOCUMENT);

  /**
   * The picture as base64 JPEG data (without a "data:" head), or null when
   * none was taken: cancelled, refused permission, or unreadable.
   */
  async getPicture(settings: PictureSettings, source: PictureSource): Promise<string | null> {
    try {
      if (runsNative()) {
        const photo = await Camera.getPhoto({
          quality: settings.quality,
          width: settings.width,
          height: settings.height,
          allowEditing: settings.allowEditing,
          correctOrientation: settings.correctOrientation,
          saveToGallery: source === 'camera',
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        });
        return photo.base64String ?? null;
      }
      const [file] = await chooseFiles(this.doc, { accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
      return file ? await reencode(this.doc, file, settings) : null;
    } catch (err) {
      console.debug('No picture was taken:', err);
      return null;
    }
  }
}

/** Draws the picture on a canvas, scaled down to fit the settings' box, and reads it back as JPEG base64. */
async function reencode(doc: Document, file: File, settings: PictureSettings): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, (settings.width ?? Infinity) / bitmap.width, (settings.height ?? Infinity) / bitmap.height);
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the picture.');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', settings.quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
