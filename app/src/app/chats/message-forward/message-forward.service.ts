import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, filter, map, merge, scan, share, shareReplay, take } from 'rxjs';
import type { DeviceContact } from '../../platform/device/address-book-types';
import { DataProvider } from '../../services/data.provider';
import { followKeys } from '../../services/follow-keys';
import type { AccountRecord, ConversationIndexEntry, GroupIndexEntry, GroupRecord } from '../../services/records';
import { quietStream } from '../../shared/chat/quiet-stream';
import { addressBookAccounts } from '../../shared/contacts/address-book-accounts';
import { mergeContactRows, sortByName, type ContactRow } from '../../shared/contacts/contact-rows';

/** The user's conversation index entries with the partners' accounts that have arrived so far. */
export interface PartnerSources {
  entries: ConversationIndexEntry[];
  accounts: Map<string, AccountRecord>;
}

/**
 * The live data of the forward screen: the user's chat partners and their
 * accounts, the address book's accounts, and the user's groups. Each stream
 * opens when subscribed and closes when the last subscriber leaves.
 */
@Injectable({ providedIn: 'root' })
export class MessageForwardService {
  private readonly dataProvider = inject(DataProvider);

  /**
   * The own index entries and, read by id, one live account per partner:
   * emitted on every change, replayed to later subscribers while any listens.
   */
  partners(): Observable<PartnerSources> {
    const entries = quietStream(this.dataProvider.getConversations().valueChanges(), 'The conversation index stream').pipe(share());
    const accounts = entries.pipe(
      map((list) => list.map((e) => e.key).filter((k): k is string => typeof k === 'string' && k !== '')),
      followKeys((id) => quietStream(this.dataProvider.getUser(id).valueChanges(), `The account stream of ${id}`)),
    );
    type Event = { entries: ConversationIndexEntry[] } | { id: string; account: AccountRecord | undefined };
    return merge(
      entries.pipe(map((list): Event => ({ entries: list }))),
      accounts.pipe(map((e): Event => ({ id: e.key, account: e.gone ? undefined : e.value }))),
    ).pipe(
      scan(
        (acc, event) => {
          if ('entries' in event) return { ...acc, entries: event.entries };
          const next = new Map(acc.accounts);
          if (event.account) next.set(event.id, event.account);
          else next.delete(event.id);
          return { ...acc, accounts: next };
        },
        { entries: [], accounts: new Map() } as PartnerSources,
      ),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /**
   * The people list for `deviceContacts`: recomputed from the latest entries,
   * partner accounts and address-book accounts whenever one of them changes,
   * so accounts that arrive after the entries are still listed; rows once
   * listed stay for the visit.
   */
  people(partners: Observable<PartnerSources>, deviceContacts: readonly DeviceContact[], ownPhoneNumber: unknown): Observable<ContactRow[]> {
    const book = addressBookAccounts((values) => this.dataProvider.getUsersByPhoneNumbers(values), deviceContacts);
    return combineLatest([partners, book]).pipe(
      scan(
        (rows, [p, bookAccounts]) =>
          mergeContactRows(rows, { entries: p.entries, accounts: [...p.accounts.values(), ...bookAccounts], deviceContacts, ownPhoneNumber }),
        [] as ContactRow[],
      ),
    );
  }

  /**
   * The user's group index (shared between the two uses below), and for each
   * listed group its live record: a group new to the list is appended, a known
   * one takes its new name; sorted by name.
   */
  groupIndex(): Observable<GroupIndexEntry[]> {
    return quietStream(this.dataProvider.getGroups().valueChanges(), 'The group index stream').pipe(share());
  }

  /** Fulfils once the group index first lists a group. */
  firstGroups(index: Observable<GroupIndexEntry[]>): Observable<unknown> {
    return index.pipe(
      filter((list) => list.length > 0),
      take(1),
    );
  }

  groups(index: Observable<GroupIndexEntry[]>): Observable<GroupRecord[]> {
    return index.pipe(
      filter((list) => list.length > 0),
      map((list) => list.map((e) => e.key).filter((k): k is string => typeof k === 'string' && k !== '')),
      followKeys((key) => quietStream(this.dataProvider.getGroupMessages(key).valueChanges(), `The group stream of ${key}`)),
      scan((list, event) => {
        if (event.gone || !event.value) return list;
        const record = event.value;
        const at = list.findIndex((g) => g.key === record.key);
        if (at === -1) return sortByName([...list, record]);
        const next = [...list];
        next[at] = { ...next[at], name: record.name };
        return sortByName(next);
      }, [] as GroupRecord[]),
    );
  }
}
