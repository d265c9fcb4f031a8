import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/**
 * The message of the size-limit alert. Plain text: alerts render no markup,
 * so that names and texts of users shown in other alerts stay text.
 */
export const LIMIT_ALERT_MESSAGE = 'The maximum file size allowed is 100 MB';

/** The fixed alert of the chats when chosen attachments are too large (injected as `alertProvider`). */
@Injectable({ providedIn: 'root' })
export class AlertProvider {
  private readonly alertController = inject(AlertController);

  /** Fulfilled once the alert is shown. */
  async presentAlertLimit(): Promise<void> {
    const alert = await this.alertController.create({
      cssClass: 'custom-class-limit',
      message: LIMIT_ALERT_MESSAGE,
      buttons: ['Close'],
    });
    await alert.present();
  }
}
