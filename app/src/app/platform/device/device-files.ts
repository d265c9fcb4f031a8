import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { chooseFiles, type FileInputOptions } from './file-input';
import { runsNative } from './platform';

/**
 * The phone's folders the app uses: the app's external files folder
 * (Android), the app's data folder (iOS), the device's external storage root
 * (Android: "documents", "download").
 */
export type DeviceDirectory = 'external' | 'data' | 'externalStorage';

/** A file or folder inside one of the app's folders. */
export interface DevicePath {
  directory: DeviceDirectory;
  /** Relative to the directory: "WopaAppMedia/report.pdf". */
  path: string;
}

/** One entry of a folder, or one file chosen in a browser. */
export interface DeviceFileEntry {
  name: string;
  /** Its native address ("file:///..."); in a browser a "blob:" address of the chosen file. */
  nativeURL: string;
  isFile: boolean;
}

const DIRECTORIES: Record<DeviceDirectory, Directory> = {
  external: Directory.External,
  data: Directory.Data,
  externalStorage: Directory.ExternalStorage,
};

/**
 * The phone's file system: sizes and bytes of files, folder checks and
 * creation. In the shells the Filesystem plugin serves it. A browser has no
 * file system: files come from a file input (`choose`), and their "blob:"
 * addresses then answer `size` and `read` like native paths.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  private readonly doc = inject(DOCUMENT);
  private readonly chosen = new Map<string, File>();

  /** The size in bytes of the file at a native address. */
  async size(address: string): Promise<number> {
    if (!runsNative() || this.chosen.has(address)) return this.chosenFile(address).size;
    const info = await Filesystem.stat({ path: address });
    if (info.type !== 'file') throw new Error(`"${address}" is a folder, not a file.`);
    return info.size;
  }

  /** The whole file at a native address, as bytes. */
  async read(address: string): Promise<Uint8Array<ArrayBuffer>> {
    if (!runsNative() || this.chosen.has(address)) return new Uint8Array(await this.chosenFile(address).arrayBuffer());
    const { data } = await Filesystem.readFile({ path: address });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  /** Whether a file or folder exists there. */
  async exists(at: DevicePath): Promise<boolean> {
    if (!runsNative()) return false;
    try {
      await Filesystem.stat({ directory: DIRECTORIES[at.directory], path: at.path });
      return true;
    } catch {
      return false;
    }
  }

  /** Creates a folder (and its parents); fails when it cannot, never replaces anything. */
  async makeFolder(at: DevicePath): Promise<void> {
    if (!runsNative()) throw new Error('A browser has no folders of its own.');
    await Filesystem.mkdir({ directory: DIRECTORIES[at.directory], path: at.path, recursive: true });
  }

  /** The native address of a place, for the plugins that take full paths. */
  async uri(at: DevicePath): Promise<string> {
    if (!runsNative()) throw new Error('A browser has no folders of its own.');
    return (await Filesystem.getUri({ directory: DIRECTORIES[at.directory], path: at.path })).uri;
  }

  /** The entries of a folder, in the order the platform lists them. */
  async list(at: DevicePath): Promise<DeviceFileEntry[]> {
    if (!runsNative()) return [];
    const { files } = await Filesystem.readdir({ directory: DIRECTORIES[at.directory], path: at.path });
    return files.map((f) => ({ name: f.name, nativeURL: f.uri, isFile: f.type === 'file' }));
  }

  /** Files chosen in a file input (a browser, or a phone whose folders cannot be listed), each under an address that `size` and `read` answer. */
  async choose(options: FileInputOptions): Promise<DeviceFileEntry[]> {
    const files = await chooseFiles(this.doc, options);
    return files.map((file) => ({ name: file.name, nativeURL: this.register(file), isFile: true }));
  }

  /** Gives a file of the page (a file input's, a test's) an address that `size` and `read` answer. */
  register(file: File): string {
    const address = URL.createObjectURL(file);
    this.chosen.set(address, file);
    return address;
  }

  private chosenFile(address: string): File {
    const file = this.chosen.get(address);
    if (!file) throw new Error(`No chosen file has the address "${address}".`);
    return file;
  }
}

/** The bytes of a base64 text. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
