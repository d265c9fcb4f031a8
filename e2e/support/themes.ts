import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './server';

/** The style variables of a shipped theme table (section markers left out). */
export function themeVariables(theme: 'light' | 'dark'): Record<string, string> {
  const file = path.join(repoRoot, `app/src/assets/themes/wopa-themes-${theme}.json`);
  const table = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  return Object.fromEntries(Object.entries(table).filter(([, value]) => value !== ''));
}
