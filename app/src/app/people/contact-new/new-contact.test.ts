/*
 * Checks how form values become an address-book contact, and the two helpers that split a row's
 * codes and normalize the typed number. These are pure functions, so the tests need no injector or
 * mocks.
 */
import { buildNewContact, nationalDigits, phoneCodes, type NewContactValues } from './new-contact';

/**
 * Starts from an entirely empty form, so each case names just the fields it is about.
 */
function values(fields: Partial<NewContactValues>): NewContactValues {
  return { firstname: '', lastname: '', phoneNumber: '', companyName: '', emailAddress: '', Address: '', ...fields };
}

describe('buildNewContact', () => {
  // The phone entry is present even without digits, whereas address, organization and e-mail
  // become empty arrays when their field is blank.
  it('with only a first name: that given name, an empty family name and the phone "+62" of type Mobile, nothing else', () => {
    expect(buildNewContact(values({ firstname: 'Ana' }), '62', 'Mobile')).toEqual({
      name: { givenName: 'Ana', familyName: '' },
      phoneNumbers: [{ type: 'Mobile', value: '+62', pref: true }],
      addresses: [],
      organizations: [],
      emails: [],
    });
  });

  // For '1809,1829,1849' the first code is taken, and '8095551234' follows it unchanged because it
  // has no leading zero. The 25 digits survive because the number stays text; converting it to a
  // JavaScript number would lose digits.
  it.each([
    ['the default country', '0812345678', '62', '+62812345678'],
    ['Malaysia', '0123456789', '60', '+60123456789'],
    ['a row of several codes, on its first', '8095551234', '1809,1829,1849', '+18098095551234'],
    ['25 digits, kept whole', '1234567890123456789012345', '62', '+621234567890123456789012345'],
    ['typed with blanks and dashes', '0812-345 678', '62', '+62812345678'],
  ])('%s: %s saves %s', (_case, typed, code, saved) => {
    const number = buildNewContact(values({ firstname: 'A', phoneNumber: typed }), code, 'Mobile').phoneNumbers[0].value;
    expect(number).toBe(saved);
    expect(number).not.toContain(',');
  });

  // The builder does not validate: an e-mail without '@' passes through as typed.
  it('fills the address, the organization and an e-mail that is no address as typed, each preferred', () => {
    const contact = buildNewContact(values({ firstname: 'A', lastname: 'B', companyName: 'PT Maju', emailAddress: 'not an address', Address: 'Jl. Merdeka 1' }), '62', 'Office');
    expect(contact.phoneNumbers[0].type).toBe('Office');
    expect(contact.addresses).toEqual([{ type: 'home', formatted: 'Jl. Merdeka 1', streetAddress: '', locality: '', region: '', postalCode: '', country: '', pref: true }]);
    expect(contact.organizations).toEqual([{ type: 'organizations', name: 'PT Maju', department: '', title: '', pref: true }]);
    expect(contact.emails).toEqual([{ type: 'emails', value: 'not an address', pref: true }]);
  });
});

describe('phone helpers', () => {
  it.each([
    ['62', ['62']],
    ['76,77', ['76', '77']],
    ['377,381,383,386', ['377', '381', '383', '386']],
  ])('the codes of "%s"', (phone, codes) => expect(phoneCodes(phone)).toEqual(codes));

  // Non-digits go first and leading zeros after them, so '000' leaves nothing and an inner zero
  // would stay.
  it.each([
    ['0812345678', '812345678'],
    ['000', ''],
    ['+62 812', '62812'],
    ['', ''],
  ])('the national digits of "%s"', (typed, digits) => expect(nationalDigits(typed)).toBe(digits));
});
