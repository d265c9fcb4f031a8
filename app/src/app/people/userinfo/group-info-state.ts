import type { AccountRecord, GroupRecord } from '../../services/records';
import { participantCount, participantIds, roleOf, type GroupRole } from './userinfo-rules';

/** A participant's row: the account as last read, with the role it holds now. */
export type ParticipantRow = AccountRecord & { role: GroupRole };

/** What the live reads of the group mode deliver, in order. */
export type GroupInfoEvent =
  | { kind: 'group'; group: GroupRecord | undefined }
  | { kind: 'account'; id: string; record: AccountRecord | undefined }
  /** The account's read closed: the id left the group. */
  | { kind: 'gone'; id: string }
  /** The viewer may not read the group: they take no part in it (yet). */
  | { kind: 'not-participant' };

/**
 * The group mode of the information page as a plain state fed by the live
 * reads: the latest group and the latest account of each participant. Rows
 * follow the stored group: a participant who leaves loses their row, and the
 * role shown is the one the latest snapshot gives.
 */
export class GroupInfoState {
  /** The latest snapshot, or undefined while none has arrived or the group is gone or unreadable. */
  group: GroupRecord | undefined;
  /** The viewer was refused the group, which they take no part in; cleared by the next snapshot. */
  notParticipant = false;
  private readonly accounts = new Map<string, AccountRecord>();
  /** When each account was first read, for the order of the admin and member rows. */
  private readonly arrival = new Map<string, number>();
  private arrivals = 0;

  constructor(readonly viewerId: string) {}

  apply(event: GroupInfoEvent): void {
    switch (event.kind) {
      case 'group':
        this.group = event.group;
        this.notParticipant = false;
        return;
      case 'not-participant':
        this.group = undefined;
        this.notParticipant = true;
        return;
      case 'account':
        if (!event.record) {
          this.accounts.delete(event.id);
          return;
        }
        if (!this.arrival.has(event.id)) this.arrival.set(event.id, ++this.arrivals);
        this.accounts.set(event.id, event.record);
        return;
      case 'gone':
        this.accounts.delete(event.id);
        this.arrival.delete(event.id);
        return;
    }
  }

  accountOf(id: string): AccountRecord | undefined {
    return this.accounts.get(id);
  }

  /** The viewer's role now; unset for a viewer who is no participant. */
  get role(): GroupRole | undefined {
    return roleOf(this.group, this.viewerId);
  }

  get isMember(): boolean {
    return this.role !== undefined;
  }

  get totalMembers(): number {
    return participantCount(this.group);
  }

  /** The list shows once the owner's account has been read; a group without owner shows none. */
  get showsList(): boolean {
    const owner = this.group?.owner[0];
    return owner !== undefined && this.accounts.has(owner);
  }

  /** The viewer's own row ("You"), while the viewer takes part and their account has been read. */
  get yours(): ParticipantRow[] {
    const role = this.role;
    const own = this.accounts.get(this.viewerId);
    return role && own ? [{ ...own, role }] : [];
  }

  /** The owner's row, when the viewer is not the owner. */
  get owners(): ParticipantRow | undefined {
    const owner = this.group?.owner[0];
    if (owner === undefined || owner === this.viewerId) return undefined;
    const account = this.accounts.get(owner);
    return account ? { ...account, role: 'owner' } : undefined;
  }

  /** The other admins, deleted accounts included, in the order their accounts were first read. */
  get admins(): ParticipantRow[] {
    return this.rows(this.group?.admin ?? [], 'admin', true);
  }

  /** The other members, deleted accounts left out, in the order their accounts were first read. */
  get members(): ParticipantRow[] {
    return this.rows(this.group?.members ?? [], 'member', false);
  }

  /** Every participant id of the latest snapshot. */
  get ids(): string[] {
    return participantIds(this.group);
  }

  /** The accounts read of `ids`, in the order they were first read; ids without an account are left out. */
  inArrivalOrder(ids: readonly string[]): { id: string; account: AccountRecord }[] {
    return ids
      .flatMap((id) => {
        const account = this.accounts.get(id);
        return account ? [{ id, account }] : [];
      })
      .sort((x, y) => (this.arrival.get(x.id) ?? 0) - (this.arrival.get(y.id) ?? 0));
  }

  private rows(ids: readonly string[], role: GroupRole, keepDeleted: boolean): ParticipantRow[] {
    return this.inArrivalOrder(ids.filter((id) => id !== this.viewerId))
      .filter(({ account }) => keepDeleted || account.isDeleted !== true)
      .map(({ account }) => ({ ...account, role }));
  }
}
