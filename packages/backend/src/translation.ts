import { z } from 'zod';
import { BackendError } from './errors.js';

/**
 * The translation request of both chats, forwarded to a LibreTranslate-compatible
 * service: what our server's `POST /api/v1/translation` and the hosted build's
 * `translate` function share (on Node; the app asks through the port).
 */

/** Longest text that may be sent for translation, in characters (a long chat message). */
export const MAX_QUERY_CHARS = 5000;
/** Largest answer read from the translation service. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** The app's country codes and the language each asks for. */
export const TARGETS = { ID: 'id', EN: 'en' } as const;

export const translationRequest = z.object({
  query: z
    .string()
    .max(MAX_QUERY_CHARS, `query may hold at most ${MAX_QUERY_CHARS} characters.`)
    .refine((q) => q.trim().length > 0, 'query must hold some text.'),
  countryCode: z.enum(['ID', 'EN'], 'countryCode must be "ID" or "EN".'),
});

const serviceAnswer = z.object({ translatedText: z.string() });

/** Checks a request {query, countryCode}: the text and the language it is wanted in. */
export function parseTranslationRequest(body: unknown): { query: string; target: 'id' | 'en' } {
  const parsed = translationRequest.safeParse(body);
  if (!parsed.success) {
    throw new BackendError('invalid-argument', `Send {"query": "<text>", "countryCode": "ID" | "EN"}: ${parsed.error.issues[0].message}`);
  }
  return { query: parsed.data.query, target: TARGETS[parsed.data.countryCode] };
}

/** Asks the service at `baseUrl` (POST <url>/translate) for the text in `target`; 'unavailable' when it is down, slow or answers something else. */
export async function translate(baseUrl: string, timeoutMs: number, q: string, target: 'id' | 'en'): Promise<string> {
  const url = `${baseUrl.replace(/\/+$/, '')}/translate`;
  const signal = AbortSignal.timeout(timeoutMs);
  let text: string;
  let status: number;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ q, source: 'auto', target, format: 'text' }),
      redirect: 'error',
      signal,
    });
    status = res.status;
    text = await readLimited(res, MAX_ANSWER_BYTES);
  } catch (err) {
    if (signal.aborted) throw new BackendError('unavailable', `The translation service did not answer within ${timeoutMs} ms.`);
    if (err instanceof BackendError) throw err;
    throw new BackendError('unavailable', 'The translation service cannot be reached.');
  }
  if (status < 200 || status > 299) {
    throw new BackendError('unavailable', `The translation service failed (HTTP ${status}).`);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  const parsed = serviceAnswer.safeParse(answer);
  if (!parsed.success) throw new BackendError('unavailable', 'The translation service answered something other than a translation.');
  return parsed.data.translatedText;
}

/** The body of a response as text, refusing one larger than `limit` bytes. */
async function readLimited(res: Response, limit: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new BackendError('unavailable', 'The translation service answered with more than a translation can be.');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
