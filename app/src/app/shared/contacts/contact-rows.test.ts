/*
 * Tests how the people list is built from conversation entries, known accounts and the address
 * book, and how it is carried from one change to the next. Small builders make the records, so
 * each test states just the parts it is about. The second test feeds each result into the next
 * call, since the merge depends on the rows listed before.
 */
import type { AccountRecord, ConversationIndexEntry } from '../../services/records';
import { mergeContactRows, type ContactSources } from './contact-rows';

const account = (userId: string, name: string, phoneNumber: number | string, more: Partial<AccountRecord> = {}): AccountRecord => ({ userId, name, phoneNumber, img: `${userId}.jpg`, ...more });
const entry = (key: string, conversationId: string): ConversationIndexEntry => ({ key, conversationId, messagesRead: 0 });

const bob = account('b', 'Bob', 81200000002);
const cindy = account('c', 'Cindy', 81200000003);
/**
 * Stored as text with its 0, so only an address-book number that normalises to exactly this text
 * matches.
 */
const dewi = account('d', 'dewi', '081200000004');
const gone = account('x', 'Gone', 81200000005, { isDeleted: true });
const own = account('a', 'Ana', 81200000001);

const sources = (more: Partial<ContactSources>): ContactSources => ({ entries: [], accounts: [], deviceContacts: [], ownPhoneNumber: own.phoneNumber, ...more });

describe('mergeContactRows', () => {
  it('lists partners and matched contacts by name, without deleted accounts or the own number', () => {
    // Bob comes from the conversation entry; C and D match Cindy and dewi by first number. D's
    // second number is Bob's, but second numbers are not read. X matches only the deleted account,
    // Me normalises to the own number, and Nobody has no number at all.
    const rows = mergeContactRows(
      [],
      sources({
        entries: [entry('b', 'k-b')],
        accounts: [bob, cindy, dewi, gone, own],
        deviceContacts: [
          { name: 'C', phoneNumbers: ['+62 812-0000-0003'] },
          { name: 'D', phoneNumbers: ['081200000004', '+62 812-0000-0002'] },
          { name: 'X', phoneNumbers: ['081200000005'] },
          { name: 'Me', phoneNumbers: ['0812 00000001'] },
          { name: 'Nobody', phoneNumbers: [] },
        ],
      }),
    );
    expect(rows.map((r) => [r.name, r.phoneNumber, r.conversationId])).toEqual([
      ['Bob', '0812-0000-0002', 'k-b'],
      ['Cindy', '0812-0000-0003', null],
      ['dewi', '0812-0000-0004', null],
    ]);
    expect(rows[0]).toEqual({ name: 'Bob', phoneNumber: '0812-0000-0002', userId: 'b', conversationId: 'k-b', key: 'b', img: 'b.jpg' });
  });

  it('keeps every row and its conversation key, refreshing only names; accounts arriving late are added', () => {
    // An entry whose account is not known yet makes no row; the row appears once the account
    // arrives.
    const first = mergeContactRows([], sources({ entries: [entry('b', 'k-b')], accounts: [] }));
    expect(first).toEqual([]);
    // Bob is now both partner and contact. Entries are handled first, so his row gets "k-b", and
    // the address-book match that follows with null only refreshes the name.
    const second = mergeContactRows(first, sources({ entries: [entry('b', 'k-b')], accounts: [bob], deviceContacts: [{ name: 'B', phoneNumbers: ['081200000002'] }] }));
    expect(second.map((r) => [r.name, r.conversationId])).toEqual([['Bob', 'k-b']]);
    // The contact is gone and the picture is new, yet the row stays and keeps its old `img`: only
    // the name is taken over.
    const third = mergeContactRows(second, sources({ entries: [entry('b', 'k-b')], accounts: [{ ...bob, name: 'Bobby', img: 'new.jpg' }] }));
    expect(third).toEqual([{ ...second[0], name: 'Bobby' }]);
  });
});
