/*
 * Signs one user in on the emulators and asks for translations through the Firebase adapter. The
 * echo service started in the global set-up answers "[target] text", so each expected string
 * proves both the text and the language arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '@wopa/backend';
import { emulators, firebaseSubject, signIn, skipReason, type Subject, type User } from './subjects.js';

/** The hosted build's functions beside the writer (whose judging the rules table and the contract suite cover): translation. */
const e = emulators();
if (!e) console.log(`Cloud Functions suite skipped: ${skipReason()}.`);

describe.skipIf(!e)('the Cloud Functions', () => {
  let subject: Subject;
  let a: User;
  beforeAll(async () => {
    subject = await firebaseSubject('+6281300002');
    a = await signIn(subject, subject.phone(1));
  });
  afterAll(() => subject?.close());

  it('translation forwards to the service the setting names, in the language asked', async () => {
    expect(await a.translation!.translate('Halo', 'EN')).toBe('[en] Halo');
    expect(await a.translation!.translate('Hello', 'ID')).toBe('[id] Hello');
    // The catch turns the rejection into a value; a call that wrongly succeeded would yield a
    // string, whose missing code fails the next check.
    const refused = await a.translation!.translate('   ', 'EN').catch((err: unknown) => err);
    expect((refused as BackendError).code).toBe('invalid-argument');
  });
});
