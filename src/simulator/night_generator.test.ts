/*
 * Checks the text records of generateNights for one fixed clock and seed. The records are
 * generated and parsed once, and the tests share them, comparing neighbours to judge spacing,
 * drift and breaks. The expectations are ranges and patterns, not exact values, so they describe
 * the shape of the data and not one particular output.
 */
import { describe, expect, it } from 'vitest';
import { generateNights } from './night_generator';

/**
 * Months count from 0, so this is 20 December, 9:30 local time.
 */
const clockMs = new Date(2026, 11, 20, 9, 30).getTime();
/**
 * The first field is ten digits, YYMMDDhhmm, read as local time to match the clock above.
 */
const parse = (t: string) => {
  const f = t.split(',');
  const s = f[0];
  const ms = new Date(2000 + +s.slice(0, 2), +s.slice(2, 4) - 1, +s.slice(4, 6), +s.slice(6, 8), +s.slice(8, 10)).getTime();
  return { fields: f, ms, heart: +f[2], status: +f[3], breath: +f[4], snores: +f[6], moves: +f[8] };
};

describe('generated nights', () => {
  const texts = generateNights({ nights: 7, clockMs, seed: 5 });
  const recs = texts.map(parse);

  it('are repeatable for a seed and differ between seeds', () => {
    expect(generateNights({ nights: 7, clockMs, seed: 5 })).toEqual(texts);
    expect(generateNights({ nights: 7, clockMs, seed: 6 })).not.toEqual(texts);
  });

  it('are nine-field 120-second records on 2-minute steps, in order, all before the clock', () => {
    expect(recs.every((r) => r.fields.length === 9 && /^\d{10}$/.test(r.fields[0]) && r.fields[1] === '120')).toBe(true);
    // After slice(1), index i points at the record before r, so each step is the gap in minutes
    // between neighbours.
    const steps = recs.slice(1).map((r, i) => (r.ms - recs[i].ms) / 60_000);
    expect(steps.every((s) => s >= 2)).toBe(true);
    expect(steps.filter((s) => s < 600).every((s) => s % 2 === 0)).toBe(true);
    expect(recs.at(-1)!.ms).toBeLessThan(clockMs);
    // Seven nights: six long breaks between them, and the last one ended on the clock's morning.
    expect(steps.filter((s) => s > 600)).toHaveLength(6);
    expect(new Date(recs.at(-1)!.ms).getDate()).toBe(20);
  });

  it('look like sleep: rates in range and drifting slowly, stages cycling, clustered snores, short and long gaps, midnight crossed', () => {
    expect(recs.every((r) => r.heart >= 48 && r.heart <= 75 && r.breath >= 11 && r.breath <= 20)).toBe(true);
    // A gap under 600 minutes counts as the same night; a longer one is the break between two
    // nights, where the heart rate may jump.
    const sameNight = (i: number) => recs[i + 1].ms - recs[i].ms < 600 * 60_000;
    expect(recs.slice(1).every((r, i) => !sameNight(i) || Math.abs(r.heart - recs[i].heart) <= 2)).toBe(true);
    const statuses = new Set(recs.map((r) => r.status));
    expect([...statuses].sort()).toEqual([0, 1, 2]);
    const stageChanges = recs.slice(1).filter((r, i) => r.status !== recs[i].status).length;
    expect(stageChanges).toBeGreaterThan(7 * 4);
    const snoring = recs.map((r) => r.snores > 0);
    // Counts the starts of snoring runs; before index 0 the lookup gives undefined, so a run
    // opening the list counts too.
    const runs = snoring.filter((s, i) => s && !snoring[i - 1]).length;
    expect(snoring.filter(Boolean).length / runs).toBeGreaterThan(2);
    expect(recs.some((r) => r.moves > 0)).toBe(true);
    const gaps = recs.slice(1).map((r, i) => (r.ms - recs[i].ms) / 60_000).filter((g) => g > 2 && g < 600);
    expect(gaps.some((g) => g <= 15)).toBe(true);
    expect(gaps.some((g) => g > 15)).toBe(true);
    // Here 600_000 is milliseconds, ten minutes: two close records must fall on different dates.
    expect(recs.some((r, i) => i > 0 && new Date(r.ms).getDate() !== new Date(recs[i - 1].ms).getDate() && r.ms - recs[i - 1].ms < 600_000)).toBe(true);
  });
});
