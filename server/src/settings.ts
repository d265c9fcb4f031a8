import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every setting of the server, read once from the environment. Each has a safe default. */
export interface Settings {
  /** WOPA_HOST: address to listen on. Default 127.0.0.1 (this machine only). */
  host: string;
  /** WOPA_PORT: port for the app, HTTP and WebSocket. Default 8100; 0 picks a free one. */
  port: number;
  /** WOPA_DATA_DIR: folder of the SQLite file and the stored files. Default ./data. */
  dataDir: string;
  /** WOPA_APP_DIR: folder of the built app to serve. Default the app's build output. */
  appDir: string;
  /** WOPA_SMS: how sign-in codes are delivered: console (printed) or webhook. */
  sms: 'console' | 'webhook';
  /** WOPA_SMS_WEBHOOK_URL: where the webhook gateway POSTs {to, text}. */
  smsWebhookUrl: string | null;
  /** WOPA_TEST_PHONE_NUMBERS: "+62812...:123456,..." fixed numbers and codes; no SMS is sent for them. */
  testPhoneNumbers: Map<string, string>;
  /** WOPA_TRANSLATE_URL: translation service the translation endpoint forwards to. */
  translateUrl: string | null;
  /** WOPA_TRANSLATE_TIMEOUT_MS: how long the translation service may take. Default 8000. */
  translateTimeoutMs: number;
  /** WOPA_MAX_IMAGE_BYTES, WOPA_MAX_VIDEO_BYTES, WOPA_MAX_DOC_BYTES: upload size limits. */
  maxImageBytes: number;
  maxVideoBytes: number;
  maxDocBytes: number;
  /** WOPA_STORAGE_BUCKET: the bucket name shown in download addresses. Default wopa-app. */
  storageBucket: string;
  /** WOPA_PUBLIC_URL: base of download addresses when the server sits behind a proxy. Default: the request's own origin. */
  publicUrl: string | null;
  /** WOPA_CORS_ORIGINS: extra origins (comma-separated) allowed to call the API from a browser. */
  corsOrigins: string[];
  /** WOPA_MAX_CHATS_PER_MINUTE: how many conversations and groups one user starts a minute. Default 30. */
  maxChatsPerMinute: number;
  /**
   * WOPA_MAX_CHATS_PER_DAY: how many conversations and groups one user starts in any 24 hours.
   * Default 100: below the 121 chat keys of the seconds the app tries (a taken key and the 120
   * after it), so that one account can never take every key of a window, and still more new
   * chats a day than a person starts.
   */
  maxChatsPerDay: number;
  /** WOPA_LOG: log level of the server (fatal, error, warn, info, debug, silent). Default info. */
  logLevel: string;
  /** Capacity limits of the socket, the documents and each user; see `Limits`. */
  limits: Limits;
}

/**
 * What one client may make the server hold or do. The defaults sit well above
 * the app's own bursts (a number change announced to 300 chats, a group of 256
 * created in one batch, every browser test from one loopback address).
 */
export interface Limits {
  /** WOPA_MAX_FRAME_BYTES: largest frame a signed-in socket may send; larger ones close it (1009). Default 4 MiB. */
  maxFrameBytes: number;
  /** WOPA_MAX_UNSIGNED_FRAME_BYTES: largest frame before the socket has signed in. Default 64 KiB. */
  maxUnsignedFrameBytes: number;
  /** WOPA_MAX_SOCKETS_PER_ADDRESS: open sockets from one client address. Default 512. */
  maxSocketsPerAddress: number;
  /** WOPA_MAX_UNSIGNED_SOCKETS: open sockets that have not signed in, all addresses together. Default 2000. */
  maxUnsignedSockets: number;
  /** WOPA_SEND_BUFFER_BYTES: what a socket may leave unread (answers, streams' first states, live changes) before it is closed (4008). Default 32 MiB. */
  sendBufferBytes: number;
  /** WOPA_MAX_STREAMS_PER_SOCKET: open streams of one socket. Default 4000. */
  maxStreamsPerSocket: number;
  /** WOPA_MAX_DOCUMENT_BYTES: largest stored document, counted at least as Firestore counts it (packages/backend/src/storage-size.ts). Default 16 MiB. */
  maxDocumentBytes: number;
  /**
   * WOPA_MAX_DOCUMENT_MEMORY_BYTES: most memory one document may take decoded, by its weight
   * (packages/backend/src/storage-size.ts). Default 64 MiB: every document Firestore takes (1 MiB) fits.
   */
  maxDocumentMemoryBytes: number;
  /** WOPA_CACHE_BYTES: memory the decoded documents kept at hand may take together, by their weights. Default 512 MiB. */
  cacheBytes: number;
  /**
   * WOPA_MAX_MEMORY_BYTES: the whole server's memory. Past it, writes (and decoding documents
   * from disk) are refused with 'resource-exhausted' until memory is free again, instead of the
   * process running out. Default 3 GiB, under the JavaScript heap's own limit on a machine of
   * 24 GiB (about 4 GiB); a larger setting needs a larger heap (node --max-old-space-size), as the
   * server keeps the heap under 80 % of the runtime's limit whatever the setting.
   */
  maxMemoryBytes: number;
  /** WOPA_WRITE_BUDGET_BYTES / WOPA_WRITE_BUDGET_BYTES_PER_S: stored bytes a user may write at once and per second after. */
  writeBudgetBytes: number;
  writeBudgetBytesPerSecond: number;
  /** WOPA_WRITE_BUDGET_DOCS / WOPA_WRITE_BUDGET_DOCS_PER_S: document writes a user may make at once and per second after. */
  writeBudgetDocs: number;
  writeBudgetDocsPerSecond: number;
  /**
   * WOPA_READ_BUDGET_DOCS / WOPA_READ_BUDGET_DOCS_PER_S: documents a user may read at once and per second after:
   * each document a get, a query or a stream reads or is sent (a query that reads none counts one).
   */
  readBudgetDocs: number;
  readBudgetDocsPerSecond: number;
  /** WOPA_READ_BUDGET_BYTES / WOPA_READ_BUDGET_BYTES_PER_S: stored bytes of what a user reads, at once and per second after. */
  readBudgetBytes: number;
  readBudgetBytesPerSecond: number;
  /** WOPA_UPLOAD_BUDGET_BYTES / WOPA_UPLOAD_BUDGET_BYTES_PER_S: uploaded bytes at once and per second after. */
  uploadBudgetBytes: number;
  uploadBudgetBytesPerSecond: number;
  /** WOPA_UPLOAD_BUDGET_FILES / WOPA_UPLOAD_BUDGET_FILES_PER_S: uploads at once and per second after. */
  uploadBudgetFiles: number;
  uploadBudgetFilesPerSecond: number;
  /** WOPA_REQUEST_TIMEOUT_MS: longest an HTTP request (an upload included) may take. Default 15 minutes. */
  requestTimeoutMs: number;
  /** WOPA_BODY_IDLE_TIMEOUT_MS: longest an HTTP request may send nothing. Default 30 s. */
  bodyIdleTimeoutMs: number;
  /** WOPA_PRESENCE_TIMEOUT_MS: a socket silent for this long (no pong, no frame) is closed. Default 25 s. */
  presenceTimeoutMs: number;
}

const MB = 1024 * 1024;

// The app's own limits: 100 MB for pictures, videos and documents alike (the
// app's size alert reads "The maximum file size allowed is 100 MB" for each).
export const DEFAULT_LIMITS = { image: 100 * MB, video: 100 * MB, doc: 100 * MB };

export const DEFAULT_CAPACITY: Limits = {
  maxFrameBytes: 4 * MB,
  maxUnsignedFrameBytes: 64 * 1024,
  maxSocketsPerAddress: 512,
  maxUnsignedSockets: 2000,
  sendBufferBytes: 32 * MB,
  maxStreamsPerSocket: 4000,
  maxDocumentBytes: 16 * MB,
  maxDocumentMemoryBytes: 64 * MB,
  cacheBytes: 512 * MB,
  maxMemoryBytes: 3 * 1024 * MB,
  writeBudgetBytes: 64 * MB,
  writeBudgetBytesPerSecond: 256 * 1024,
  writeBudgetDocs: 20_000,
  writeBudgetDocsPerSecond: 100,
  readBudgetDocs: 20_000,
  readBudgetDocsPerSecond: 2_000,
  readBudgetBytes: 256 * MB,
  readBudgetBytesPerSecond: 8 * MB,
  uploadBudgetBytes: 2048 * MB,
  uploadBudgetBytesPerSecond: 4 * MB,
  uploadBudgetFiles: 500,
  uploadBudgetFilesPerSecond: 1,
  requestTimeoutMs: 15 * 60_000,
  bodyIdleTimeoutMs: 30_000,
  presenceTimeoutMs: 25_000,
};

/** Environment names of the capacity limits. */
const LIMIT_ENV: Record<keyof Limits, string> = {
  maxFrameBytes: 'WOPA_MAX_FRAME_BYTES',
  maxUnsignedFrameBytes: 'WOPA_MAX_UNSIGNED_FRAME_BYTES',
  maxSocketsPerAddress: 'WOPA_MAX_SOCKETS_PER_ADDRESS',
  maxUnsignedSockets: 'WOPA_MAX_UNSIGNED_SOCKETS',
  sendBufferBytes: 'WOPA_SEND_BUFFER_BYTES',
  maxStreamsPerSocket: 'WOPA_MAX_STREAMS_PER_SOCKET',
  maxDocumentBytes: 'WOPA_MAX_DOCUMENT_BYTES',
  maxDocumentMemoryBytes: 'WOPA_MAX_DOCUMENT_MEMORY_BYTES',
  cacheBytes: 'WOPA_CACHE_BYTES',
  maxMemoryBytes: 'WOPA_MAX_MEMORY_BYTES',
  writeBudgetBytes: 'WOPA_WRITE_BUDGET_BYTES',
  writeBudgetBytesPerSecond: 'WOPA_WRITE_BUDGET_BYTES_PER_S',
  writeBudgetDocs: 'WOPA_WRITE_BUDGET_DOCS',
  writeBudgetDocsPerSecond: 'WOPA_WRITE_BUDGET_DOCS_PER_S',
  readBudgetDocs: 'WOPA_READ_BUDGET_DOCS',
  readBudgetDocsPerSecond: 'WOPA_READ_BUDGET_DOCS_PER_S',
  readBudgetBytes: 'WOPA_READ_BUDGET_BYTES',
  readBudgetBytesPerSecond: 'WOPA_READ_BUDGET_BYTES_PER_S',
  uploadBudgetBytes: 'WOPA_UPLOAD_BUDGET_BYTES',
  uploadBudgetBytesPerSecond: 'WOPA_UPLOAD_BUDGET_BYTES_PER_S',
  uploadBudgetFiles: 'WOPA_UPLOAD_BUDGET_FILES',
  uploadBudgetFilesPerSecond: 'WOPA_UPLOAD_BUDGET_FILES_PER_S',
  requestTimeoutMs: 'WOPA_REQUEST_TIMEOUT_MS',
  bodyIdleTimeoutMs: 'WOPA_BODY_IDLE_TIMEOUT_MS',
  presenceTimeoutMs: 'WOPA_PRESENCE_TIMEOUT_MS',
};

function parseLimits(env: NodeJS.ProcessEnv): Limits {
  const out = { ...DEFAULT_CAPACITY };
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`Setting ${name}: a whole number of at least 1 (got "${raw}").`);
    out[key] = n;
  }
  return out;
}

const int = (min: number, max: number) => z.coerce.number().int().min(min).max(max);

const schema = z.object({
  WOPA_HOST: z.string().min(1).default('127.0.0.1'),
  WOPA_PORT: int(0, 65535).default(8100),
  WOPA_DATA_DIR: z.string().min(1).default('./data'),
  WOPA_APP_DIR: z.string().min(1).optional(),
  WOPA_SMS: z.enum(['console', 'webhook']).default('console'),
  WOPA_SMS_WEBHOOK_URL: z.url().optional(),
  WOPA_TEST_PHONE_NUMBERS: z.string().optional(),
  WOPA_TRANSLATE_URL: z.url().optional(),
  WOPA_TRANSLATE_TIMEOUT_MS: int(100, 120000).default(8000),
  WOPA_MAX_IMAGE_BYTES: int(1, 2 ** 40).default(DEFAULT_LIMITS.image),
  WOPA_MAX_VIDEO_BYTES: int(1, 2 ** 40).default(DEFAULT_LIMITS.video),
  WOPA_MAX_DOC_BYTES: int(1, 2 ** 40).default(DEFAULT_LIMITS.doc),
  WOPA_STORAGE_BUCKET: z.string().regex(/^[a-z0-9][a-z0-9._-]{0,62}$/).default('wopa-app'),
  WOPA_PUBLIC_URL: z.url().optional(),
  WOPA_CORS_ORIGINS: z.string().optional(),
  WOPA_MAX_CHATS_PER_MINUTE: int(1, 100000).default(30),
  WOPA_MAX_CHATS_PER_DAY: int(1, 10000000).default(100),
  WOPA_LOG: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

function parseTestNumbers(text: string | undefined): Map<string, string> {
  const table = new Map<string, string>();
  for (const entry of (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\+62\d{8,13}):(\d{6})$/.exec(entry);
    if (!m) throw new Error(`WOPA_TEST_PHONE_NUMBERS: "${entry}" is not "+62<8 to 13 digits>:<6 digits>".`);
    table.set(m[1], m[2]);
  }
  return table;
}

/** Settings a caller (a test, a bench) sets over the environment; limits one by one. */
export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> };

/** Reads and checks the settings; a bad value stops the server with a message naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: SettingsOverrides = {}): Settings {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([k, v]) => k.startsWith('WOPA_') && v !== '')));
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    throw new Error(`Setting ${String(first.path[0])}: ${first.message}`);
  }
  const e = parsed.data;
  return {
    host: e.WOPA_HOST,
    port: e.WOPA_PORT,
    dataDir: path.resolve(e.WOPA_DATA_DIR),
    appDir: path.resolve(e.WOPA_APP_DIR ?? path.join(here, '../../app/dist/app/browser')),
    sms: e.WOPA_SMS,
    smsWebhookUrl: e.WOPA_SMS_WEBHOOK_URL ?? null,
    testPhoneNumbers: parseTestNumbers(e.WOPA_TEST_PHONE_NUMBERS),
    translateUrl: e.WOPA_TRANSLATE_URL ?? null,
    translateTimeoutMs: e.WOPA_TRANSLATE_TIMEOUT_MS,
    maxImageBytes: e.WOPA_MAX_IMAGE_BYTES,
    maxVideoBytes: e.WOPA_MAX_VIDEO_BYTES,
    maxDocBytes: e.WOPA_MAX_DOC_BYTES,
    storageBucket: e.WOPA_STORAGE_BUCKET,
    publicUrl: e.WOPA_PUBLIC_URL ?? null,
    corsOrigins: (e.WOPA_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    maxChatsPerMinute: e.WOPA_MAX_CHATS_PER_MINUTE,
    maxChatsPerDay: e.WOPA_MAX_CHATS_PER_DAY,
    logLevel: e.WOPA_LOG,
    ...overrides,
    limits: { ...parseLimits(env), ...overrides.limits },
  };
}
