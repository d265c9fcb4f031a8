import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { UploadActivity } from '../../services/upload-activity';

/**
 * The chats' upload bar: an indeterminate bar (no percentage) while an upload
 * runs; otherwise nothing, or an empty line where the chat asks for one. Both chats put it in their footer.
 */
@Component({
  selector: 'app-upload-progress',
  imports: [IonProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (activity.busy()) {
      <ion-progress-bar class="upload-progress" [color]="color()" type="indeterminate" aria-label="Uploading"></ion-progress-bar>
    } @else if (idleLine()) {
      <ion-progress-bar class="upload-idle" [color]="color()" type="determinate" [value]="0" aria-hidden="true"></ion-progress-bar>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .upload-progress:not(.ion-color),
    .upload-idle:not(.ion-color) {
      --progress-background: var(--cl-message-icon-btn-send);
    }
  `,
})
export class UploadProgressComponent {
  protected readonly activity = inject(UploadActivity);
  /** A colour of the app's palette ("secondary" in a group); unset, the send button's green. */
  readonly color = input<string | undefined>(undefined);
  /** Whether an empty line stands while nothing uploads (the group chat's footer). */
  readonly idleLine = input(false);
}
