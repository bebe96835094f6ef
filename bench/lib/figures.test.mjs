// A benchmark that cannot measure a figure reports it as failed, with its
// reason, instead of crashing the run or printing a number it does not have.
import { describe, expect, it } from 'vitest';
import { checkFigure, table, unmeasured, withOk } from './figures.mjs';
import { readMetrics } from '../suites/lighthouse.bench.mjs';

describe('figures not measured', () => {
  it('pass the checks, fail the target, and show their reason in the table', () => {
    // A "lower" target is the telling case, since null <= 1500 is true in JavaScript; only the
    // error and the finite check make it fail.
    const figure = unmeasured('lighthouse.mobile.first.lcp', 'ms', 1500, 'lower', 'NO_LCP');
    expect(() => checkFigure(figure, 'lighthouse')).not.toThrow();
    const done = withOk(figure);
    expect(done).toMatchObject({ value: null, ok: false, error: 'NO_LCP' });
    const printed = table([done, withOk({ name: 'store.open.1k', value: 40, unit: 'ms', target: 500, better: 'lower' })]);
    // The dot does not match a line break, so name, NO and reason must all stand on one row.
    expect(printed).toMatch(/lighthouse\.mobile\.first\.lcp\s+-\s+ms.*NO\s+not measured: NO_LCP/);
    // With the m flag, $ matches at the row's end, which holds only because trailing padding is
    // trimmed.
    expect(printed).toMatch(/store\.open\.1k\s+40\.0\s+ms.*yes$/m);
    // An undefined value would lose its key in JSON; null keeps it.
    expect(JSON.parse(JSON.stringify(done)).value).toBeNull();
  });

  // Each row breaks one rule: null without an error, a number beside an error, and an empty error.
  // The last has a correct null value, so only the reason can be at fault.
  it.each([
    [{ name: 'a', value: null, unit: 'ms', target: 1, better: 'lower' }, /value is not a number/],
    [{ name: 'a', value: 3, unit: 'ms', target: 1, better: 'lower', error: 'gone' }, /value null/],
    [{ name: 'a', value: null, unit: 'ms', target: 1, better: 'lower', error: '' }, /say why/],
  ])('rejects a malformed figure %#', (figure, message) => {
    expect(() => checkFigure(figure, 'x')).toThrow(message);
  });
});

describe('Lighthouse metrics', () => {
  const audit = (numericValue) => ({ numericValue });
  // The layout shift of 0 is deliberate: a truthiness test in readMetrics would report it as
  // missing.
  const complete = {
    categories: { performance: { score: 0.97 } },
    audits: {
      'first-contentful-paint': audit(900),
      'largest-contentful-paint': audit(1200),
      'total-blocking-time': audit(20),
      'cumulative-layout-shift': audit(0),
      'speed-index': audit(1100),
    },
  };

  it('reads every metric of a complete result', () => {
    // The score of 0.97 comes back as 97, while the audits' numbers are passed on unchanged.
    expect(readMetrics(complete)).toEqual({ values: { performance: 97, lcp: 1200, tbt: 20, fcp: 900, cls: 0, speed_index: 1100 }, missing: {} });
  });

  it('names what is missing, and why, instead of reading undefined', () => {
    // Three kinds of absence: a null score, an audit with an error message but no number, and an
    // audit that is not there. Spreading the audits into a new object keeps the delete below from
    // changing the shared fixture.
    const lhr = {
      categories: { performance: { score: null } },
      audits: { ...complete.audits, 'largest-contentful-paint': { numericValue: undefined, errorMessage: 'NO_LCP' } },
    };
    delete lhr.audits['total-blocking-time'];
    const { values, missing } = readMetrics(lhr);
    // toEqual ignores keys whose value is undefined, so the check of missing below is what proves
    // the other three were noticed.
    expect(values).toEqual({ fcp: 900, cls: 0, speed_index: 1100 });
    // The audit's own error message is used when it has one; otherwise the text names the absent
    // audit.
    expect(missing).toEqual({
      performance: expect.stringContaining('no performance score'),
      lcp: 'NO_LCP',
      tbt: 'Lighthouse returned no total-blocking-time',
    });
  });
});

describe('a computed floor', () => {
  it('is shown as a floor, and only beside a baseline', () => {
    // The ratio is 2600 / 2460, about 1.0569, which the table prints as 1.057x.
    const figure = { name: 'link.download.720.ms', value: 2600, unit: 'ms', target: 2700, better: 'lower', baseline: 2460, floor: true, ratio: 2600 / 2460 };
    expect(() => checkFigure(figure, 'link')).not.toThrow();
    expect(withOk(figure).floor).toBe(true);
    expect(table([withOk(figure)])).toMatch(/2460 \(floor\)\s+1\.057x/);
    // Value equals target and the rest is valid, so the missing baseline is the only cause to
    // throw.
    expect(() => checkFigure({ name: 'a', value: 1, unit: 'ms', target: 1, better: 'lower', floor: true }, 'x')).toThrow(/beside a baseline/);
  });
});
