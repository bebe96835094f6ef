// Sleep analysis at 1,000 / 100,000 / 1,000,000 stored records, in Node, on the
// real record store (day buckets and codec) over an in-memory backend:
//   analysis.daily.<size>  the report day's night, its cycles and the first
//                          cycle's summary and score, from three day reads
//   analysis.month.<size>  a month's day summaries, from the month's days and
//                          their two neighbours, until published
// each beside the same report read the plain way, over the whole store
// (getAllSleepModel, then scans per day), with the ratio. Every sample of the
// plain reading is also compared with ours; a difference stops the suite.
import { createServer } from 'vite';
import { repoRoot } from '../lib/vite.mjs';

const sizes = [
  { label: '1k', count: 1_000 },
  { label: '100k', count: 100_000 },
  { label: '1m', count: 1_000_000 },
];
const targets = { daily: 5, month: 30 };
const fastSamples = { daily: 200, month: 40 };
const referenceSamples = (count) => (count >= 1_000_000 ? 3 : count >= 100_000 ? 5 : 20);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function pick(list, n) {
  if (list.length <= n) return list;
  const out = [];
  for (let i = 0; i < n; i++) out.push(list[Math.floor(((i + 0.5) * list.length) / n)]);
  return out;
}

async function timed(fn) {
  const t0 = performance.now();
  const result = await fn();
  return { ms: performance.now() - t0, result };
}

export default async function run(ctx) {
  const vite = await createServer({ root: repoRoot, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  const consoleLog = console.log;
  const figures = [];
  try {
    const bench = await vite.ssrLoadModule('/bench/pages/analysis_bench.ts');
    for (const { label, count } of sizes) {
      const workload = await bench.buildWorkload(count);
      await bench.useWorkload(workload);
      const days = pick(workload.nightDays, fastSamples.daily);
      const months = pick(workload.months, fastSamples.month);
      // the store logs every whole read; keep the table readable
      console.log = () => {};
      let daily;
      let month;
      let refDaily;
      let refMonth;
      try {
        for (const day of days.slice(0, 10)) await bench.fastDaily(day);
        daily = [];
        for (const day of days) daily.push((await timed(() => bench.fastDaily(day))).ms);
        month = [];
        for (const m of months) month.push((await timed(() => bench.fastMonth(m))).ms);

        refDaily = [];
        refMonth = [];
        for (const day of pick(days, referenceSamples(count))) {
          const ref = await timed(() => bench.referenceDaily(workload, day));
          refDaily.push(ref.ms);
          if (!bench.sameDaily(await bench.fastDaily(day), ref.result)) throw new Error(`${label}: daily report of ${new Date(day).toISOString()} differs from the plain reading`);
        }
        for (const m of pick(months, referenceSamples(count))) {
          const ref = await timed(() => bench.referenceMonthOf(workload, m));
          refMonth.push(ref.ms);
          if (!bench.sameMonth(await bench.fastMonth(m), ref.result)) throw new Error(`${label}: month of ${new Date(m).toISOString()} differs from the plain reading`);
        }
      } finally {
        console.log = consoleLog;
      }
      const d = median(daily);
      const mo = median(month);
      const rd = median(refDaily);
      const rm = median(refMonth);
      ctx.log(
        `${label} (${workload.records} records, ${workload.nightDays.length} nights): daily ${d.toFixed(2)} ms vs ${rd.toFixed(1)} ms, ` +
          `month ${mo.toFixed(2)} ms vs ${rm.toFixed(1)} ms; ${refDaily.length + refMonth.length} plain readings equal ours`,
      );
      figures.push({ name: `analysis.daily.${label}`, value: d, unit: 'ms', target: targets.daily, better: 'lower', baseline: rd, ratio: d / rd });
      figures.push({ name: `analysis.month.${label}`, value: mo, unit: 'ms', target: targets.month, better: 'lower', baseline: rm, ratio: mo / rm });
    }
  } finally {
    console.log = consoleLog;
    await vite.close();
  }
  return figures;
}
