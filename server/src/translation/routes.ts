import type { FastifyInstance } from 'fastify';
import { BackendError } from '@wopa/backend';
import type { ServerDeps } from '../app.js';
import { requireSession } from '../http/errors.js';
import { MAX_QUERY_CHARS, parseTranslationRequest, translate } from '@wopa/backend/translation';

export { MAX_QUERY_CHARS };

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
    const { query, target } = parseTranslationRequest(request.body);
    if (!translateUrl) {
      throw new BackendError('unavailable', 'Translation is not set up on this server (WOPA_TRANSLATE_URL is not set).');
    }
    const translatedText = await translate(translateUrl, translateTimeoutMs, query, target);
    return { translatedText };
  });
}
