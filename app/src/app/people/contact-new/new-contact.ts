import type { NewContact, NewContactPhoneType } from '../../platform/device/address-book-types';

/** What the new-contact form holds when Save is tapped. */
export interface NewContactValues {
  firstname: string;
  lastname: string;
  phoneNumber: string;
  companyName: string;
  emailAddress: string;
  Address: string;
}

/** The codes of a country row: one, or several joined by commas ("1809,1829,1849"). */
export function phoneCodes(phone: string): string[] {
  return phone.split(',').filter((code) => code !== '');
}

/** The typed national number as saved: its digits alone, leading zeros dropped ("0812-345" gives "812345"). */
export function nationalDigits(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+/, '');
}

/**
 * The address-book contact of the form: given and family name, one preferred
 * phone entry of `phoneType` holding "+", the chosen code and the national
 * digits, and a home address, an organization and an e-mail only where their
 * field is filled, saved as typed.
 */
export function buildNewContact(values: NewContactValues, countryCode: string, phoneType: NewContactPhoneType): NewContact {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const address = text(values.Address);
  const company = text(values.companyName);
  const email = text(values.emailAddress);
  return {
    name: { givenName: text(values.firstname), familyName: text(values.lastname) },
    phoneNumbers: [{ type: phoneType, value: '+' + (phoneCodes(countryCode)[0] ?? '') + nationalDigits(text(values.phoneNumber)), pref: true }],
    addresses: address === '' ? [] : [{ type: 'home', formatted: address, streetAddress: '', locality: '', region: '', postalCode: '', country: '', pref: true }],
    organizations: company === '' ? [] : [{ type: 'organizations', name: company, department: '', title: '', pref: true }],
    emails: email === '' ? [] : [{ type: 'emails', value: email, pref: true }],
  };
}
