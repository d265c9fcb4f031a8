import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { BACKEND, resolveBackendUrl } from '../../platform/backend';
import type { TranslationSetting } from '../../services/records';

/** How long a translation is awaited before the chat gives up on it. */
export const TRANSLATION_TIMEOUT_MS = 10_000;
export const TRANSLATION_PATH = '/api/v1/translation';

/** The translation server's base address: the build's `translationUrl`, else the app's own server. */
export const TRANSLATION_URL = new InjectionToken<string>('TranslationUrl', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).defaultView?.location ?? { origin: '' };
    const own = environment.translationUrl.trim();
    return resolveBackendUrl(own === '' ? environment.backendUrl : own, location);
  },
});

/**
 * The translation request of both chats: POST {`query`, `countryCode`} to the
 * translation server with the signed-in user's token, answered by
 * {`translatedText`}.
 */
@Injectable({ providedIn: 'root' })
export class TranslationClient {
  private readonly backend = inject(BACKEND);
  private readonly baseUrl = inject(TRANSLATION_URL);

  /**
   * The translation of `text` into the setting's language. Rejects when the
   * server does not answer within the time-out, refuses, or answers no text.
   */
  async httpTranslate(text: string, setting: Pick<TranslationSetting, 'countryCode'>): Promise<string> {
    // The hosted build carries its own: a function that forwards to the translation service.
    const own = this.backend.translation;
    if (own) return withTimeout(own.translate(text, setting.countryCode), TRANSLATION_TIMEOUT_MS);
    const token = await this.backend.auth.getIdToken();
    const headers: Record<string, string> = { 'content-Type': 'application/json' };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const res = await fetch(this.baseUrl.replace(/\/+$/, '') + TRANSLATION_PATH, {
      method: 'POST',
      headers,
      body: JSON.stringify({ query: text, countryCode: setting.countryCode }),
      signal: AbortSignal.timeout(TRANSLATION_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`The translation server answered ${res.status}.`);
    const answer = (await res.json()) as { translatedText?: unknown };
    if (typeof answer?.translatedText !== 'string') throw new Error('The translation server answered no translatedText.');
    return answer.translatedText;
  }
}

/** The promise's answer, or a rejection once `ms` have passed without one. */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No translation within ${ms} ms.`)), ms);
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}
