import { Injectable, inject } from '@angular/core';
import { DeviceFiles, type DeviceFileEntry } from '../../platform/device/device-files';
import { DevicePlatform } from '../../platform/device/platform';
import { DOCUMENT_ACCEPT, isListedDocument } from './documents';

/** The two folders under the external storage root that document lists show, in this order. */
export const DOCUMENT_FOLDERS = ['documents', 'download'] as const;

/**
 * The entries of the document folders, files and folders alike, in listing
 * order: "documents" first, then "download". A folder that cannot be listed
 * ends the listing, keeping what came before it; `listed` is false when not
 * even "documents" could be listed.
 */
export async function listDocumentFolders(files: Pick<DeviceFiles, 'list'>): Promise<{ entries: DeviceFileEntry[]; listed: boolean }> {
  const entries: DeviceFileEntry[] = [];
  for (const [i, path] of DOCUMENT_FOLDERS.entries()) {
    try {
      entries.push(...(await files.list({ directory: 'externalStorage', path })));
    } catch (err) {
      console.debug(`The folder "${path}" could not be listed:`, err);
      return { entries, listed: i > 0 };
    }
  }
  return { entries, listed: true };
}

/** How a document list asks for the device's documents. */
export interface DocumentSourceOptions {
  /**
   * On a phone whose "documents" folder cannot be listed (newer Android
   * versions close external storage to listing), offer the file chooser
   * instead of an empty list.
   */
  chooseWhenUnlisted?: boolean;
}

/**
 * Where document lists find the device's documents: on a phone the document
 * folders, in a browser (which has no folders of its own) the documents the
 * user picks in a file chooser. A browser opens a chooser only during a tap,
 * which `needsTap` says.
 */
@Injectable({ providedIn: 'root' })
export class DocumentSource {
  private readonly deviceFiles = inject(DeviceFiles);
  private readonly platform = inject(DevicePlatform);

  /** Whether listing opens a file chooser, which a browser shows only in answer to a tap. */
  get needsTap(): boolean {
    return !this.platform.isNative();
  }

  /** The documents to list; an empty list when the chooser was closed without a choice. */
  async load(options: DocumentSourceOptions = {}): Promise<DeviceFileEntry[]> {
    if (this.needsTap) return this.choose();
    const { entries, listed } = await listDocumentFolders(this.deviceFiles);
    return !listed && options.chooseWhenUnlisted === true ? this.choose() : entries;
  }

  /** The documents chosen in a file chooser, with the endings the lists show. */
  private async choose(): Promise<DeviceFileEntry[]> {
    return (await this.deviceFiles.choose({ accept: DOCUMENT_ACCEPT, multiple: true })).filter((e) => isListedDocument(e.name));
  }
}
