/** A contact of the phone's address book: its name as shown there and its numbers in the book's order. */
export interface DeviceContact {
  name: string;
  phoneNumbers: string[];
}
