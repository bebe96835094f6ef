/*
 * Checks the sleep rules from clock arithmetic up to whole months, on records built in memory by
 * `rec` and `run`. The night tests go through `nightOf`, which groups records by day and hands a
 * day with its two neighbours to `nightOfDay`; the cycle and score tests pass lists in directly;
 * the month tests drive the chain through an async day reader. Gaps are closed differently in two
 * places: fillers in a night's morning part get advancing start times, while fillers in a cycle
 * keep the start time they copy. The expected counts rest on `run` placing its records two minutes
 * apart, both ends included.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCycles,
  buildMonthSummaries,
  expectedStart,
  gapMinutes,
  latencyPart,
  movementPart,
  nightOfDay,
  sleepRatioPart,
  sleepScoreParts,
  summarizeCycle,
  timeLineLabels,
  totalTimePart,
  averageValues,
  dayScore,
  leadingRun,
} from '.';
import { byDay, keys, rec, run } from './test_records';
import type { SleepModel } from '../../hive_data/sleep_model';

/** The night of `day` from a set of records, read the way the store hands them out. */
function nightOf(records: SleepModel[], before: string, day: string, after: string): SleepModel[] {
  // A day without records arrives as an empty list. `before` and `after` must be the calendar
  // neighbours of `day`: the first decides whether the morning of `day` belongs to the previous
  // night, the second supplies the tail after midnight.
  const days = byDay(records);
  return nightOfDay(days.get(before) ?? [], days.get(day) ?? [], days.get(after) ?? []);
}

describe('expected start and gap', () => {
  it.each([
    ['2403142358', '120', '00:00'],
    ['2403142300', '120', '23:02'],
    ['2403140157', '120', '01:59'],
    // other durations carry into the hour and wrap at 24 instead of giving 00:62 or 23:-1
    ['2403140057', '300', '01:02'],
    ['2403142358', '60', '23:59'],
    ['2403142359', '180', '00:02'],
  ])('after %s lasting %s s comes %s', (start, duration, expected) => {
    // The duration is passed as its own argument, so the one set on the record plays no part here.
    // The result holds only hour and minute, which is why a start past midnight comes out as a
    // small clock time.
    const e = expectedStart(rec(start), Number(duration));
    expect(`${String(e.hour).padStart(2, '0')}:${String(e.minute).padStart(2, '0')}`).toBe(expected);
  });

  it('measures the gap with the later record duration, negative across midnight', () => {
    // 23:46 plus 120 s is expected at 23:48, minute 1428 of the day; 00:02 is minute 2, and 2 -
    // 1428 = -1426. The date is not taken into account, so callers have to treat a negative gap as
    // a change of day.
    expect(gapMinutes(rec('2403142346'), rec('2403150002'))).toBe(-1426);
    expect(gapMinutes(rec('2403140100'), rec('2403140110'))).toBe(8);
    // the later record's 60 s moves the expected start to 01:01
    expect(gapMinutes(rec('2403140100'), rec('2403140110', { duration: '60' }))).toBe(9);
    // Records that follow each other without a hole have gap 0, so nothing is filled between them.
    expect(gapMinutes(rec('2403140100'), rec('2403140102'))).toBe(0);
  });
});

describe('the night of a report day', () => {
  it('counts a night across midnight on the evening it started, up to the first long gap', () => {
    const records = [
      ...run('2403142300', '2403142358'),
      ...run('2403150000', '2403150600'),
      ...run('2403150620', '2403150700'),
    ];
    // 23:00 to 23:58 is 30 records and 00:00 to 06:00 is 181. After 06:00 the next record is
    // expected at 06:02, so 06:20 is 18 minutes late and the night ends there; the rest stays with
    // the 15th.
    const night14 = nightOf(records, '240313', '240314', '240315');
    expect(night14.length).toBe(30 + 181);
    expect(night14[0].startTime).toBe('2403142300');
    expect(night14[night14.length - 1].startTime).toBe('2403150600');
    expect(keys(nightOf(records, '240314', '240315', '240316'))).toEqual(keys(run('2403150620', '2403150700')));
  });

  // The gap counts from the end of the last evening record, and 15 minutes still joins: 23:45 ends
  // at 23:47, so 00:02 joins and 00:03 does not. The gap is not the only condition. An evening
  // ending with the 23:44 record is refused although 00:00 is just 14 minutes after its end, while
  // one ending with 23:45 is accepted.
  it.each([
    // last of the evening, its duration, first of the morning, joins
    ['2403142358', '120', '2403150010', true],
    ['2403142358', '120', '2403150016', false],
    ['2403142344', '120', '2403150000', false],
    ['2403142345', '120', '2403150002', true],
    ['2403142345', '120', '2403150003', false],
    ['2403142358', '120', '2403150100', false],
    // a last record that ends after midnight: 15 minutes from its end at 00:01 to 00:16
    ['2403142359', '120', '2403150016', true],
    ['2403142359', '120', '2403150017', false],
  ])('evening ending %s (%s s), morning from %s: moved %s', (last, duration, first, joins) => {
    const evening = [...run('2403142300', '2403142342'), rec(last, { duration })];
    const morning = run(first, '2403150300');
    const records = [...evening, ...morning];
    const night14 = nightOf(records, '240313', '240314', '240315');
    const night15 = nightOf(records, '240314', '240315', '240316');
    // The plain sum of both lengths also shows that no filler is added across midnight or inside
    // the evening, where 23:42 to 23:58 leaves a hole of 14 minutes. Only the morning part is
    // filled.
    expect(night14.length).toBe(joins ? evening.length + morning.length : evening.length);
    expect(night15.length).toBe(joins ? 0 : morning.length);
  });

  it('closes gaps of the next morning run with 120 s fillers copying the record before', () => {
    const evening = run('2403142330', '2403142358');
    const morning = [
      ...run('2403150000', '2403150020'),
      rec('2403150030', { heartRate: '70' }),
      ...run('2403150032', '2403150056'),
      rec('2403150104'),
      rec('2403150130'),
    ];
    // Index 10 is the 00:20 record, the last before the first hole. Its own heart rate tells
    // copies of it from copies of the 00:30 record, which has 70.
    morning[10].heartRate = '55';
    const night = nightOf([...evening, ...morning], '240313', '240314', '240315');
    // The evening gets no fillers, so its length is where the morning part starts.
    const tail = night.slice(evening.length);
    const at = (key: string) => tail.filter((r) => r.startTime === key);
    // 00:20 -> 00:30: K = 8, four fillers; 00:56 -> 01:04: K = 6, three fillers
    expect(keys(tail.slice(10, 16))).toEqual(['2403150020', '2403150022', '2403150024', '2403150026', '2403150028', '2403150030']);
    expect(tail.slice(11, 15).every((f) => f.heartRate === '55' && f.duration === '120')).toBe(true);
    expect(at('2403150058').length + at('2403150100').length + at('2403150102').length).toBe(3);
    expect(tail[tail.length - 1].startTime).toBe('2403150104');
    // 01:30 is 24 minutes late and stays on its own day, alone
    expect(keys(nightOf([...evening, ...morning], '240314', '240315', '240316'))).toEqual(['2403150130']);
  });

  it('ends a continuation at a gap of 18 minutes and adds no 60 s filler for an odd gap', () => {
    const records = [rec('2403142358'), rec('2403150000'), rec('2403150007'), rec('2403150027')];
    // `leadingRun` takes the morning alone, so the evening record is left out.
    const run0 = leadingRun(records.slice(1));
    // 00:00 -> 00:07: K = 5 gives two 120 s fillers and nothing more; 00:07 -> 00:27 ends it
    expect(run0.entries.map((r) => `${r.startTime}/${r.duration}`)).toEqual([
      '2403150000/120',
      '2403150002/120',
      '2403150004/120',
      '2403150007/120',
    ]);
    // Fillers are not in `realCount`: two of the four entries are. It says how many records of the
    // morning went to the night before, which leaves 00:27 as the first one the 15th keeps.
    expect(run0.realCount).toBe(2);
    expect(keys(nightOf(records, '240314', '240315', '240316'))).toEqual(['2403150027']);
  });

  it('keeps a round-the-clock recording on exactly one day each', () => {
    const records = run('2403132200', '2403150600');
    // For each day the shifted lists give the neighbour at the same index: the 13th gets the 12th
    // and 14th, the 15th gets the 14th and 16th.
    const nights = ['240313', '240314', '240315'].map((day, i, all) =>
      nightOf(records, ['240312', ...all][i], day, [...all.slice(1), '240316'][i]),
    );
    // Compares by identity, so a filler, being a new object, would not count. Equal length and
    // equal set size together mean that no record is lost and none is counted on two days.
    const counted = nights.flat().filter((r) => records.includes(r));
    expect(counted.length).toBe(records.length);
    expect(new Set(counted).size).toBe(records.length);
  });

  it('holds the same records in the same order as the store for a day without neighbours', () => {
    const day = [...run('2403141000', '2403141100'), ...run('2403142000', '2403142100')];
    const night = nightOfDay([], day, []);
    expect(night).toEqual(day);
    // The night must hand out the day's own objects and not copies. The nine hours between the two
    // runs neither split the day nor get filled.
    expect(night.every((r, i) => r === day[i])).toBe(true);
  });
});

describe('monitoring cycles', () => {
  // Cuts the date off the start time, leaving hour and minute with the duration: "0102/120".
  const entries = (cycle: SleepModel[]) => cycle.map((r) => `${r.startTime.slice(6)}/${r.duration}`);

  it('closes a 6-minute gap with three 120 s fillers of the record before, and drops short runs', () => {
    // The gap is 6 minutes, from 01:04 to 01:10. Three records and three fillers make 6 entries,
    // below the minimum of 8. In the next case five records and three fillers reach 8, so fillers
    // count towards the minimum.
    expect(buildCycles([rec('2403140100'), rec('2403140102'), rec('2403140110')])).toEqual([]);
    const [cycle] = buildCycles([rec('2403140100'), rec('2403140102', { sleepStatus: '2' }), ...run('2403140110', '2403140114')]);
    expect(entries(cycle)).toEqual(['0100/120', '0102/120', '0102/120', '0102/120', '0102/120', '0110/120', '0112/120', '0114/120']);
    expect(cycle.slice(2, 5).every((f) => f.sleepStatus === '2')).toBe(true);
  });

  it('fills an odd gap with one extra 60 s filler and cuts at a gap of 16', () => {
    // 01:10 ends at 01:12, so 01:17 leaves 5 minutes: two fillers of 120 s and one of 60 s cover
    // it exactly. In the morning part of a night the same gap gets only the two.
    const five = buildCycles([...run('2403140100', '2403140110'), ...run('2403140117', '2403140121')]);
    expect(entries(five[0]).slice(5, 10)).toEqual(['0110/120', '0110/120', '0110/120', '0110/60', '0117/120']);
    const fifteen = buildCycles([...run('2403140100', '2403140110'), ...run('2403140127', '2403140137')]);
    expect(fifteen.length).toBe(1);
    // 01:14 ends at 01:16, 16 minutes before 01:32. Both halves have exactly 8 entries; a shorter
    // one would be dropped and the cut would not show.
    const sixteen = buildCycles([...run('2403140100', '2403140114'), ...run('2403140132', '2403140146')]);
    expect(sixteen.map((c) => c.length)).toEqual([8, 8]);
  });

  it('joins across midnight without filler, adding one 60 s filler for a negative odd gap', () => {
    // The gap is 2 - 1428 = -1426, which is even, so nothing is added. Starting one minute later
    // makes it -1427, and the odd minute alone brings the 60 s filler.
    const even = buildCycles([...run('2403142332', '2403142346'), ...run('2403150002', '2403150006')]);
    expect(entries(even[0]).slice(7, 9)).toEqual(['2346/120', '0002/120']);
    const odd = buildCycles([...run('2403142333', '2403142347'), ...run('2403150002', '2403150006')]);
    expect(entries(odd[0]).slice(7, 10)).toEqual(['2347/120', '2347/60', '0002/120']);
  });

  it('shows nothing for a day of one run of seven entries', () => {
    expect(buildCycles(run('2403142300', '2403142312'))).toEqual([]);
  });

  it('summarises the period to the expected end of the last record and the summed minutes', () => {
    // Ten records of 120 s with one cut to 90 s give 1170 s, or 19 whole minutes. The period still
    // spans 20, because its end comes from the last record's start and duration and not from the
    // sum.
    const cycle = run('2403142340', '2403142358');
    cycle[3].duration = '90';
    expect(summarizeCycle(cycle)).toEqual({
      periodText: '23:40 ~ 00:00',
      subStartTimeLineTime: '23:40',
      subEndTimeLineTime: '00:00',
      subAllTime: 19,
      seconds: 1170,
    });
  });
});

describe('sleep score', () => {
  it('scores eight sleeping records 80 and a long night 96', () => {
    expect(sleepScoreParts(run('2403142300', '2403142314'))).toEqual({
      totalSleepScore: 20,
      inSleepScore: 20,
      sleepRatioScore: 30,
      moveTimeScore: 10,
      score: 80,
    });
    // The shared start time does no harm, since the score only adds up durations and counts in
    // list order. With 210 entries there are 420 minutes, 20 of them awake at the start, 95% sleep
    // and 12 movements; one entry fewer gives 418 minutes and drops the time part to 35.
    const night = (count: number) =>
      Array.from({ length: count }, (_, i) =>
        rec('2403142300', { sleepStatus: i < 10 ? '0' : '2', bodyMoveCount: i < 12 ? '1' : '0' }),
      );
    expect(sleepScoreParts(night(210)).score).toBe(40 + 18 + 30 + 8);
    expect(sleepScoreParts(night(209)).totalSleepScore).toBe(35);
  });

  it('counts only awake time before the first sleep as latency; other codes only in the total', () => {
    const status = (...codes: string[]) => codes.map((sleepStatus) => rec('2403142300', { sleepStatus, duration: '1200' }));
    // 20 awake minutes before sleep give 18; later awake records add nothing
    expect(sleepScoreParts(status('0', '1', '0', '0')).inSleepScore).toBe(18);
    // Three awake entries make 60 minutes, the last value that still gives 10.
    expect(sleepScoreParts(status('0', '0', '0', '1')).inSleepScore).toBe(10);
    expect(sleepScoreParts(status('0', '0', '0', '0')).sleepRatioScore).toBe(13);
    // 1 of 2 is 50% sleep, whatever the unknown code
    expect(sleepScoreParts(status('3', '1')).sleepRatioScore).toBe(15);
    // an unknown code is not sleep: awake time after it is still latency
    expect(sleepScoreParts(status('3', '0', '1')).inSleepScore).toBe(18);
  });

  // Time and share earn more the higher they are, latency and movement the lower. Fractions are
  // not rounded first: 419.9 minutes stays at 35 and 83.9% at 25.
  it.each([
    [totalTimePart, [[420, 40], [419.9, 35], [360, 35], [300, 30], [60, 25], [59, 20]]],
    [latencyPart, [[15, 20], [15.5, 18], [30, 18], [40, 16], [60, 10], [61, 8]]],
    [sleepRatioPart, [[84, 30], [83.9, 25], [74, 25], [64, 20], [30, 15], [29.9, 13]]],
    [movementPart, [[10, 10], [11, 8], [31, 8], [32, 6], [41, 6], [42, 4], [51, 4], [52, 2]]],
  ] as const)('%o is inclusive at its thresholds', (part, table) => {
    // The input stands on both sides so that a failure shows which value of the table it was.
    for (const [input, points] of table) expect([input, part(input)]).toEqual([input, points]);
  });

  it('takes fillers into the shares of the whole cycle', () => {
    // The 5-minute gap after 01:02 is filled with copies of the deep sleep record: 120 s recorded
    // plus 120 + 120 + 60 s of fillers give 420.
    const [cycle] = buildCycles([rec('2403140100', { sleepStatus: '2' }), ...run('2403140107', '2403140117', { sleepStatus: '0' })]);
    expect(cycle.filter((r) => r.sleepStatus === '2').reduce((s, r) => s + Number(r.duration), 0)).toBe(420);
  });
});

describe('time labels', () => {
  // The four inner labels step by a fifth of the recorded minutes, 425 / 5 = 85, and the last is
  // the given end. The two can disagree, as with 22:04 followed by 22:10. At 4 minutes there is no
  // whole-minute step and the inner labels stay blank.
  it.each([
    [{ subStartTimeLineTime: '23:10', subEndTimeLineTime: '06:15', subAllTime: 425 }, ['23:10', '00:35', '02:00', '03:25', '04:50', '06:15']],
    [{ subStartTimeLineTime: '01:00', subEndTimeLineTime: '01:04', subAllTime: 4 }, ['01:00', '', '', '', '', '01:04']],
    [{ subStartTimeLineTime: '22:00', subEndTimeLineTime: '22:10', subAllTime: 5 }, ['22:00', '22:01', '22:02', '22:03', '22:04', '22:10']],
  ])('%o gives %o', (payload, labels) => {
    expect(timeLineLabels(payload)).toEqual(labels);
  });
});

describe('month summaries', () => {
  function reader(records: SleepModel[]) {
    const days = byDay(records);
    const read: string[] = [];
    return {
      read,
      // Notes the day before looking it up, so days without records are in the list too.
      readDay: async (day: string) => {
        read.push(day);
        return days.get(day) ?? [];
      },
    };
  }

  it('averages with the remainder dropped and scores like the daily report', () => {
    const eight = run('2403142300', '2403142314');
    eight[7].heartRate = '67';
    expect(averageValues(eight)).toEqual({ averageHeartRate: '60', averageBreathRate: '15', sleepLength: '960', snoreCount: '0' });
    expect(dayScore(eight)).toBe(80);
    // Seven entries are below the minimum, so score, averages and sums all fall to 0 instead of
    // being worked out from a short list.
    expect(dayScore(eight.slice(1))).toBe(0);
    expect(averageValues(eight.slice(1))).toEqual({ averageHeartRate: '0', averageBreathRate: '0', sleepLength: '0', snoreCount: '0' });
  });

  it('lists every day of the month once, reading its days and their two neighbours', async () => {
    const { read, readDay } = reader([]);
    const april = await buildMonthSummaries(2024, 4, readDay);
    expect(april.length).toBe(30);
    expect(april[0]).toEqual({ day: '240401', sleepAverageScore: 0, averageHeartRate: '0', averageBreathRate: '0', sleepLength: '0', snoreCount: '0' });
    expect(april[29].day).toBe('240430');
    // 30 days and two neighbours make 32 reads, so a day is not read again for the nights on
    // either side of it.
    expect(read.length).toBe(32);
    expect(read[0]).toBe('240331');
    expect(read[read.length - 1]).toBe('240501');
  });

  it.each([
    [2024, 3, '240229', '240301'],
    [2023, 3, '230228', '230301'],
  ])('the 1st of March %i takes its head from %s', async (year, month, lastOfFeb, first) => {
    // 15 records on the last evening of February, 31 in the first hour of March and 16 in the
    // evening of the 1st. The 31 belong to February, so the 1st keeps 16 and the last of February
    // has 46. In 2023 the day before is the 28th.
    const records = [...run(`${lastOfFeb}2330`, `${lastOfFeb}2358`), ...run(`${first}0000`, `${first}0100`), ...run(`${first}2200`, `${first}2230`)];
    const { readDay } = reader(records);
    const [day1] = await buildMonthSummaries(year, month, readDay);
    expect(day1.sleepLength).toBe(String(16 * 120));
    const feb = await buildMonthSummaries(year, 2, readDay);
    expect(feb[feb.length - 1].sleepLength).toBe(String((15 + 31) * 120));
  });

  it('takes the 31st of December tail from the 1st of January of the next year', async () => {
    const records = [...run('2412312300', '2412312358'), ...run('2501010000', '2501010100')];
    const { readDay } = reader(records);
    const december = await buildMonthSummaries(2024, 12, readDay);
    // 30 and 31 records make 61 entries, or 122 minutes, which gives 25 for time and full points
    // for the other parts.
    expect(december[30]).toMatchObject({ day: '241231', sleepLength: String(61 * 120), sleepAverageScore: 25 + 20 + 30 + 10 });
    const january = await buildMonthSummaries(2025, 1, readDay);
    expect(january[0].sleepLength).toBe('0');
  });

  it('counts a night over midnight on its first day, fillers included', async () => {
    // 00:40 ends at 00:42, so the run at 02:00 is 78 minutes late and is not drawn into the night
    // of the 14th.
    const records = [...run('2403142300', '2403142358'), ...run('2403150000', '2403150020'), ...run('2403150030', '2403150040'), ...run('2403150200', '2403150230')];
    const { readDay } = reader(records);
    const march = await buildMonthSummaries(2024, 3, readDay);
    // 30 + 11 + 4 fillers + 6 records on the 14th; the 15th keeps its 02:00 run
    expect(march[13].sleepLength).toBe(String(51 * 120));
    expect(march[14].sleepLength).toBe(String(16 * 120));
  });
});
