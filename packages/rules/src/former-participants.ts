import type { DocumentData, Value } from '@wopa/backend';
import { FieldValue } from '@wopa/backend';
import type { DocWrite } from '@wopa/backend/protocol';
import { isMap } from './common.js';
import { participantsOf, roleIn } from './groups.js';

/**
 * Who left a group, and how the group stood when they left, kept by the
 * server in `formerParticipants/<K>` (a document no rule lets any user read
 * or write), one field per former participant:
 *   { until: number of messages then, v: the version of the group then,
 *     group: the fields of the group a former participant's view shows }
 * It is written in the same commit as the role change that takes someone out
 * (or brings them back), so it always agrees with the role arrays.
 */
export const FORMER_PARTICIPANTS = 'formerParticipants';

/**
 * What a former participant's view shows of the group besides its messages:
 * its subject, picture and description (each bounded, see GROUP_TEXT_LIMITS),
 * its key and time of creation, and who was in it. Nothing else is copied.
 */
const VIEW_FIELDS = ['name', 'img', 'description', 'key', 'dateCreated', 'owner', 'admin', 'members'] as const;

interface Departure {
  until: number;
  /** Missing in records written before versions were kept. */
  v?: number;
  group: DocumentData;
}

export function formerParticipantsPath(groupKey: string): string {
  return `${FORMER_PARTICIPANTS}/${groupKey}`;
}

function departureOf(record: DocumentData | null, uid: string): Departure | null {
  const d = record && Object.prototype.hasOwnProperty.call(record, uid) ? record[uid] : undefined;
  if (!isMap(d) || typeof d.until !== 'number' || !isMap(d.group)) return null;
  return d as unknown as Departure;
}

const views = new WeakMap<object, { messages: Value; view: DocumentData }>();
/** The version each former participant's view stands at: the group's when they left. */
const frozenVersions = new WeakMap<DocumentData, number>();

/** The version of a former participant's view (so that it tells nothing of later changes); undefined for any other document. */
export function frozenVersionOf(view: DocumentData): number | undefined {
  return frozenVersions.get(view);
}

/**
 * What a former participant sees of a group: the group as it stood when they
 * left, with the messages up to then (messages are only appended, so these
 * are the current first ones, with their current marks); null for a user
 * who never was a participant.
 */
export function formerParticipantView(uid: string, group: DocumentData, record: DocumentData | null): DocumentData | null {
  const d = departureOf(record, uid);
  if (!d) return null;
  const cached = views.get(d);
  if (cached && cached.messages === group.messages) return cached.view;
  const messages = Array.isArray(group.messages) ? group.messages.slice(0, d.until) : [];
  const view: DocumentData = { ...d.group, messages };
  views.set(d, { messages: group.messages, view });
  if (typeof d.v === 'number') frozenVersions.set(view, d.v);
  return view;
}

/** The writes that keep `formerParticipants/<K>` in step with one change of `groups/<K>`, made in the commit of `version`. */
export function formerParticipantWrites(
  groupKey: string,
  before: DocumentData | null,
  after: DocumentData | null,
  read: (path: string) => DocumentData | null,
  version: number,
): DocWrite[] {
  const path = formerParticipantsPath(groupKey);
  if (!before) return [];
  const record = read(path);
  if (!after) return record ? [{ op: 'delete', path }] : [];
  const gone = participantsOf(before).filter((id) => roleIn(after, id) === 'none');
  const back = record ? participantsOf(after).filter((id) => departureOf(record, id)) : [];
  if (gone.length === 0 && back.length === 0) return [];
  const messages = after.messages;
  const then: DocumentData = {};
  for (const f of VIEW_FIELDS) if (after[f] !== undefined) then[f] = after[f];
  const departure = { until: Array.isArray(messages) ? messages.length : 0, v: version, group: then };
  if (!record) {
    return [{ op: 'set', path, merge: false, data: Object.fromEntries(gone.map((id) => [id, departure])) }];
  }
  const fields: [string[], Value | ReturnType<typeof FieldValue.delete>][] = [
    ...gone.map((id): [string[], Value] => [[id], departure as unknown as Value]),
    ...back.map((id): [string[], ReturnType<typeof FieldValue.delete>] => [[id], FieldValue.delete()]),
  ];
  return [{ op: 'update', path, fields }];
}
