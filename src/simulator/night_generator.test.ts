import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateNights, planNights } from './night_generator';
import { PillowMemory } from './pillow_memory';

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

/** A start text read in the zone of the moment, as the phone reads it. */
const endOf = (text: string) => parse(text).ms + Number(text.split(',')[1]) * 1000;

describe('nights never reach past the clock', () => {
  // Moments every 7 minutes through an evening, a night and a morning, from
  // each of these evenings: a night across midnight, New Year's Eve, 29 February,
  // and the two nights the clocks change (in Berlin and in New York).
  const evenings: Array<[string, number, number, number]> = [
    ['a plain night', 2026, 5, 9],
    ["New Year's Eve", 2026, 11, 31],
    ['into 29 February', 2028, 1, 28],
    ['29 February', 2028, 1, 29],
    ['clocks forward in Europe', 2027, 2, 27],
    ['clocks back in Europe', 2027, 9, 30],
    ['clocks forward in America', 2027, 2, 13],
    ['clocks back in America', 2027, 10, 6],
  ];
  const zonesToRun = ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Asia/Kolkata'];
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
  });
  afterAll(() => {
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it.each(zonesToRun)('in %s, at every moment of every night, no record made ends after the clock, and a running night only grows', (zone) => {
    process.env.TZ = zone;
    let running = 0;
    for (const [, y, m, d] of evenings) {
      const from = new Date(y, m, d, 20, 3).getTime();
      // the nights are laid out from the morning of a day at 06:00: from one such morning to the next, the same nights
      const layout = (ms: number) => {
        const d = new Date(ms);
        if (d.getHours() < 6) d.setDate(d.getDate() - 1);
        return d.toDateString();
      };
      let before: { layout: string; recorded: string[] } | null = null;
      for (let now = from; now < from + 15 * 3_600_000; now += 7 * 60_000) {
        const plan = planNights({ nights: 2, clockMs: now, seed: 3 + d });
        const late = plan.recorded.filter((t) => endOf(t) > now);
        expect(late, `${zone} at ${new Date(now).toString()}`).toEqual([]);
        // what is not made yet ends after the clock, and follows what is
        expect(plan.upcoming.every((r) => r.endMs > now)).toBe(true);
        if (plan.upcoming.length > 0) running++;
        // the night under way is the same night a moment later, with more of it made
        if (before?.layout === layout(now)) expect(plan.recorded.slice(0, before.recorded.length)).toEqual(before.recorded);
        before = { layout: layout(now), recorded: plan.recorded };
      }
    }
    // the moments did meet nights under way, so the rule was put to the test
    expect(running).toBeGreaterThan(evenings.length * 5);
  });
});

describe('a pillow in a night still running', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands over only records already over by its clock, and the rest of the night as its clock passes them', () => {
    vi.useFakeTimers();
    const start = new Date(2027, 0, 8, 6, 9).getTime();
    vi.setSystemTime(start);
    const memory = new PillowMemory({ firmwareVersion: '1', boundTo: null, clockMs: start, nights: 3, seed: 1 });
    const whole = planNights({ nights: 3, clockMs: start, seed: 1 });
    expect(whole.upcoming.length).toBeGreaterThan(5);
    const sent: Array<{ text: string; at: number }> = [];
    const takeAll = () => {
      for (;;) {
        const n = memory.unsentCount();
        const batch = memory.takeUnsent(10);
        expect(batch.length).toBe(Math.min(10, n));
        if (batch.length === 0) return;
        for (const text of batch) sent.push({ text, at: memory.clockMs() });
      }
    };
    takeAll();
    expect(sent.map((s) => s.text)).toEqual(whole.recorded);
    // a later download, twenty minutes on, and one after the night is over; the phone sets the clock back an hour in between
    vi.setSystemTime(start + 20 * 60_000);
    takeAll();
    const madeBefore = sent.length;
    memory.moveClock(memory.clockMs() - 3_600_000);
    takeAll();
    expect(sent.length).toBe(madeBefore);
    vi.setSystemTime(start + 6 * 3_600_000);
    takeAll();
    expect(sent.filter((s) => endOf(s.text) > s.at)).toEqual([]);
    expect(sent.map((s) => s.text)).toEqual([...whole.recorded, ...whole.upcoming.map((r) => r.text)]);
    // a snapshot keeps the night under way: a restored pillow goes on making it
    vi.setSystemTime(start);
    const early = new PillowMemory({ firmwareVersion: '1', boundTo: null, clockMs: start, nights: 3, seed: 1 });
    const copy = new PillowMemory({ firmwareVersion: '1', boundTo: null, clockMs: start, records: [], nights: 3, seed: 1 });
    copy.restore(early.snapshot());
    vi.setSystemTime(start + 6 * 3_600_000);
    expect(copy.unsentCount()).toBe(whole.recorded.length + whole.upcoming.length);
  });
});
