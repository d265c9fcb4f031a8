import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { round } from './clients.js';
import { ROOT } from './processes.js';

/**
 * The app's first download: what the browser fetches before the first screen
 * can start, from a production build made here with the build's own stats
 * (the esbuild metafile Angular writes with --stats-json).
 *
 * - initial: the build's initial files (main, the styles and every chunk they
 *   import statically), raw, as the build counts them for its budget, with
 *   the share of Ionic's core as the stats count it and the Ionic components
 *   those files define;
 * - what index.html loads: every script, preload and stylesheet it names and
 *   their static imports, each file gzip -9'd;
 * - page: what opening each lazily loaded page adds (its chunk and the static
 *   imports of it that the initial files do not hold), with the Ionic
 *   components it defines.
 *
 * Sizes are in kB of 1000 bytes.
 */

const KB = 1000;
/** The initial budget of angular.json (the size at which the build fails) and the gzipped goal. */
const BUDGET_RAW_KB = 900;
const GOAL_GZIP_KB = 160;

type MetaOutput = {
  bytes: number;
  entryPoint?: string;
  imports: { path: string; kind: string }[];
  inputs: Record<string, { bytesInOutput: number }>;
};
type Metafile = { outputs: Record<string, MetaOutput> };

/** The app's production build, as `npm run build -w app` makes it, with the stats written beside it. */
function build(outDir: string): Metafile {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--stats-json', '--output-path', outDir], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`The app build failed:\n${r.stdout}\n${r.stderr}`);
  return JSON.parse(fs.readFileSync(path.join(outDir, 'stats.json'), 'utf8')) as Metafile;
}

/** Output files by their name in the browser folder ("chunk-X.js"); the metafile names them from the app folder. */
function byFileName(meta: Metafile): Map<string, MetaOutput> {
  const out = new Map<string, MetaOutput>();
  for (const [p, o] of Object.entries(meta.outputs)) if (!p.endsWith('.map')) out.set(path.basename(p), o);
  return out;
}

/** The files and every file they import statically, transitively. */
function staticClosure(roots: string[], outputs: Map<string, MetaOutput>): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const f = queue.shift()!;
    if (seen.has(f)) continue;
    seen.add(f);
    for (const i of outputs.get(f)?.imports ?? []) if (i.kind === 'import-statement') queue.push(path.basename(i.path));
  }
  return seen;
}

/** Scripts, module preloads and stylesheets the page names. */
function namedByIndex(html: string): string[] {
  const names = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(names)];
}

const gzip9 = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kB = (bytes: number) => round(bytes / KB, 1);

/** Ionic component files (ion-*.js of @ionic/core) whose code is in these outputs. */
function ionicComponents(files: Iterable<string>, outputs: Map<string, MetaOutput>): string[] {
  const names = new Set<string>();
  for (const f of files)
    for (const input of Object.keys(outputs.get(f)?.inputs ?? {})) {
      const m = /@ionic\/core\/components\/(ion-[\w-]+)\.js$/.exec(input);
      if (m) names.add(m[1]);
    }
  return [...names].sort();
}

/** Page name → the output holding its routed module (a page module comes with its routing module). */
function pageFiles(outputs: Map<string, MetaOutput>): [string, string][] {
  const pages: [string, string][] = [];
  for (const [file, o] of outputs)
    for (const input of Object.keys(o.inputs)) {
      const m = /^src\/app\/.*\/([\w-]+)-routing\.module\.ts$/.exec(input);
      if (m) pages.push([m[1], file]);
    }
  return pages.sort(([a], [b]) => a.localeCompare(b));
}

function inputBytes(files: Iterable<string>, outputs: Map<string, MetaOutput>, match: (input: string) => boolean): number {
  let n = 0;
  for (const f of files) for (const [input, i] of Object.entries(outputs.get(f)?.inputs ?? {})) if (match(input)) n += i.bytesInOutput;
  return n;
}

export async function benchDownload(): Promise<Record<string, number>> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-bench-build-'));
  try {
    const meta = build(outDir);
    const browser = path.join(outDir, 'browser');
    const outputs = byFileName(meta);
    const sizeOf = (files: Iterable<string>) => [...files].reduce((n, f) => n + (outputs.get(f)?.bytes ?? fs.statSync(path.join(browser, f)).size), 0);
    const gzipOf = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzip9(path.join(browser, f)), 0);

    // The build's initial set: main and the global styles, with their static imports.
    const entries = [...outputs].filter(([, o]) => o.entryPoint === 'src/main.ts' || o.entryPoint === 'angular:styles/global:styles').map(([f]) => f);
    const initial = staticClosure(entries, outputs);

    // What index.html loads at once.
    const loaded = staticClosure(namedByIndex(fs.readFileSync(path.join(browser, 'index.html'), 'utf8')), outputs);
    for (const f of loaded) if (!fs.existsSync(path.join(browser, f))) throw new Error(`index.html loads ${f}, which the build did not write.`);

    const initialComponents = ionicComponents(initial, outputs);
    const out: Record<string, number> = {
      'download.initial.raw_kB': kB(sizeOf(initial)),
      'download.initial.files': initial.size,
      'download.initial.ionic_core_raw_kB': kB(inputBytes(initial, outputs, (i) => i.includes('node_modules/@ionic/core/'))),
      'download.initial.ionic_components': initialComponents.length,
      'download.index_html_loads.raw_kB': kB(sizeOf(loaded)),
      'download.index_html_loads.gzip9_kB': kB(gzipOf(loaded)),
    };
    console.log(`initial Ionic components: ${initialComponents.join(' ') || '(none)'}`);

    // Each lazily loaded page: what its first opening adds to the initial files.
    let largestPage = 0;
    for (const [name, file] of pageFiles(outputs)) {
      const adds = [...staticClosure([file], outputs)].filter((f) => !initial.has(f));
      const gz = gzipOf(adds);
      largestPage = Math.max(largestPage, gz);
      out[`download.page.${name}.raw_kB`] = kB(sizeOf(adds));
      out[`download.page.${name}.gzip9_kB`] = kB(gz);
      console.log(`page ${name}: Ionic components ${ionicComponents(adds, outputs).join(' ') || '(none)'}`);
    }
    out['download.page.largest.gzip9_kB'] = kB(largestPage);
    out[`download.initial.raw_vs_budget_${BUDGET_RAW_KB}kB`] = round(sizeOf(initial) / (BUDGET_RAW_KB * KB), 2);
    out[`download.index_html_loads.gzip9_vs_goal_${GOAL_GZIP_KB}kB`] = round(gzipOf(loaded) / (GOAL_GZIP_KB * KB), 2);
    return out;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
