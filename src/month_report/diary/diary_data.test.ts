/*
 * Holds the sleep diary against the figures other parts of the app work out from the same records.
 * Each test fills a fresh store, then reads it through DateConvert.readDayRecords, so both sides
 * start from the same data. The first test steps the home page's cells through a month and
 * compares their texts with the diary's rows. The other two check breaks on records written by
 * hand, and the month's score parts against its day summaries. Time zone, language and setTimeout
 * are fixed, since the comparisons rest on local dates, English texts and a short wait.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepModel } from '../../hive_data/sleep_model';
import { SleepScoreCellModel } from '../../home/cells/sleep_score_cell_model';
import { SleepDataNumViewModel } from '../../home/cells/sleep_data_num_view_model';
import { NightRateChartModel, NightRateCurveCellModel, nightRateConfigs } from '../../home/cells/night_rate_chart_model';
import { generateNights } from '../../simulator';
import { DateConvert } from '../../tool/date_convert';
import { flushEvents } from '../../base/event_bus';
import { buildMonthSummaries, monthScoreSheet, nightsOfDays, daysBetween } from '../../tool/sleep_analysis';
import { freshStore, testRun, useEnglish, useTimeZone } from '../../tool/sleep_analysis/test_env';
import { rec, run } from '../../tool/sleep_analysis/test_records';
import { buildDiary } from './diary_data';
import { createEventTopics } from '../../tool/const';
import { homeTopicsOf } from '../../home/cells/report_figures_topics';
import { countText } from '../../base/count_text';

/** The topics of the run these tests stand for. */
const topics = homeTopicsOf(createEventTopics());

/**
 * The seed and the fixed clock make the nights the same on every run. Date months count from 0, so
 * 3 is April here and 2 is March further down.
 */
function storedNights(): SleepModel[] {
  // 40 simulated nights up to 2 April 2024: all of March, most nights split by a long gap and crossing midnight.
  const texts = generateNights({ nights: 40, clockMs: new Date(2024, 3, 2, 9).getTime(), seed: 19 });
  return texts.map((text) => {
    // Fields are taken by position and are all strings, so this order must match the simulator's
    // text: a swapped pair would not be a type error.
    const [startTime, duration, heartRate, sleepStatus, breathRate, stopSnore, snoreCount, snoreConditionState, bodyMoveCount] = text.split(',');
    return new SleepModel({ startTime, duration, heartRate, sleepStatus, breathRate, stopSnore, snoreCount, snoreConditionState, bodyMoveCount, timeText: '' });
  });
}

describe('sleep diary', () => {
  // Day texts and stored dates are built from local time, so without a fixed zone the day a record
  // falls on would depend on the machine.
  useTimeZone('Asia/Shanghai');
  beforeAll(useEnglish);
  beforeEach(() => {
    // Faking setTimeout alone lets a test jump over a delay while promises, and so the awaits on
    // the store, run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    // Pending timers go before the real clock returns, so none is carried into the next test.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('has, for every day of the month, the rows the daily report shows on each of its cycle pages', async () => {
    await freshStore(storedNights());
    const readDay = (d: string) => DateConvert.readDayRecords(testRun().link.recordStore, d);
    const diary = await buildDiary({ year: 2024, month: 3, day: 1 }, { year: 2024, month: 3, day: 31 }, readDay);

    // the report's cells, wired to the topics as on the home page
    const score = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    // The cells are made once and kept for all 31 days, so a figure left standing from an earlier
    // page would show up as a difference from the diary.
    const numbers = new SleepDataNumViewModel(topics);
    const heartChart = new NightRateChartModel(topics, nightRateConfigs.heart);
    const heartCell = new NightRateCurveCellModel(topics, nightRateConfigs.heart);
    const breathCell = new NightRateCurveCellModel(topics, nightRateConfigs.breath);
    // Reads one page as the user would see it. The order matters: timers due within 50 ms fire
    // first, then the flush is awaited, and only then are the texts read.
    const shown = async () => {
      vi.advanceTimersByTime(50);
      await flushEvents();
      const [inBed, outOfBed] = score.periodText.split(' ~ ');
      return {
        page: score.headerText,
        inBed,
        outOfBed,
        duration: score.durationText,
        score: score.scoreText,
        shares: [numbers.deepShareText, numbers.lightShareText, numbers.awakeShareText],
        heart: [heartCell.average, heartChart.minimum, heartChart.maximum],
        breath: breathCell.average,
        counts: [numbers.snoreText, numbers.bodyMoveText],
      };
    };

    const fromReport = [];
    for (let day = 1; day <= 31; day++) {
      // The day is chosen through the preference before dealSyncData is called. Noon keeps the
      // stored time well away from either midnight.
      await testRun().prefs.setInt('choiceReportDateInt', new Date(2024, 2, day, 12).getTime());
      await score.dealSyncData();
      // The first page is read without a step and next() comes before each later one: two cycles
      // give read, next, read. A day with no cycles adds nothing, just as it adds no diary row.
      for (let page = 0; page < score.dataArr.length; page++) {
        if (page > 0) score.next();
        fromReport.push({ day, ...(await shown()) });
      }
    }
    // Turns the diary's numbers into the report's wording. For 27000 seconds, 27000 / 3600 gives 7
    // and the remaining 1800 / 60 gives 30, so the text is "7 h  30 m", with two spaces in the
    // middle.
    const fromDiary = diary.rows.map((row) => ({
      day: row.date.day,
      page: `Monitoring Cycle: ${row.cycle}/${row.cycles}`,
      inBed: row.inBed,
      outOfBed: row.outOfBed,
      duration: `${Math.trunc(row.seconds / 3600)} h  ${Math.trunc((row.seconds % 3600) / 60)} m`,
      score: String(row.score),
      shares: [row.deepShare, row.lightShare, row.awakeShare],
      heart: [row.heartAverage, row.heartLowest, row.heartHighest],
      breath: row.breathAverage,
      counts: [countText(row.snores), countText(row.moves)],
    }));
    // most nights have two cycles; a month of them is no small sample
    expect(fromDiary.length).toBeGreaterThan(40);
    // Order counts as well: day by day, and cycle by cycle within a day.
    expect(fromDiary).toEqual(fromReport);

    // and its day summaries are the month report's
    expect(diary.summaries).toEqual(await buildMonthSummaries(2024, 3, readDay));
  });

  it('counts the breaks inside a cycle as out-of-bed events, fillers of a night past midnight included', async () => {
    await freshStore([
      // 14th: 23:00 to 23:58, then 00:00 to 00:20 of the 15th with a 6-minute break at 00:10 to 00:16
      ...run('2403142300', '2403142358'),
      ...run('2403150000', '2403150008'),
      ...run('2403150016', '2403150020'),
      // 16th: one cycle with two short breaks, then a second cycle after 30 minutes away
      ...run('2403160100', '2403160120'),
      ...run('2403160126', '2403160140'),
      rec('2403160145'),
      ...run('2403160220', '2403160240'),
    ]);
    const diary = await buildDiary({ year: 2024, month: 3, day: 14 }, { year: 2024, month: 3, day: 16 }, (d) => DateConvert.readDayRecords(testRun().link.recordStore, d));
    // The step over midnight is no break, so the first row has one, from 00:08 to 00:16. The 16th
    // has 01:20 to 01:26 and 01:40 to 01:45; the 35 minutes up to 02:20 part two cycles and count
    // in neither. Each end is two minutes after the last record, as 00:20 gives 00:22.
    expect(diary.rows.map((r) => [r.date.day, r.cycle, r.inBed, r.outOfBed, r.outOfBedEvents])).toEqual([
      [14, 1, '23:00', '00:22', 1],
      [16, 1, '01:00', '01:47', 2],
      [16, 2, '02:20', '02:42', 0],
    ]);
    // The 15th has a summary though it has no row: its records belong to the cycle begun on the
    // 14th, and summaries come one per day.
    expect(diary.summaries.map((s) => s.day)).toEqual(['240314', '240315', '240316']);
  });

  it("averages the month's score parts over the nights with a score, adding up to the month ring's average", async () => {
    await freshStore(storedNights());
    const readDay = (d: string) => DateConvert.readDayRecords(testRun().link.recordStore, d);
    const nights = await nightsOfDays(daysBetween({ year: 2024, month: 3, day: 1 }, { year: 2024, month: 3, day: 31 }), readDay);
    const sheet = monthScoreSheet(nights.map((n) => n.night))!;
    // A day score of 0 stands for no score, so such days are left out of the mean and of the count
    // of nights.
    const scored = (await buildMonthSummaries(2024, 3, readDay)).filter((d) => d.sleepAverageScore !== 0);
    expect(sheet.nights).toBe(scored.length);
    // The two means add their terms in different orders, so they may differ in the last binary
    // digits; nine decimals allow for that.
    expect(sheet.score).toBeCloseTo(scored.reduce((s, d) => s + d.sleepAverageScore, 0) / scored.length, 9);
    const lost = sheet.parts.map((p) => p.max - p.points);
    // Compares the points lost, not the key, so the check still holds when two parts lose equally
    // much.
    expect(sheet.parts.find((p) => p.key === sheet.costliest)!.max - sheet.parts.find((p) => p.key === sheet.costliest)!.points).toBe(Math.max(...lost));
  });
});
