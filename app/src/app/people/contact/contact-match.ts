import type { DeviceContact } from '../../platform/device/address-book-types';
import type { AccountRecord } from '../../services/records';
import { sortByName } from '../../shared/contacts/contact-rows';
import { matchesPhoneNumber, normalizeCharacter } from '../../shared/contacts/phone-numbers';

/** One row of the picker: an account found in the address book. */
export interface FriendContact {
  /** The account's display name, not the address book's. */
  name: string;
  /** The first number of the first matching contact, exactly as the address book stores it. */
  phoneNumber: string;
  userId: string;
  img: string;
}

/** The signed-in user as the match needs them. */
export interface OwnAccount {
  userId: string;
  /** The stored `phoneNumber`; absent while the held record is still empty. */
  phoneNumber?: number | string;
}

/**
 * The accounts a contact list was matched against, in document-id order (the
 * collection's own order), each once: the batched queries answer batch by
 * batch, and equal names must fall in the same order whatever the batching.
 */
export function inDocumentOrder(accounts: readonly AccountRecord[]): AccountRecord[] {
  const byId = new Map<string, AccountRecord>();
  for (const account of accounts) if (!byId.has(account.userId)) byId.set(account.userId, account);
  return [...byId.values()].sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
}

/**
 * The picker's rows: for each account (in document-id order) the first
 * address-book contact whose first number matches its `phoneNumber`. The own
 * account is never listed, neither by its number nor by its id (the held
 * record may still be empty); accounts in `skipIds` and deleted accounts
 * neither. One row per account, sorted by name (locale-aware; equal names
 * keep the accounts' order).
 */
export function matchContacts(
  accounts: readonly AccountRecord[],
  contacts: readonly DeviceContact[],
  own: OwnAccount,
  skipIds: readonly string[] = [],
): FriendContact[] {
  const skipped = new Set(skipIds);
  const numbers = contacts.flatMap((contact) => {
    const first = contact.phoneNumbers[0];
    return typeof first === 'string' ? [{ written: first, normalised: normalizeCharacter(first) }] : [];
  });
  const rows: FriendContact[] = [];
  for (const account of inDocumentOrder(accounts)) {
    if (account.userId === own.userId || skipped.has(account.userId) || account.isDeleted === true) continue;
    for (const { written, normalised } of numbers) {
      if (!matchesPhoneNumber(normalised, account.phoneNumber)) continue;
      if (matchesPhoneNumber(normalised, own.phoneNumber)) continue;
      rows.push({ name: account.name ?? '', phoneNumber: written, userId: account.userId, img: account.img ?? '' });
      break;
    }
  }
  return sortByName(rows);
}

/** The match of a new chat or a new group. */
export function compareContactWithServer(accounts: readonly AccountRecord[], contacts: readonly DeviceContact[], own: OwnAccount): FriendContact[] {
  return matchContacts(accounts, contacts, own);
}

/** The match of group mode: the group's present participants (`membersId`) are left out too. */
export function compareContactWithMemberGroup(
  accounts: readonly AccountRecord[],
  contacts: readonly DeviceContact[],
  own: OwnAccount,
  membersId: readonly string[],
): FriendContact[] {
  return matchContacts(accounts, contacts, own, membersId);
}
