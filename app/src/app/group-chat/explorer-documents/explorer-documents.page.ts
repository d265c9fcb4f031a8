import { Component, DOCUMENT, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { DeviceFileEntry } from '../../platform/device/device-files';
import { EventsData } from '../../services/events.data';
import { DocumentSource } from '../../shared/chat/document-source';
import { documentMimeType } from '../../shared/chat/documents';

export const EXPLORER_TITLE = 'Explorer-documents';

/** The marks after a tap: the entry joins, or the marked one of the same native address leaves. */
export function toggleMarked(marked: readonly DeviceFileEntry[], entry: DeviceFileEntry): DeviceFileEntry[] {
  return marked.some((m) => m.nativeURL === entry.nativeURL) ? marked.filter((m) => m.nativeURL !== entry.nativeURL) : [...marked, entry];
}

/**
 * The documents explorer: the device's document folders ("documents", then
 * "download"), one document row per entry whose name has a document ending;
 * a tap reads the file (which tells a file over the size limit or one that
 * cannot be read) and marks or unmarks it. It sends and stores nothing.
 */
@Component({
  selector: 'app-explorer-documents',
  templateUrl: './explorer-documents.page.html',
  styleUrls: ['./explorer-documents.page.scss'],
  standalone: false,
})
export class ExplorerDocumentsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly eventsData = inject(EventsData);
  private readonly documentSource = inject(DocumentSource);
  private readonly doc = inject(DOCUMENT);

  /** The route's `id`, kept for the conversation the explorer was opened for. */
  conversationId = '';
  readonly listDocument = signal<DeviceFileEntry[]>([]);
  /** The marked entries, in the order marked. */
  readonly selectedDocument = signal<DeviceFileEntry[]>([]);
  readonly folder = signal('');
  readonly title = EXPLORER_TITLE;
  /** A browser lists only what its file chooser gives, and opens that chooser only on a tap. */
  readonly needsTap = this.documentSource.needsTap;

  ngOnInit(): void {
    this.conversationId = this.route.snapshot.paramMap.get('id') ?? '';
    // The tap that opened the page may still let a browser open its chooser.
    const activation = (this.doc.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation;
    if (!this.needsTap || activation?.isActive === true) void this.loadDocuments();
  }

  async loadDocuments(): Promise<void> {
    try {
      this.listDocument.set(await this.documentSource.load());
    } catch (err) {
      console.debug('The documents could not be listed:', err);
      this.listDocument.set([]);
    }
  }

  /** Reads the file (its alerts tell a file too large or unreadable) and, at once, marks or unmarks the entry. */
  selectDocument(_index: number, entry: DeviceFileEntry): void {
    // A browser's address says nothing of the file: its name does.
    const address = entry.nativeURL.startsWith('blob:') ? entry.name : entry.nativeURL;
    const filename = this.eventsData.getfilename(address);
    const fileext = this.eventsData.getfileext(address);
    this.eventsData.makeFileIntoBlob(entry.nativeURL, filename, documentMimeType(fileext)).catch(() => undefined);
    this.selectedDocument.update((marked) => toggleMarked(marked, entry));
  }

  /** Whether an entry is marked, by its native address. */
  readonly isMarked = (entry: DeviceFileEntry): boolean => this.selectedDocument().some((m) => m.nativeURL === entry.nativeURL);

  goBack(): void {
    void this.navController.back();
  }
}
