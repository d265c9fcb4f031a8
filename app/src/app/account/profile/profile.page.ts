import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { FormBuilder, type FormControl, type FormGroup } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { logOut } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { ImageProvider } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { LOCAL_KEYS, type AccountRecord } from '../../services/records';
import { localNumber } from '../../shared/contacts/display-number';
import { FormValidators } from '../../shared/form-validators';

/** Where the back control goes when there is no page to go back to: the Menu tab. */
export const PROFILE_BACK_HREF = '/tabs/tab5';
/** The picture shown while the account has none. */
export const EMPTY_PROFILE_PICTURE = './assets/icon/icon_profile_empty.svg';

export const TEXT_UPDATED = 'Updated Successfully';
export const TEXT_UPDATE_FAILED = 'Something went wrong';

/**
 * The profile editor: the signed-in user's name and picture, and signing out.
 * The name is written on "Save Changes"; a picture is uploaded and written as
 * soon as it is chosen. Signing out keeps the account.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  standalone: false,
})
export class ProfilePage {
  private readonly backend = inject(BACKEND);
  private readonly loginService = inject(LoginService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly alertController = inject(AlertController);
  private readonly imageProvider = inject(ImageProvider);
  private readonly store = inject(KeyValueStore);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly formBuilder = inject(FormBuilder);

  /** The signed-in user's account, taken afresh on every entry and followed while the page is shown. */
  user: AccountRecord = {} as AccountRecord;
  myForm: FormGroup<{ name: FormControl<string | null> }> = this.formBuilder.group({ name: FormValidators.nameValidator });
  submitAttempt = false;
  readonly errorMessages = FormValidators.errorMessages;
  readonly backHref = PROFILE_BACK_HREF;
  readonly emptyPicture = EMPTY_PROFILE_PICTURE;

  private accountSubscription: Subscription | undefined;

  constructor() {
    addIcons({ 'log-out': logOut });
    inject(DestroyRef).onDestroy(() => this.stopFollowing());
  }

  /** The number as the user knows it: "0" and the national digits. */
  get phoneText(): string {
    return localNumber(this.user.phoneNumber);
  }

  ionViewDidEnter(): void {
    this.user = this.enteredUser();
    this.myForm = this.formBuilder.group({ name: [this.user.name ?? '', FormValidators.nameValidator[1]] });
    this.submitAttempt = false;
    this.follow(this.backend.auth.currentUser?.uid ?? this.user.userId);
    this.changeDetector.markForCheck();
  }

  ionViewWillLeave(): void {
    this.stopFollowing();
  }

  /** Asks where the new picture comes from; the upload writes it to the account and says so itself. */
  async setPhoto(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Set Profile Photo',
      message: 'Do you want to take a photo or choose from your photo gallery?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Choose from Gallery', handler: () => void this.imageProvider.setProfilePhoto(this.user, 'photos') },
        { text: 'Take Photo', handler: () => void this.imageProvider.setProfilePhoto(this.user, 'camera') },
      ],
    });
    await alert.present();
  }

  /** Writes the edited name, and only the name, to the account. */
  async save(): Promise<void> {
    this.submitAttempt = true;
    this.changeDetector.markForCheck();
    if (!this.myForm.valid) return;
    this.loadingProvider.show();
    try {
      await this.loginService.updateUser({ name: this.myForm.controls.name.value ?? '' });
      this.loadingProvider.hide();
      void this.loadingProvider.showToast(TEXT_UPDATED);
    } catch (err) {
      console.warn('The name could not be saved:', err);
      this.loadingProvider.hide();
      void this.loadingProvider.showToast(TEXT_UPDATE_FAILED);
    }
  }

  /** Signs out on this device; the account and its chats stay. */
  logout(): Promise<boolean> {
    return this.loginService.signOut();
  }

  /** Whether the name field shows the message for `rule` now. */
  showsError(rule: string): boolean {
    const name = this.myForm.controls.name;
    return name.hasError(rule) && (name.dirty || name.touched || this.submitAttempt);
  }

  /** The record the tab shell handed over, or before it did (the page opened by its address) the stored one. */
  private enteredUser(): AccountRecord {
    const held = this.loginService.getUser();
    if (held.userId) return held;
    return this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser) ?? held;
  }

  /** The live account, so that a new picture or name shows as soon as it is stored; the typed name stays as typed. */
  private follow(uid: string | undefined): void {
    this.stopFollowing();
    if (!uid) return;
    this.accountSubscription = this.loginService.getUserData(uid).subscribe({
      next: (record) => {
        if (!record) return;
        this.user = record;
        this.changeDetector.markForCheck();
      },
      error: (err: unknown) => console.warn('The account stream failed:', err),
    });
  }

  private stopFollowing(): void {
    this.accountSubscription?.unsubscribe();
    this.accountSubscription = undefined;
  }
}
