import type * as Fn from 'firebase/functions';
import { decodeData } from '../codec.js';
import type { WireWrite } from '../protocol/index.js';
import type { TranslationPort } from '../types.js';
import type { DocumentData } from '../values.js';
import type { TrustedWriter } from './documents.js';
import { mapped } from './errors.js';

/**
 * The Cloud Functions of the hosted build, called through the Functions SDK
 * with the caller's ID token: the trusted writer (`commit`, `groupView`),
 * account deletion and translation (firebase/src/functions).
 */
export class FunctionCalls implements TrustedWriter, TranslationPort {
  constructor(private readonly sdk: typeof Fn, private readonly functions: Fn.Functions) {}

  private call<Req, Res>(name: string, data: Req): Promise<Res> {
    return mapped(async () => (await this.sdk.httpsCallable<Req, Res>(this.functions, name)(data)).data);
  }

  async commit(call: { writes: WireWrite[]; reads?: { path: string; digest: string | null }[]; optimistic?: boolean }): Promise<void> {
    await this.call('commit', call);
  }

  async groupView(path: string): Promise<DocumentData | null> {
    const answer = await this.call<{ path: string }, { exists: boolean; data?: unknown }>('groupView', { path });
    return answer.exists ? decodeData(answer.data) : null;
  }

  /** Ends the signed-in user from the function: the Admin SDK needs no recent sign-in. */
  async deleteAccount(): Promise<void> {
    await this.call('deleteAccount', {});
  }

  async translate(query: string, countryCode: 'ID' | 'EN'): Promise<string> {
    return (await this.call<{ query: string; countryCode: string }, { translatedText: string }>('translation', { query, countryCode })).translatedText;
  }
}
