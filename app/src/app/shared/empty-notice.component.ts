import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * What a list shows while it has nothing: a large icon over a line of text.
 * The host carries the class "notice"; the page registers the icon it names.
 */
@Component({
  selector: 'app-empty-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  host: { class: 'notice' },
  template: `
    <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
    <p>{{ text() }}</p>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px;
      color: var(--cl-messages-timestamp);
      text-align: center;
    }

    ion-icon {
      font-size: 64px;
      color: var(--cl-green);
    }
  `,
})
export class EmptyNoticeComponent {
  readonly icon = input.required<string>();
  readonly text = input.required<string>();
}
