import type { ChatMessage } from '../../services/records';
import { ChatOutbox } from './outbox';
import { quietWarnings } from '../../../testing/fakes';

const msg = (message: string): ChatMessage => ({ date: 'Mon Feb 03 2030 14:05:33', sender: 'u1', type: 'text', url: null, message, status: 'delivered' });

describe('ChatOutbox', () => {
  it('writes one at a time, in the order sent', async () => {
    const log: string[] = [];
    const outbox = new ChatOutbox(async (m) => {
      log.push('start ' + m.message);
      // The first write is the slower (20 ms against 1 ms), so overlapping writes would log "end
      // b" before "end a".
      await new Promise((r) => setTimeout(r, m.message === 'a' ? 20 : 1));
      log.push('end ' + m.message);
    });
    await Promise.all([outbox.add(msg('a')), outbox.add(msg('b'))]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('keeps a failed send through snapshots until it is retried, the retry looking again', async () => {
    quietWarnings();
    const calls: [string, boolean][] = [];
    let fail = true;
    const outbox = new ChatOutbox(async (m, again) => {
      calls.push([m.message, again]);
      if (fail) throw new Error('offline');
    });
    expect(await outbox.add(msg('hi'))).toBe(false);
    outbox.settle([]);
    expect(outbox.pending.map((i) => i.status)).toEqual(['failed']);
    fail = false;
    expect(await outbox.retrySend(outbox.pending[0].id)).toBe(true);
    expect(calls).toEqual([
      ['hi', false],
      ['hi', true],
    ]);
    // Written: it stays until a snapshot shows it.
    expect(outbox.pending.map((i) => i.status)).toEqual(['sent']);
    // The status differs from the sent one, yet the item leaves: `isSameSend` does not compare
    // `status`.
    outbox.settle([{ ...msg('hi'), status: 'read' }]);
    expect(outbox.pending).toEqual([]);
  });

  it('drops a failed first message, and discards a failed one on request', async () => {
    quietWarnings();
    const outbox = new ChatOutbox(async () => {
      throw new Error('refused');
    });
    // A failed write resolves `add` to false instead of rejecting, so this await does not throw.
    await outbox.add(msg('first'), { dropOnFailure: true });
    expect(outbox.pending).toEqual([]);
    await outbox.add(msg('second'));
    outbox.discardSend(outbox.pending[0].id);
    expect(outbox.pending).toEqual([]);
  });

  it('of two equal texts sent in one second, a snapshot holding one settles only one', async () => {
    let release!: () => void;
    const second = new Promise<void>((r) => (release = r));
    let calls = 0;
    const outbox = new ChatOutbox(async () => {
      if (++calls === 2) await second;
    });
    const same = msg('same');
    void outbox.add(same);
    const later = outbox.add({ ...same });
    // No write has started yet, so both items are pending: the first takes index 0, and the second
    // finds no unused match.
    outbox.settle([same]);
    expect(outbox.pending).toHaveLength(1);
    release();
    expect(await later).toBe(true);
    outbox.settle([same, { ...same }]);
    expect(outbox.pending).toEqual([]);
  });
});
