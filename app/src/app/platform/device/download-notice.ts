import { Injectable } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/**
 * Android's notification of a download, shown while it runs and when it is
 * complete. The FileTransfer plugin shows none of its own (as the system's
 * download manager would), so the app posts one local notification per
 * download and replaces it when the download ends. Without the permission to
 * notify, downloads go on without one.
 */
@Injectable({ providedIn: 'root' })
export class DownloadNotice {
  private nextId = 1;

  /** Posts "Downloading <title>"; the returned function replaces it with the outcome. */
  async start(title: string): Promise<(outcome: 'complete' | 'failed') => void> {
    const id = this.nextId++;
    if (!(await this.allowed())) return () => undefined;
    await this.post(id, title, 'Downloading…', true);
    return (outcome) => void this.post(id, title, outcome === 'complete' ? 'Download complete' : 'Download failed', false);
  }

  private async allowed(): Promise<boolean> {
    try {
      const status = await LocalNotifications.checkPermissions();
      if (status.display === 'granted') return true;
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  private async post(id: number, title: string, body: string, ongoing: boolean): Promise<void> {
    try {
      await LocalNotifications.schedule({ notifications: [{ id, title, body, ongoing, autoCancel: !ongoing }] });
    } catch (err) {
      console.debug('The download notification could not be shown:', err);
    }
  }
}
