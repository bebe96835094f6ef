import { describe, expect, it, vi } from 'vitest';
import { SleepScoreCellModel } from './sleep_score_cell_model';
import { homeTopicsOf } from './report_figures_topics';
import { DateConvert } from '../../tool/date_convert';
import { keyAfter } from '../../tool/sleep_analysis/test_records';
import { buildDiary } from '../../month_report/diary/diary_data';
import type { DaySummary } from '../../tool/const';
import { connect, manager, record, run, setup, sp, topics, withBluetoothManagerHarness } from '../../tool/bluetooth_manager_fixture';

// A pillow whose clock runs 41 minutes ahead of the phone's, downloaded at
// 06:09 by the phone: its night runs on to 06:50 by its own clock.
withBluetoothManagerHarness();

const phoneAt = new Date(2024, 7, 27, 6, 9).getTime();
const night = Array.from({ length: 235 }, (_, i) => record(keyAfter('2408262300', 2 * i), 55 + (i % 9)));
const lastStart = night.at(-1)!.slice(0, 10);

async function monthDay26(): Promise<DaySummary> {
  await sp.setInt('choiceReportMonthDateInt', new Date(2024, 7, 1).getTime());
  const seen: DaySummary[][] = [];
  const sub = topics.monthlyAverageDataEventBus.on((list) => seen.push(list));
  await DateConvert.getChoiceMonthReportDataSyncDataArr(manager.recordStore, sp, topics);
  await run(0);
  sub.cancel();
  return seen.at(-1)!.find((d) => d.day === '240826')!;
}

async function diaryDay26(): Promise<DaySummary> {
  const day = { year: 2024, month: 8, day: 26 };
  return (await buildDiary(day, day, (d) => DateConvert.readDayRecords(manager.recordStore, d))).summaries[0];
}

describe('a pillow whose clock runs ahead of the phone', () => {
  it('has every record stored, the reports hold back those not over yet by the phone and take them in as their time comes', async () => {
    expect(lastStart).toBe('2408270648');
    // the download takes a minute: it starts a minute before 06:09
    vi.setSystemTime(phoneAt - 66_000);
    await setup({ records: night, clockMs: phoneAt - 66_000 + 41 * 60_000 });
    await connect(60_000);
    expect(Date.now()).toBeLessThan(phoneAt);
    vi.setSystemTime(phoneAt);
    const stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.startTime)).toEqual(night.map((t) => t.slice(0, 10)));

    await sp.setBool('isFirstTimeLoadSleepData', false);
    await sp.setInt('choiceReportDateInt', new Date(2024, 7, 26, 12).getTime());
    const cell = new SleepScoreCellModel(homeTopicsOf(topics), sp, manager);
    await run(100);
    // over by 06:09: the records that start at 06:06 or before; 06:08 to 06:48 are not
    expect(cell.periodText).toBe('23:00 ~ 06:08');
    expect(cell.notYetDueCount).toBe(21);
    expect(cell.notYetDueText).toBe("The pillow's clock is ahead of the phone's. Records timed in the future are kept and shown once their time has come: 21.");
    expect(manager.reportDayRecords.at(-1)!.startTime).toBe('2408270606');
    // the day's figures in memory do not stand in for a day that holds records not over yet
    await manager.recordStore.whenFiguresLoaded();
    expect(DateConvert.getChoiceReportNightFiguresNow(manager.recordStore, sp)).toBeNull();
    // the month and the diary read the same way
    const shownSeconds = String(214 * 120);
    expect([(await monthDay26()).sleepLength, (await diaryDay26()).sleepLength]).toEqual([shownSeconds, shownSeconds]);

    // twenty minutes later, part of it has come; forty-five, all of it, without anything else happening
    await run(20 * 60_000);
    expect(cell.periodText).toBe('23:00 ~ 06:28');
    expect(cell.notYetDueCount).toBe(11);
    await run(25 * 60_000);
    expect(cell.periodText).toBe('23:00 ~ 06:50');
    expect([cell.notYetDueCount, cell.notYetDueText]).toEqual([0, '']);
    const wholeSeconds = String(235 * 120);
    expect([(await monthDay26()).sleepLength, (await diaryDay26()).sleepLength]).toEqual([wholeSeconds, wholeSeconds]);

  });
});
