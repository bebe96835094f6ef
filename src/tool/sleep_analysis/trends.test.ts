/*
 * Builds nights of records from start-time texts, joins them through trendNights and checks what
 * the week, year, regularity and month functions make of them. The helper nightsOf groups the
 * records by day, gives each day a figures or a records source, and gets back a night for the days
 * between the first and the last. A slice of days must therefore reach one day beyond the nights
 * under test on both sides. Today is a fixed local noon, and expected values are worked out by
 * hand or taken from the cycle functions run straight on the records.
 */
import { describe, expect, it } from 'vitest';
import type { SleepModel } from '../../hive_data/sleep_model';
import { dayTextOfDate, type CalendarDay } from './calendar';
import { buildCycles } from './cycles';
import { dayFiguresOf } from './day_figures';
import type { DaySource } from './day_sources';
import { nightOfDay } from './night';
import { cycleFiguresOfRecords } from './report_figures';
import { byDay, keyAfter, run } from './test_records';
import { compareFigure, enoughNights, monthComparison, regularityTrend, trendDays, trendNights, trendsOf, weekTrend, yearCalendar, type TrendNight } from './trends';

/**
 * Takes the month as 1 to 12. Midday in local time stays on the same calendar day when localDayOf
 * reads it back, well away from midnight and clock changes.
 */
const noon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();

/** The trend nights of the days from `first` to `last` (neighbours included), from figures or from records only. */
async function nightsOf(records: SleepModel[], days: CalendarDay[], by: 'figures' | 'records'): Promise<TrendNight[]> {
  const stored = byDay(records);
  const list = (d: CalendarDay) => stored.get(dayTextOfDate(d)) ?? [];
  // With 'records', trendNights derives the figures itself and keeps the records for days that
  // need them; with 'figures' it can reach records only through the callback below.
  const sources: DaySource[] = days.map((d) => (by === 'figures' ? { figures: dayFiguresOf(list(d))! } : { records: list(d) }));
  return trendNights(days, sources, async (text) => stored.get(text) ?? []);
}

/** A night from 23:00 of `dayText` to 07:00, with a break of 6 minutes at 01:00 and one of 20 at 03:00. */
function brokenNight(dayText: string, next: string, heart = '60'): SleepModel[] {
  // A record covers two minutes, so the run to 00:58 ends at 01:00 and the next at 01:06 leaves
  // six minutes. The three parts differ in sleep status, and the last has a heart rate 10 higher,
  // so a test can tell which part a figure came from.
  return [
    ...run(dayText + '2300', next + '0058', { heartRate: heart }),
    ...run(next + '0106', next + '0258', { heartRate: heart, sleepStatus: '2' }),
    ...run(next + '0320', next + '0658', { heartRate: String(Number(heart) + 10), sleepStatus: '0' }),
  ];
}

describe('the nights of the trends', () => {
  const today = noon(2024, 5, 9);
  const days = trendDays(today);

  it('cover the year to the day after today, and read the same from figures as from records', async () => {
    expect([dayTextOfDate(days[0]), dayTextOfDate(days[days.length - 1])]).toEqual(['230531', '240510']);
    const records = [...brokenNight('240506', '240507'), ...run('2405072350', '2405080640')];
    // The last eight days are 3 to 10 May; without the two neighbours they give the nights of the
    // 4th to the 9th.
    const near = days.slice(-8);
    const fromFigures = await nightsOf(records, near, 'figures');
    const fromRecords = await nightsOf(records, near, 'records');
    // Comparing the JSON texts also holds the order of the keys and of the cycles to be the same.
    expect(JSON.stringify(fromFigures)).toBe(JSON.stringify(fromRecords));
    // the 7th keeps what is left after the night before (from 03:20) and its own night runs on into the 8th
    const seventh = fromFigures.find((n) => n.dayText === '240507')!;
    const stored = byDay(records);
    // The expected cycles come from the records of three days directly, without trendNights or
    // stored figures in between.
    const reference = buildCycles(nightOfDay(stored.get('240506')!, stored.get('240507')!, stored.get('240508')!)).map(cycleFiguresOfRecords);
    expect(seventh.cycles).toEqual(reference);
    expect(seventh.cycles.map((c) => [c.start, c.end])).toEqual([
      ['03:20', '07:00'],
      ['23:50', '06:42'],
    ]);
    // The records on the morning of the 8th continue the night of the 7th, so they must not be
    // counted a second time here.
    expect(fromFigures.find((n) => n.dayText === '240508')!.cycles).toEqual([]);
  });

  it('give each night of the week the daily report figures of its cycles', async () => {
    const records = brokenNight('240506', '240507');
    // Forty days are enough for weekTrend, which looks back 35 days from today, with a neighbour
    // left at each end.
    const week = weekTrend(await nightsOf(records, days.slice(-40), 'figures'), today);
    expect(week.nights.map((n) => n.dayText)).toEqual(['240502', '240503', '240504', '240505', '240506', '240507', '240508']);
    // Index 4 is the 6th, as the week starts at the 2nd. Its entries are 60 before the short
    // break, 3 fillers and 57 after it, 120 in all at 120 seconds each. The fillers count as
    // sleep, yet the six minutes still count as one time out of bed, because that is read from the
    // minute runs.
    const night = week.nights[4];
    // 23:00 to 02:58 with three fillers (120 entries); after the break of 20 minutes the records belong to the 7th, as in the reports
    expect(night).toMatchObject({ hasData: true, sleepSeconds: 120 * 120, inBed: { start: '23:00', end: '03:00', minutes: 240 }, heartRate: 60, outOfBed: 1 });
    // awake all through: in bed, but no sleep
    expect(week.nights[5]).toMatchObject({ hasData: true, sleepSeconds: 0, inBed: { start: '03:20', end: '07:00', minutes: 220 }, heartRate: 70, outOfBed: 0 });
    // Keys compare as text: '2405062300' sorts before '240507' and '2405070000' after it, which
    // splits the records at midnight.
    const [first] = buildCycles(nightOfDay([], records.filter((r) => r.startTime < '240507'), records.filter((r) => r.startTime >= '240507'))).map(cycleFiguresOfRecords);
    expect(night.score).toBe(first.score.parts.score);
    expect(week.nights.filter((n) => n.hasData)).toHaveLength(2);
    // a day with a night begun after midnight and one from its evening into the next morning: in bed is the two, not the day between
    const twice = weekTrend(
      await nightsOf([...run('2405030030', '2405030258'), ...run('2405032300', '2405040020'), ...run('2405040030', '2405040058')], days.slice(-40), 'figures'),
      today,
    );
    // From 00:30 to 03:00 is 150 minutes and from 23:00 to 01:00 is 120. The one time out of bed
    // is the gap from 00:22 to 00:30; the twenty hours between the two cycles are not inside
    // either.
    expect(twice.nights[1]).toMatchObject({ inBed: { start: '00:30', end: '01:00', minutes: 150 + 120 }, outOfBed: 1 });
    expect(week.nights[0]).toMatchObject({ hasData: false, score: null, inBed: null, outOfBed: 0 });
  });

  it('hold this week against the four before it, per night with data', async () => {
    // four weeks before: every other night of 6 h; this week: every night of 8 h
    const records: SleepModel[] = [];
    // Counts back from the 9th, so 1 is the night of the 8th. A last record 478 minutes after the
    // first ends the night at 480 minutes, and 358 ends it at 360.
    for (let back = 1; back <= 35; back++) {
      const start = keyAfter('2405092300', -back * 1440);
      if (back <= 7) records.push(...run(start, keyAfter(start, 478)));
      else if (back % 2 === 0) records.push(...run(start, keyAfter(start, 358)));
    }
    const week = weekTrend(await nightsOf(records, days.slice(-40), 'figures'), today);
    // The even numbers from 8 to 34 are 14 of the 28 earlier nights. Empty nights stay out of the
    // average: divided by 28, the usual sleep would come out at 180 minutes instead of 360.
    expect([week.week.nights, week.usual.nights]).toEqual([7, 14]);
    expect([week.week.sleepSeconds, week.usual.sleepSeconds]).toEqual([480 * 60, 360 * 60]);
  });
});

describe('the year calendar', () => {
  // In January and March the first month falls in the year before (1 - 11 = -10, which becomes
  // month 2 of 2026); in December it stays in the same year.
  it.each([
    { today: [2027, 1, 3], first: [2026, 2], days: [28, 31] },
    { today: [2024, 12, 31], first: [2024, 1], days: [31, 31] },
    { today: [2024, 3, 1], first: [2023, 4], days: [30, 31] },
  ])('twelve months to $today, the oldest first, each day once, nothing after today', async ({ today, first, days: [firstLength, lastLength] }) => {
    const todayMs = noon(today[0], today[1], today[2]);
    const trend = trendDays(todayMs);
    const todayText = dayTextOfDate({ year: today[0], month: today[1], day: today[2] });
    // a night every day of the year, and one on the day after today that must not show
    const records = trend.flatMap((d) => run(dayTextOfDate(d) + '0100', dayTextOfDate(d) + '0400'));
    const year = yearCalendar(await nightsOf(records, trend, 'figures'), todayMs);
    expect(year).toHaveLength(12);
    // The last month is listed to its end, even when today is its first day.
    expect([year[0].year, year[0].month, year[0].days.length, year[11].days.length]).toEqual([first[0], first[1], firstLength, lastLength]);
    const allDays = year.flatMap((m) => m.days);
    // The extra night cannot show for two reasons: trendNights makes no night of its last day, and
    // yearCalendar looks up no day after today.
    expect(allDays.filter((d) => d.dayText > todayText).every((d) => d.score === null)).toBe(true);
    expect(allDays.filter((d) => d.dayText <= todayText).every((d) => d.score !== null && d.score > 0)).toBe(true);
  });

  it('shows the month report score of a day and nothing for a day without data', async () => {
    const todayMs = noon(2024, 5, 9);
    const trend = trendDays(todayMs);
    const records = [...run('2405042300', '2405050658'), ...run('2405061300', '2405061310')];
    const year = yearCalendar(await nightsOf(records, trend, 'figures'), todayMs);
    // The current month is last, and its days count from 0, so index 3 is the 4th. The 5th holds
    // only the morning of that night and gets no score of its own.
    const may = year[11].days;
    expect(may[3].score).toBeGreaterThan(0);
    // six records are too few for a day score: no data
    expect([may[4].score, may[5].score]).toEqual([null, null]);
  });
});

describe('regularity of the last nights', () => {
  it('says it needs more nights below seven with records', async () => {
    const todayMs = noon(2024, 5, 20);
    const trend = trendDays(todayMs);
    // Nights are made from the latest backwards; byDay puts their records in order again.
    const nightsBack = (n: number) => Array.from({ length: n }, (_, i) => run(keyAfter('2405192300', -i * 1440), keyAfter('2405192300', -i * 1440 + 478))).flat();
    const six = regularityTrend(await nightsOf(nightsBack(6), trend.slice(-40), 'figures'), todayMs);
    const seven = regularityTrend(await nightsOf(nightsBack(7), trend.slice(-40), 'figures'), todayMs);
    expect([six.last14.nights, enoughNights(six.last14)]).toEqual([6, false]);
    // Only nights with records count, 7 of the 14 here, and nights at identical clock times give
    // the full index of 100.
    expect([seven.last14.nights, enoughNights(seven.last14), seven.last14.index]).toEqual([7, true, 100]);
  });
});

describe('this month against the last', () => {
  // In the first case each month's squares add up to 8, so the spread is sqrt(16 / 4) = 2 against
  // a difference of 20. In the third they add up to 800, so the spread is 20 and a difference of
  // 10 stays within it. One night gives no spread, whatever the difference.
  it.each([
    { name: 'a rise beyond the spread is better', now: [80, 82, 84], before: [60, 62, 64], verdict: 'better' },
    { name: 'a fall beyond the spread is worse', now: [60, 62, 64], before: [80, 82, 84], verdict: 'worse' },
    { name: 'a difference within the spread is similar', now: [70, 90, 50], before: [60, 80, 40], verdict: 'similar' },
    { name: 'a month of one night says nothing', now: [90], before: [60, 62, 64], verdict: 'unknown' },
  ])('$name', ({ now, before, verdict }) => {
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(compareFigure(mean(now), mean(before), now, before, 'better', 'worse').verdict).toBe(verdict);
  });

  it('compares the scores, sleep lengths and regularity of the two months', async () => {
    const todayMs = noon(2024, 5, 20);
    const trend = trendDays(todayMs);
    const records: SleepModel[] = [];
    // April: 6 h nights at wandering times; May to the 19th: 8 h nights at 23:00
    const dd = (d: number) => String(d).padStart(2, '0');
    // The start moves through 21:30, 23:00 and 20:00 from the 1st on, which keeps April's
    // regularity below May's.
    for (let d = 1; d <= 30; d++) {
      const start = `2404${dd(d)}${['2000', '2130', '2300'][d % 3]}`;
      records.push(...run(start, keyAfter(start, 358)));
    }
    for (let d = 1; d <= 19; d++) records.push(...run(`2405${dd(d)}2300`, keyAfter(`2405${dd(d)}2300`, 478)));
    // Sixty days reach from late March to 21 May, so all of April and the day before it are
    // included.
    const months = monthComparison(await nightsOf(records, trend.slice(-60), 'figures'), todayMs);
    expect([months.current, months.previous]).toEqual([{ year: 2024, month: 5 }, { year: 2024, month: 4 }]);
    // Nights of 480 minutes stand against nights of 360, and the verdict is given only if that gap
    // is larger than the spread.
    expect(months.sleepMinutes.verdict).toBe('longer');
    expect(months.regularity.current).toBe(100);
    expect(months.regularity.verdict).toBe('better');
    expect(months.score.difference).toBeGreaterThan(0);
    // the whole page's figures come from the same nights
    expect(trendsOf(await nightsOf(records, trend.slice(-60), 'figures'), todayMs).months).toEqual(months);
  });
});
