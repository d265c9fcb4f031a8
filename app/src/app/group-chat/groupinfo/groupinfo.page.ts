import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { create } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import type { PictureSource } from '../../platform/device/camera';
import { CONSTANT } from '../../services/constants';
import { DataProvider } from '../../services/data.provider';
import { GroupChangeError, deleteGroup, handOverAndLeave, leaveGroup, setGroupText, type GroupText, type LinePerson } from '../../services/group-changes';
import { CANCEL, ImageProvider } from '../../services/image.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import type { AccountRecord, ChatMessage, GroupRecord } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';
import { PopoverService } from '../../shared/popover/popover.service';
import { GroupInfoState } from '../../people/userinfo/group-info-state';
import { UserinfoLiveService } from '../../people/userinfo/userinfo-live.service';
import { TEXT_CHOOSE_OWNER_FIRST, leaveDecision } from '../../people/userinfo/userinfo-rules';
import { descriptionLine, groupinfoControls, leaveLine, photoAddresses, photoLine, renameLine, type GroupinfoControls } from './groupinfo-rules';
import { showFallback } from '../../shared/picture-fallback';

export const TEXT_RENAMED = 'Updated Succesfully';
export const TEXT_UPDATED = 'Updated Successfully';
export const TEXT_SOMETHING_WRONG = 'Something went wrong';
export const TEXT_NAME_TOO_LONG = `A group name has at most ${CONSTANT.groupNameLimit} characters.`;
export const TEXT_DESCRIPTION_TOO_LONG = `A group description has at most ${CONSTANT.groupDescriptionLimit} characters.`;
export const DEFAULT_GROUP_PICTURE = './assets/images/default-group.png';
export const DEFAULT_MEMBER_PICTURE = './assets/images/default-dp.png';
/** How long the loader stays after leaving, before the conversation list. */
export const LEAVE_DELAY_MS = 300;

/** A member row: the account as last read, with its id. */
export type MemberRow = AccountRecord & { id: string };

/**
 * A simple information page of one group: its name, description, time of
 * creation, picture and members. Participants rename it, describe it and set
 * its picture; the owner and the admins add members; a participant leaves
 * (the owner by handing the group over), and the owner alone deletes it.
 * Every change is one write on the group as stored (services/group-changes.ts)
 * told by a plain "system" line; while one runs, the controls do nothing.
 */
@Component({
  selector: 'app-groupinfo',
  templateUrl: './groupinfo.page.html',
  styleUrls: ['./groupinfo.page.scss'],
  standalone: false,
  providers: [UserinfoLiveService],
})
export class GroupinfoPage {
  private readonly backend = inject(BACKEND);
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly dataProvider = inject(DataProvider);
  private readonly loginService = inject(LoginService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly imageProvider = inject(ImageProvider);
  private readonly popoverService = inject(PopoverService);
  private readonly live = inject(UserinfoLiveService);

  readonly defaultGroupPicture = DEFAULT_GROUP_PICTURE;
  readonly defaultMemberPicture = DEFAULT_MEMBER_PICTURE;
  readonly nameLimit = CONSTANT.groupNameLimit;

  groupId = '';
  /** The signed-in user's account, kept live. */
  user: AccountRecord | undefined;
  /** A write of this page is running: every control waits for it. */
  isWriting = false;

  private state: GroupInfoState | undefined;
  /** The page is on its way to "/": a vanished group does not send it twice. */
  private isGoing = false;
  private reads = new Subscription();

  constructor() {
    addIcons({ create });
    inject(DestroyRef).onDestroy(() => this.stopReads());
  }

  get viewerId(): string {
    return this.backend.auth.currentUser?.uid ?? '';
  }

  /** The group as last read; undefined before the first snapshot and after leaving. */
  get group(): GroupRecord | undefined {
    return this.state?.group;
  }

  /** The accounts of `members`, in the order they first arrived; undefined before the first. */
  get groupMembers(): MemberRow[] | undefined {
    const rows = this.state?.inArrivalOrder(this.group?.members ?? []) ?? [];
    return rows.length === 0 ? undefined : rows.map(({ id, account }) => ({ ...account, id }));
  }

  get controls(): GroupinfoControls {
    return groupinfoControls(this.group, this.viewerId);
  }

  ionViewDidEnter(): void {
    this.stopReads();
    this.groupId = this.route.snapshot.paramMap.get('id') ?? '';
    this.isGoing = false;
    this.isWriting = false;
    const state = new GroupInfoState(this.viewerId);
    this.state = state;
    this.reads = new Subscription();
    this.reads.add(
      this.live.group(this.groupId, { unreadableAsMissing: true }).subscribe((event) => {
        if (event.kind === 'account') this.addUpdateOrRemoveMember(event.record, event.id);
        else state.apply(event);
        if (event.kind === 'group' && !event.group) this.goHome();
        this.changeDetector.markForCheck();
      }),
    );
    this.reads.add(
      quietStream(this.dataProvider.getCurrentUser().valueChanges(), 'The own account stream').subscribe((account) => {
        this.user = account;
        this.changeDetector.markForCheck();
      }),
    );
  }

  ionViewDidLeave(): void {
    this.stopReads();
  }

  /** One participant's account as read (undefined once it is gone); the member rows show those of `members`. */
  addUpdateOrRemoveMember(account: AccountRecord | undefined, id: string): void {
    this.state?.apply({ kind: 'account', id, record: account });
  }

  goBack(): void {
    this.navController.back();
  }

  /** Another member's page; one's own row does nothing. */
  viewUser(userId: string): void {
    if (userId === this.viewerId) return;
    this.navigate(`/userinfo/${userId}`);
  }

  addMembers(): void {
    if (!this.controls.add || this.isWriting) return;
    this.navigate(`/addmembers/${this.groupId}`);
  }

  setName(): Promise<void> {
    return this.askText('name', {
      header: 'Change Group Name',
      message: 'Please enter a new group name.',
      placeholder: 'Group Name',
      done: TEXT_RENAMED,
      line: (user, name) => renameLine(user, name),
      limit: this.nameLimit,
      tooLong: TEXT_NAME_TOO_LONG,
    });
  }

  setDescription(): Promise<void> {
    return this.askText('description', {
      header: 'Change Group Description',
      message: 'Please enter a new group description.',
      placeholder: 'Group Description',
      done: TEXT_UPDATED,
      line: (user) => descriptionLine(user),
      limit: CONSTANT.groupDescriptionLimit,
      tooLong: TEXT_DESCRIPTION_TOO_LONG,
    });
  }

  async setPhoto(): Promise<void> {
    if (!this.controls.edit || this.isWriting) return;
    const alert = await this.alertController.create({
      header: 'Set Group Photo',
      message: 'Do you want to take a photo or choose from your photo gallery?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Choose from Gallery', handler: () => void this.savePhoto('photos') },
        { text: 'Take Photo', handler: () => void this.savePhoto('camera') },
      ],
    });
    await alert.present();
  }

  async leaveGroup(): Promise<void> {
    if (!this.controls.leave || this.isWriting) return;
    const alert = await this.alertController.create({
      header: 'Confirm Leave',
      message: 'Are you sure you want to leave this group?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', handler: () => void this.leave() },
      ],
    });
    await alert.present();
  }

  async deleteGroup(): Promise<void> {
    if (!this.controls.delete || this.isWriting) return;
    const alert = await this.alertController.create({
      header: 'Confirm Delete',
      message: 'Are you sure you want to delete this group?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.remove() },
      ],
    });
    await alert.present();
  }

  pictureFailed(event: Event, fallback: string): void {
    showFallback(event, fallback);
  }

  private async askText(field: GroupText, ask: TextQuestion): Promise<void> {
    const group = this.group;
    if (!group || !this.controls.edit || this.isWriting) return;
    const alert = await this.alertController.create({
      header: ask.header,
      message: ask.message,
      inputs: [
        {
          name: field,
          type: 'text',
          placeholder: ask.placeholder,
          value: group[field] ?? '',
          attributes: ask.limit === undefined ? {} : { maxlength: ask.limit },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (data: Record<string, unknown>) => void this.saveText(field, String(data?.[field] ?? ''), ask) },
      ],
    });
    await alert.present();
  }

  /** The typed text, unless unchanged, with its line in one write; then the toast. */
  private async saveText(field: GroupText, text: string, ask: TextQuestion): Promise<void> {
    if (!this.group || text === (this.group[field] ?? '')) return;
    const user = this.actor();
    await this.write(
      () => setGroupText(this.backend.db, this.groupId, field, text, () => ask.line(user, text), { unlessSame: true, limit: ask.limit }),
      (lines) => {
        if (lines.length > 0) void this.loadingProvider.showToast(ask.done);
      },
      false,
      ask.tooLong,
    );
  }

  private async savePhoto(source: PictureSource): Promise<void> {
    const group = this.group;
    if (!group || this.isWriting) return;
    this.busy(true);
    this.loadingProvider.show();
    let img: string;
    try {
      img = (await this.imageProvider.setGroupPhotoPromise({ ...group }, source)).img;
    } catch (err) {
      // No picture taken, or the upload failed: the picture service has told the user.
      if (err !== CANCEL) console.warn('The group picture was not taken:', err);
      this.busy(false);
      return;
    }
    this.busy(false);
    const user = this.actor();
    await this.write(
      () => setGroupText(this.backend.db, this.groupId, 'img', img, () => photoLine(user)),
      () => void this.loadingProvider.showToast(TEXT_UPDATED),
    );
  }

  /** After "Leave": an admin or a member leaves; the owner hands the group over first. */
  private async leave(): Promise<void> {
    const state = this.state;
    const group = this.group;
    if (!state || !group || this.isWriting) return;
    const user = this.actor();
    const decision = leaveDecision(group, this.viewerId, (id) => state.accountOf(id));
    switch (decision.kind) {
      case 'need-admin':
        void this.loadingProvider.showToastBottom(TEXT_CHOOSE_OWNER_FIRST, 3000, 'color-danger');
        return;
      case 'close':
        return this.remove();
      case 'choose-owner': {
        this.busy(true);
        const chosen = await this.popoverService.choose(decision.admins, { isAdminList: true });
        this.busy(false);
        if (chosen === undefined) return;
        return this.write(() => handOverAndLeave(this.backend.db, this.groupId, user, chosen, { adminOnly: true }), () => this.afterLeaving(), true);
      }
      case 'leave':
        return this.write(() => leaveGroup(this.backend.db, this.groupId, user, { line: () => leaveLine(user) }), () => this.afterLeaving(), true);
    }
  }

  private afterLeaving(): void {
    this.isGoing = true;
    if (this.state) this.state.group = undefined;
    this.busy(true);
    setTimeout(() => {
      this.loadingProvider.hide();
      this.goHome(true);
    }, LEAVE_DELAY_MS);
  }

  /** After "Delete": the own entry and the group in one write; once stored, the pictures' objects, then "/". */
  private async remove(): Promise<void> {
    if (this.isWriting) return;
    this.busy(true);
    this.isGoing = true;
    let stored: GroupRecord;
    try {
      stored = await deleteGroup(this.backend.db, this.groupId, this.viewerId);
    } catch (err) {
      console.warn('The group was not deleted:', err);
      this.isGoing = false;
      this.busy(false);
      void this.loadingProvider.showToast(TEXT_SOMETHING_WRONG);
      return;
    }
    // Pictures someone else uploaded, or already gone, are left: the picture service ignores them.
    await Promise.all([
      ...photoAddresses(stored.messages).map((url) => this.imageProvider.deleteGroupImageFile(stored.key, url)),
      this.imageProvider.deleteImageFile(stored.img),
    ]);
    this.goHome(true);
  }

  /**
   * Runs one write with the loader and the controls held; `done` gets the
   * lines written. A failure hides the loader and says "Something went
   * wrong"; with `keepLoader` a success leaves the loader to `done`.
   */
  private async write(change: () => Promise<ChatMessage[]>, done: (lines: ChatMessage[]) => void, keepLoader = false, tooLongText = TEXT_NAME_TOO_LONG): Promise<void> {
    if (this.isWriting) return;
    this.busy(true);
    this.loadingProvider.show();
    let lines: ChatMessage[];
    try {
      lines = await change();
    } catch (err) {
      console.warn('The group was not changed:', err);
      this.loadingProvider.hide();
      this.busy(false);
      const tooLong = err instanceof GroupChangeError && err.reason === 'too-long';
      void this.loadingProvider.showToast(tooLong ? tooLongText : TEXT_SOMETHING_WRONG);
      return;
    }
    if (!keepLoader) this.loadingProvider.hide();
    this.busy(false);
    done(lines);
  }

  private busy(on: boolean): void {
    this.isWriting = on;
    this.changeDetector.markForCheck();
  }

  /** The signed-in user as the lines name them: the live account, else the held record. */
  private actor(): LinePerson {
    return { userId: this.viewerId, name: this.user?.name ?? this.loginService.getUser().name ?? '' };
  }

  /** To the root path, once; `always` for the page's own leaving and deleting. */
  private goHome(always = false): void {
    if (this.isGoing && !always) return;
    this.isGoing = true;
    this.stopReads();
    this.navController.navigateRoot('/').catch((err: unknown) => console.warn('Navigation to / failed:', err));
  }

  private navigate(url: string): void {
    this.navController.navigateForward(url).catch((err: unknown) => console.warn(`Navigation to ${url} failed:`, err));
  }

  private stopReads(): void {
    this.reads.unsubscribe();
  }
}

/** What the name and the description dialogs differ in. */
interface TextQuestion {
  header: string;
  message: string;
  placeholder: string;
  /** The toast after a change was stored. */
  done: string;
  line: (user: LinePerson, text: string) => ChatMessage;
  limit?: number;
  /** The toast for a text over `limit`. */
  tooLong?: string;
}
