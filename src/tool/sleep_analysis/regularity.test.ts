/*
 * Tests the regularity figures, which compare each night with the next minute by minute, a night
 * running from noon to noon. Most cases go through fromFigures, which takes records to day
 * figures, decodes the minute runs they keep and hands them to regularityOf. The results are held
 * against tables worked by hand, against nights around a clock change, and against
 * referenceRegularity, which finds the same numbers straight from generated records. The last
 * block checks which encoded minutes isDayFigures accepts.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { SleepModel } from '../../hive_data/sleep_model';
import { dayAfter, dayTextOfDate, type CalendarDay } from './calendar';
import { dayFiguresOf } from './day_figures';
import { daysBetween } from './nights';
import { readableRecords } from './records';
import { decodeMinuteRuns, encodeMinuteRuns, minuteRunsOf, regularityOf, type Regularity } from './regularity';
import { isDayFigures } from './stored_figures';
import { byDay, keyAfter, rec, run, type RecordFields } from './test_records';
import { useTimeZone, zones } from './test_env';

const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

/** The regularity of `nights` nights from `first`, from the minutes each day's figures keep. */
function fromFigures(records: readonly SleepModel[], first: CalendarDay, nights: number): Regularity {
  const days = byDay(records);
  const span = [first];
  // One day more than there are nights, because the last night ends at noon of the following day.
  while (span.length < nights + 1) span.push(dayAfter(span[span.length - 1]));
  return regularityOf(
    span.map((d) => {
      const list = days.get(dayTextOfDate(d)) ?? [];
      const figures = dayFiguresOf(list);
      // When dayFiguresOf gives nothing for a day, its runs come from the readable records
      // instead, so both ways must lead to the same regularity.
      return { day: d, runs: figures ? decodeMinuteRuns(figures.minutes) : minuteRunsOf(readableRecords(list)) };
    }),
  );
}

/** Two-minute records of one state from `first` to `last` (keys yyMMddHHmm). */
const asleep = (first: string, last: string, fields: RecordFields = {}) => run(first, last, { sleepStatus: '1', ...fields });

describe('regularity, against a table worked by hand', () => {
  // Nights of 1 and 2 May, 23:00 to 01:00 asleep, unless a case changes the second.
  const firstNight = asleep('2405012300', '2405020058');
  // Onsets are minutes after noon, so 23:00 is 660 and midnight 720. `same` is how many of the
  // 1440 compared minutes agree. One hour later, the nights differ from 23:00 to 00:00 and from
  // 01:00 to 02:00, which leaves 1440 - 120 = 1320. With the 16 minute break, 00:00 to 00:15 count
  // as awake, leaving 1424. With one-minute records the last covers 00:58 alone, and 00:59 has no
  // later record to close it, leaving 1439.
  const cases: Array<{ name: string; second: SleepModel[]; same: number; onsets: number[] }> = [
    { name: 'a night across midnight, kept the same', second: asleep('2405022300', '2405030058'), same: 1440, onsets: [660, 660] },
    { name: 'an hour later: two hours apart', second: asleep('2405030000', '2405030158'), same: 1320, onsets: [660, 720] },
    {
      name: 'a break of 15 minutes keeps the state before it',
      second: [...asleep('2405022300', '2405022358'), ...asleep('2405030015', '2405030057'), rec('2405030059', { duration: '60' })],
      same: 1440,
      onsets: [660, 660],
    },
    {
      name: 'a break of 16 minutes is awake',
      second: [...asleep('2405022300', '2405022358'), ...asleep('2405030016', '2405030058')],
      same: 1424,
      onsets: [660, 660],
    },
    {
      name: 'records of one minute every two: each break kept, but not the minute after the last',
      second: asleep('2405022300', '2405030058', { duration: '60' }),
      same: 1439,
      onsets: [660, 660],
    },
    { name: 'deep sleep is asleep as light sleep is', second: asleep('2405022300', '2405030058', { sleepStatus: '2' }), same: 1440, onsets: [660, 660] },
    {
      name: 'a status other than 1 and 2 is awake',
      second: [...run('2405022300', '2405022358', { sleepStatus: '3' }), ...asleep('2405030000', '2405030058')],
      same: 1380,
      onsets: [660, 720],
    },
    {
      name: 'a record is taken to last at most an hour',
      second: [rec('2405022300', { duration: '7200' }), ...asleep('2405030000', '2405030058')],
      same: 1440,
      onsets: [660, 660],
    },
  ];
  it.each(cases)('$name', ({ second, same, onsets }) => {
    const r = fromFigures([...firstNight, ...second], day(2024, 5, 1), 2);
    // Two nights make one comparison, so there are 1440 pairs whatever the second night holds.
    expect([r.pairs, r.same, r.nights, r.sleepOnsets]).toEqual([1440, same, 2, onsets]);
    expect(r.index).toBe((same / 1440) * 100);
  });

  it('leaves out every pair touching a night without records, and has no index without two nights in a row', () => {
    // The early hours of 2 May belong to the night of 1 May, so the night of 2 May is empty. It is
    // a neighbour in both comparisons, which leaves no pair at all.
    const r = fromFigures([...firstNight, ...asleep('2405032300', '2405040058')], day(2024, 5, 1), 3);
    expect([r.index, r.pairs, r.nights, r.nightly]).toEqual([null, 0, 2, []]);
    // the spread still rests on the two nights
    expect(r.onsetSpread).toBe(0);
  });

  it('spreads of falling asleep and waking are standard deviations in minutes', () => {
    const r = fromFigures([...firstNight, ...asleep('2405030000', '2405030158'), ...asleep('2405032200', '2405040158')], day(2024, 5, 1), 3);
    // onsets 660, 720, 600: mean 660, deviations 0, 60, -60
    expect(r.sleepOnsets).toEqual([660, 720, 600]);
    // The squares 0, 3600 and 3600 add up to 7200 and are divided by the three nights, not by two:
    // 2400, a spread of about 49 minutes.
    expect(r.onsetSpread).toBeCloseTo(Math.sqrt(2400), 10);
    // Waking is the end of the last minute asleep, counted from noon: 01:00 is 780 and 02:00 is
    // 840.
    expect(r.wakeTimes).toEqual([780, 840, 840]);
  });
});

describe('regularity across a change of the clock', () => {
  // Three nights, 23:00 to 04:00; the nights of 29 to 31 March 2024 hold the spring change in Berlin (02:00 to 03:00 of the 31st
  // does not exist), those of 25 to 27 October the autumn one (02:00 to 03:00 of the 27th comes twice, and has one set of keys).
  const nights = (first: CalendarDay, skipOn?: string) =>
    daysBetween(first, { ...first, day: first.day + 2 }).flatMap((d) => {
      const text = dayTextOfDate(d);
      const next = dayTextOfDate(dayAfter(d));
      const records = asleep(text + '2300', next + '0358');
      // Drops the keys of hour 02 on the given day, as a pillow that follows the spring change
      // would have none there.
      return skipOn === next ? records.filter((r) => r.startTime.slice(6, 8) !== '02') : records;
    });
  // Three nights give two comparisons, 2880 minutes. The spring change lies in the middle night,
  // which takes part in both, so the missing hour costs 2 * 60 pairs and leaves 2760. In UTC that
  // hour exists but is awake in the middle night, so the pairs stay at 2880 and 120 of them
  // differ. In autumn the repeated hour has one set of keys and counts once.
  const table = [
    { zone: 'Europe/Berlin', name: 'a night of 23 hours, as a pillow following the clock records it', records: nights(day(2024, 3, 29), '240331'), first: day(2024, 3, 29), pairs: 2760, same: 2760 },
    { zone: 'UTC', name: 'the same records where the clock does not change: the missing hour is awake', records: nights(day(2024, 3, 29), '240331'), first: day(2024, 3, 29), pairs: 2880, same: 2760 },
    { zone: 'Europe/Berlin', name: 'records in the hour that does not exist are left out too', records: nights(day(2024, 3, 29)), first: day(2024, 3, 29), pairs: 2760, same: 2760 },
    { zone: 'Europe/Berlin', name: 'a night of 25 hours', records: nights(day(2024, 10, 25)), first: day(2024, 10, 25), pairs: 2880, same: 2880 },
  ];
  // Cases are grouped by zone because useTimeZone is set for a whole describe block.
  for (const zone of new Set(table.map((t) => t.zone))) {
    describe(zone, () => {
      useTimeZone(zone);
      it.each(table.filter((t) => t.zone === zone))('$name', ({ records, first, pairs, same }) => {
        const r = fromFigures(records, first, 3);
        expect([r.pairs, r.same, r.nights]).toEqual([pairs, same, 3]);
      });
    });
  }
});

// The same rules, minute by minute straight from the records: what each minute
// is, found by looking at the records around it, with no runs and no figures.
function referenceRegularity(records: readonly SleepModel[], first: CalendarDay, nights: number) {
  // Minutes are counted from midnight of the first day in UTC, where each day has 1440 of them, so
  // a clock change cannot shift the numbering.
  const origin = Date.UTC(first.year, first.month - 1, first.day);
  const length = (nights + 1) * 1440;
  // Holds 1 for asleep and 0 for awake; a minute missing from the map has no record, which is not
  // the same as awake.
  const covered = new Map<number, number>();
  // Sorted so that where records overlap, the later one decides the minute.
  for (const r of [...readableRecords(records)].sort((a, b) => (a.startTime < b.startTime ? -1 : 1))) {
    const n = (i: number) => Number(r.startTime.slice(i, i + 2));
    // With 1 May as the first day, 2405020058 is 1440 + 58 = 1498.
    const start = (Date.UTC(2000 + n(0), n(2) - 1, n(4)) - origin) / 60000 + n(6) * 60 + n(8);
    const seconds = Number(r.duration);
    // Started minutes count whole and an hour is the most: 90 s gives 2 minutes, 7200 s gives 60,
    // and 0 s covers nothing.
    const minutes = seconds > 0 ? Math.min(60, Math.ceil(seconds / 60)) : 0;
    for (let m = 0; m < minutes; m++) covered.set(start + m, r.sleepStatus === '1' || r.sleepStatus === '2' ? 1 : 0);
  }
  const isCovered = (t: number) => t >= 0 && t < length && covered.has(t);
  // A minute without a record takes the state before the gap when the gap is at most 15 minutes
  // long. With 1439 and 1455 covered, 1455 - 1439 - 1 = 15 keeps the state; with 1456 the gap is
  // 16 and its minutes are awake. A gap open at either end of the span is awake too.
  const stateAt = (t: number): number => {
    if (isCovered(t)) return covered.get(t)!;
    let before = t - 1;
    while (before >= 0 && !isCovered(before)) before--;
    let after = t + 1;
    while (after < length && !isCovered(after)) after++;
    return before >= 0 && after < length && after - before - 1 <= 15 ? covered.get(before)! : 0;
  };
  // Date moves a local time that the clock skips, so reading it back shows a different time. In
  // Berlin 02:30 on 31 March 2024 comes back as 03:30, 210 minutes instead of 150, and the minute
  // is left out.
  const exists = (t: number) => {
    const d = new Date(origin + Math.trunc(t / 1440) * 86_400_000);
    const local = new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), Math.trunc((t % 1440) / 60), t % 60);
    return local.getDate() === d.getUTCDate() && local.getHours() * 60 + local.getMinutes() === t % 1440;
  };
  // Noon to noon: night 0 covers minutes 720 to 2159.
  const window = (k: number) => Array.from({ length: 1440 }, (_, i) => k * 1440 + 720 + i);
  // One covered minute makes a night known, even when it is awake throughout.
  const known = Array.from({ length: nights }, (_, k) => window(k).some(isCovered));
  let pairs = 0;
  let same = 0;
  const nightly: number[] = [];
  for (let k = 0; k + 1 < nights; k++) {
    if (!known[k] || !known[k + 1]) continue;
    // A minute skipped by the clock in either night leaves the pair out, so it counts neither as
    // alike nor as different.
    const compared = window(k).filter((t) => exists(t) && exists(t + 1440));
    const alike = compared.filter((t) => stateAt(t) === stateAt(t + 1440)).length;
    // Pairs are summed over the nights, so the index weighs minutes and is not the mean of the
    // nightly values.
    pairs += compared.length;
    same += alike;
    if (compared.length > 0) nightly.push((alike / compared.length) * 100);
  }
  const sleepOnsets: number[] = [];
  const wakeTimes: number[] = [];
  known.forEach((has, k) => {
    if (!has) return;
    const asleepMinutes = window(k).filter((t) => exists(t) && stateAt(t) === 1);
    // A known night without sleep still counts in `nights` but adds no onset and no wake time, so
    // those lists can be shorter.
    if (asleepMinutes.length === 0) return;
    sleepOnsets.push(asleepMinutes[0] - window(k)[0]);
    // The added 1 gives the end of the minute: asleep until 00:59 is 1499 + 1 - 720 = 780, which
    // is 01:00.
    wakeTimes.push(asleepMinutes[asleepMinutes.length - 1] + 1 - window(k)[0]);
  });
  return { pairs, same, nights: known.filter(Boolean).length, nightly, sleepOnsets, wakeTimes };
}

// Generated stores: nights that start anywhere from the afternoon to the small hours, of varied length, step and duration,
// with breaks, naps, nights left out, statuses of every kind and now and then an unreadable record; near both changes of the clock.
const nightArb = fc.record({
  present: fc.constantFrom(true, true, true, true, false),
  start: fc.integer({ min: 180, max: 960 }),
  count: fc.integer({ min: 1, max: 300 }),
  step: fc.constantFrom(1, 2, 2, 2, 2, 3, 9, 17),
  duration: fc.constantFrom('120', '120', '120', '60', '90', '0', '7200'),
  statuses: fc.array(fc.constantFrom('0', '1', '1', '2', '2', '3'), { minLength: 1, maxLength: 6 }),
  breakEvery: fc.integer({ min: 5, max: 200 }),
  breakLength: fc.integer({ min: 1, max: 20 }),
  nap: fc.option(fc.integer({ min: 0, max: 1380 }), { freq: 4 }),
  unreadable: fc.constantFrom(false, false, false, false, true),
});
/**
 * With enough nights, the stores run across the spring change of 2024, the autumn change, the turn
 * of the year and the spring change of 2025.
 */
const firsts = [day(2024, 3, 22), day(2024, 10, 18), day(2024, 12, 20), day(2025, 3, 25)];

function generatedRecords(first: CalendarDay, plans: Array<typeof nightArb extends fc.Arbitrary<infer T> ? T : never>): SleepModel[] {
  const byKey = new Map<string, SleepModel>();
  // Offsets count from noon, so a start of 180 is 15:00 and one of 960 is 04:00 the next morning.
  const origin = dayTextOfDate(first) + '1200';
  plans.forEach((p, k) => {
    if (!p.present) return;
    for (let i = 0; i < p.count; i++) {
      // Leaves out the first breakLength records of each group of breakEvery, but keeps record 0.
      // With 10 and 3, records 1, 2, 10, 11, 12 and 20 to 22 are missing. When the break is as
      // long as the group or longer, nothing is left out, as otherwise just record 0 would remain.
      if (i % p.breakEvery < p.breakLength && i > 0 && p.breakEvery > p.breakLength) continue;
      const key = keyAfter(origin, k * 1440 + p.start + i * p.step);
      // A status holds for seven records before the next one in the list takes over, so states
      // form runs instead of changing with each record.
      byKey.set(key, rec(key, { duration: p.unreadable && i === 3 ? 'x' : p.duration, sleepStatus: p.statuses[Math.trunc(i / 7) % p.statuses.length] }));
    }
    if (p.nap !== null) {
      for (let i = 0; i < 20; i++) {
        const key = keyAfter(origin, k * 1440 + p.nap + i * 2);
        // The nap comes after the night's records and replaces those with the same key, so it can
        // put sleep into an awake stretch.
        byKey.set(key, rec(key, { sleepStatus: '1' }));
      }
    }
  });
  // Insertion order, not time order, since nights and naps can overlap; referenceRegularity sorts
  // for itself.
  return [...byKey.values()];
}

describe.each(zones)('regularity on generated stores in %s: figures and the minute-by-minute reference agree exactly', (zone) => {
  useTimeZone(zone);
  it('on every store', () => {
    fc.assert(
      fc.property(fc.constantFrom(...firsts), fc.array(nightArb, { minLength: 2, maxLength: 16 }), (first, plans) => {
        const records = generatedRecords(first, plans);
        const fast = fromFigures(records, first, plans.length);
        const reference = referenceRegularity(records, first, plans.length);
        // The nightly percentages are compared exactly, without tolerance, so both sides must
        // divide first and then multiply by 100.
        expect({ pairs: fast.pairs, same: fast.same, nights: fast.nights, nightly: fast.nightly, sleepOnsets: fast.sleepOnsets, wakeTimes: fast.wakeTimes }).toEqual(
          reference,
        );
        expect(fast.index).toBe(reference.pairs > 0 ? (reference.same / reference.pairs) * 100 : null);
      }),
      { numRuns: 40 },
    );
  });
});

describe('the minutes the day figures keep', () => {
  it('stand in for the records only when they are whole runs in order', () => {
    const figures = dayFiguresOf([...asleep('2405012300', '2405012358'), ...run('2405012200', '2405012210', { sleepStatus: '0' })].sort((a, b) => (a.startTime < b.startTime ? -1 : 1)))!;
    // Runs are triples of start minute, length and state. Six records from 22:00 to 22:10 give
    // 1320, 12, 0, and the hour from 23:00 gives 1380, 60, 1.
    expect(decodeMinuteRuns(figures.minutes)).toEqual([1320, 12, 0, 1380, 60, 1]);
    // The unchanged figures must pass first, so that the refusals below can come from the minutes
    // alone.
    expect(isDayFigures(figures)).toBe(true);
    // Refused in turn: text that is no encoding, runs out of time order, a run from 23:59 lasting
    // 62 minutes, though a record starting in that last minute counts for at most 60, and a run of
    // no length.
    for (const minutes of ['x', encodeMinuteRuns([1380, 60, 1, 1320, 12, 0]), encodeMinuteRuns([1439, 62, 1]), encodeMinuteRuns([10, 0, 1])]) {
      expect(isDayFigures({ ...figures, minutes })).toBe(false);
    }
    // Figures without the minutes field are refused as well, so they cannot stand in for the
    // records.
    const { minutes: _none, ...older } = figures;
    expect(isDayFigures(older)).toBe(false);
  });
});
