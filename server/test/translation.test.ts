/*
 * Runs the translation route of a real server over HTTP against a stub translation service on
 * loopback. The stub starts first because its address goes into the server's settings. Booting a
 * server also signs a test user in and files the token under that server's URL, where the request
 * helper finds it. A test's request thus passes through the server to the stub, which records it
 * and replies with the current answer function. Both the record and the answer function are shared
 * by the tests, so they are reset after each one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app.js';
import type { SettingsOverrides } from '../src/settings.js';
import { MAX_QUERY_CHARS, registerTranslationRoutes } from '../src/translation/routes.js';

/**
 * One request as the stub saw it. `body` holds the parsed JSON, or the raw text when parsing
 * fails, so a malformed request still shows up in an assertion.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: unknown;
}

/** What LibreTranslate answers: the detected language and the text, here marked with its target. */
function defaultAnswer(req: Received, res: http.ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  // The reply is built from the request itself: `q` "hello" with `target` "id" comes back as "[id]
  // hello", so a test can tell that both values arrived.
  const { q, target } = req.body as { q: string; target: string };
  res.end(JSON.stringify({ detectedLanguage: { confidence: 90, language: 'xx' }, translatedText: `[${target}] ${q}` }));
}

/** A LibreTranslate-compatible service on loopback that records what it is asked and answers as told. */
async function stubService() {
  const received: Received[] = [];
  // Looked up anew for each request, so a function set through `answerWith` takes effect from the
  // next request on.
  let answer = defaultAnswer;
  // Responses that have not closed yet. An answer function may never end its response, and `close`
  // has to know which ones to cut.
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // recorded as text
      }
      const r = { method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body };
      // Recorded before the answer function runs, so a request counts even if its connection is
      // then cut or left without a reply.
      received.push(r);
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      answer(r, res);
    });
  });
  // Port 0 lets the system pick a free port; the real number can be read from `server.address()`
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    async close() {
      // `server.close` calls back only when the open connections have ended, so a response left
      // hanging would block the teardown.
      for (const res of hanging) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Starts a server on its own temporary data folder and signs in with the configured test number,
 * whose code is fixed at 123456. `overrides` is spread last and so wins over the defaults. The
 * caller must call `close`, which stops the server before deleting its folder.
 */
async function boot(overrides: SettingsOverrides) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-translation-'));
  const server = await startServer(
    { host: '127.0.0.1', port: 0, dataDir, appDir: path.join(dataDir, 'no-app'), logLevel: 'silent', testPhoneNumbers: new Map([['+6281200000001', '123456']]), ...overrides },
    {},
  );
  const post = async (route: string, body: unknown) => (await (await fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, string>;
  const { verificationId } = await post('/api/auth/send-code', { phoneNumber: '+6281200000001', timeoutSeconds: 60 });
  // The map is declared further down, which works because `boot` is first called from a hook,
  // after the whole module has been evaluated.
  tokens.set(server.url, (await post('/api/auth/sign-in', { verificationId, code: '123456' })).token);
  return {
    url: server.url,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in user's token on each server the tests start. */
const tokens = new Map<string, string>();

/**
 * A string body is sent exactly as given, which allows broken or empty JSON; other values are
 * serialized. `headers` is spread last, so a test can replace the default authorization.
 */
async function translate(base: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/api/v1/translation`, {
    method: 'POST',
    headers: { 'content-Type': 'application/json', authorization: `Bearer ${tokens.get(base)}`, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, json: (await res.json()) as { translatedText?: string; error?: { code: string; message: string } } };
}

let service: Awaited<ReturnType<typeof stubService>>;
let server: Awaited<ReturnType<typeof boot>>;

beforeAll(async () => {
  service = await stubService();
  // A base address with a path and a trailing slash: the request goes to <base>/translate.
  server = await boot({ translateUrl: `${service.url}/libre/`, translateTimeoutMs: 300 });
});
afterAll(async () => {
  // The optional calls keep teardown from throwing a second error when `beforeAll` failed before
  // assigning one of these.
  await server?.close();
  await service?.close();
});
afterEach(() => {
  // Emptied in place, because the stub keeps pushing to this same array.
  service.received.length = 0;
  service.answerWith(defaultAnswer);
});

describe('translation', () => {
  it('is for signed-in users only', async () => {
    // The empty `authorization` replaces the bearer token that the helper would otherwise send.
    const res = await translate(server.url, { query: 'hello', countryCode: 'ID' }, { authorization: '' });
    expect(res.status).toBe(401);
    expect(res.json.error?.code).toBe('unauthenticated');
    expect(service.received).toEqual([]);
  });

  it.each([
    { countryCode: 'ID', target: 'id', query: 'Good morning, see you at 7?' },
    { countryCode: 'EN', target: 'en', query: 'Selamat pagi 🌞\nsampai jumpa' },
  ])('forwards $countryCode as target "$target" and answers the translated text', async ({ countryCode, target, query }) => {
    const res = await translate(server.url, { query, countryCode });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ translatedText: `[${target}] ${query}` });
    // The base address ends in "/libre/", so this exact URL also shows that the slash is not
    // doubled.
    expect(service.received).toEqual([
      { method: 'POST', url: '/libre/translate', contentType: 'application/json', body: { q: query, source: 'auto', target, format: 'text' } },
    ]);
  });

  it.each([
    { name: 'an empty object', body: {} },
    { name: 'an empty query', body: { query: '', countryCode: 'ID' } },
    { name: 'a blank query', body: { query: ' \n\t ', countryCode: 'ID' } },
    { name: 'a query that is not text', body: { query: 42, countryCode: 'EN' } },
    { name: 'a query that is too long', body: { query: 'a'.repeat(MAX_QUERY_CHARS + 1), countryCode: 'EN' } },
    { name: 'no country code', body: { query: 'hello' } },
    { name: 'another country code', body: { query: 'hello', countryCode: 'FR' } },
    { name: 'a lower-case country code', body: { query: 'hello', countryCode: 'id' } },
    { name: 'an array', body: [{ query: 'hello', countryCode: 'ID' }] },
    { name: 'JSON null', body: 'null' },
    { name: 'broken JSON', body: '{"query": "hello", ' },
    { name: 'an empty body', body: '' },
  ])('refuses $name with 400 and asks the service nothing', async ({ body }) => {
    const res = await translate(server.url, body);
    expect(res.status).toBe(400);
    expect(res.json.error?.code).toBe('invalid-argument');
    expect(res.json.error?.message).toBeTruthy();
    expect(service.received).toEqual([]);
  });

  // The last case never ends its response, so the reply comes from the 300 ms limit set in
  // `beforeAll`; its pattern must change along with that setting.
  it.each([
    { name: 'fails', answer: (_q: Received, res: http.ServerResponse) => res.writeHead(500).end('{"error": "boom"}'), why: /HTTP 500/ },
    { name: 'refuses the language', answer: (_q: Received, res: http.ServerResponse) => res.writeHead(400, { 'content-type': 'application/json' }).end('{"error": "bad target"}'), why: /HTTP 400/ },
    { name: 'answers HTML', answer: (_q: Received, res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>hi</html>'), why: /other than a translation/ },
    { name: 'answers JSON without a translation', answer: (_q: Received, res: http.ServerResponse) => res.writeHead(200).end('{"text": "halo"}'), why: /other than a translation/ },
    { name: 'answers a translation that is not text', answer: (_q: Received, res: http.ServerResponse) => res.writeHead(200).end('{"translatedText": ["halo"]}'), why: /other than a translation/ },
    { name: 'cuts the connection', answer: (_q: Received, res: http.ServerResponse) => res.socket?.destroy(), why: /cannot be reached/ },
    { name: 'does not answer in time', answer: () => {}, why: /within 300 ms/ },
  ])('answers 503 when the service $name', async ({ answer, why }) => {
    service.answerWith(answer);
    const res = await translate(server.url, { query: 'hello', countryCode: 'ID' });
    expect(res.status).toBe(503);
    expect(res.json.error?.code).toBe('unavailable');
    expect(res.json.error?.message).toMatch(why);
    expect(res.json.translatedText).toBeUndefined();
    // Exactly one request means that a failed call is not repeated.
    expect(service.received).toHaveLength(1);
  });

  it('answers 503 when the service is down', async () => {
    // Starting a stub and closing it again yields a well-formed address on which nothing listens
    // any more.
    const gone = await stubService();
    const url = gone.url;
    await gone.close();
    const down = await boot({ translateUrl: url });
    try {
      const res = await translate(down.url, { query: 'hello', countryCode: 'EN' });
      expect(res.status).toBe(503);
      expect(res.json.error?.code).toBe('unavailable');
    } finally {
      await down.close();
    }
  });

  it('answers 503 without a translation service, and still checks the body first', async () => {
    const bare = await boot({ translateUrl: null });
    try {
      const res = await translate(bare.url, { query: 'hello', countryCode: 'EN' });
      expect(res.status).toBe(503);
      expect(res.json.error).toEqual({ code: 'unavailable', message: expect.stringContaining('WOPA_TRANSLATE_URL') });
      // The query is empty and the country code absent: 400 rather than 503 shows that the body is
      // judged before the missing service matters.
      expect((await translate(bare.url, { query: '' })).status).toBe(400);
    } finally {
      await bare.close();
    }
  });

  it("can be called from the app's own origins, preflight included", async () => {
    const origin = 'http://localhost';
    // Sent without a token, as browsers do for a preflight, so it has to succeed without a
    // sign-in.
    const preflight = await fetch(`${server.url}/api/v1/translation`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');

    // The actual response needs the allow-origin header too; without it a browser would withhold
    // the answer from the page even after a successful preflight.
    const res = await translate(server.url, { query: 'hello', countryCode: 'ID' }, { origin });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);

    const foreign = await fetch(`${server.url}/api/v1/translation`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
