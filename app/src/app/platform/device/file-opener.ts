import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';

/** Opens a stored file with the phone's viewer for its type (the FileOpener plugin). */
@Injectable({ providedIn: 'root' })
export class DeviceFileOpener {
  open(filePath: string, contentType: string): Promise<void> {
    return FileOpener.open({ filePath, contentType, openWithDefault: true });
  }
}
