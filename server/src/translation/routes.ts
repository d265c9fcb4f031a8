import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BackendError } from '@wopa/backend';
import type { ServerDeps } from '../app.js';
import { requireSession } from '../http/errors.js';

/** Longest text that may be sent for translation, in characters (a long chat message). */
export const MAX_QUERY_CHARS = 5000;
/** Largest answer read from the translation service. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** The app's country codes and the language each asks for. */
const TARGETS = { ID: 'id', EN: 'en' } as const;

const requestBody = z.object({
  query: z
    .string()
    .max(MAX_QUERY_CHARS, `query may hold at most ${MAX_QUERY_CHARS} characters.`)
    .refine((q) => q.trim().length > 0, 'query must hold some text.'),
  countryCode: z.enum(['ID', 'EN'], 'countryCode must be "ID" or "EN".'),
});

const serviceAnswer = z.object({ translatedText: z.string() });

/**
 * POST /api/v1/translation {query, countryCode} → {translatedText}, for signed-in users
 *
 * Forwards the text to a LibreTranslate-compatible service (WOPA_TRANSLATE_URL,
 * POST <url>/translate). Without that setting, or when the service is down,
 * slow or answers something else than a translation, the answer is 503
 * 'unavailable' and the app shows no translation.
 */
export async function registerTranslationRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const { translateUrl, translateTimeoutMs } = deps.settings;

  app.post('/api/v1/translation', async (request) => {
    // Only signed-in users may spend the translation service.
    requireSession(request, deps.auth);
    const parsed = requestBody.safeParse(request.body);
    if (!parsed.success) {
      throw new BackendError('invalid-argument', `Send {"query": "<text>", "countryCode": "ID" | "EN"}: ${parsed.error.issues[0].message}`);
    }
    if (!translateUrl) {
      throw new BackendError('unavailable', 'Translation is not set up on this server (WOPA_TRANSLATE_URL is not set).');
    }
    const translatedText = await translate(translateUrl, translateTimeoutMs, parsed.data.query, TARGETS[parsed.data.countryCode]);
    return { translatedText };
  });
}

async function translate(baseUrl: string, timeoutMs: number, q: string, target: 'id' | 'en'): Promise<string> {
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
