import { Component, Input, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';
import { EMPTY_PROFILE_PICTURE, isDeleteLabel, popoverForm, type PopoverForm, type PopoverItem, type PopoverPerson } from './popover-item';
import { showFallback } from '../picture-fallback';

/**
 * The app's one pick-list, opened over the current screen: an action list
 * (a tap hands back the entry's `action`) or, with `isAdminList`, the choice
 * of a group's new owner (a tap hands back the person's user id). It holds no
 * data and writes nothing; a tap on the backdrop closes it without an answer.
 */
@Component({
  selector: 'app-popover',
  templateUrl: './popover.component.html',
  styleUrls: ['./popover.component.scss'],
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonAvatar],
})
export class PopoverComponent {
  private readonly popoverController = inject(PopoverController);

  /** The entries, in display order: `PopoverItem`s, or the people of the owner choice. */
  @Input() items: readonly (PopoverItem | PopoverPerson)[] | null | undefined = [];
  /** True for the owner choice. */
  @Input() isAdminList: boolean | null | undefined = false;

  readonly emptyPicture = EMPTY_PROFILE_PICTURE;
  readonly isDeleteLabel = isDeleteLabel;

  get form(): PopoverForm {
    return popoverForm(this.items, this.isAdminList);
  }

  get actions(): readonly PopoverItem[] {
    return (this.items ?? []) as readonly PopoverItem[];
  }

  get people(): readonly PopoverPerson[] {
    return (this.items ?? []) as readonly PopoverPerson[];
  }

  /** Closes the popover with the chosen text as its answer. */
  handlerPopover(choice: string): void {
    void this.popoverController.dismiss(choice);
  }

  /** A picture that fails to load gives way to the empty profile picture, once. */
  pictureFailed(event: Event): void {
    showFallback(event, EMPTY_PROFILE_PICTURE);
  }
}
