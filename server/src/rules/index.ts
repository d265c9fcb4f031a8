import type { AuthService } from '../auth/types.js';
import type { AccessRules } from './types.js';

export type { AccessRules, WriteContext } from './types.js';

/**
 * The access rules of the document store. Every caller reaching them is
 * signed in (the store refuses anonymous callers before asking).
 */
export function createAccessRules(_deps: { auth: AuthService }): AccessRules {
  return {
    checkWrite() {
      // Signed-in callers may write any document for now.
    },
    readView(_uid, _path, data) {
      return data;
    },
  };
}
