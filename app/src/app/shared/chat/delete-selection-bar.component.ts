import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TEXT } from '../../services/constants';
import { selectionCountText } from './chat-frame';
import { MESSAGE_ICONS } from './row-look';

/** The footer of delete-selection mode: the delete icon, active once a row is selected, and the count. */
@Component({
  selector: 'app-delete-selection-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <div class="deleteSelectionBar">
      <button type="button" class="deleteSelectionButton" [class.active]="count() > 0" [attr.aria-disabled]="count() === 0" (click)="remove()">
        <img [src]="icons.delete" [alt]="iconAlt()" />
      </button>
      <span class="selectionCount" [class.accent]="accentCount()">{{ countText() }}</span>
      <span class="spacer" aria-hidden="true"></span>
    </div>
  `,
  styles: `
    .deleteSelectionBar {
      display: flex;
      align-items: center;
      gap: var(--space-s);
      min-height: 48px;
      padding: 0 var(--space-s);
      color: var(--cl-text);
    }
    .deleteSelectionButton {
      display: flex;
      padding: 6px;
      border: 0;
      background: none;
      opacity: 0.4;
    }
    .deleteSelectionButton.active {
      opacity: 1;
      cursor: pointer;
    }
    img {
      width: 24px;
      height: 24px;
    }
    .selectionCount {
      flex: 1;
    }
    .selectionCount.accent {
      color: var(--cl-green);
    }
    .spacer {
      width: 36px;
      visibility: hidden;
    }
  `,
})
export class DeleteSelectionBarComponent {
  /** How many rows are selected. */
  readonly count = input(0);
  /** The delete icon's alternative text: "icon" in the one-to-one chat, "icon delete" in a group. */
  readonly iconAlt = input('icon');
  /** The count in the accent colour (the group chat). */
  readonly accentCount = input(false);
  /** A tap on the delete icon while something is selected. */
  readonly presentMessageDeleteConfirm = output<void>();

  protected readonly icons = MESSAGE_ICONS;
  protected readonly countText = computed(() => selectionCountText(this.count(), TEXT.MessageChoose));

  protected remove(): void {
    if (this.count() > 0) this.presentMessageDeleteConfirm.emit();
  }
}

/**
 * The chat bar's cancel button of delete-selection mode, which leaves the
 * mode. It carries both chats' marks of that control.
 */
@Component({
  selector: 'app-selection-cancel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  template: `
    <ion-button class="selectionCancelButton deleteSelectionCancelButton" fill="clear" (click)="cancel.emit()">{{ text.BtnCancel }}</ion-button>
  `,
})
export class SelectionCancelButtonComponent {
  /** `messageDeleteSelectedCancel`. */
  readonly cancel = output<void>();
  protected readonly text = TEXT;
}
