/*
 * Pins down when a record counts as over, and that a day's figures are not allowed to stand in
 * while one of its records is still running. Each test sets process.env.TZ before it makes a date,
 * and the hooks put the earlier value back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayFiguresOf } from './day_figures';
import { dayFiguresDueBy, notYetDue, recordEndMs, recordsDueBy } from './due_records';
import { keys, rec, run } from './test_records';

describe('records over by a moment', () => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('a record is over at its start plus its duration, and not a moment before', () => {
    process.env.TZ = 'Asia/Shanghai';
    const night = [rec('2408270600'), rec('2408270602'), rec('2408270604', { duration: '600' })];
    const at = (h: number, m: number, s = 0) => new Date(2024, 7, 27, h, m, s).getTime();
    expect(recordEndMs(night[0])).toBe(at(6, 2));
    expect(keys(recordsDueBy(night, at(6, 3, 59)))).toEqual(['2408270600']);
    // The end itself counts as over: 06:02 plus 120 s is 06:04.
    expect(keys(recordsDueBy(night, at(6, 4)))).toEqual(['2408270600', '2408270602']);
    expect(notYetDue(night, at(6, 4))).toEqual({ count: 1, nextDueMs: at(6, 14) });
    expect(notYetDue(night, at(6, 14))).toEqual({ count: 0, nextDueMs: null });
  });

  // The figures stand in for a day's records only when none of them is left out:
  // whatever the zone (clocks going back or forward that day) and the records' lengths.
  const days: Array<[string, string, Array<[string, string, string?]>]> = [
    ['Europe/Berlin', 'the night the clocks go back', [['2410262200', '2410270640'], ['2410270650', '2410270650', '900']]],
    ['Europe/Berlin', 'the night the clocks go forward', [['2403302300', '2403310630']]],
    ['America/New_York', 'a long last record of the evening', [['2411022200', '2411022350'], ['2411022352', '2411022352', '7200']]],
    ['Asia/Kolkata', 'a long record early in the day', [['2406010000', '2406010000', '36000'], ['2406010002', '2406010300']]],
  ];
  it.each(days)('in %s, %s: figures that may stand in leave no record out', (zone, _name, runs) => {
    process.env.TZ = zone;
    const records = runs.flatMap(([first, last, duration]) => run(first, last, duration ? { duration } : {}));
    const byDay = new Map<string, typeof records>();
    for (const r of records) byDay.set(r.startTime.slice(0, 6), [...(byDay.get(r.startTime.slice(0, 6)) ?? []), r]);
    let stood = 0;
    for (const [day, dayRecords] of byDay) {
      const figures = dayFiguresOf(dayRecords)!;
      // The latest end need not belong to the last record: in the Kolkata case the one from 00:00
      // lasts 36000 s, until 10:00, past those that start later.
      const latest = Math.max(...dayRecords.map(recordEndMs));
      for (let now = latest - 3 * 3_600_000; now < latest + 3 * 3_600_000; now += 60_000) {
        // Only one direction is checked: figures may be held back longer than needed, but not
        // released early.
        if (!dayFiguresDueBy(day, figures, now)) continue;
        stood++;
        expect(recordsDueBy(dayRecords, now)).toHaveLength(dayRecords.length);
      }
    }
    // and they do stand in again, within two hours of the last record's end
    expect(stood).toBeGreaterThan(60);
  });
});
