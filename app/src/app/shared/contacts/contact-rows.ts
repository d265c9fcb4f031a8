import type { DeviceContact } from '../../platform/device/address-book-types';
import type { AccountRecord, ConversationIndexEntry } from '../../services/records';
import { displayNumber } from './display-number';
import { matchesPhoneNumber, normalizeCharacter } from './phone-numbers';

/** A person offered as a recipient: an account that is a chat partner or in the address book. */
export interface ContactRow {
  /** The account's name. */
  name: string;
  /** The account's number as people read it (`displayNumber`). */
  phoneNumber: string;
  userId: string;
  /** Key of the conversation with that person as the index entry named it when the row was made, or null. */
  conversationId: string | null;
  /** The user id again. */
  key: string;
  img: string;
}

/** What the people list is made from, each part as it stands now. */
export interface ContactSources {
  /** The user's own conversation index entries, in the collection's order. */
  entries: readonly ConversationIndexEntry[];
  /** Accounts known so far (the partners' and the address book's), in the order they came. */
  accounts: readonly AccountRecord[];
  /** The address book, in its order. */
  deviceContacts: readonly DeviceContact[];
  /** The signed-in user's stored `phoneNumber`: an address-book contact with that number is not listed. */
  ownPhoneNumber: unknown;
}

/** The normalised first number of a contact, or undefined when it has none. */
export function firstNumber(contact: DeviceContact): string | undefined {
  const first = contact.phoneNumbers[0];
  return typeof first === 'string' ? normalizeCharacter(first) : undefined;
}

/**
 * The people list after `sources` changed, from the list before: the
 * partners of the user's conversations, then the address-book contacts whose
 * first number matches an account (and is not the user's own), sorted by name.
 * A person already listed keeps their row and only takes the account's new
 * name: rows are never removed, so a visit's choices stay valid. Deleted
 * accounts are not offered.
 */
export function mergeContactRows(before: readonly ContactRow[], sources: ContactSources): ContactRow[] {
  const rows = before.map((r) => ({ ...r }));
  const byId = new Map(rows.map((r) => [r.userId, r]));
  const offer = (account: AccountRecord, conversationId: string | null): void => {
    if (account.isDeleted === true) return;
    const row = byId.get(account.userId);
    if (row) {
      row.name = account.name ?? '';
      return;
    }
    const added: ContactRow = {
      name: account.name ?? '',
      phoneNumber: displayNumber(account.phoneNumber),
      userId: account.userId,
      conversationId,
      key: account.userId,
      img: account.img ?? '',
    };
    rows.push(added);
    byId.set(added.userId, added);
  };

  for (const entry of sources.entries) {
    for (const account of sources.accounts) {
      if (entry.key === account.userId) offer(account, typeof entry.conversationId === 'string' && entry.conversationId !== '' ? entry.conversationId : null);
    }
  }
  for (const contact of sources.deviceContacts) {
    const number = firstNumber(contact);
    if (number === undefined || matchesPhoneNumber(number, sources.ownPhoneNumber)) continue;
    for (const account of sources.accounts) {
      if (matchesPhoneNumber(number, account.phoneNumber)) offer(account, null);
    }
  }
  return sortByName(rows);
}

const collator = new Intl.Collator(undefined, { sensitivity: 'variant' });

/** A copy sorted by `name`, locale-aware. */
export function sortByName<T extends { name?: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
}
