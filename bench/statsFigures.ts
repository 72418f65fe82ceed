// Runs bench/stats-figures.ts (the Stats tab's figures for ten years of logs
// and 2,000 fasts, worked out in Node) and reads its median off its output.
import { spawnSync } from 'node:child_process';

import { ROOT } from './lib/proc';
import { ms, type Figure } from './lib/report';

const FRAME_MS = 1000 / 60;

export async function run(): Promise<Figure[]> {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/stats-figures.ts'], { cwd: ROOT, encoding: 'utf8', timeout: 120_000 });
  const match = /median ([\d.]+) ms/.exec(r.stdout ?? '');
  if (r.status !== 0 || !match) throw new Error(`bench/stats-figures.ts failed:\n${r.stderr ?? ''}`);
  const median = Number(match[1]);
  return [
    {
      suite: 'stats-figures',
      name: 'Stats figures for 3,650 logs and 2,000 fasts (median)',
      value: ms(median),
      target: '≤ one 60 Hz frame (16.7 ms)',
      pass: median <= FRAME_MS,
    },
  ];
}
