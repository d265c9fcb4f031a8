/*
 * Connects the live reads of the add-members screen to a plain state object and turns the user's
 * picks into one group write. Each entry starts a fresh state and a fresh subscription; events are
 * applied to that state, and the getters read from it. Picking changes only local state until the
 * confirmation alert starts the write. The state holds no signals, so methods that change it also
 * mark the view for checking.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { CONSTANT } from '../../services/constants';
import { addMembers, type LinePerson } from '../../services/group-changes';
import { isParticipant } from '../../services/group-handover';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import type { AccountRecord, GroupRecord } from '../../services/records';
import { AddmembersLiveService } from './addmembers-live.service';
import { addQuestion, addedLine } from './addmembers-rules';
import { AddmembersState, type FriendRow } from './addmembers-state';
import { showFallback } from '../../shared/picture-fallback';

export const TEXT_ALL_MEMBERS = 'Uh-oh! Sorry but your friends are already a member of this group.';
export const TEXT_SOMETHING_WRONG = 'Something went wrong';
export const DEFAULT_FRIEND_PICTURE = './assets/images/default-dp.png';

/**
 * Adds friends of the signed-in user to a group: the friends in no role of
 * the group are listed, the user picks some and confirms, and one write on
 * the group as stored adds them to `members` with one line and an index
 * entry each (services/group-changes.ts). The picks are cleared once stored.
 */
@Component({
  selector: 'app-addmembers',
  templateUrl: './addmembers.page.html',
  styleUrls: ['./addmembers.page.scss'],
  standalone: false,
  providers: [AddmembersLiveService],
})
export class AddmembersPage {
  private readonly backend = inject(BACKEND);
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly loginService = inject(LoginService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly live = inject(AddmembersLiveService);

  readonly allMembersText = TEXT_ALL_MEMBERS;
  readonly defaultPicture = DEFAULT_FRIEND_PICTURE;

  groupId = '';
  searchFriend = '';
  state = new AddmembersState();
  /** The add is being written: "Done" and "Add" wait for it. */
  isWriting = false;

  private subscription: Subscription | undefined;

  constructor() {
    addIcons({ people });
    // Covers a page destroyed without the leave hook having run; closing the reads twice does no
    // harm.
    inject(DestroyRef).onDestroy(() => this.stopReads());
  }

  /**
   * Undefined and empty differ: undefined means the account or group is still unread, while an
   * empty list means no friend is left to offer. With friends a and b, and b already in the group,
   * this gives only a.
   */
  get friends(): FriendRow[] | undefined {
    return this.state.friends;
  }

  get toAdd(): FriendRow[] {
    return this.state.toAdd;
  }

  get user(): AccountRecord | undefined {
    return this.state.user;
  }

  get group(): GroupRecord | undefined {
    return this.state.group;
  }

  /** Whether the friend holds any role of the group as it stands. */
  isMember(friend: Pick<FriendRow, 'userId'>): boolean {
    // While the group is unread nobody counts as a member, so false here is not proof that the
    // friend is outside the group.
    return this.group !== undefined && isParticipant(this.group, friend.userId);
  }

  addOrUpdateFriend(friend: FriendRow): void {
    this.state.addOrUpdateFriend(friend);
    this.changeDetector.markForCheck();
  }

  ionViewDidEnter(): void {
    // Closes the reads of an earlier entry first; otherwise their subscription would be
    // overwritten and could no longer be closed.
    this.stopReads();
    this.groupId = this.route.snapshot.paramMap.get('id') ?? '';
    this.searchFriend = '';
    this.isWriting = false;
    // The subscription below keeps this local reference, so its events reach only the state made
    // for this entry. Friends and picks of an earlier visit are dropped with the old object.
    const state = new AddmembersState();
    this.state = state;
    // The loader until the group is first read.
    let waiting = true;
    this.loadingProvider.show();
    this.subscription = this.live.events(this.groupId).subscribe((event) => {
      state.apply(event);
      // Only the first group event hides the loader, even if it carries no record. Later group
      // snapshots must not, because one may arrive while addPicks is showing the loader for its
      // write.
      if (waiting && event.kind === 'group') {
        waiting = false;
        this.loadingProvider.hide();
      }
      this.changeDetector.markForCheck();
    });
    this.changeDetector.markForCheck();
  }

  ionViewDidLeave(): void {
    this.stopReads();
  }

  goBack(): void {
    this.navController.back();
  }

  search(text: string | null | undefined): void {
    this.searchFriend = text ?? '';
    this.changeDetector.markForCheck();
  }

  isAdded(friend: FriendRow): boolean {
    return this.state.isAdded(friend);
  }

  addOrRemove(friend: FriendRow): void {
    this.state.addOrRemove(friend);
    this.changeDetector.markForCheck();
  }

  add(friend: FriendRow, event?: Event): void {
    // Keeps the tap from also reaching a handler on an enclosing element, where a toggle would
    // undo this change.
    event?.stopPropagation();
    this.state.add(friend);
    this.changeDetector.markForCheck();
  }

  remove(friend: FriendRow, event?: Event): void {
    event?.stopPropagation();
    this.state.remove(friend);
    this.changeDetector.markForCheck();
  }

  getNames(): string {
    return this.state.getNames();
  }

  /**
   * The question names the picks as they stand when the alert is created, whereas addPicks reads
   * them again when "Add" is tapped. The handler returns nothing, so the alert closes at once
   * while the write goes on.
   */
  async done(): Promise<void> {
    if (this.isWriting) return;
    const alert = await this.alertController.create({
      header: 'Add Members',
      message: addQuestion(this.toAdd),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', handler: () => void this.addPicks() },
      ],
    });
    await alert.present();
  }

  /** The picks not yet in the group join it, with one line and an entry each; nothing picked writes nothing. */
  private async addPicks(): Promise<void> {
    // The state replaces its pick array instead of changing it, so this reference stays fixed
    // during the write and the removal loop.
    const picks = this.toAdd;
    // Checked again because an alert opened earlier may be confirmed later. No await lies between
    // this test and setting the flag, so two taps cannot both pass.
    if (picks.length === 0 || this.isWriting) return;
    const user: LinePerson = { userId: this.backend.auth.currentUser?.uid ?? '', name: this.user?.name ?? this.loginService.getUser().name ?? '' };
    const people = picks.map((p): LinePerson => ({ userId: p.userId, name: p.name ?? '' }));
    this.isWriting = true;
    this.loadingProvider.show();
    this.changeDetector.markForCheck();
    try {
      // The line is built from the people addMembers hands back, not from the picks: if Ann adds
      // Bo and Cy, it reads "Ann has added Bo, Cy to the group."
      await addMembers(this.backend.db, this.groupId, user, people, { line: (added) => addedLine(user, added), limit: CONSTANT.groupMemberLimit });
      // Reached only when the write succeeded; after a failure the picks stay for another try.
      // Removing them one by one keeps a friend picked during the write.
      for (const p of picks) this.state.remove(p);
    } catch (err) {
      console.warn('The friends were not added:', err);
      void this.loadingProvider.showToast(TEXT_SOMETHING_WRONG);
    } finally {
      this.loadingProvider.hide();
      this.isWriting = false;
      this.changeDetector.markForCheck();
    }
  }

  pictureFailed(event: Event): void {
    showFallback(event, this.defaultPicture);
  }

  private stopReads(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
