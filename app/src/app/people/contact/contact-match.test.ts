/*
 * Specifies which of the phone's contacts are listed as app accounts. Accounts and contacts are
 * matched by phone number, and the resulting rows combine the account's name, id and picture with
 * the number as the contact holds it. The group variant applies the same matching and also drops
 * given participants. The small builders below keep each case down to the fields that decide it.
 */
import type { DeviceContact } from '../../platform/device/address-book-types';
import type { AccountRecord } from '../../services/records';
import { compareContactWithMemberGroup, compareContactWithServer, inDocumentOrder } from './contact-match';

/**
 * The picture is derived from the id, so a row's `img` shows which account it came from. `more` is
 * spread last and can override any field.
 */
const account = (userId: string, name: string, phoneNumber: number | string | undefined, more: Partial<AccountRecord> = {}): AccountRecord => ({
  userId,
  name,
  phoneNumber,
  img: `${userId}.jpg`,
  ...more,
});
const contact = (name: string, ...phoneNumbers: string[]): DeviceContact => ({ name, phoneNumbers });
const own = { userId: 'u-own', phoneNumber: 8120000001 };

describe('compareContactWithServer', () => {
  // The type of the stored number matters. '0812-3456-789' matches the number 8123456789, but not
  // the text '8123456789', where the leading zero counts; text that keeps its zero, '08123456789',
  // does match.
  it.each<[string, string, number | string, boolean]>([
    ['"+62" and dashes, against a number', '+62 812-3456-789', 8123456789, true],
    ['a leading zero and dashes, against a number', '0812-3456-789', 8123456789, true],
    ['a second blank stays', '0812 3456 789', 8123456789, false],
    ['a foreign "+" is no number', '+8123456789', 8123456789, false],
    ['"+62" against the text a change of number stores', '+62 812-3456-789', '8123456789', true],
    ['a leading zero against that text', '0812-3456-789', '8123456789', false],
    ['the same text with its zero', '08123456789', '08123456789', true],
  ])('%s: %j against %j matches %s', (written, number, stored, matches) => {
    const rows = compareContactWithServer([account('b', 'Budi', stored)], [contact('B', number)], own);
    expect(rows.map((r) => r.userId)).toEqual(matches ? ['b'] : []);
  });

  it('one row per account, with the first matching contact\'s number as stored and the account\'s name', () => {
    // Both contacts lead to 8123456789, so a join without deduplication would give two rows. The
    // first contact supplies the number, written as it was, and neither contact's own name
    // appears.
    const rows = compareContactWithServer(
      [account('b', 'Budi Santoso', 8123456789)],
      [contact('Budi (office)', '+62 812-3456-789'), contact('Budi again', '0812-3456-789')],
      own,
    );
    expect(rows).toEqual([{ name: 'Budi Santoso', phoneNumber: '+62 812-3456-789', userId: 'b', img: 'b.jpg' }]);
  });

  it('only the first number of a contact counts; a contact without numbers is skipped', () => {
    // The second number, 08123456789, would match Budi; the empty result shows that it is not
    // tried after 0899 fails.
    const rows = compareContactWithServer([account('b', 'Budi', 8123456789)], [contact('none'), contact('B', '0899', '08123456789')], own);
    expect(rows).toEqual([]);
  });

  it('leaves out deleted accounts, the own number and the own account by its id', () => {
    // 'gone' and 'live' share a number, so a deleted account must not hide the live one. 'u-own'
    // has a number other than the own one and can be excluded just by id, while 'z' can be
    // excluded just by its number.
    const accounts = [
      account('gone', 'Gone', 8125550001, { isDeleted: true }),
      account('live', 'Live', 8125550001),
      account('u-own', 'Me', 8129999999),
      account('z', 'Other with my number', 8120000001),
    ];
    const contacts = [contact('a', '08125550001'), contact('me', '08120000001'), contact('me too', '08129999999')];
    expect(compareContactWithServer(accounts, contacts, own).map((r) => r.userId)).toEqual(['live']);
    // Before the tab shell's first snapshot the held record is empty: the id still keeps the own account out.
    expect(compareContactWithServer(accounts, contacts, { userId: 'u-own' }).map((r) => r.userId)).toEqual(['live', 'z']);
  });

  it('sorts by name, locale-aware; equal names keep document-id order whatever order the accounts came in', () => {
    // 'k1' comes before 'k0' here although both are named 'Budi', so the expected order k0, k1
    // cannot come from a stable sort of the input alone.
    const accounts = [account('k3', 'budi', 8121), account('k1', 'Budi', 8122), account('k2', 'Ásta', 8123), account('k0', 'Budi', 8124), account('k4', 'citra', 8125)];
    const contacts = ['08121', '08122', '08123', '08124', '08125'].map((n) => contact(n, n));
    const rows = compareContactWithServer(accounts, contacts, own);
    // Plain code-unit order would put 'Budi' before 'budi' and 'Ásta' last.
    expect(rows.map((r) => r.name)).toEqual(['Ásta', 'budi', 'Budi', 'Budi', 'citra']);
    expect(rows.filter((r) => r.name === 'Budi').map((r) => r.userId)).toEqual(['k0', 'k1']);
  });

  it('an account that came in two answers is listed once', () => {
    expect(inDocumentOrder([account('b', 'B', 1), account('a', 'A', 2), account('b', 'B', 1)]).map((a) => a.userId)).toEqual(['a', 'b']);
  });
});

describe('compareContactWithMemberGroup', () => {
  it('also leaves out the group\'s present participants', () => {
    // All three accounts have a matching contact, so the participant ids alone remove 'm' and 'o'.
    const accounts = [account('m', 'Member', 8121), account('o', 'Owner', 8122), account('d', 'Dewi', 8123)];
    const contacts = [contact('m', '08121'), contact('o', '08122'), contact('d', '08123')];
    expect(compareContactWithMemberGroup(accounts, contacts, own, ['m', 'o']).map((r) => r.userId)).toEqual(['d']);
  });
});
