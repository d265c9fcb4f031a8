import nodeConsole from 'node:console';
import fs from 'node:fs';
import path from 'node:path';

/*
 * The test DOM as the app's unit tests need it.
 *
 * Its page lives at an address where nothing listens, so a component that
 * fetches one of the app's own files (an icon's SVG by its relative path)
 * would fail with a connection error on every run. Such requests are
 * answered from src/, as the built app's server answers them; every other
 * request goes out as it came.
 */
const appSources = path.resolve(process.cwd(), 'src');
const realFetch = globalThis.fetch.bind(globalThis);
const TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.json': 'application/json', '.png': 'image/png' };

function ownFile(url: URL): string | null {
  if (url.origin !== location.origin) return null;
  const file = path.resolve(appSources, `.${decodeURIComponent(url.pathname)}`);
  return file.startsWith(appSources + path.sep) ? file : null;
}

const fetchOwnFiles: typeof fetch = async (input, init) => {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const file = ownFile(new URL(address, location.href));
  if (file === null) return realFetch(input, init);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return new Response(null, { status: 404 });
  return new Response(fs.readFileSync(file), { headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' } });
};

globalThis.fetch = fetchOwnFiles;
window.fetch = fetchOwnFiles;

/*
 * Like a browser's network panel, the test DOM reports every answer of 400
 * or more ("POST …/upload 413 (Payload Too Large)") on the console it was
 * made with, outside any test's output. The tests that meet such answers
 * expect them (a refused upload, a refused code); the app's own handling
 * logs what matters. Those lines are left out; anything else it reports
 * still prints.
 */
const NETWORK_STATUS = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(.*\)$/;
const printError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === 'string' && NETWORK_STATUS.test(args[0])) return;
  printError(...args);
};
