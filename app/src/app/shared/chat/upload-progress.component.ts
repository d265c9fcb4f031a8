import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonProgressBar } from '@ionic/angular';
import { UploadActivity } from '../../services/upload-activity';

/**
 * The chats' upload bar: an indeterminate bar (no percentage) while an upload
 * runs, nothing otherwise. Both chats put it in their footer.
 */
@Component({
  selector: 'app-upload-progress',
  imports: [IonProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (activity.busy()) {
      <ion-progress-bar class="upload-progress" type="indeterminate" aria-label="Uploading"></ion-progress-bar>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .upload-progress {
      --progress-background: var(--cl-message-icon-btn-send);
    }
  `,
})
export class UploadProgressComponent {
  protected readonly activity = inject(UploadActivity);
}
