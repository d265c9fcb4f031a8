import type { Firestore } from 'firebase-admin/firestore';
import { BackendError, type DocumentData } from '@wopa/backend';
import { normalizePath } from '@wopa/backend/protocol';
import { createAccessRules, formerParticipantsPath, routeOf } from '@wopa/rules';
import { fromAdminData } from './admin-values.js';

const rules = createAccessRules({ auth: { phoneNumberOf: () => null } });

/**
 * A group as the caller may see it, as our server serves it: the whole group
 * to a participant, the group as it stood when they left (its messages up to
 * then) to a former participant, null when it does not exist. Hosted rules
 * let only participants read the group itself; a former participant's
 * client asks here instead.
 */
export async function readGroupView(db: Firestore, uid: string, raw: unknown): Promise<DocumentData | null> {
  const path = normalizePath((raw as { path?: unknown } | null)?.path as string, 'document');
  const route = routeOf(path);
  if (route?.kind !== 'group') throw new BackendError('invalid-argument', 'groupView reads a group: "groups/<key>".');
  const [group, record] = await db.getAll(db.doc(path), db.doc(formerParticipantsPath(route.key)));
  const data = fromAdminData(group.data());
  if (!data) return null;
  const view = rules.readView(uid, path, data, (p) => (p === formerParticipantsPath(route.key) ? fromAdminData(record.data()) : null));
  if (!view) throw new BackendError('permission-denied', `You may not read "${path}".`);
  return view;
}
