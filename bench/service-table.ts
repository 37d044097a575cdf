// Prints bench/service-results.json as the README's tables (Markdown): every run, and each
// target beside the runs that it is about.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../server/settings.ts';

/**
 * The page figures share this shape but carry no plain size, hence the optional field.
 */
interface Figures {
  p50: number;
  p95: number;
  p99: number;
  perSecond: number;
  requests: number;
  answerBytes: number;
  plainBytes?: number;
  load: string;
}
interface Run {
  label: 'before' | 'now';
  engine: 'sqlite' | 'postgres';
  stores: number;
  processes: number;
  lists: Record<string, Figures>;
  alone: Record<string, number>;
  pagesWhileFlooded: Figures;
  peakMemoryBytes: number;
}

const { runs } = JSON.parse(
  readFileSync(join(projectRoot, 'bench', 'service-results.json'), 'utf8'),
) as { runs: Run[] };

/**
 * Precision follows size: 4.26 gives "4.3 ms", 85.4 gives "85 ms" and 1234 gives "1.2 s". NaN and
 * Infinity become null in JSON, and isFinite refuses null as well, so such a figure prints as a
 * dash.
 */
const ms = (n: number | undefined) =>
  n === undefined || !Number.isFinite(n)
    ? '-'
    : n >= 1000
      ? `${(n / 1000).toFixed(1)} s`
      : `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
const perSecond = (n: number) => (n < 10 ? n.toFixed(1) : Math.round(n).toLocaleString('en'));
const engineName = (r: Run) => (r.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL');
/**
 * The bench stores the load average as text, so it is turned back into numbers for the lowest and
 * highest in the last column.
 */
const loadOf = (r: Run) => Object.values(r.lists).map((f) => Number(f.load));

console.log(
  '| Stores | Engine, processes | Code | `getclosestafiliados` alone, p50 | `getclosestafiliados` p50 / p95 / p99, req/s | `getclosestpromociones` p95 | `getcategorias` p95 | `getclosestafiliadoscategoria` p95 | `/` and a picture, p95 | Memory of one process | Load average |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|');
const rank = (r: Run) => [
  r.stores,
  r.label === 'before' ? 0 : 1,
  r.engine === 'sqlite' ? 0 : 1,
  r.processes,
];
/**
 * The first place where the ranks differ decides. [10000, 1, 0, 4] against [10000, 1, 1, 1] differ
 * at the engine, 0 - 1, so SQLite with four processes comes before PostgreSQL with one.
 */
const byRank = (a: Run, b: Run) => {
  const [x, y] = [rank(a), rank(b)];
  const i = x.findIndex((v, k) => v !== y[k]);
  return i < 0 ? 0 : x[i]! - y[i]!;
};
for (const r of [...runs].sort(byRank)) {
  // This list must be present in each run; the other lists may be absent and then print a dash.
  const near = r.lists.getclosestafiliados!;
  const loads = loadOf(r);
  console.log(
    `| ${r.stores.toLocaleString('en')} | ${engineName(r)}, ${r.processes} | ${r.label} | ${ms(r.alone.getclosestafiliados)} | ` +
      `${ms(near.p50)} / ${ms(near.p95)} / ${ms(near.p99)}, ${perSecond(near.perSecond)} | ` +
      `${ms(r.lists.getclosestpromociones?.p95)} | ${ms(r.lists.getcategorias?.p95)} | ` +
      `${ms(r.lists.getclosestafiliadoscategoria?.p95)} | ${ms(r.pagesWhileFlooded.p95)} | ` +
      `${Math.round(r.peakMemoryBytes / 1e6)} MB | ${Math.min(...loads).toFixed(0)}-${Math.max(...loads).toFixed(0)} |`,
  );
}
