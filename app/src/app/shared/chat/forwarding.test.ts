/*
 * Pins what a forwarded message takes over from its source and what it resets, for a first forward
 * and for a forward of one.
 */
import type { ChatMessage } from '../../services/records';
import { forwardCopy } from './forwarding';

const now = new Date(2031, 0, 2, 10, 11, 12);
/**
 * Reply, deletion mark and day label are filled in so that clearing them shows; `index` and
 * `hidden` are display fields that the copy must not carry.
 */
const picture: ChatMessage & { index: number; hidden: boolean } = {
  date: 'Wed Jan 01 2031 09:00:00',
  sender: 'bob',
  type: 'image',
  url: 'https://files/o/images%2Fk%2Fa.jpg?alt=media&token=t',
  message: 'https://files/o/images%2Fk%2Fa.jpg?alt=media&token=t',
  status: 'read',
  replySender: 'Ana',
  replyMessage: { date: 'x', sender: 'ana', type: 'text', message: 'hi' },
  deletedBy: ['bob'],
  deletedForEveryone: false,
  precision: 'Yesterday',
  messageShort: 'a.jpg',
  index: 3,
  hidden: false,
};

describe('forwardCopy', () => {
  it('is sent now by the forwarder, delivered, without reply, marks or day label; kind, text and address stay', () => {
    expect(forwardCopy(picture, 'ana', now)).toEqual({
      date: now.toString(),
      sender: 'ana',
      firstSender: 'bob',
      isForwarded: true,
      type: 'image',
      url: picture.url,
      message: picture.message,
      status: 'delivered',
      replySender: null,
      replyMessage: null,
      deletedBy: null,
      deletedForEveryone: null,
      precision: null,
      messageShort: 'a.jpg',
    });
  });

  it('a forward of a forward keeps the first author', () => {
    // The second source has sender "ana" but `firstSender` "bob", so taking the author from the
    // sender would give "ana" here.
    const again = forwardCopy(forwardCopy(picture, 'ana', now), 'cindy', now);
    expect([again.sender, again.firstSender]).toEqual(['cindy', 'bob']);
  });
});
