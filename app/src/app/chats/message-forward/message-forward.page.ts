import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription, type Observable } from 'rxjs';
import { BACKEND } from '../../platform/backend';
import { AddressBook, type DeviceContact } from '../../platform/device/address-book';
import { KeyValueStore } from '../../platform/device/key-value-store';
import { getForwardMsg } from '../../services/chat-context';
import { isForwardGroupKey } from '../../services/chat-keys';
import { CONSTANT } from '../../services/constants';
import { DataProvider } from '../../services/data.provider';
import { LoadingProvider } from '../../services/loading.provider';
import { LoginService } from '../../services/login.service';
import { LOCAL_KEYS, type AccountRecord, type ChatMessage, type GroupRecord } from '../../services/records';
import { TrackerService } from '../../services/tracker.service';
import { forwardCopy } from '../../shared/chat/forwarding';
import type { ContactRow } from '../../shared/contacts/contact-rows';
import { chooseRecipient, stillChosen } from './forward-choice';
import { writeForward, type ForwardRecipient } from './forward-writes';
import { MessageForwardService, type PartnerSources } from './message-forward.service';

/** A person offered on this screen. */
export type ForwardContact = ContactRow;

export const DEFAULT_PICTURE = '../../assets/images/default-dp.png';
export const DEFAULT_GROUP_PICTURE = '../../assets/images/default-group.png';
/** How long after entering the address book is matched. */
export const CONTACTS_DELAY_MS = 2000;
/** How long after the writes the screen moves on. */
export const MOVE_DELAY_MS = 500;

/**
 * Sends a copy of one message (stored under `forwardMsg` by either chat) to up
 * to `forwardLimit` people and groups: the partners of the user's chats, the
 * address book's contacts that have an account, and the user's groups.
 */
@Component({
  selector: 'app-message-forward',
  templateUrl: './message-forward.page.html',
  styleUrls: ['./message-forward.page.scss'],
  standalone: false,
})
export class MessageForwardPage {
  private readonly backend = inject(BACKEND);
  private readonly store = inject(KeyValueStore);
  private readonly loginService = inject(LoginService);
  private readonly dataProvider = inject(DataProvider);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly trackerService = inject(TrackerService);
  private readonly addressBook = inject(AddressBook);
  private readonly navController = inject(NavController);
  private readonly forwardService = inject(MessageForwardService);

  readonly defaultPicture = DEFAULT_PICTURE;
  readonly defaultGroupPicture = DEFAULT_GROUP_PICTURE;

  forwardedMessage: ChatMessage | null = null;
  currentUser: AccountRecord | undefined;
  readonly friendContacts = signal<ForwardContact[]>([]);
  readonly groupsData = signal<GroupRecord[]>([]);
  readonly selectedRecipient = signal<ForwardRecipient[]>([]);
  readonly selectedKey = computed(() => this.selectedRecipient().map((r) => r.id));
  readonly isFriendContactsLoading = signal(true);
  readonly isGroupsLoading = signal(true);
  /** While a forward is written: " Next " and the rows are locked, so one press writes one copy per recipient. */
  readonly isSending = signal(false);
  readonly btnNextDisabled = computed(() => this.selectedRecipient().length === 0 || this.isSending());

  private partners: Observable<PartnerSources> | undefined;
  /** Shown: between entering and leaving. A read that answers after leaving opens nothing. */
  private shown = false;
  private streams = new Subscription();
  private timers: ReturnType<typeof setTimeout>[] = [];

  ionViewDidEnter(): void {
    this.shown = true;
    this.friendContacts.set([]);
    this.selectedRecipient.set([]);
    this.forwardedMessage = getForwardMsg(this.store);
    this.loadingProvider.show();
    this.currentUser = this.loginService.getUser() ?? this.store.getRecord<AccountRecord>(LOCAL_KEYS.currentUser) ?? undefined;
    this.contactListAdded();
    this.later(CONTACTS_DELAY_MS, () => {
      this.loadingProvider.show();
      void this.getContactList();
      this.loadingProvider.hide();
      this.isFriendContactsLoading.set(false);
    });
    this.loadingProvider.hide();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.closeStreams();
  }

  ionViewDidLeave(): void {
    this.friendContacts.set([]);
    this.selectedRecipient.set([]);
    this.closeStreams();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.closeStreams();
  }

  goBack(): void {
    void this.navController.back();
  }

  /** Opens the streams of the user's chat partners and their accounts, which the people list waits for. */
  contactListAdded(): void {
    this.closeStreams();
    this.partners = this.forwardService.partners();
    // Held open from entry on, so the accounts are there when the address book answers.
    this.streams.add(this.partners.subscribe());
  }

  async getContactList(): Promise<void> {
    this.dataProvider.timeStart('forward message');
    let contacts: DeviceContact[] = [];
    try {
      contacts = await this.addressBook.findAll();
    } catch (err) {
      console.warn('The address book could not be read:', err);
      void this.loadingProvider.showToast('Your contact list is not detected', 3000);
    }
    // Without the address book the partners of existing chats are still offered.
    this.compareContactWithServer(contacts);
    this.getGroup();
    const seconds = this.dataProvider.endStart('forward message');
    this.trackerService.trackerDelay('contact', 'getContactForward', seconds, new Date(), this.ownId());
  }

  compareContactWithServer(deviceContacts: DeviceContact[]): void {
    if (!this.shown || !this.partners) return;
    const people = this.forwardService.people(this.partners, deviceContacts, this.currentUser?.phoneNumber);
    let first = true;
    this.streams.add(
      people.subscribe((rows) => {
        this.friendContacts.set(rows);
        if (first) this.loadingProvider.hide();
        first = false;
      }),
    );
  }

  getGroup(): void {
    if (!this.shown) return;
    const index = this.forwardService.groupIndex();
    this.streams.add(this.forwardService.firstGroups(index).subscribe(() => this.isGroupsLoading.set(false)));
    this.streams.add(this.forwardService.groups(index).subscribe((groups) => this.groupsData.set(groups)));
  }

  /** A tap on a row: people rows pass (user id, conversation key), group rows (group key, group key). */
  selectedList(id: string, key: string | null): void {
    if (this.isSending()) return;
    const { chosen, refused } = chooseRecipient(this.selectedRecipient(), id, key, CONSTANT.forwardLimit);
    if (refused) {
      void this.loadingProvider.showToastBottom(`Maximum forward to ${CONSTANT.forwardLimit} contact`, 1000, 'color-danger');
      return;
    }
    this.selectedRecipient.set(chosen);
  }

  isSelected(id: string): boolean {
    return this.selectedKey().includes(id);
  }

  async next(): Promise<void> {
    const recipients = this.selectedRecipient();
    if (this.isSending() || recipients.length === 0) return;
    if (!this.forwardedMessage) {
      void this.loadingProvider.showToast('There is no message to forward', 3000, 'color-danger');
      return;
    }
    this.isSending.set(true);
    this.loadingProvider.show();
    const copy = forwardCopy(this.forwardedMessage, this.ownId());
    const failures = await writeForward(this.backend.db, this.ownId(), copy, recipients);
    if (failures.length > 0) {
      this.loadingProvider.hide();
      const failed = new Set(failures.map((f) => f.recipient.id));
      const names = recipients.filter((r) => failed.has(r.id)).map((r) => this.nameOf(r.id));
      void this.loadingProvider.showToast(`Not forwarded to ${names.join(', ')}`, 3000, 'color-danger');
      this.selectedRecipient.set(stillChosen(recipients, failed));
      this.isSending.set(false);
      return;
    }
    this.later(MOVE_DELAY_MS, () => this.moveToPage(recipients));
  }

  /** After the writes: back to the chat the forward came from, or on to the one recipient's chat. */
  moveToPage(recipients: readonly ForwardRecipient[] = this.selectedRecipient()): void {
    this.loadingProvider.hide();
    this.isSending.set(false);
    if (recipients.length !== 1) {
      void this.navController.back();
      return;
    }
    const { id } = recipients[0];
    const url = (isForwardGroupKey(id) ? '/group/' : '/message/') + id;
    // Forward, the forward screen replaced by the person's chat: back then leads to the chat the forward came from.
    const done = isForwardGroupKey(id) ? this.navController.navigateForward(url) : this.navController.navigateForward(url, { replaceUrl: true });
    done.catch((err: unknown) => console.warn(`Navigation to ${url} failed:`, err instanceof Error ? err.message : err));
  }

  private nameOf(id: string): string {
    const name = isForwardGroupKey(id) ? this.groupsData().find((g) => g.key === id)?.name : this.friendContacts().find((c) => c.userId === id)?.name;
    return name || id;
  }

  private ownId(): string {
    return this.currentUser?.userId ?? this.backend.auth.currentUser?.uid ?? '';
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  private closeStreams(): void {
    this.partners = undefined;
    this.streams.unsubscribe();
    this.streams = new Subscription();
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}
