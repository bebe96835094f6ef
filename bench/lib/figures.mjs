// Figure checks, the ok rule and the printed table.

const columns = ['figure', 'value', 'unit', 'target', 'baseline', 'ratio', 'ok', 'note'];

/**
 * Throws at the first broken rule and returns nothing. The optional chaining lets a null figure
 * reach the first throw, reported as "(unnamed)", instead of failing with a TypeError.
 */
export function checkFigure(figure, suite) {
  const where = `suite ${suite}, figure ${figure?.name ?? '(unnamed)'}`;
  if (!figure || typeof figure.name !== 'string' || !figure.name) throw new Error(`${where}: no name`);
  // Presence of the key decides, not its truth: an empty error still counts as unmeasured, so the
  // next check can reject it.
  const unmeasured = figure.error !== undefined;
  if (unmeasured && (typeof figure.error !== 'string' || !figure.error)) throw new Error(`${where}: error must say why it was not measured`);
  // Infinity passes here as a number; withOk then marks it not ok.
  if (unmeasured ? figure.value !== null : typeof figure.value !== 'number' || Number.isNaN(figure.value)) {
    throw new Error(`${where}: ${unmeasured ? 'a figure not measured has the value null' : 'value is not a number'}`);
  }
  if (typeof figure.unit !== 'string') throw new Error(`${where}: no unit`);
  if (typeof figure.target !== 'number' || !Number.isFinite(figure.target)) throw new Error(`${where}: no numeric target`);
  if (figure.better !== 'lower' && figure.better !== 'higher') throw new Error(`${where}: better must be "lower" or "higher"`);
  // An explicit false is refused too: the flag is either absent or true.
  if (figure.floor !== undefined && (figure.floor !== true || figure.baseline === undefined)) throw new Error(`${where}: floor is true, beside a baseline`);
  for (const key of ['baseline', 'ratio']) {
    if (figure[key] !== undefined && typeof figure[key] !== 'number') throw new Error(`${where}: ${key} is not a number`);
  }
}

/** A figure a suite could not measure: it fails, and says why. */
export function unmeasured(name, unit, target, better, error) {
  return { name, value: null, unit, target, better, error };
}

/**
 * Copies the known fields only, so anything else on the figure is dropped, and an ok it already
 * carries is recomputed.
 */
export function withOk(figure) {
  const { name, value, unit, target, better, baseline, floor, ratio, error } = figure;
  // Meeting the target exactly passes. The finite check matters for null, which compares as 0 and
  // would otherwise pass any "lower" target of 0 or more.
  const ok = error === undefined && Number.isFinite(value) && (better === 'lower' ? value <= target : value >= target);
  const out = { name, value, unit, target, better };
  if (baseline !== undefined) out.baseline = baseline;
  if (floor) out.floor = true;
  if (ratio !== undefined) out.ratio = ratio;
  out.ok = ok;
  if (error !== undefined) out.error = error;
  return out;
}

/**
 * Precision falls as size grows: 1.0569 gives 1.057, 40 gives 40.0, 2460 stays 2460 and 0.004
 * becomes 4.00e-3. Zero skips the exponent form and prints 0.000.
 */
function show(n) {
  if (n === undefined) return '';
  if (n === null) return '-';
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs !== 0 && abs < 0.01) return n.toExponential(2);
  return abs >= 100 ? n.toFixed(0) : abs >= 10 ? n.toFixed(1) : n.toFixed(3);
}

export function table(figures) {
  // Cells are matched to columns by position, so both lists must keep the same order.
  const rows = figures.map((f) => [
    f.name,
    show(f.value),
    f.unit,
    `${f.better === 'lower' ? '<=' : '>='} ${show(f.target)}`,
    f.floor ? `${show(f.baseline)} (floor)` : show(f.baseline),
    f.ratio === undefined ? '' : `${show(f.ratio)}x`,
    f.ok ? 'yes' : 'NO',
    f.error === undefined ? '' : `not measured: ${f.error}`,
  ]);
  // Starting from the header's length keeps the width valid when there are no figures.
  const widths = columns.map((c, i) => Math.max(c.length, ...rows.map((r) => r[i].length)));
  // Figure, unit and note align left, the rest right. Trimming removes the padding of an empty
  // note, so such a row ends at its ok cell.
  const line = (cells) =>
    cells
      .map((cell, i) => (i === 0 || i === 2 || i === cells.length - 1 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(columns), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
