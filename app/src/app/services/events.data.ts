import { Injectable, inject } from '@angular/core';
import { DeviceFiles } from '../platform/device/device-files';
import { TOAST } from './constants';
import { UPLOAD_LIMITS } from './upload-limits';
import { LoadingProvider } from './loading.provider';
import { extensionOf, lastPathPart } from './stored-names';
import { formatByte } from './util.provider';

/** Followed by the error's text when a chosen document cannot be read. */
export const TEXT_FAILED_FILE_READ = 'Failed file read: ';

/** Reading files of the phone for upload, and splitting paths into name and extension (injected as `eventsdata`). */
@Injectable({ providedIn: 'root' })
export class EventsData {
  private readonly files = inject(DeviceFiles);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly limits = inject(UPLOAD_LIMITS);

  /**
   * The file at a native address as a blob named `name` of type `mimeType`
   * (empty when none). A file of `MaxDocLimit` bytes or more gives the limit
   * alert and "cancel"; a file that cannot be read gives the alert
   * "Failed file read: ..." and a rejection with the error.
   */
  async makeFileIntoBlob(address: string, name: string, mimeType?: string | null): Promise<File | 'cancel'> {
    try {
      const size = await this.files.size(address);
      if (size >= this.limits.MaxDocLimit) {
        void this.loadingProvider.showAlert(null, TOAST.upload.maxLimit + formatByte(this.limits.MaxDocLimit, true));
        return 'cancel';
      }
      const bytes = await this.files.read(address);
      return new File([bytes], name, { type: mimeType ?? '' });
    } catch (err) {
      void this.loadingProvider.showAlert(null, TEXT_FAILED_FILE_READ + String(err));
      throw err;
    }
  }

  /** The text after the last "/" or "\"; the whole text when there is none. */
  getfilename(path: string): string {
    return lastPathPart(path);
  }

  /** The text after the last "."; the whole text when there is none. */
  getfileext(path: string): string {
    return extensionOf(path);
  }
}
