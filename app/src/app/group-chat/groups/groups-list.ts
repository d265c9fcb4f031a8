import type { GroupIndexEntry, GroupRecord } from '../../services/records';
import { addOrUpdateGroup, datesAsValues, groupRow, type GroupRow } from './group-rows';

/** What the live streams of the groups list report, one at a time, in the order they arrive. */
export type GroupsEvent =
  /** A snapshot of the group index: how many entries it lists. */
  | { kind: 'index'; size: number }
  /** An entry of the index, first seen or changed. */
  | { kind: 'entry'; key: string; entry: GroupIndexEntry }
  /** The group record of an entry; undefined while it does not exist. */
  | { kind: 'group'; key: string; record: GroupRecord | undefined }
  /** The entry left the index; its streams are closed. */
  | { kind: 'gone'; key: string };

interface Followed {
  entry: GroupIndexEntry;
  record?: GroupRecord;
}

/**
 * The rows of one user's groups list, worked out from the events of its
 * streams. Rows are appended in the order their groups first arrive and then
 * replaced in place; a group that left the index, went missing or no longer
 * counts the user among its participants has no row.
 */
export class GroupsList {
  /** The rows; undefined until the first row or an empty index snapshot. */
  groups: GroupRow[] | undefined;
  /** True until the first snapshot of the index. */
  isLoading = true;

  private readonly followed = new Map<string, Followed>();

  constructor(readonly userId: string) {}

  apply(event: GroupsEvent): void {
    switch (event.kind) {
      case 'index':
        this.isLoading = false;
        if (event.size === 0) this.groups = [];
        return;
      case 'entry': {
        const followed = this.followed.get(event.key);
        if (!followed) {
          this.followed.set(event.key, { entry: event.entry });
          return;
        }
        followed.entry = event.entry;
        if (followed.record) this.refresh(event.key, followed);
        return;
      }
      case 'group': {
        const followed = this.followed.get(event.key);
        if (!followed) return;
        followed.record = event.record;
        this.refresh(event.key, followed);
        return;
      }
      case 'gone':
        this.followed.delete(event.key);
        this.removeRow(event.key);
        return;
    }
  }

  /** The timer's tick: each row's date text becomes the date value it denotes. */
  tick(): void {
    if (this.groups) this.groups = datesAsValues(this.groups);
  }

  private refresh(key: string, followed: Followed): void {
    const row = groupRow(key, followed.entry, followed.record, this.userId);
    if (row) this.groups = addOrUpdateGroup(this.groups, row);
    else this.removeRow(key);
  }

  private removeRow(key: string): void {
    if (this.groups?.some((r) => r.key === key)) this.groups = this.groups.filter((r) => r.key !== key);
  }
}
