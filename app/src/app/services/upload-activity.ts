import { Injectable, computed, signal } from '@angular/core';

/**
 * Which uploads are running now, for the upload bar of the chats. Every
 * upload of `ImageProvider` is counted from its start until it ends in
 * success, failure, refusal or cancellation.
 */
@Injectable({ providedIn: 'root' })
export class UploadActivity {
  private readonly count = signal(0);
  /** True while at least one upload runs. */
  readonly busy = computed(() => this.count() > 0);

  /** Counts the work as running until it settles, and hands back its outcome unchanged. */
  async track<T>(work: () => Promise<T>): Promise<T> {
    this.count.update((n) => n + 1);
    try {
      return await work();
    } finally {
      this.count.update((n) => n - 1);
    }
  }
}
