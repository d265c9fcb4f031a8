import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { showFallbackOnce } from '../picture-fallback';

export const TICK_ON = '../../assets/icon/icon_selected.svg';
export const TICK_OFF = '../../assets/icon/icon_unselect.svg';

/**
 * One row of a list of people or groups to choose from: the picture (the
 * fallback when there is none or it does not load), the name, the number
 * when there is one, and the tick when the row can be chosen.
 *
 * `kind` names the row for its screen (e.g. "forward-row person-row");
 * `selected` is null for a row without a tick (such as "New Contact").
 */
@Component({
  selector: 'app-person-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <ion-item button class="chooser-row" [class]="kind()" [attr.data-id]="rowId()" [disabled]="disabled()" [detail]="false" (click)="choose.emit()">
      <img slot="start" class="row-picture" [src]="picture() || fallback()" alt="" (error)="pictureFailed($event)" />
      <ion-label>
        <h2 class="row-name">{{ name() }}</h2>
        @if (number() !== null) {
          <p class="row-number">{{ number() }}</p>
        }
      </ion-label>
      @if (selected() !== null) {
        <img slot="end" class="row-tick" [class.selected]="selected()" [src]="selected() ? tickOn : tickOff" alt="" />
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }

    .chooser-row {
      --background: var(--bg-item);
      --color: var(--cl-contact-text);
    }

    .row-picture {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      object-fit: cover;
      margin-right: 12px;
    }

    .row-name {
      font-size: 15px;
      font-weight: 600;
      color: var(--cl-contact-title);
    }

    .row-number {
      font-size: 13px;
      color: var(--cl-messages-text-subtitle);
    }

    .row-tick {
      width: 22px;
      height: 22px;
    }
  `,
})
export class PersonRowComponent {
  readonly kind = input('');
  /** Written to the row's data-id; none when null. */
  readonly rowId = input<string | null>(null);
  readonly name = input.required<string>();
  readonly number = input<string | number | null>(null);
  readonly picture = input<string | null | undefined>(null);
  readonly fallback = input.required<string>();
  readonly selected = input<boolean | null>(null);
  readonly disabled = input(false);
  readonly choose = output<void>();

  readonly tickOn = TICK_ON;
  readonly tickOff = TICK_OFF;

  /** A picture that fails to load shows the fallback, once. */
  pictureFailed(event: Event): void {
    showFallbackOnce(event, this.fallback());
  }
}
