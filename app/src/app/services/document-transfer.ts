import { Injectable, inject } from '@angular/core';
import { DeviceFiles, type DevicePath } from '../platform/device/device-files';
import { DownloadNotice } from '../platform/device/download-notice';
import { DeviceFileOpener } from '../platform/device/file-opener';
import { DeviceTransfer } from '../platform/device/file-transfer';
import { PlainAlert } from '../platform/device/plain-alert';
import { DevicePlatform } from '../platform/device/platform';
import { LoadingProvider } from './loading.provider';
import { extensionOf, hasControlCharacters, lastPathPart, objectNameOfDownloadUrl } from './stored-names';
import { TrackerService } from './tracker.service';

/** MIME types by file extension for opening a downloaded file; the match is exact and case-sensitive. */
export const OPEN_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  epub: 'application/octet-stream',
  accdb: 'application/msaccess',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  // The chats' document list offers .xls files too.
  xls: 'application/vnd.ms-excel',
};

/** Android: downloads live in this folder of the app's external files folder. */
export const ANDROID_MEDIA_FOLDER = 'WopaAppMedia';
/** iOS: downloaded documents live in this folder of the app's data folder. */
export const IOS_DOCUMENT_FOLDER = 'Wopa App';

export const TEXT_FILE_SAVED = 'File saved.';
export const TEXT_SAVE_SUCCESS = 'Save success';
export const TEXT_SAVE_FAILED = 'There is something happened, please try again.';
/** A document that could not be fetched (the server out of reach, the file gone). */
export const TEXT_DOWNLOAD_FAILED = 'The document could not be downloaded. Please try again.';

/** Whether an address may be fetched, saved or opened: http and https only (never javascript:, data:, file:). */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function usableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !hasControlCharacters(name);
}

/**
 * The plain file name a download is stored under: the file-name part of the
 * name the message gives; when that is empty, "." or "..", or holds control
 * characters, the name the address ends in.
 */
export function downloadFileName(address: string, name: string | null | undefined): string {
  const given = lastPathPart(name ?? '');
  if (usableName(given)) return given;
  const fromAddress = lastPathPart(objectNameOfDownloadUrl(address) ?? safeDecode(new URL(address).pathname));
  return usableName(fromAddress) ? fromAddress : 'download';
}

/**
 * The name a picture or video saved from the viewer gets: the date text made
 * file-safe, the stored file's own name, and the type's extension:
 * "28-12-2026_17-05_Ab3dEf9h.jpg".
 */
export function savedMediaName(address: string, dateText: string, type: string): string {
  const stored = objectNameOfDownloadUrl(address) ?? lastPathPart(safeDecode(new URL(address).pathname));
  const dot = stored.lastIndexOf('.');
  const base = fileSafe(dot > 0 ? stored.slice(0, dot) : stored);
  const date = fileSafe(dateText);
  const ext = type === 'video' ? 'mp4' : 'jpg';
  return `${[date, base].filter((part) => part !== '').join('_') || 'saved'}.${ext}`;
}

/** The n-th name of a series: "a.jpg", "a (2).jpg", "a (3).jpg". */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

function fileSafe(text: string): string {
  return text
    .replace(/[^A-Za-z0-9._-]+/g, (run) => (run.trim() === '' || /\s/.test(run) ? '_' : '-'))
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, 120);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Attachments from the chats onto the phone: a document is downloaded into
 * the app's folder and opened with the phone's viewer for its type; a picture
 * or video of the viewer is saved (injected as `documentTransfer`).
 *
 * In a browser the file is handed to the browser's own download under its
 * file name, and a PDF is shown in a new tab too.
 */
@Injectable({ providedIn: 'root' })
export class DocumentTransfer {
  private readonly platform = inject(DevicePlatform);
  private readonly files = inject(DeviceFiles);
  private readonly fileTransfer = inject(DeviceTransfer);
  private readonly opener = inject(DeviceFileOpener);
  private readonly notice = inject(DownloadNotice);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly tracker = inject(TrackerService);
  private readonly plainAlert = inject(PlainAlert);
  /** Names given to the browser's downloads in this run, so that saves do not share one. */
  private readonly webSaved = new Set<string>();

  /** Downloads a document message's file and opens it; a download that fails is told. Fulfilled when the work (and its messages) is done. */
  async download(url: string, name: string | null | undefined): Promise<void> {
    if (!isWebAddress(url)) {
      console.warn('Only web addresses are downloaded; refused:', String(url).slice(0, 60));
      return;
    }
    const fileName = downloadFileName(url, name);
    try {
      if (this.platform.isAndroid()) await this.downloadAndroid(url, fileName);
      else if (this.platform.isIos()) await this.downloadIos(url, fileName);
      else {
        // Saved first: a PDF's tab opens only once its bytes came, never on an error page.
        await this.fileTransfer.save(url, fileName);
        if (extensionOf(fileName) === 'pdf') this.fileTransfer.openInNewTab(url);
      }
    } catch (err) {
      console.warn('The download did not finish:', err);
      void this.loadingProvider.showToast(TEXT_DOWNLOAD_FAILED, 3000, 'color-danger');
    }
  }

  /** Saves a picture or video shown in the viewer, under a name of its date and stored name that no earlier save holds. */
  async downloadImage(url: string, dateText: string, toastText?: string | null, type = 'image'): Promise<void> {
    if (!isWebAddress(url)) {
      console.warn('Only web addresses are saved; refused:', String(url).slice(0, 60));
      return;
    }
    const name = savedMediaName(url, dateText ?? '', type);
    const toast = toastText || TEXT_SAVE_SUCCESS;
    try {
      if (this.platform.isAndroid()) {
        if (type === 'image') this.triggerButton('android_downloaded_image');
        if (type === 'video') this.triggerButton('android_downloaded_video');
        await this.ensureFolder({ directory: 'external', path: ANDROID_MEDIA_FOLDER });
        await this.fetchInto(url, await this.freePlace('external', ANDROID_MEDIA_FOLDER, name));
      } else if (this.platform.isIos()) {
        await this.fetchInto(url, await this.freePlace('data', '', name));
        this.triggerButton('ios_downloaded_file');
      } else {
        const webName = this.freeWebName(name);
        // A save that failed leaves its name free for the next one.
        await this.fileTransfer.save(url, webName).catch((err: unknown) => {
          this.webSaved.delete(webName);
          throw err;
        });
      }
    } catch (err) {
      console.warn('The picture or video could not be saved:', err);
      void this.loadingProvider.showToast(TEXT_SAVE_FAILED);
      return;
    }
    void this.loadingProvider.showToast(toast);
  }

  /** Opens a stored file with the phone's viewer for its type; failures are ignored. */
  async fileOpen(filePath: string, mimeType: string): Promise<void> {
    try {
      await this.opener.open(filePath, mimeType);
    } catch (err) {
      console.debug('The file could not be opened:', err);
    }
  }

  /** Records a usage event for the signed-in user; nothing while signed out. */
  triggerButton(eventName: string): void {
    this.tracker.triggerButton(eventName);
  }

  private async downloadAndroid(url: string, fileName: string): Promise<void> {
    const folder: DevicePath = { directory: 'external', path: ANDROID_MEDIA_FOLDER };
    await this.ensureFolder(folder).catch(() => undefined);
    const finished = await this.notice.start(fileName);
    let stored: string;
    try {
      stored = await this.fetchInto(url, { directory: 'external', path: `${ANDROID_MEDIA_FOLDER}/${fileName}` });
      finished('complete');
    } catch (err) {
      finished('failed');
      throw err;
    }
    const storedName = lastPathPart(safeDecode(stored));
    const ext = extensionOf(storedName);
    this.triggerButton('android_downloaded_file');
    if (OPEN_TYPES[ext]) await this.fileOpen(stored, OPEN_TYPES[ext]);
    else if (ext !== 'jpg' && ext !== 'mp4') this.plainAlert.show(`The format .${ext} not supported`);
    // The file is there and open: a failed second copy is no failed download.
    await this.keepCopy(url, storedName).catch((err: unknown) => console.warn('The copy in the media folder could not be made:', err));
  }

  /** Makes sure `WopaAppMedia` holds the downloaded file, fetching it again when it is missing. */
  private async keepCopy(url: string, storedName: string): Promise<void> {
    const folder: DevicePath = { directory: 'external', path: ANDROID_MEDIA_FOLDER };
    const file: DevicePath = { directory: 'external', path: `${ANDROID_MEDIA_FOLDER}/${storedName}` };
    if (await this.files.exists(folder)) {
      if (await this.files.exists(file)) return;
    } else {
      try {
        await this.files.makeFolder(folder);
      } catch (err) {
        this.plainAlert.show(`It was not possible to create the dir "downloads". Err: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
    }
    await this.fetchInto(url, file);
    void this.loadingProvider.showToast(TEXT_FILE_SAVED);
  }

  private async downloadIos(url: string, fileName: string): Promise<void> {
    this.triggerButton('ios_downloaded_file');
    await this.ensureFolder({ directory: 'data', path: IOS_DOCUMENT_FOLDER }).catch(() => undefined);
    const stored = await this.fetchInto(url, { directory: 'data', path: `${IOS_DOCUMENT_FOLDER}/${fileName}` });
    const ext = extensionOf(lastPathPart(safeDecode(stored)));
    if (OPEN_TYPES[ext]) await this.fileOpen(stored, OPEN_TYPES[ext]);
    else this.plainAlert.show(`The format .${ext} not supported.`);
  }

  private async fetchInto(url: string, at: DevicePath): Promise<string> {
    return this.fileTransfer.download(url, await this.files.uri(at));
  }

  private async ensureFolder(folder: DevicePath): Promise<void> {
    if (!(await this.files.exists(folder))) await this.files.makeFolder(folder);
  }

  /** The first of "name", "name (2)", ... that is not taken in the folder. */
  private async freePlace(directory: DevicePath['directory'], folder: string, name: string): Promise<DevicePath> {
    for (let n = 1; ; n++) {
      const candidate: DevicePath = { directory, path: folder ? `${folder}/${numberedName(name, n)}` : numberedName(name, n) };
      if (!(await this.files.exists(candidate))) return candidate;
    }
  }

  private freeWebName(name: string): string {
    let n = 1;
    while (this.webSaved.has(numberedName(name, n))) n++;
    const free = numberedName(name, n);
    this.webSaved.add(free);
    return free;
  }
}
