import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * The Firebase emulators the tests run against, each on a free loopback port
 * with its own temp folder: the Cloud Firestore emulator of the Google Cloud
 * CLI (on Java), and firebase-tools' Authentication and Functions emulators
 * (our Cloud Functions, built first, writing to that Firestore emulator).
 * Nothing is left running: `stop()` ends both process groups.
 */
export interface Emulators {
  /** "127.0.0.1:PORT" */
  firestore: string;
  /** "http://127.0.0.1:PORT" */
  auth: string;
  /** "127.0.0.1:PORT": the Functions emulator, serving the project `AUTH_PROJECT`. */
  functions: string;
  stop(): Promise<void>;
}

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** Builds the Cloud Functions' bundle (firebase/functions/lib), which the Functions emulator loads as a deploy would. */
export function buildFunctions(): void {
  const built = spawnSync(process.execPath, [path.join(repo, 'firebase/scripts/build-functions.mjs')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The Cloud Functions did not build:\n${built.stdout}${built.stderr}`);
}

const require = createRequire(import.meta.url);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The emulator's jar: a setting, else beside the Google Cloud CLI found on PATH. */
function firestoreJar(): string | null {
  const set = process.env.WOPA_FIRESTORE_EMULATOR_JAR;
  if (set) return fs.existsSync(set) ? set : null;
  const which = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' });
  const gcloud = which.status === 0 ? which.stdout.trim() : '';
  if (!gcloud) return null;
  const jarUnder = (root: string) => path.join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
  const beside = jarUnder(path.dirname(path.dirname(fs.realpathSync(gcloud))));
  if (fs.existsSync(beside)) return beside;
  // Elsewhere the CLI names its root itself (slower: it starts Python).
  const info = spawnSync(gcloud, ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', timeout: 20_000 });
  const root = info.status === 0 ? info.stdout.trim() : '';
  if (root && fs.existsSync(jarUnder(root))) return jarUnder(root);
  return null;
}

function firebaseCli(): string | null {
  try {
    const pkg = require.resolve('firebase-tools/package.json');
    const bin = (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { bin: { firebase: string } }).bin.firebase;
    return path.join(path.dirname(pkg), bin);
  } catch {
    return null;
  }
}

/**
 * A deploy folder of the functions of this run, in its temp folder: the built
 * bundle, its package.json, the two packages a deploy installs (linked from
 * the workspace), and the functions' settings of this run in `.env.local`,
 * where the Functions emulator reads them. Answers it relative to `dir`.
 */
function functionsFolder(dir: string, settings: Record<string, string>): string {
  const out = path.join(dir, 'functions');
  const src = path.join(repo, 'firebase/functions');
  fs.mkdirSync(path.join(out, 'node_modules'), { recursive: true });
  fs.copyFileSync(path.join(src, 'package.json'), path.join(out, 'package.json'));
  fs.cpSync(path.join(src, 'lib'), path.join(out, 'lib'), { recursive: true });
  const fromFirebase = createRequire(path.join(repo, 'firebase/package.json'));
  for (const name of ['firebase-functions', 'firebase-admin']) {
    const found = (fromFirebase.resolve.paths(name) ?? []).map((p) => path.join(p, name)).find((p) => fs.existsSync(path.join(p, 'package.json')));
    if (!found) throw new Error(`${name} is not installed (npm ci installs it).`);
    fs.symlinkSync(found, path.join(out, 'node_modules', name));
  }
  fs.writeFileSync(path.join(out, '.env.local'), Object.entries(settings).map(([k, v]) => `${k}=${v}\n`).join(''));
  return 'functions';
}

/** Why the emulators cannot run here, or null when they can. */
export function missingEmulators(): string | null {
  if (spawnSync('java', ['-version']).status !== 0) return 'no Java on this machine';
  if (!firestoreJar()) return 'no Cloud Firestore emulator (install the Google Cloud CLI with its cloud-firestore-emulator component)';
  if (!firebaseCli()) return 'firebase-tools is not installed (npm ci installs it)';
  return null;
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`The ${what} emulator stopped at start (exit ${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The ${what} emulator did not answer within ${timeoutMs / 1000} s:\n${log()}`);
}

/** Waits until the emulator's log says it is ready (the Functions emulator has loaded our functions then). */
async function waitForLog(child: ChildProcess, log: () => string, ready: RegExp, what: string, timeoutMs = 90_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ready.test(log())) {
    if (child.exitCode !== null) throw new Error(`The ${what} emulator stopped at start (exit ${child.exitCode}):\n${log()}`);
    if (Date.now() > end) throw new Error(`The ${what} emulator was not ready within ${timeoutMs / 1000} s:\n${log()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

function launch(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): { child: ChildProcess; log: () => string } {
  const child = spawn(cmd, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1', NO_UPDATE_NOTIFIER: '1', ...env } });
  let out = '';
  const keep = (b: Buffer) => (out = (out + b.toString()).slice(-20_000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { child, log: () => out };
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const late = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone
    }
  }, 8000);
  await exited;
  clearTimeout(late);
}

export interface EmulatorOptions {
  /** Settings of the Cloud Functions (their params, such as WOPA_TRANSLATE_URL). */
  functionSettings?: Record<string, string>;
}

export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  const jar = firestoreJar();
  const cli = firebaseCli();
  if (!jar || !cli) throw new Error(missingEmulators() ?? 'emulators missing');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-emulators-'));
  buildFunctions();
  const [fsPort, authPort, fnPort, hubPort, logPort] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: functionsFolder(dir, options.functionSettings ?? {}), codebase: 'default', runtime: 'nodejs20' }],
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        functions: { host: '127.0.0.1', port: fnPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: logPort },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const firestore = launch('java', ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${fsPort}`], dir);
  // The functions' Admin SDK writes to the Cloud SDK's Firestore emulator (firebase-tools' own needs Java 21).
  const auth = launch(process.execPath, [cli, 'emulators:start', '--only', 'functions,auth', '--project', AUTH_PROJECT, '--config', path.join(dir, 'firebase.json')], dir, {
    FIRESTORE_EMULATOR_HOST: `127.0.0.1:${fsPort}`,
  });
  const stop = async () => {
    await Promise.all([end(firestore.child), end(auth.child)]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitUntilUp(`http://127.0.0.1:${fsPort}/`, firestore.child, firestore.log, 'Firestore'),
      waitUntilUp(`http://127.0.0.1:${authPort}/`, auth.child, auth.log, 'Authentication'),
    ]);
    await waitForLog(auth.child, auth.log, /All emulators ready/, 'Functions');
    if (!/functions\[[\w-]+-commit\]/.test(auth.log())) throw new Error(`The Functions emulator did not load our functions:\n${auth.log()}`);
  } catch (err) {
    await stop();
    throw err;
  }
  return { firestore: `127.0.0.1:${fsPort}`, auth: `http://127.0.0.1:${authPort}`, functions: `127.0.0.1:${fnPort}`, stop };
}

/**
 * The deployed rules, and for the contract suite's own scratch collections
 * ("contract<n>-..."), which no app document lives in, any signed-in user's
 * reads and writes: that suite tests the port's mechanics, not the rules.
 */
export function testRules(): string {
  const rules = fs.readFileSync(path.join(repo, 'firebase/firestore.rules'), 'utf8');
  const scratch = `
    match /{collection}/{rest=**} {
      allow read, write: if request.auth != null && collection.matches('contract[0-9]+-.*');
    }
  }
}
`;
  const end = rules.trimEnd();
  if (!end.endsWith('}\n}') && !/\}\s*\}$/.test(end)) throw new Error('firestore.rules does not end with its two closing braces.');
  return end.replace(/\}\s*\}$/, scratch);
}

/** Loads security rules for one project of the Firestore emulator. */
export async function loadRules(firestore: string, projectId: string, rules: string): Promise<void> {
  const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`The Firestore emulator refused the rules (${res.status}): ${await res.text()}`);
}

/** Removes every document of one project of the Firestore emulator. */
export async function clearFirestore(firestore: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`The Firestore emulator did not clear ${projectId} (${res.status}).`);
}

/** The project the Authentication emulator keeps its users in: the SDK's calls name none, so all go to this one. */
export const AUTH_PROJECT = 'demo-wopa';

/** The SMS code the Authentication emulator "sent" for a verification. */
export async function smsCode(auth: string, verificationId: string): Promise<string> {
  const res = await fetch(`${auth}/emulator/v1/projects/${AUTH_PROJECT}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { sessionInfo: string; code: string }[] };
  const hit = body.verificationCodes?.find((c) => c.sessionInfo === verificationId);
  if (!hit) throw new Error(`The Authentication emulator holds no code for verification ${verificationId.slice(0, 12)}...`);
  return hit.code;
}

/** The last SMS code the Authentication emulator "sent" to a number (for sign-ins typed in a browser). */
export async function lastSmsCodeFor(auth: string, phoneNumber: string): Promise<string> {
  const res = await fetch(`${auth}/emulator/v1/projects/${AUTH_PROJECT}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  const hit = body.verificationCodes?.filter((c) => c.phoneNumber === phoneNumber).at(-1);
  if (!hit) throw new Error(`The Authentication emulator sent no code to ${phoneNumber}.`);
  return hit.code;
}

/**
 * The browser build of the SDK's Authentication module: the only one with
 * phone sign-in. Node would pick its Node build, which refuses it.
 */
export async function browserAuthSdk(): Promise<typeof import('firebase/auth')> {
  const pkg = require.resolve('@firebase/auth/package.json');
  return import(pathToFileURL(path.join(path.dirname(pkg), 'dist/esm/index.js')).href) as Promise<typeof import('firebase/auth')>;
}
