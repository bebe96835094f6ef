// Export, backup and restore of a large store, in the production build in
// Chromium on a profile kept on disk: records to CSV and to a backup file,
// each against simply reading the same records through the store, and the
// backup restored into an empty store against simply writing the same records
// through the store; each with its longest task and peak JS heap. The restored
// store is compared with the original record for record, and on sample days
// report for report. The 1m backup is also made and restored with a passphrase.
import { serveBenchPage } from '../lib/production_build.mjs';
const sizes = [
  { label: '100k', count: 100_000, passphrase: false },
  ...(process.env.BACKUP_BENCH_SMALL ? [] : [{ label: '1m', count: 1_000_000, passphrase: true }]),
];
const targets = { slowdown: 3, heapMB: 100, taskMs: 100 };
// BACKUP_BENCH_ONLY=csv measures the CSV export alone (its figures are the same as in a full run)
const csvOnly = process.env.BACKUP_BENCH_ONLY === 'csv';

export default async function run(ctx) {
  const served = await serveBenchPage(ctx, 'backup');
  try {
    return await measure(ctx, served.url);
  } finally {
    await served.close();
  }
}

async function measure(ctx, url) {
  const profile = await ctx.tempDir();
  const browser = await ctx.launchPersistentChromium(profile);
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 });
  await page.evaluate(() => window.backupBench.deleteAll());
  const call = (method, ...args) => page.evaluate(([m, a]) => window.backupBench[m](...a), [method, args]);

  const figures = [];
  const rate = (count, ms) => count / (ms / 1000);
  /** records/s of a job beside its baseline's, the target being a third of the baseline's rate (3 x its time). */
  const jobFigures = (name, count, job, baseline) => {
    const value = rate(count, job.ms);
    const base = rate(count, baseline.ms);
    figures.push({ name: `${name}.rate`, value, unit: 'records/s', target: base / targets.slowdown, better: 'higher', baseline: base, ratio: value / base });
    figures.push({ name: `${name}.heap_peak`, value: job.peakHeapMB, unit: 'MB', target: targets.heapMB, better: 'lower', baseline: baseline.peakHeapMB, ratio: job.peakHeapMB / baseline.peakHeapMB });
    // the plain read or write's own longest task beside it: on a loaded machine both stretch alike
    figures.push({ name: `${name}.longest_task`, value: job.longestTaskMs, unit: 'ms', target: targets.taskMs, better: 'lower', baseline: baseline.longestTaskMs, ratio: job.longestTaskMs / Math.max(1, baseline.longestTaskMs) });
  };
  const show = (what, r) => ctx.log(`${what}: ${(r.ms / 1000).toFixed(1)} s, longest task ${r.longestTaskMs.toFixed(0)} ms, peak heap ${r.peakHeapMB.toFixed(1)} MB${r.bytes ? `, ${(r.bytes / 1e6).toFixed(1)} MB written` : ''}; longest frame ${r.longestFrame}`);

  for (const { label, count, passphrase } of sizes) {
    const source = `source-${label}`;
    const ms = await call('populate', source, count);
    ctx.log(`${label}: ${count} records written as day buckets in ${(ms / 1000).toFixed(1)} s`);

    const read = await call('readAll', source);
    if (read.result !== count) throw new Error(`${label}: the store read back ${read.result} records, not ${count}`);
    show(`${label} read through the store`, read);
    const csv = await call('exportCsv', source);
    show(`${label} CSV`, csv);
    jobFigures(`backup.csv.${label}`, count, csv, read);
    if (csvOnly) {
      await page.evaluate(() => window.backupBench.deleteAll());
      continue;
    }
    const backup = await call('exportBackup', source, `plain-${label}`);
    show(`${label} backup`, backup);
    jobFigures(`backup.export.${label}`, count, backup, read);

    const write = await call('writeAll', `written-${label}`, count);
    show(`${label} written through the store`, write);
    const restored = await call('restore', `restored-${label}`, `plain-${label}`);
    if (restored.added !== count || restored.replaced !== 0) throw new Error(`${label}: restore added ${restored.added} and replaced ${restored.replaced}`);
    show(`${label} restore`, restored);
    jobFigures(`backup.restore.${label}`, count, restored, write);

    const same = await call('compare', source, `restored-${label}`, 20);
    ctx.log(`${label} restored store equal: ${same.equal} (${same.records} records), ${same.reportsCompared} sample days' reports equal: ${same.reportsEqual}`);
    figures.push({ name: `backup.roundtrip.${label}.equal`, value: same.equal && same.records === count && same.reportsEqual && same.reportsCompared > 0 ? 1 : 0, unit: 'bool', target: 1, better: 'higher' });

    if (passphrase) {
      const locked = await call('exportBackup', source, `locked-${label}`, 'correct horse 电池');
      show(`${label} backup with a passphrase`, locked);
      jobFigures(`backup.export_passphrase.${label}`, count, locked, read);
      const unlocked = await call('restore', `unlocked-${label}`, `locked-${label}`, 'correct horse 电池');
      show(`${label} restore with a passphrase`, unlocked);
      jobFigures(`backup.restore_passphrase.${label}`, count, unlocked, write);
      const sameLocked = await call('compare', source, `unlocked-${label}`, 20);
      ctx.log(`${label} restored (passphrase) equal: ${sameLocked.equal}, reports equal: ${sameLocked.reportsEqual}`);
      figures.push({ name: `backup.roundtrip_passphrase.${label}.equal`, value: sameLocked.equal && sameLocked.records === count && sameLocked.reportsEqual ? 1 : 0, unit: 'bool', target: 1, better: 'higher' });
    }
    await page.evaluate(() => window.backupBench.deleteAll());
  }
  if (errors.length) ctx.log(`page errors: ${errors.join('; ')}`);
  return figures;
}
