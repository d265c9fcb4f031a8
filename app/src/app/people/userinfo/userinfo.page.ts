import { ChangeDetectorRef, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { IonInput } from '@ionic/angular/ion-input';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { BTN, CONSTANT, TEXT } from '../../services/constants';
import { DataProvider } from '../../services/data.provider';
import {
  changeSubject,
  EMPTY_GROUP_PICTURE,
  closeGroup,
  handOverAndLeave,
  leaveGroup,
  makeAdmin,
  removeParticipant,
  undoAdmin,
  type LinePerson,
} from '../../services/group-changes';
import { ImageProvider } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { LOCAL_KEYS, type AccountRecord, type ChatMessage, type GroupRecord, type SystemLineKind } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { localNumber } from '../../shared/contacts/display-number';
import { ImagemodalPage } from '../../shared/imagemodal/imagemodal.page';
import { EMPTY_PROFILE_PICTURE } from '../../shared/popover/popover-item';
import { PopoverService } from '../../shared/popover/popover.service';
import { GroupInfoState, type ParticipantRow } from './group-info-state';
import { UserinfoLiveService } from './userinfo-live.service';
import { TEXT_CHOOSE_OWNER_FIRST, isGroupId, leaveDecision, pageTitle, remainingCharacters, roleMenu, type GroupRole } from './userinfo-rules';
import { showFallback } from '../../shared/picture-fallback';

export { TEXT_CHOOSE_OWNER_FIRST };

/** Shown for the name and the number of a deleted account. */
export const TEXT_UNKNOWN = 'Unknown';
/** A change of the group that was refused, failed, or no longer applied to the stored group. */
export const TEXT_CHANGE_FAILED = 'The change could not be saved. Please try again.';
/** The own name could not be saved; the stored one is shown again. */
export const TEXT_SOMETHING_WRONG = 'Something went wrong';
/** The title of the viewer over a group's picture. */
export const GROUP_PICTURE_TITLE = 'Group info';
/** Shown in place of a group that the viewer may not see: they take no part in it. */
export const TEXT_NOT_PARTICIPANT = 'You are not a participant of this group.';

/**
 * The information page of a user or of a group, chosen by the route id: a
 * group key ("group...") or a user id. A user: picture, name and number; on
 * one's own page the picture and the name can be changed, on anyone else's a
 * chat icon opens the chat. A group: picture, subject, participants by role,
 * and for its participants the picture, the subject, the role changes, adding
 * people and leaving. Every change of a group is one transaction on the group
 * as stored (services/group-changes.ts); the rows follow the stored group.
 */
@Component({
  selector: 'app-userinfo',
  templateUrl: './userinfo.page.html',
  styleUrls: ['./userinfo.page.scss'],
  standalone: false,
  providers: [UserinfoLiveService],
})
export class UserinfoPage {
  private readonly backend = inject(BACKEND);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly store = inject(KeyValueStore);
  private readonly dataProvider = inject(DataProvider);
  private readonly loginService = inject(LoginService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly imageProvider = inject(ImageProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly popoverService = inject(PopoverService);
  private readonly live = inject(UserinfoLiveService);

  @ViewChild('nameField') nameField: IonInput | undefined;

  readonly TEXT = TEXT;
  readonly BTN = BTN;
  readonly CONSTANT = CONSTANT;
  readonly emptyPicture = EMPTY_PROFILE_PICTURE;
  readonly emptyGroupPicture = EMPTY_GROUP_PICTURE;
  readonly groupPictureTitle = GROUP_PICTURE_TITLE;
  readonly notParticipantText = TEXT_NOT_PARTICIPANT;

  /** The route id of the current entry. */
  id = '';
  isGroup = false;
  /** The signed-in user's record, taken again on every entry. */
  currentUser: AccountRecord = {} as AccountRecord;
  /** User mode: the latest snapshot of the account; undefined while none (or none exists). */
  user: AccountRecord | undefined;
  /** Group mode: the group and its participants as last read. */
  groupState: GroupInfoState | undefined;

  isEditSubject = false;
  userName = '';
  userNamePrevious = '';
  groupName = '';
  groupNamePrevious = '';
  /** A change of the group is being written: further taps wait for it. */
  isChanging = false;

  private subscription: Subscription | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopReads());
  }

  get viewerId(): string {
    return this.backend.auth.currentUser?.uid ?? this.currentUser.userId ?? '';
  }

  get group(): GroupRecord | undefined {
    return this.groupState?.group;
  }

  get role(): GroupRole | undefined {
    return this.groupState?.role;
  }

  get isMember(): boolean {
    return this.groupState?.isMember ?? false;
  }

  get totalMembers(): number {
    return this.groupState?.totalMembers ?? 0;
  }

  get yours(): ParticipantRow[] {
    return this.groupState?.yours ?? [];
  }

  get owners(): ParticipantRow | undefined {
    return this.groupState?.owners;
  }

  get admins(): ParticipantRow[] {
    return this.groupState?.admins ?? [];
  }

  get members(): ParticipantRow[] {
    return this.groupState?.members ?? [];
  }

  get isOwnProfile(): boolean {
    return !this.isGroup && this.id !== '' && this.id === this.viewerId;
  }

  get isDeletedUser(): boolean {
    return this.user?.isDeleted === true;
  }

  /** The shown name of the user: "Unknown" for a deleted account. */
  get shownUserName(): string {
    if (!this.user) return '';
    return this.isDeletedUser ? TEXT_UNKNOWN : (this.user.name ?? '');
  }

  /** "0" and the national number, or "Unknown" for a deleted account. */
  get shownPhone(): string {
    if (!this.user) return '';
    return this.isDeletedUser ? TEXT_UNKNOWN : localNumber(this.user.phoneNumber);
  }

  get title(): string {
    return pageTitle({ editing: this.isEditSubject, group: this.isGroup, own: this.isOwnProfile, name: this.user ? this.shownUserName : undefined });
  }

  /** The add row: a participant who is the owner or an admin, while viewing. */
  get showsAddRow(): boolean {
    return !this.isEditSubject && (this.role === 'owner' || this.role === 'admin');
  }

  /** The text in the edit field: the subject in group mode, else the name. */
  get editedText(): string {
    return this.isGroup ? this.groupName : this.userName;
  }

  set editedText(text: string) {
    if (this.isGroup) this.groupName = text;
    else this.userName = text;
  }

  get remaining(): number {
    return this.isGroup ? remainingCharacters(CONSTANT.groupNameLimit, this.groupName) : remainingCharacters(CONSTANT.userNameLimit, this.userName);
  }

  ionViewDidEnter(): void {
    this.currentUser = this.enteredUser();
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    this.isEditSubject = false;
    this.loadingProvider.show();
    this.isGroup = isGroupId(this.id);
    if (this.isGroup) this.getGroupInfo(this.id);
    else this.getUserInfo(this.id);
    this.changeDetector.markForCheck();
  }

  ionViewDidLeave(): void {
    this.stopReads();
    this.groupState = undefined;
    this.user = undefined;
    this.isEditSubject = false;
  }

  getUserInfo(userId: string): void {
    this.stopReads();
    this.user = undefined;
    this.subscription = this.live.user(userId).subscribe((record) => {
      this.user = record;
      // A name being edited keeps what is typed.
      if (!this.isEditSubject) this.userName = record?.name ?? '';
      this.loadingProvider.hide();
      this.changeDetector.markForCheck();
    });
  }

  getGroupInfo(key: string): void {
    this.stopReads();
    const state = new GroupInfoState(this.viewerId);
    this.groupState = state;
    this.subscription = this.live.group(key).subscribe((event) => {
      if (event.kind === 'group') this.dataProvider.timeStart('Detail Group');
      state.apply(event);
      if (event.kind === 'group') {
        // A subject being edited keeps what is typed.
        if (!this.isEditSubject) this.groupName = event.group?.name ?? '';
        this.trackerService.trackerDelay('userinfo', 'getDetailGroup', this.dataProvider.endStart(), new Date(), this.viewerId);
      } else {
        this.loadingProvider.hide();
      }
      this.changeDetector.markForCheck();
    });
  }

  goBack(): void {
    this.navController.back();
  }

  message(userId: string): void {
    this.navigate(`/message/${userId}`);
  }

  editUserName(): void {
    if (!this.isOwnProfile || !this.user) return;
    this.userNamePrevious = this.userName;
    this.startEditing();
  }

  cancelEditUserName(): void {
    this.userName = this.userNamePrevious;
    this.userNamePrevious = '';
    this.isEditSubject = false;
    this.changeDetector.markForCheck();
  }

  /** Writes the typed name, and only the name, to the own account; empty or unchanged names too. */
  async saveUserName(): Promise<void> {
    const name = this.userName;
    this.isEditSubject = false;
    if (this.user) this.user = { ...this.user, name };
    this.changeDetector.markForCheck();
    try {
      await this.dataProvider.getUser(this.viewerId).update({ name });
    } catch (err) {
      console.warn('The name could not be saved:', err);
      this.userName = this.userNamePrevious;
      if (this.user) this.user = { ...this.user, name: this.userNamePrevious };
      void this.loadingProvider.showToastBottom(TEXT_SOMETHING_WRONG, 3000, 'color-danger');
      this.changeDetector.markForCheck();
    }
  }

  editGroupName(): void {
    if (!this.isMember) return;
    this.groupNamePrevious = this.groupName;
    this.startEditing();
  }

  cancelEditGroupName(): void {
    this.groupName = this.groupNamePrevious;
    this.groupNamePrevious = '';
    this.isEditSubject = false;
    this.changeDetector.markForCheck();
  }

  /** A tap on the editable value: the name or the subject. */
  editText(): void {
    if (this.isGroup) this.editGroupName();
    else this.editUserName();
  }

  /** Cancel in the header: the name or the subject. */
  cancelEdit(): void {
    if (this.isGroup) this.cancelEditGroupName();
    else this.cancelEditUserName();
  }

  /** Save in the header: the name or the subject. */
  saveEdit(): Promise<void> {
    return this.isGroup ? this.saveGroupName() : this.saveUserName();
  }

  /** The subject and its "changesubject" line in one write; an unchanged subject is written and told too. */
  saveGroupName(): Promise<void> {
    const key = this.group?.key;
    const previous = this.groupNamePrevious;
    const next = this.groupName;
    this.isEditSubject = false;
    this.changeDetector.markForCheck();
    if (!key) return Promise.resolve();
    return this.roomNotification('changesubject', () => changeSubject(this.backend.db, key, this.actor(), previous, next), () => {
      this.groupName = this.group?.name ?? previous;
    });
  }

  changePhotoFromCamera(): Promise<void> {
    return this.changePhoto('camera');
  }

  changePhotoFromGallery(): Promise<void> {
    return this.changePhoto('photos');
  }

  async enlargeImage(img: string | undefined, name = ''): Promise<void> {
    const modal = await this.modalController.create({ component: ImagemodalPage, componentProps: { img: img ?? '', name } });
    await modal.present();
  }

  /** The add row: the limit toast, or the contact picker in group mode with the group less its messages. */
  addParticipantButton(): void {
    const group = this.group;
    if (!group) return;
    if (this.totalMembers >= CONSTANT.groupMemberLimit) {
      void this.loadingProvider.showToastBottom(TEXT.ParticipantsReached, 3000, 'color-danger');
      return;
    }
    const { messages: _messages, ...rest } = group;
    const target = this.router.createUrlTree(['/contact'], { queryParams: { members: JSON.stringify(rest), value: 'fromGroup' } });
    const url = this.router.serializeUrl(target);
    this.router.navigateByUrl(target).catch((err: unknown) => console.warn(`Navigation to ${url} failed:`, err));
  }

  /** A tap on a participant's row: nothing on one's own, the role popover for an owner or admin, else their page. */
  async showPopover(userId: string, role: GroupRole): Promise<void> {
    const menu = roleMenu(this.viewerId, this.role, userId, role);
    if (menu === 'nothing') return;
    if (menu === 'profile') {
      this.navigate(`userinfo/${userId}`);
      return;
    }
    await this.popOver(userId, menu);
  }

  /** The popover, then the choice: see the profile, a role change, or (owner choice) the hand-over. */
  async popOver(userId: string, items: Parameters<PopoverService['choose']>[0], isAdminList = false): Promise<void> {
    if (userId === this.viewerId && !isAdminList) return;
    const choice = await this.popoverService.choose(items, { isAdminList });
    switch (choice) {
      case undefined:
        return;
      case 'seeprofile':
        this.navigate(`userinfo/${userId}`);
        return;
      case 'makeadmin':
        return this.addAdminToGroup(userId);
      case 'undoadmin':
        return this.undoAdminFromGroup(userId);
      case 'deleteparticipant':
        return this.deleteMemberFromGroup(userId);
      case 'deleteadmin':
        return this.deleteAdminFromGroup(userId);
      default:
        return this.changeOwnerAndLeaveGroup(choice);
    }
  }

  addAdminToGroup(userId: string): Promise<void> {
    return this.groupChange('makeadmin', (db, key, actor) => makeAdmin(db, key, actor, userId));
  }

  undoAdminFromGroup(userId: string): Promise<void> {
    return this.groupChange('undoadmin', (db, key, actor) => undoAdmin(db, key, actor, userId));
  }

  deleteMemberFromGroup(userId: string): Promise<void> {
    return this.groupChange('removemember', (db, key, actor) => removeParticipant(db, key, actor, userId, 'member'));
  }

  deleteAdminFromGroup(userId: string): Promise<void> {
    return this.groupChange('removemember', (db, key, actor) => removeParticipant(db, key, actor, userId, 'admin'));
  }

  /** The Leave button: the question, then by the viewer's role and the group as it stands. */
  async presentLeaveGroup(): Promise<void> {
    const alert = await this.alertController.create({
      message: TEXT.ConfirmLeaveGroup,
      buttons: [
        { text: BTN.Cancel, role: 'cancel' },
        { text: BTN.GroupLeave, handler: () => void this.leaveAsRole() },
      ],
    });
    await alert.present();
  }

  leftGroup(_userId: string): Promise<void> {
    return this.groupChange('leftgroup', (db, key, actor) => leaveGroup(db, key, actor));
  }

  deleteGroup(_userId: string): Promise<void> {
    return this.groupChange('deletegroup', (db, key, actor) => closeGroup(db, key, actor));
  }

  /** The owner hands the group to the chosen admin and leaves, in one write. */
  changeOwnerAndLeaveGroup(userId: string): Promise<void> {
    return this.groupChange('changeowner', (db, key, actor) => handOverAndLeave(db, key, actor, userId, { adminOnly: true }));
  }

  /**
   * Runs one change of the group and tells of it: on success the group chat
   * (the conversation list after "deletegroup"); a refused, failed or void
   * change (it no longer applied to the stored group) gets the failure toast,
   * and the viewer stays, the rows following the stored group.
   */
  async roomNotification(kind: SystemLineKind, change: () => Promise<ChatMessage[]>, onFailure?: () => void): Promise<void> {
    const key = this.group?.key ?? this.id;
    this.isChanging = true;
    this.changeDetector.markForCheck();
    let written: ChatMessage[] = [];
    try {
      written = await change();
    } catch (err) {
      console.warn(`The change "${kind}" of the group was not saved:`, err);
    }
    this.isChanging = false;
    this.changeDetector.markForCheck();
    if (written.length === 0) {
      onFailure?.();
      void this.loadingProvider.showToastBottom(TEXT_CHANGE_FAILED, 3000, 'color-danger');
      this.changeDetector.markForCheck();
      return;
    }
    if (kind === 'deletegroup') this.navController.navigateRoot('/tabs/tab4').catch((err: unknown) => console.warn('Navigation to /tabs/tab4 failed:', err));
    else this.navigate(`/group/${key}`);
  }

  pictureFailed(event: Event, fallback: string = EMPTY_PROFILE_PICTURE): void {
    showFallback(event, fallback);
  }

  private leaveAsRole(): Promise<void> {
    const state = this.groupState;
    const group = state?.group;
    if (!state || !group) return Promise.resolve();
    const decision = leaveDecision(group, this.viewerId, (id) => state.accountOf(id));
    switch (decision.kind) {
      case 'need-admin':
        void this.loadingProvider.showToastBottom(TEXT_CHOOSE_OWNER_FIRST, 3000, 'color-danger');
        return Promise.resolve();
      case 'close':
        return this.deleteGroup(this.viewerId);
      case 'choose-owner':
        return this.popOver(this.viewerId, decision.admins, true);
      case 'leave':
        return this.leftGroup(this.viewerId);
    }
  }

  private groupChange(
    kind: SystemLineKind,
    change: (db: typeof this.backend.db, key: string, actor: LinePerson) => Promise<ChatMessage[]>,
  ): Promise<void> {
    const key = this.group?.key;
    if (!key || this.isChanging) return Promise.resolve();
    return this.roomNotification(kind, () => change(this.backend.db, key, this.actor()));
  }

  /** The viewer as a line names them: the latest own account, else the held record. */
  private actor(): LinePerson {
    const own = this.groupState?.accountOf(this.viewerId);
    return { userId: this.viewerId, name: own?.name ?? this.currentUser.name ?? '' };
  }

  private changePhoto(source: 'camera' | 'photos'): Promise<void> {
    if (this.isGroup) {
      const group = this.group;
      if (!group || !this.isMember) return Promise.resolve();
      return this.imageProvider.setGroupPhoto({ ...group }, source);
    }
    if (!this.isOwnProfile || !this.user) return Promise.resolve();
    return this.imageProvider.setProfilePhoto(this.user, source);
  }

  private startEditing(): void {
    this.isEditSubject = true;
    this.changeDetector.markForCheck();
    // The field exists once the template has redrawn.
    setTimeout(() => void this.nameField?.setFocus(), 0);
  }

  /** The record the tab shell handed over, or before it did (the page opened by its address) the stored one. */
  private enteredUser(): AccountRecord {
    const held = this.loginService.getUser();
    if (held.userId) return held;
    return this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser) ?? held;
  }

  private navigate(url: string): void {
    this.navController.navigateForward(url).catch((err: unknown) => console.warn(`Navigation to ${url} failed:`, err));
  }

  private stopReads(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
