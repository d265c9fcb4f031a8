import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { loadSettings, type Settings, type SettingsOverrides } from './settings.js';
import { openDatabase, type Db } from './db.js';
import { createAuthService, type LocalAuthService } from './auth/service.js';
import { registerAuthRoutes } from './auth/routes.js';
import { DocumentStore } from './documents/store.js';
import { CreationBudget } from './documents/creation-budget.js';
import { LiveHub } from './live/hub.js';
import { UserBudget } from './limits/budget.js';
import { ReadBudget } from './limits/reads.js';
import { MemoryGuard } from './limits/memory.js';
import { registerSocket } from './http/socket.js';
import { installErrorHandler } from './http/errors.js';
import { socketErrorHandler } from './http/socket-errors.js';
import { registerStorageRoutes } from './storage/routes.js';
import { registerTranslationRoutes } from './translation/routes.js';
import { installCors } from './http/cors.js';
import { createAccessRules, type AccessRules } from '@wopa/rules';

/** What every route module gets. */
export interface ServerDeps {
  settings: Settings;
  db: Db;
  auth: LocalAuthService;
  store: DocumentStore;
  hub: LiveHub;
  /** What each user's reads cost (gets, queries, streams). */
  reads: ReadBudget;
}

export interface WopaServer extends ServerDeps {
  app: FastifyInstance;
  /** http://host:port the server listens on. */
  url: string;
  close(): Promise<void>;
}

/** Builds the server from settings (environment first, then the overrides) and starts listening. */
export async function startServer(
  overrides: SettingsOverrides = {},
  env: NodeJS.ProcessEnv = process.env,
  /** For tests only: other access rules than the app's (the store's mechanics), where the log goes. */
  options: { rules?: AccessRules; logStream?: { write(line: string): void } } = {},
): Promise<WopaServer> {
  const settings = loadSettings(env, overrides);
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: 1024 * 1024,
    // Request lines only below info: the console stays readable (it shows the sign-in codes in development).
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace' }),
    forceCloseConnections: true,
    // A request (an upload included) has this long in all, and may not fall silent for longer than the idle time-out.
    requestTimeout: settings.limits.requestTimeoutMs,
    connectionTimeout: settings.limits.bodyIdleTimeoutMs,
  });
  const db = openDatabase(settings.dataDir);
  const auth = createAuthService({ db, settings, log: app.log });
  const rules = options.rules ?? createAccessRules({ auth });
  const { limits } = settings;
  const writes = new UserBudget(
    'document writes',
    { burst: limits.writeBudgetDocs, perSecond: limits.writeBudgetDocsPerSecond },
    { burst: limits.writeBudgetBytes, perSecond: limits.writeBudgetBytesPerSecond },
  );
  const memory = new MemoryGuard(limits.maxMemoryBytes);
  if (memory.heapBudget < limits.maxMemoryBytes * 0.85) {
    app.log.warn({ setting: limits.maxMemoryBytes, heapBudget: memory.heapBudget }, 'WOPA_MAX_MEMORY_BYTES is beyond what the JavaScript heap may hold; the heap is kept under 80 % of its limit (raise it with node --max-old-space-size)');
  }
  const store = new DocumentStore(db, rules, {
    maxDocumentBytes: limits.maxDocumentBytes,
    maxDocumentMemoryBytes: limits.maxDocumentMemoryBytes,
    cacheBytes: limits.cacheBytes,
    memory,
    charge: (uid, docs, bytes) => writes.charge(uid, docs, bytes),
    afford: (uid, bytes) => writes.check(uid, bytes),
    creations: new CreationBudget(settings.maxChatsPerMinute, settings.maxChatsPerDay),
  });
  memory.onPressure(() => store.trimCache());
  const reads = new ReadBudget(limits);
  const hub = new LiveHub(store, { maxStreamsPerSocket: limits.maxStreamsPerSocket, reads: (uid) => reads.of(uid) });
  const deps: ServerDeps = { settings, db, auth, store, hub, reads };

  // Node checks its request time-out only every half minute; this cuts a request whose body is still arriving on time.
  app.addHook('onRequest', (request, reply, done) => {
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, settings.limits.requestTimeoutMs);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
  installErrorHandler(app);
  installCors(app, settings);
  // The frame limit holds while a frame is read: a larger one closes the socket (1009) before it is held whole.
  // Until a socket signs in its limit is smaller still (see registerSocket).
  await app.register(websocket, { options: { maxPayload: settings.limits.maxFrameBytes }, errorHandler: socketErrorHandler(app.log) });
  app.get('/health', async () => ({ ok: true }));
  await registerAuthRoutes(app, deps);
  await registerStorageRoutes(app, deps);
  await registerTranslationRoutes(app, deps);
  registerSocket(app, deps);

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false, index: 'index.html' });
    // Routes of the app ("/tabs/tab4", "/message/u2") are pages of one single-page app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/v0/') && !path.extname(request.url.split('?')[0])) {
        return reply.sendFile('index.html');
      }
      reply.status(404).send({ error: { code: 'not-found', message: `Nothing at ${request.method} ${request.url.split('?')[0]}.` } });
    });
  }

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  let closed = false;
  return {
    ...deps,
    app,
    url,
    async close() {
      if (closed) return;
      closed = true;
      hub.close();
      await app.close();
      store.close();
      db.close();
    },
  };
}
