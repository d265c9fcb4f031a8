import type { DocumentData } from '@wopa/backend';
import type { AccessRules, WriteContext } from './types.js';
import { deny } from './common.js';
import { accountView, checkAccountWrite } from './accounts.js';
import { checkConversationEntryWrite } from './conversation-entries.js';
import { checkGroupEntryWrite } from './group-entries.js';
import { canReadConversation, checkConversationWrite } from './conversations.js';
import { checkGroupWrite, roleIn } from './groups.js';
import { formerParticipantView, formerParticipantWrites, formerParticipantsPath, frozenVersionOf } from './former-participants.js';
import { checkRequestsWrite } from './requests.js';
import { canReadAnalytics, checkAnalyticsWrite } from './analytics.js';
import { checkFeedbackWrite } from './feedback.js';

export type { AccessRules, WriteContext } from './types.js';
export { checkStorageWrite, isChatParticipant, type StorageWrite } from './storage.js';
export { GROUP_MEMBER_LIMIT, GROUP_TEXT_LIMITS } from './groups.js';
export { PRIVATE_ACCOUNT_FIELDS } from './accounts.js';
export { FORMER_PARTICIPANTS, formerParticipantsPath, formerParticipantView } from './former-participants.js';
export {
  DocumentsNeeded,
  checkDocumentSizes,
  isChatCreation,
  judgeCommit,
  onlyAppends,
  type CommitChange,
  type CommitRead,
  type CommitRequest,
  type CommitSource,
  type JudgedCommit,
} from './commit.js';
export { DEFAULT_CREATION_LIMITS, spendCreations, type CreationLimits, type CreationRecord } from './creation-budget.js';

/** The role arrays of a group: `owner`, `admin`, `members`. */
const ROLE_FIELDS = ['owner', 'admin', 'members'];

/** What the rules need to know of sign-in: a user's current verified number ("+62..."), or null for no such user. */
export interface PhoneNumbers {
  phoneNumberOf(uid: string): string | null;
}

/**
 * The documents the app knows, by path. Everything else is denied: no rule
 * names it, so nobody reads or writes it.
 */
type Route =
  | { kind: 'account'; id: string }
  | { kind: 'conversationEntry'; owner: string; partner: string }
  | { kind: 'groupEntry'; owner: string; key: string }
  | { kind: 'conversation'; key: string }
  | { kind: 'group'; key: string }
  | { kind: 'requests'; owner: string }
  | { kind: 'analytics'; owner: string }
  | { kind: 'feedback' };

export function routeOf(path: string): Route | null {
  const s = path.split('/');
  if (s.some((x) => x === '')) return null;
  if (s.length === 2) {
    switch (s[0]) {
      case 'accounts':
        return { kind: 'account', id: s[1] };
      case 'conversations':
        return { kind: 'conversation', key: s[1] };
      case 'groups':
        return { kind: 'group', key: s[1] };
      case 'requests':
        return { kind: 'requests', owner: s[1] };
      case 'analytics':
        return { kind: 'analytics', owner: s[1] };
      case 'feedback':
        return { kind: 'feedback' };
    }
  }
  if (s.length === 4 && s[0] === 'accounts') {
    if (s[2] === 'conversations') return { kind: 'conversationEntry', owner: s[1], partner: s[3] };
    if (s[2] === 'groups') return { kind: 'groupEntry', owner: s[1], key: s[3] };
  }
  return null;
}

/** Whether the path leaves the caller a chance to read the document (see `AccessRules.mayReadPath`). */
function mayReadPath(uid: string, path: string): boolean {
  const route = routeOf(path);
  switch (route?.kind) {
    case 'account':
    case 'conversation':
    case 'group':
      return true;
    case 'conversationEntry':
    case 'groupEntry':
    case 'requests':
      return uid === route.owner;
    case 'analytics':
      return canReadAnalytics(uid, route.owner);
    default:
      return false;
  }
}

/** The access rules of the document store: every caller reaching them is signed in. */
export function createAccessRules({ auth }: { auth: PhoneNumbers }): AccessRules {
  const phoneNumberOf = (uid: string) => auth.phoneNumberOf(uid);
  return {
    checkWrite(ctx: WriteContext): void {
      const route = routeOf(ctx.path);
      switch (route?.kind) {
        case 'account':
          return checkAccountWrite(ctx, route.id, phoneNumberOf);
        case 'conversationEntry':
          return checkConversationEntryWrite(ctx, route.owner, route.partner);
        case 'groupEntry':
          return checkGroupEntryWrite(ctx, route.owner, route.key);
        case 'conversation':
          return checkConversationWrite(ctx, route.key);
        case 'group':
          return checkGroupWrite(ctx, route.key);
        case 'requests':
          return checkRequestsWrite(ctx, route.owner);
        case 'analytics':
          return checkAnalyticsWrite(ctx, route.owner);
        case 'feedback':
          return checkFeedbackWrite(ctx);
        default:
          deny(`No rule lets anyone write "${ctx.path}".`);
      }
    },
    mayReadPath,
    readView(uid: string, path: string, data: DocumentData, read: (path: string) => DocumentData | null): DocumentData | null {
      if (!mayReadPath(uid, path)) return null;
      const route = routeOf(path);
      switch (route?.kind) {
        case 'account':
          return accountView(uid, route.id, data);
        case 'conversation':
          return canReadConversation(uid, data) ? data : null;
        case 'group':
          return roleIn(data, uid) !== 'none' ? data : formerParticipantView(uid, data, read(formerParticipantsPath(route.key)));
        default:
          return data;
      }
    },
    viewsKeepValues(collectionPath: string): boolean {
      // A former participant sees a group as it stood when they left, not as stored.
      return routeOf(`${collectionPath}/x`)?.kind !== 'group';
    },
    filterKeepsValues(uid, collectionPath, filter): boolean {
      // The group a former participant sees lists them in no role (they had left it): the
      // groups where a reader stands in a role are the groups whose stored role arrays hold them.
      return routeOf(`${collectionPath}/x`)?.kind === 'group' && filter.op === 'array-contains' && filter.value === uid && ROLE_FIELDS.includes(filter.field);
    },
    serverWrites(path, before, after, read, version) {
      const route = routeOf(path);
      return route?.kind === 'group' ? formerParticipantWrites(route.key, before, after, read, version) : [];
    },
    viewVersion: frozenVersionOf,
  };
}
