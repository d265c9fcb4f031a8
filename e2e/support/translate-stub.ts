/*
 * Runs a small HTTP server in the test process that collects each request body as JSON and replies
 * with whatever `answer` holds at that moment, so a test can change the reply between calls.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DocumentData } from '@wopa/backend';

/** A stand-in translation service on loopback: answers every text with `answer`, and records what it was asked. */
export interface TranslateStub {
  url: string;
  asked: DocumentData[];
  answer: string;
  close(): Promise<void>;
}

export async function startTranslateStub(): Promise<TranslateStub> {
  const stub: TranslateStub = { url: '', asked: [], answer: '', close: async () => undefined };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      stub.asked.push(JSON.parse(body) as DocumentData);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ translatedText: stub.answer }));
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () => new Promise((resolve) => server.close(() => resolve()));
  return stub;
}
