// `npm run bench [-- suite…]`: runs the named suites (all by default) and
// prints one table of figures with their targets. The latest table is kept in
// .tmp/bench/ for the README.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { TMP } from './lib/proc';
import { markdown, table, type Figure } from './lib/report';

const SUITES: Record<string, () => Promise<Figure[]>> = {
  server: async () => (await import('./server')).run(),
  scaling: async () => (await import('./scaling')).run(),
  web: async () => (await import('./web')).run(),
  android: async () => (await import('./android')).run(),
  screens: async () => (await import('./screens')).run(),
  scrolling: async () => (await import('./scrolling')).run(),
  'stats-figures': async () => (await import('./statsFigures')).run(),
  limits: async () => (await import('./limits')).run(),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in SUITES));
  if (unknown.length > 0) {
    console.error(`Unknown suite ${unknown.join(', ')}; the suites are: ${Object.keys(SUITES).join(', ')}`);
    process.exit(2);
  }
  const names = asked.length > 0 ? asked : Object.keys(SUITES);
  const figures: Figure[] = [];
  const started = Date.now();
  for (const name of names) {
    console.log(`\n▶ ${name}`);
    try {
      figures.push(...(await SUITES[name]()));
    } catch (err) {
      console.error(err);
      figures.push({ suite: name, name: 'suite failed', value: (err as Error).message.split('\n')[0], target: '—', pass: false });
    }
  }
  mkdirSync(TMP, { recursive: true });
  const stamp = new Date().toISOString();
  writeFileSync(path.join(TMP, 'results.json'), JSON.stringify({ stamp, figures }, null, 2));
  writeFileSync(path.join(TMP, 'results.md'), `${markdown(figures)}\n`);
  console.log(`\n${table(figures)}`);
  const missed = figures.filter((f) => f.pass === false).length;
  console.log(`\n${figures.length} figures, ${missed} missed, ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // A missed target is a figure to read, not a broken run; a suite that could not run is.
  process.exit(figures.some((f) => f.name === 'suite failed') ? 1 : 0);
}

void main();
