import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BackendError } from '@wopa/backend';
import { openDatabase, type Db } from '../src/db.js';
import { DocumentStore, SERVER } from '../src/documents/store.js';
import type { AccessRules } from '@wopa/rules';
import { OPEN_RULES, removeDir } from './helpers.js';

// Documents marked `private` are for their `owner` only; paths under `fixed/` only their owner may even look up.
const RULES: AccessRules = {
  ...OPEN_RULES,
  mayReadPath: (uid, p) => !p.startsWith('fixed/') || p === `fixed/${uid}`,
  readView: (uid, _p, data) => (data.private && data.owner !== uid ? null : data),
};

let dir: string;
let db: Db;
let store: DocumentStore;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-reads-'));
  db = openDatabase(dir);
  store = new DocumentStore(db, RULES);
});
afterAll(() => {
  store.close();
  db.close();
  removeDir(dir);
});

const codeOf = (run: () => unknown): string => {
  try {
    run();
    return 'ok';
  } catch (err) {
    return err instanceof BackendError ? err.code : String(err);
  }
};
const note = { op: 'set' as const, path: 'notes/n', data: { t: 1 }, merge: false };

it.each<[string, string, { private?: boolean }, string]>([
  // A chat key read as free, then taken by another pair before the commit: the sender tries again.
  ['read as missing, created since, not readable', 'conversations/k1', { private: true }, 'aborted'],
  ['read as missing, created since, readable', 'conversations/k2', {}, 'aborted'],
  // Where the path fixes the reader, nothing is told: the read itself was never the caller's to make.
  ["another's path, read as missing, created since", 'fixed/u1', {}, 'permission-denied'],
])('%s: %s', (_what, p, data, expected) => {
  if (RULES.mayReadPath('u2', p)) expect(store.get('u2', p)).toBeNull();
  store.commit(SERVER, [{ op: 'set', path: p, data: { ...data, owner: 'u1' }, merge: false }]);
  expect(codeOf(() => store.commit('u2', [note], [{ path: p, v: 0 }]))).toBe(expected);
});

it('a document that was never readable stays refused, whatever version is claimed', () => {
  store.commit(SERVER, [{ op: 'set', path: 'conversations/k3', data: { private: true, owner: 'u1' }, merge: false }]);
  const v = store.read('conversations/k3')!.v;
  expect(codeOf(() => store.commit('u2', [note], [{ path: 'conversations/k3', v }]))).toBe('permission-denied');
});
