import { Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { fileTrayFull, people } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { FirebaseProvider } from '../../services/firebase.provider';
import { friendSearch } from '../../shared/friend-search.pipe';
import { getStatus, requestCountLabel, type FriendRow, type FriendStatus, type FriendsTab } from './friend-rows';
import { FriendsService } from './friends.service';
import { showFallbackOnce } from '../../shared/picture-fallback';

/** The picture of friends and search rows whose own picture does not load. */
export const DEFAULT_PICTURE = './assets/images/default-dp.png';

/** The dialogs of the page, with the labels of their buttons. */
export const FRIEND_DIALOGS = {
  send: { header: 'Send Friend Request', message: (name: string) => `Do you want to send friend request to ${name}?` },
  accept: { header: 'Confirm Friend Request', message: (name: string) => `Do you want to accept ${name} as your friend?` },
  cancel: { header: 'Friend Request Pending', message: (name: string) => `Do you want to delete your friend request to ${name}?` },
} as const;

function isTab(value: unknown): value is FriendsTab {
  return value === 'friends' || value === 'requests' || value === 'search';
}

/**
 * Friends and friend requests: the user's friends, the pending requests
 * (received, then sent) and a search for new people by the start of their
 * name. The lists follow the stored documents live while the page is shown.
 * Every change goes through `FirebaseProvider`, one operation per person at a
 * time: while one runs, that person's buttons and dialogs do nothing.
 */
@Component({
  selector: 'app-friends',
  templateUrl: './friends.page.html',
  styleUrls: ['./friends.page.scss'],
  standalone: false,
  providers: [FriendsService],
})
export class FriendsPage {
  private readonly friendsService = inject(FriendsService);
  private readonly firebaseProvider = inject(FirebaseProvider);
  private readonly alertController = inject(AlertController);
  private readonly navController = inject(NavController);

  readonly defaultPicture = DEFAULT_PICTURE;
  readonly requestPicture = environment.requestPicturePlaceholder;
  /** Rows drawn while loading. */
  readonly placeholders = [0, 1, 2, 3];

  // Signals, so that changes made outside template events (an entry) are drawn too.
  private readonly shownTab = signal<FriendsTab>('friends');
  private readonly typed = signal('');

  /** The segment shown. */
  get tab(): FriendsTab {
    return this.shownTab();
  }
  set tab(value: FriendsTab) {
    this.shownTab.set(value);
  }

  /** The search text as typed. */
  get searchUser(): string {
    return this.typed();
  }
  set searchUser(value: string) {
    this.typed.set(value);
  }

  /** Ids of the people with an operation under way. */
  private readonly busy = signal<ReadonlySet<string>>(new Set());
  /** A dialog is opening or open: a second tap (a double tap) opens no second one. */
  private isDialogShown = false;

  private readonly state = this.friendsService.state;

  readonly friends = computed(() => this.state()?.friends ?? []);
  readonly friendRequests = computed(() => this.state()?.friendRequests ?? []);
  readonly requestsSent = computed(() => this.state()?.requestsSent ?? []);
  readonly friendRequestCount = computed(() => this.state()?.friendRequestCount ?? 0);
  readonly countLabel = computed(() => requestCountLabel(this.friendRequestCount()));
  /** Whether anybody is signed in; nobody: nothing loads, nothing shows. */
  readonly signedIn = computed(() => this.state() !== undefined);

  /** The search rows: none until the own account and request lists are known. */
  readonly results = computed<{ row: FriendRow; status: FriendStatus }[]>(() => {
    const state = this.state();
    if (!state?.searchReady || state.searchText === '') return [];
    return friendSearch(state.accounts, state.excludedIds, state.searchText).map((row) => ({ row, status: getStatus(row.userId, state.requests) }));
  });

  constructor() {
    addIcons({ people, 'file-tray-full': fileTrayFull });
  }

  /** True while the segment shown waits for its first data. */
  get isLoading(): boolean {
    const state = this.state();
    if (!state) return false;
    return this.tab === 'requests' ? !state.accountKnown || !state.requestsKnown : !state.accountKnown;
  }

  ionViewDidEnter(): void {
    this.tab = 'friends';
    this.getFriends();
  }

  ionViewWillLeave(): void {
    this.friendsService.unload();
  }

  segmentChanged(value: unknown): void {
    if (!isTab(value)) return;
    this.tab = value;
    if (value === 'friends') this.getFriends();
    if (value === 'requests') this.getFriendRequests();
  }

  /** Loads the friends; the lists are live, so a load while they are open changes nothing. */
  getFriends(): void {
    this.friendsService.load();
  }

  /** Loads the requests and their count; as `getFriends`. */
  getFriendRequests(): void {
    this.friendsService.load();
  }

  findNewFriends(text: string | null | undefined): void {
    this.searchUser = text ?? '';
    this.friendsService.search(this.searchUser);
  }

  isFriends(id: string): boolean {
    return this.state()?.isFriends(id) ?? false;
  }

  getStatus(row: FriendRow): FriendStatus {
    return getStatus(row.userId, this.state()?.requests);
  }

  isBusy(id: string): boolean {
    return this.busy().has(id);
  }

  /** The button of a search row, by its status. */
  statusAction(event: Event, row: FriendRow, status: FriendStatus): void {
    if (status === 1) this.cancelFriendRequest(event, row);
    else if (status === 2) this.acceptFriendRequest(event, row);
    else this.sendFriendRequest(event, row);
  }

  sendFriendRequest(event: Event, row: FriendRow): void {
    this.dialog(event, row, FRIEND_DIALOGS.send, [{ text: 'Send', run: () => this.firebaseProvider.sendFriendRequest(row.userId) }]);
  }

  acceptFriendRequest(event: Event, row: FriendRow): void {
    this.dialog(event, row, FRIEND_DIALOGS.accept, [
      { text: 'Reject Request', run: () => this.firebaseProvider.deleteFriendRequest(row.userId), reload: true },
      { text: 'Accept Request', run: () => this.firebaseProvider.acceptFriendRequest(row.userId), reload: true },
    ]);
  }

  cancelFriendRequest(event: Event, row: FriendRow): void {
    this.dialog(event, row, FRIEND_DIALOGS.cancel, [{ text: 'Delete', run: () => this.firebaseProvider.cancelFriendRequest(row.userId), reload: true }]);
  }

  viewUser(id: string): void {
    this.navigate(`/userinfo/${id}`);
  }

  message(id: string): void {
    this.navigate(`/message/${id}`);
  }

  /** A picture that does not load is replaced by the given one, once. */
  pictureFailed(event: Event, fallback: string): void {
    showFallbackOnce(event, fallback);
  }

  /**
   * Opens a dialog about one person, unless an operation for them is under
   * way or a dialog is already opening or open. A tap on a row's button is
   * not also a tap on the row.
   */
  private dialog(
    event: Event,
    row: FriendRow,
    texts: { header: string; message: (name: string) => string },
    actions: { text: string; run: () => Promise<boolean>; reload?: boolean }[],
  ): void {
    event.stopPropagation();
    if (this.isBusy(row.userId) || this.isDialogShown) return;
    this.isDialogShown = true;
    const buttons = [
      { text: 'Cancel', role: 'cancel' },
      ...actions.map((action) => ({ text: action.text, handler: () => this.runFor(row.userId, action.run, action.reload === true) })),
    ];
    // Alerts render their message as text: the name shows as typed.
    this.alertController
      .create({ header: texts.header, message: texts.message(row.name ?? ''), buttons })
      .then(async (alert) => {
        await alert.present();
        await alert.onDidDismiss();
      })
      .catch((err: unknown) => console.warn('The dialog could not be shown:', err))
      .finally(() => (this.isDialogShown = false));
  }

  /** Runs one operation for a person, unless one is under way; the person's buttons rest until it is done. */
  private runFor(id: string, run: () => Promise<boolean>, reload: boolean): void {
    if (this.isBusy(id)) return;
    this.busy.update((ids) => new Set([...ids, id]));
    void run().finally(() =>
      this.busy.update((ids) => {
        const left = new Set(ids);
        left.delete(id);
        return left;
      }),
    );
    if (reload) this.getFriendRequests();
  }

  private navigate(url: string): void {
    this.navController.navigateForward(url).catch((err: unknown) => {
      console.warn(`Navigation to ${url} failed:`, err instanceof Error ? err.message : err);
    });
  }
}
