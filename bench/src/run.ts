import fs from 'node:fs';
import path from 'node:path';
import { benchDelivery } from './delivery.js';
import { benchStorage } from './storage.js';
import { ROOT } from './processes.js';

type Bench = { name: string; run: () => Promise<Record<string, number>> };

const benches: Bench[] = [
  { name: 'delivery', run: benchDelivery },
  { name: 'storage', run: benchStorage },
];

const only = process.argv.slice(2);
const all: Record<string, Record<string, number>> = {};
for (const b of benches) {
  if (only.length && !only.includes(b.name)) continue;
  console.log(`== ${b.name}`);
  const figures = await b.run();
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(48)} ${v}`);
  all[b.name] = figures;
}
const out = path.join(ROOT, 'bench/results');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'latest.json'), JSON.stringify({ date: new Date().toISOString(), results: all }, null, 2));
console.log(`Figures written to bench/results/latest.json`);
process.exit(0);
