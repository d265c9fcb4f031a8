import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Every TypeScript file of the app's source, tests left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

// The bundler places a file by the modules that import it, whether they use it or not: a module
// that imports Ionic's package root reaches every Ionic component, so each component any screen
// uses would download with that module (with the root module: in the app's first download). The
// app imports each Ionic class from its own entry point: '@ionic/angular/ion-button',
// '@ionic/angular/nav-controller', ... Type-only imports leave nothing in the build.
describe('Ionic imports', () => {
  it('no source file imports a value from the @ionic/angular package root', () => {
    const src = path.join(process.cwd(), 'src');
    const files = sourceFiles(src);
    expect(files.length).toBeGreaterThan(50);
    const offenders = files.filter((file) =>
      [...readFileSync(file, 'utf8').matchAll(/import\s+(type\s+)?[^;]*?from\s+'@ionic\/angular'/g)].some((m) => !m[1]),
    );
    expect(offenders.map((f) => path.relative(src, f))).toEqual([]);
  });
});
