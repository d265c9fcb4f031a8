import { Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { document } from 'ionicons/icons';
import { isListedDocument } from './documents';

/** A file the document list offers: its name, and whatever else the chat needs to choose it. */
export interface DocumentEntry {
  name: string;
}

/**
 * The document list of document mode: one entry per file of `entries` whose
 * name ends, exactly as written, in one of the document endings; each shows
 * the document icon, the wrapping name and a bold "[SELECTED]" while `checkDoc`
 * finds it chosen. A tap chooses or releases it through `selectDocument`.
 */
@Component({
  selector: 'app-document-list',
  standalone: false,
  template: `
    <ion-list class="documentList" lines="none">
      @for (entry of entries(); track $index) {
        @if (listed(entry)) {
          <ion-item-sliding class="documentPickerEntry">
            <ion-item class="documentPickerRow" lines="none" button [detail]="false" (click)="selectDocument.emit({ index: $index, entry })">
              <ion-icon slot="start" name="document"></ion-icon>
              <ion-label class="ion-text-wrap">
                <span class="document-name">{{ entry.name }}</span>
                @if (checkDoc()(entry)) {
                  <b class="document-selected"> [SELECTED]</b>
                }
              </ion-label>
            </ion-item>
          </ion-item-sliding>
        }
      }
    </ion-list>
  `,
})
export class DocumentListComponent<T extends DocumentEntry = DocumentEntry> {
  readonly entries = input<readonly T[]>([]);
  /** Whether an entry is among the chosen files. */
  readonly checkDoc = input<(entry: T) => boolean>(() => false);
  readonly selectDocument = output<{ index: number; entry: T }>();

  constructor() {
    addIcons({ document });
  }

  protected listed(entry: T): boolean {
    return typeof entry?.name === 'string' && isListedDocument(entry.name);
  }
}
