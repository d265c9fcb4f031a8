import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { AddressBook, type DeviceContact } from '../../platform/device/address-book';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { CONSTANT } from '../../services/constants';
import { DataProvider } from '../../services/data.provider';
import { addNewParticipants } from '../../services/group-changes';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { LOCAL_KEYS, type AccountRecord } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { addressBookAccounts } from '../../shared/contacts/address-book-accounts';
import { compareContactWithMemberGroup, compareContactWithServer, type FriendContact } from './contact-match';
import {
  DEFAULT_PICTURE,
  FROM_GROUP,
  isNextDisabled,
  membersIdOf,
  parseGroupCopy,
  pickCounter,
  pickLimit,
  removePick,
  searchContacts,
  togglePick,
  type GroupCopy,
  type SelectedContact,
} from './contact-picks';
import { showFallbackOnce } from '../../shared/picture-fallback';

/** How long after entry the address book is read. */
export const CONTACTS_DELAY_MS = 2000;
export const CONTACTS_REFUSED = 'Your contact list is not detected';
export const ADD_FAILED = 'The participants could not be added. Please try again.';

/**
 * The contact picker: the address book's people who have an account. One
 * pick opens a chat, two or more the new-group screen; opened from a group
 * ("fromGroup", with the group in `members`) the picks join that group.
 */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  styleUrls: ['./contact.page.scss'],
  standalone: false,
})
export class ContactPage {
  private readonly backend = inject(BACKEND);
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly dataProvider = inject(DataProvider);
  private readonly loginService = inject(LoginService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly addressBook = inject(AddressBook);
  private readonly store = inject(KeyValueStore);

  readonly defaultPicture = DEFAULT_PICTURE;
  readonly newContactPicture = './assets/contact/default-contact.svg';

  currentUser: AccountRecord | undefined;
  /** The matched rows, sorted by name. */
  readonly friendContacts = signal<FriendContact[]>([]);
  readonly searchText = signal('');
  /** The rows on screen: `friendContacts` narrowed by the search text. */
  readonly shownContacts = computed(() => searchContacts(this.friendContacts(), this.searchText()));
  /** The picks, in pick order; kept while the page stays in the stack. */
  readonly isSelected = signal<SelectedContact[]>([]);
  readonly selectedIds = computed(() => new Set(this.isSelected().map((p) => p.userId)));
  readonly isGroupMode = signal(false);
  /** Group mode: the group as the information page passed it, once read. */
  readonly group = signal<GroupCopy | null>(null);
  /** Group mode: the group's present participants. */
  readonly membersId = computed(() => {
    const group = this.group();
    return group ? membersIdOf(group) : null;
  });
  readonly limit = computed(() => pickLimit(CONSTANT.groupMemberLimit, this.isGroupMode() ? (this.membersId() ?? []) : null));
  /** " Next " and the counter show in group mode only once the group is known. */
  readonly isReady = computed(() => !this.isGroupMode() || this.group() !== null);
  /** While picks are being added to a group: one tap adds them once. */
  readonly isAdding = signal(false);
  readonly btnNextDisabled = computed(() => isNextDisabled(this.isSelected(), this.limit()) || this.isAdding());
  readonly counter = computed(() => pickCounter(this.isSelected(), this.limit()));

  /** Counts entries, so that an answer of the address book after leaving is dropped. */
  private visit = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  ionViewDidEnter(): void {
    const visit = ++this.visit;
    const params = this.route.snapshot.queryParamMap;
    const groupMode = params.get('value') === FROM_GROUP;
    this.isGroupMode.set(groupMode);
    this.group.set(groupMode ? parseGroupCopy(params.get('members')) : null);
    if (groupMode && !this.group()) console.warn('The picker was opened for a group it could not read.');
    this.loadingProvider.show();
    this.currentUser = this.loginService.getUser();
    this.clearTimer();
    this.timer = setTimeout(() => void this.getContactList(visit), CONTACTS_DELAY_MS);
  }

  ionViewDidLeave(): void {
    this.visit++;
    this.clearTimer();
    this.friendContacts.set([]);
    this.searchText.set('');
  }

  ngOnDestroy(): void {
    this.visit++;
    this.clearTimer();
  }

  goBack(): void {
    void this.navController.back();
  }

  /** Reads the address book once and matches it against the accounts that carry its numbers. */
  async getContactList(visit = this.visit): Promise<void> {
    this.dataProvider.timeStart(this.isGroupMode() ? 'group message' : 'contact message');
    let rows: FriendContact[] = [];
    try {
      const contacts = await this.addressBook.findAll();
      rows = await this.match(contacts);
    } catch (err) {
      console.warn('The address book could not be read:', err);
      if (visit === this.visit) void this.loadingProvider.showToast(CONTACTS_REFUSED, 3000);
    }
    const seconds = this.dataProvider.endStart();
    this.trackerService.trackerDelay('contact', 'getContactList', seconds, new Date(), this.ownId());
    if (visit !== this.visit) return;
    this.friendContacts.set(rows);
    this.loadingProvider.hide();
  }

  private async match(contacts: DeviceContact[]): Promise<FriendContact[]> {
    const accounts = await firstValueFrom(addressBookAccounts((values) => this.dataProvider.getUsersByPhoneNumbers(values), contacts));
    const own = { userId: this.ownId(), phoneNumber: this.currentUser?.phoneNumber };
    const membersId = this.membersId();
    return this.isGroupMode() ? compareContactWithMemberGroup(accounts, contacts, own, membersId ?? []) : compareContactWithServer(accounts, contacts, own);
  }

  eventSearch(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  /** A tap on a row: picks or drops that user; the search is emptied. */
  selectedList(row: FriendContact, index: number): void {
    this.isSelected.set(togglePick(this.isSelected(), row, index));
    this.searchText.set('');
  }

  /** A tap on a pick in the strip drops it. */
  deleteSelected(pick: SelectedContact): void {
    this.isSelected.set(removePick(this.isSelected(), pick.userId));
  }

  openNewContact(): void {
    this.navigate('/contact-new');
  }

  next(): void {
    if (this.btnNextDisabled()) return;
    if (this.isGroupMode()) {
      void this.addParticipants();
      return;
    }
    this.createNewGroup();
  }

  /** One pick opens the chat with that person; two or more go on to the new-group screen. */
  createNewGroup(): void {
    const picks = this.isSelected();
    if (picks.length === 1) this.navigate('/message/' + picks[0].userId);
    else if (picks.length > 1) this.navigate('/newgroup', { isSelected: JSON.stringify(picks) });
  }

  /** Group mode: the picks join the group in one transaction on its current state; then its chat opens. */
  async addParticipants(): Promise<void> {
    const group = this.group();
    if (!group || this.isAdding()) return;
    this.isAdding.set(true);
    this.loadingProvider.show();
    try {
      const picks = this.isSelected().map((p) => ({ userId: p.userId, name: p.name }));
      await addNewParticipants(this.backend.db, group.key, this.actor(), picks, CONSTANT.groupMemberLimit);
    } catch (err) {
      console.warn('The participants could not be added:', err);
      this.loadingProvider.hide();
      this.isAdding.set(false);
      void this.loadingProvider.showToastBottom(ADD_FAILED, 3000, 'color-danger');
      return;
    }
    this.loadingProvider.hide();
    this.isAdding.set(false);
    this.navigate('/group/' + group.key);
  }

  isPicked(userId: string): boolean {
    return this.selectedIds().has(userId);
  }

  /** A picture that does not load is replaced by the default one, once. */
  pictureFailed(event: Event): void {
    showFallbackOnce(event, DEFAULT_PICTURE);
  }

  /** Who adds, as the added line names them: the held record, or the stored one while that is still empty. */
  private actor(): { userId: string; name: string } {
    const name = this.currentUser?.name || this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser)?.name || '';
    return { userId: this.ownId(), name };
  }

  private ownId(): string {
    return this.backend.auth.currentUser?.uid ?? this.currentUser?.userId ?? '';
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private navigate(url: string, queryParams?: Record<string, string>): void {
    this.navController.navigateForward(url, queryParams ? { queryParams } : undefined).catch((err: unknown) => {
      console.warn(`Navigation to ${url} failed:`, err instanceof Error ? err.message : err);
    });
  }
}
