// Works out every Stats figure for ten years of daily logs and 2,000 fasts and
// prints the median time of several runs against one 60 Hz frame.
import { statsFigures } from '../lib/stats';
import type { DayLog, Fast } from '../lib/types';

const LOGS = 3650;
const FASTS = 2000;
const RUNS = 25;
const FRAME_MS = 1000 / 60;

function day(offset: number): string {
  return new Date(Date.UTC(2026, 11, 31) - offset * 86_400_000).toISOString().slice(0, 10);
}

// Newest first, as the backend lists them; numbers arrive both ways.
const logs: DayLog[] = Array.from({ length: LOGS }, (_, i) => ({
  log_date: i % 2 ? `${day(i)}T00:00:00.000Z` : day(i),
  success: i % 5 === 0 ? null : i % 3 !== 0,
  total_calories: i % 4 === 0 ? String(1500 + (i % 900)) : 1500 + (i % 900),
}));

const start = Date.UTC(2026, 11, 31);
const fasts: Fast[] = Array.from({ length: FASTS }, (_, i) => {
  const begin = start - i * 30 * 3_600_000;
  return {
    id: i,
    started_at: new Date(begin).toISOString(),
    ended_at: i === 0 ? null : new Date(begin + (12 + (i % 10)) * 3_600_000).toISOString(),
    target_hours: i % 2 ? 16 : '18',
  };
});

const summary = {
  totals: [
    { category_type: 'necessary', total: '1234.56' },
    { category_type: 'unnecessary', total: 321.09 },
  ],
  breakdown: Array.from({ length: 12 }, (_, i) => ({
    category_type: i % 2 ? 'necessary' : 'unnecessary',
    subcategory: `Category ${i}`,
    total: 10 + i * 7.25,
  })),
};

// Warm up so the median measures optimised code, as on a long-lived screen.
for (let i = 0; i < 5; i++) statsFigures(logs, fasts, summary);

const times: number[] = [];
let sink = 0;
for (let i = 0; i < RUNS; i++) {
  const t = process.hrtime.bigint();
  const figures = statsFigures(logs, fasts, summary);
  times.push(Number(process.hrtime.bigint() - t) / 1e6);
  sink += figures.streak + figures.fasting.hours;
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];

console.log(`Stats figures for ${LOGS} logs and ${FASTS} fasts, ${RUNS} runs`);
console.log(`median ${median.toFixed(3)} ms, min ${times[0].toFixed(3)} ms, max ${times[times.length - 1].toFixed(3)} ms`);
console.log(`one frame is ${FRAME_MS.toFixed(1)} ms: median uses ${((100 * median) / FRAME_MS).toFixed(1)}% of it`);
if (sink < 0) console.log(sink);
