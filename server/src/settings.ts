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
  /** WOPA_LOG: log level of the server (fatal, error, warn, info, debug, silent). Default info. */
  logLevel: string;
}

const MB = 1024 * 1024;

// The app's own limits: 100 MB for pictures, videos and documents alike (the
// app's size alert reads "The maximum file size allowed is 100 MB" for each).
export const DEFAULT_LIMITS = { image: 100 * MB, video: 100 * MB, doc: 100 * MB };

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

/** Reads and checks the settings; a bad value stops the server with a message naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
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
    logLevel: e.WOPA_LOG,
    ...overrides,
  };
}
