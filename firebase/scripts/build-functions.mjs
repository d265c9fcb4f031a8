// Bundles the Cloud Functions (firebase/src/functions) with the workspace packages they use
// (@wopa/rules, @wopa/backend) into firebase/functions/lib/index.js: a deploy installs only what
// firebase/functions/package.json names, where the workspace packages do not exist.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

await build({
  entryPoints: [here('../src/functions/index.ts')],
  outfile: here('../functions/lib/index.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  // The deploy installs these two from the functions folder's package.json.
  external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
  sourcemap: 'linked',
  logLevel: 'warning',
  legalComments: 'none',
});
