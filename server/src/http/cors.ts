import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * Browsers may call the API from the app's own origins only: the server's
 * own pages, the native shells (capacitor://localhost, http://localhost) and
 * any origin named in WOPA_CORS_ORIGINS (the dev server of the app).
 */
export function installCors(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost', ...settings.corsOrigins]);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    const own = request.headers.host && (origin === `http://${request.headers.host}` || origin === `https://${request.headers.host}`);
    if (!own && !allowed.has(origin)) {
      if (request.method === 'OPTIONS') return reply.status(403).send({ error: { code: 'permission-denied', message: `Origin ${origin} is not allowed.` } });
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, X-Content-Type, Range');
      reply.header('Access-Control-Max-Age', '600');
      return reply.status(204).send();
    }
  });
}
