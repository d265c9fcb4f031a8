import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, type FormControl, type FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { map, startWith } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import type { PictureSource } from '../../platform/device/camera';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { CONSTANT } from '../../services/constants';
import { createGroup, EMPTY_GROUP_PICTURE } from '../../services/group-changes';
import { ImageProvider } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { LOCAL_KEYS, type AccountRecord, type GroupRecord } from '../../services/records';
import { FormValidators } from '../../shared/form-validators';
import { DEFAULT_PICTURE, parseSelected, removePick, type SelectedContact } from '../contact/contact-picks';
import { showFallback } from '../../shared/picture-fallback';

/** Shown where the group's picture does not load. */
export const FALLBACK_GROUP_PICTURE = './assets/images/default-group.png';
/** The longest subject the field takes. */
export const GROUP_NAME_MAX = 25;
export const CREATE_FAILED = 'The group could not be created. Please try again.';

/** The group being made: only its picture until " Create ". */
export type UnsavedGroup = Pick<GroupRecord, 'img'>;

/**
 * The new-group screen: a subject, an optional picture and the picks of the
 * contact picker (`isSelected`), some of which may still be dropped. " Create "
 * stores the group and every participant's index entry together and opens the
 * group's chat.
 */
@Component({
  selector: 'app-newgroup',
  templateUrl: './newgroup.page.html',
  styleUrls: ['./newgroup.page.scss'],
  standalone: false,
})
export class NewgroupPage {
  private readonly backend = inject(BACKEND);
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly imageProvider = inject(ImageProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly store = inject(KeyValueStore);
  private readonly formBuilder = inject(FormBuilder);
  private readonly loginService = inject(LoginService);

  readonly fallbackPicture = FALLBACK_GROUP_PICTURE;
  readonly defaultPicture = DEFAULT_PICTURE;
  readonly groupNameMax = GROUP_NAME_MAX;
  readonly groupMemberLimit = CONSTANT.groupMemberLimit;

  readonly groupForm: FormGroup<{ groupName: FormControl<string | null> }> = this.formBuilder.group({ groupName: FormValidators.groupNameValidator });
  /** The subject as typed, on every input. */
  private readonly subject = toSignal(
    this.groupForm.controls.groupName.valueChanges.pipe(
      startWith(this.groupForm.controls.groupName.value),
      map((v) => v ?? ''),
    ),
    { initialValue: '' },
  );
  private readonly subjectValid = toSignal(
    this.groupForm.statusChanges.pipe(
      startWith(this.groupForm.status),
      map((s) => s === 'VALID'),
    ),
    { initialValue: false },
  );
  /** Characters the subject may still take. */
  readonly limitGroupNameChar = computed(() => GROUP_NAME_MAX - this.subject().length);

  readonly isSelected = signal<SelectedContact[]>([]);
  readonly participantCount = computed(() => this.isSelected().length);
  readonly group = signal<UnsavedGroup>({ img: EMPTY_GROUP_PICTURE });
  /** While the group is being written: one tap makes one group. */
  readonly isCreating = signal(false);
  readonly btnCreateDisabled = computed(() => !this.subjectValid() || this.isCreating());

  currentUser: AccountRecord | null = null;

  ionViewDidEnter(): void {
    const picks = parseSelected(this.route.snapshot.queryParamMap.get('isSelected'));
    this.group.set({ img: EMPTY_GROUP_PICTURE });
    this.currentUser = this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser);
    if (!picks || picks.length === 0) {
      // Nobody to make a group with: the people are picked first.
      this.isSelected.set([]);
      void this.navController.navigateForward('/contact', { replaceUrl: true });
      return;
    }
    this.isSelected.set(picks);
  }

  goBack(): void {
    void this.navController.back();
  }

  /** A tap on a pick drops it; under two picks the picker, with its own picks, comes back. */
  deleteSelected(pick: SelectedContact): void {
    const left = removePick(this.isSelected(), pick.userId);
    this.isSelected.set(left);
    if (left.length < 2) void this.navController.back();
  }

  async setGroupPhoto(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Set Group Photo',
      message: 'Do you want to take a photo or choose from your photo gallery?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Choose from Gallery', handler: () => void this.choosePhoto('photos') },
        { text: 'Take Photo', handler: () => void this.choosePhoto('camera') },
      ],
    });
    await alert.present();
  }

  /** Hands the unsaved group to the picture service, which only sets its `img` (it has no key yet). */
  private async choosePhoto(source: PictureSource): Promise<void> {
    const unsaved: UnsavedGroup = { ...this.group() };
    await this.imageProvider.setGroupPhoto(unsaved as GroupRecord, source);
    this.group.set({ img: unsaved.img });
  }

  async createGroup(): Promise<void> {
    const control = this.groupForm.controls.groupName;
    if (!control.valid || this.isCreating()) return;
    const creatorId = this.backend.auth.currentUser?.uid;
    if (!creatorId) return;
    this.isCreating.set(true);
    this.loadingProvider.show();
    let key: string;
    try {
      key = await createGroup(this.backend.db, {
        creator: { userId: creatorId, name: this.currentUser?.name || this.loginService.getUser()?.name || '' },
        members: this.isSelected().map((p) => p.userId),
        name: control.value ?? '',
        img: this.group().img,
      });
    } catch (err) {
      console.warn('The group could not be created:', err);
      this.loadingProvider.hide();
      this.isCreating.set(false);
      void this.loadingProvider.showToastBottom(CREATE_FAILED, 3000, 'color-danger');
      return;
    }
    this.loadingProvider.hide();
    this.isCreating.set(false);
    this.navController.navigateForward('/group/' + key).catch((err: unknown) => {
      console.warn(`Navigation to /group/${key} failed:`, err instanceof Error ? err.message : err);
    });
  }

  /** A picture that does not load is replaced by `fallback` (itself never replaced again). */
  pictureFailed(event: Event, fallback: string = FALLBACK_GROUP_PICTURE): void {
    showFallback(event, fallback);
  }
}
