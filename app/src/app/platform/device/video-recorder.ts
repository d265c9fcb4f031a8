import { DOCUMENT, Injectable, inject } from '@angular/core';
import { chooseFiles } from './file-input';

/**
 * Video recording. No official capture plugin exists, so the shells and the
 * browser alike record through a file input with `capture`: the phone's own
 * camera app records one clip and hands it back as a file.
 */
@Injectable({ providedIn: 'root' })
export class VideoRecorder {
  private readonly doc = inject(DOCUMENT);

  /** The recorded clip, or null when nothing was recorded. */
  async record(): Promise<File | null> {
    const [clip] = await chooseFiles(this.doc, { accept: 'video/*', capture: 'environment' });
    return clip ?? null;
  }
}
