import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Whether chosen bytes are a picture this phone can draw: the browser (or
 * web view) decodes them exactly as a chat's picture row will. A file named
 * ".jpg" that holds anything else fails here, before it is uploaded.
 */
@Injectable({ providedIn: 'root' })
export class PictureCheck {
  private readonly doc = inject(DOCUMENT);

  async decodes(picture: Blob): Promise<boolean> {
    const address = URL.createObjectURL(picture);
    try {
      const img = this.doc.createElement('img');
      img.src = address;
      await img.decode();
      return img.naturalWidth > 0 && img.naturalHeight > 0;
    } catch {
      return false;
    } finally {
      URL.revokeObjectURL(address);
    }
  }
}
