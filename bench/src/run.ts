/*
 * Runs the benches one after another, prints their figures and merges them into one JSON results
 * file. Names on the command line select a subset, and the stored figures of the others are loaded
 * first and carried over. The file is written once, after the last bench, so a bench that throws
 * leaves the earlier results untouched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { benchChat } from './chat.js';
import { benchContacts } from './contacts.js';
import { benchDelivery } from './delivery.js';
import { benchDownload } from './download.js';
import { benchGroup } from './group.js';
import { benchFirebase } from './firebase.js';
import { benchList } from './list.js';
import { benchStorage } from './storage.js';
import { benchCapacity } from './capacity.js';
import { benchReads } from './reads.js';
import { benchMemory } from './memory.js';
import { ROOT } from './processes.js';

type Bench = { name: string; run: () => Promise<Record<string, number>> };

const benches: Bench[] = [
  { name: 'download', run: benchDownload },
  { name: 'delivery', run: benchDelivery },
  { name: 'storage', run: benchStorage },
  { name: 'list', run: benchList },
  { name: 'capacity', run: benchCapacity },
  { name: 'reads', run: benchReads },
  { name: 'memory', run: benchMemory },
  { name: 'chat', run: benchChat },
  { name: 'contacts', run: benchContacts },
  { name: 'group', run: benchGroup },
  { name: 'firebase', run: benchFirebase },
];

const only = process.argv.slice(2);
/**
 * Checked before any bench starts, so one mistyped name stops the whole run with exit code 2.
 */
const unknown = only.filter((n) => !benches.some((b) => b.name === n));
if (unknown.length) {
  console.error(`No bench named ${unknown.join(', ')}; there are: ${benches.map((b) => b.name).join(', ')}.`);
  process.exit(2);
}
const out = path.join(ROOT, 'bench/results');
const file = path.join(out, 'latest.json');
// Benches run alone (npm run bench -- list) keep the other benches' last figures.
type Figures = Record<string, { date: string; figures: Record<string, number> }>;
let all: Figures = {};
try {
  // A missing file and malformed JSON both end in the catch, leaving `all` empty.
  all = JSON.parse(fs.readFileSync(file, 'utf8')).benches ?? {};
} catch {
  // No earlier figures.
}
// The table sets the order, not the arguments: "list download" runs download first, and a repeated
// name runs once.
for (const b of benches) {
  if (only.length && !only.includes(b.name)) continue;
  console.log(`== ${b.name}`);
  const figures = await b.run();
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(48)} ${v}`);
  // Replaces the bench's whole entry, so figures it no longer returns disappear.
  all[b.name] = { date: new Date().toISOString(), figures };
}
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(file, JSON.stringify({ benches: all }, null, 2));
console.log(`Figures written to bench/results/latest.json`);
// Ends the process even if a bench left handles open; the synchronous write above has finished by
// then.
process.exit(0);
