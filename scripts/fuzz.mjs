// `npm run fuzz`: the property tests of the notification handler (src/**/*.fuzz.test.ts)
// with a million cases in all, spread over parallel Vitest processes, each with
// its own seed. Prints how many cases each property tried and every failure
// (with the seed that replays it), and exits non-zero when anything broke.
//
//   FUZZ_RUNS=200000 npm run fuzz      fewer cases
//   FUZZ_WORKERS=4 npm run fuzz        fewer processes
//   FUZZ_SEED=1234 npm run fuzz        seeds 1234, 1235, ... (default: from the clock)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const total = Number(process.env.FUZZ_RUNS ?? 1_000_000);
const workers = Math.max(1, Math.min(Number(process.env.FUZZ_WORKERS ?? availableParallelism() - 1), 8));
const baseSeed = process.env.FUZZ_SEED !== undefined ? Number(process.env.FUZZ_SEED) : Date.now() % 2 ** 31;
const reportDir = mkdtempSync(join(tmpdir(), 'velunor-fuzz-'));

function runWorker(index, runs) {
  const seed = (baseSeed + index) % 2 ** 31;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '.fuzz.test.ts', '--reporter=dot'], {
      env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: String(seed), FUZZ_REPORT_DIR: join(reportDir, String(index)) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ index, seed, code: code ?? 1, output }));
  });
}

const started = Date.now();
console.log(`fuzz: ${total} cases over ${workers} processes, seeds ${baseSeed}..${baseSeed + workers - 1}`);
const per = Math.ceil(total / workers);
const results = await Promise.all(Array.from({ length: workers }, (_, i) => runWorker(i, per)));

const tried = {};
const failures = [];
for (const result of results) {
  const dir = join(reportDir, String(result.index));
  let files = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    // The process ended before it could write its report: counted as broken below.
  }
  for (const file of files) {
    const report = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    for (const [property, n] of Object.entries(report.tried)) tried[property] = (tried[property] ?? 0) + n;
    for (const failure of report.failures) failures.push({ seed: result.seed, ...failure });
  }
  if (result.code !== 0 && !files.some((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')).failures.length > 0)) {
    failures.push({ seed: result.seed, property: '(process)', message: `exit code ${result.code}\n${result.output.slice(-3000)}` });
  }
}
rmSync(reportDir, { recursive: true, force: true });

const sum = Object.values(tried).reduce((a, b) => a + b, 0);
console.log('');
for (const [property, n] of Object.entries(tried)) console.log(`  ${property.padEnd(12)} ${String(n).padStart(9)} cases`);
console.log(`  ${'all'.padEnd(12)} ${String(sum).padStart(9)} cases in ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (failures.length === 0) {
  console.log(`fuzz: ${sum} cases tried, nothing broke`);
} else {
  console.log(`fuzz: ${sum} cases tried, ${failures.length} broke:`);
  for (const f of failures) console.log(`\n[${f.property}] seed ${f.seed}\n${f.message}`);
  process.exitCode = 1;
}
