// One row per figure: what was measured, the target it is held to, and whether it met it.
export type Figure = {
  suite: string;
  name: string;
  value: string;
  target: string;
  /** null for figures that are reported without a target. */
  pass: boolean | null;
};

export const ratio = (x: number): string => `${x.toFixed(2)}×`;
/**
 * The unit is fixed and the precision drops as the value grows: 0.5 prints as 0.50 ms, 12.34 as
 * 12.3 ms and 150.4 as 150 ms. The branch is chosen before rounding, so 99.96 prints as 100.0 ms.
 */
export const ms = (x: number): string => (x >= 100 ? `${x.toFixed(0)} ms` : x >= 10 ? `${x.toFixed(1)} ms` : `${x.toFixed(2)} ms`);
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. No samples give NaN, which fails any comparison with a target.
 */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function table(figures: Figure[]): string {
  const head = ['suite', 'figure', 'value', 'target', 'result'];
  const rows = figures.map((f) => [f.suite, f.name, f.value, f.target, f.pass === null ? '—' : f.pass ? 'pass' : 'MISS']);
  // With no figures the spread adds nothing, so the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function markdown(figures: Figure[]): string {
  const rows = figures.map((f) => `| ${f.suite} | ${f.name} | ${f.value} | ${f.target} | ${f.pass === null ? '—' : f.pass ? 'pass' : '**miss**'} |`);
  return ['| suite | figure | value | target | result |', '|---|---|---|---|---|', ...rows].join('\n');
}
