/** A contact of the phone's address book: its name as shown there and its numbers in the book's order. */
export interface DeviceContact {
  name: string;
  phoneNumbers: string[];
}

/** The type of a new contact's phone entry. */
export type NewContactPhoneType = 'Home' | 'Mobile' | 'Office';

/**
 * A contact to add to the address book, entry by entry as the new-contact form
 * builds it; every entry carries its preferred flag. The lists hold one entry
 * each or none.
 */
export interface NewContact {
  name: { givenName: string; familyName: string };
  phoneNumbers: { type: NewContactPhoneType; value: string; pref: boolean }[];
  addresses: {
    type: 'home';
    formatted: string;
    streetAddress: string;
    locality: string;
    region: string;
    postalCode: string;
    country: string;
    pref: boolean;
  }[];
  organizations: { type: 'organizations'; name: string; department: string; title: string; pref: boolean }[];
  emails: { type: 'emails'; value: string; pref: boolean }[];
}
