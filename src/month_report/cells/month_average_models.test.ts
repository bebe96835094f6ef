/*
 * Exercises the month cells from a list of day summaries to the texts, chart points and chart
 * options built from it. Most tests call receive directly on a model that was never started, which
 * sets its fields at once. The page tests instead start MonthCells and fire the shared topic, so
 * they also cover subscribing, stopping and the 50 ms delays. Timers are fake throughout, and the
 * locale is set back to English before each test because the texts are built from it when read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventTopics, type DaySummary } from '../../tool/const';
import { flushEvents } from '../../base/event_bus';
import { setLocale } from '../../base/i18n';
import {
  MonthAverageHeartBreathSleepLengthCellModel,
  MonthAverageScoreCellModel,
  MonthChartCellModel,
  MonthCurveCellModel,
  monthChartConfigs,
  monthChartState,
  scoreBandOf,
  monthMarkLabel,
} from './month_average_models';
import { monthChartOption, monthDayLabelIndexes } from './month_chart_options';
import { MonthCells } from './month_cells';
import { SpTools } from '../../tool/sp_tools';
import { MemoryPreferenceBackend } from '../../platform/preferences';

/** The topics of the run these tests stand for. */
const topics = createEventTopics();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/** A month of `length` days, empty except for the days given (index → fields). */
function month(length: number, days: Record<number, Partial<DaySummary>> = {}): DaySummary[] {
  // The score is a number and the other fields are strings, the two forms numberOf accepts. Index
  // i is day i + 1, so index 2 carries "250203". The spread comes last so that given fields
  // replace the zeros; an index not given spreads undefined, which adds nothing. Lengths 30 and 31
  // yield day texts such as "250230" that are no real dates, which does no harm as they are only
  // compared as text.
  return Array.from({ length }, (_, i) => ({
    day: `2502${String(i + 1).padStart(2, '0')}`,
    sleepAverageScore: 0,
    averageHeartRate: '0',
    averageBreathRate: '0',
    sleepLength: '0',
    snoreCount: '0',
    ...days[i],
  }));
}

/* eslint-disable @typescript-eslint/no-explicit-any */
const asAny = (v: unknown): any => v;

beforeEach(async () => {
  sp = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  // Months count from 0 in Date, so this is 1 February 2025, the month the summaries below carry.
  await sp.setInt('choiceReportMonthDateInt', new Date(2025, 1, 1).getTime());
  // Holds back the setTimeout behind redrawLater and the page's delayed aggregation until a test
  // advances the clock.
  vi.useFakeTimers();
  setLocale('en_US');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('month score cell', () => {
  // (80 + 60) / 2 = 70; counting the empty days would give 140 / 30, about 4.7. The ring gets 70 /
  // 100, and 70 is above 50 but not above 75, hence the second band.
  it('averages only the days with a score: 80, 0, 60 → 70, blue', () => {
    const cell = new MonthAverageScoreCellModel(topics);
    cell.receive(month(30, { 0: { sleepAverageScore: 80 }, 2: { sleepAverageScore: 60 } }));
    expect([cell.scoreText, cell.progress, cell.color]).toEqual(['70', 0.7, '#2196F3']);
  });

  // The limits are exclusive, so exactly 75, 50 and 25 fall into the lower band. The band follows
  // the unrounded average: 75.4 and 75 both read "75" but differ in colour.
  it.each([
    [75.4, '75', '#69F0AE'],
    [75, '75', '#2196F3'],
    [50.5, '51', '#2196F3'],
    [50, '50', '#FFFF00'],
    [25, '25', '#FFAB40'],
    [25.5, '26', '#FFFF00'],
  ])('puts an average of %d in its band (text %s)', (average, text, color) => {
    expect(scoreBandOf(average).color).toBe(color);
    // For 75.4 the first day gets 110.8, and (110.8 + 40) / 2 is 75.4 again. The lowest case, 25,
    // gives 10, so no score here is 0, which would drop out of the mean.
    const cell = new MonthAverageScoreCellModel(topics);
    // Two days whose mean is the average under test.
    cell.receive(month(28, { 0: { sleepAverageScore: average * 2 - 40 }, 1: { sleepAverageScore: 40 } }));
    expect(cell.scoreText).toBe(text);
  });

  // 90 sets the top band's colour. The second list makes the average null, and receive then leaves
  // the colour alone, while text and progress fall back to their empty values.
  it('keeps the last colour through a month without scores', () => {
    const cell = new MonthAverageScoreCellModel(topics);
    cell.receive(month(31, { 4: { sleepAverageScore: 90 } }));
    cell.receive(month(31));
    expect([cell.scoreText, cell.progress, cell.color]).toEqual(['--', 0, '#69F0AE']);
  });
});

describe('month averages cell', () => {
  // The heart mean is 61.5 and is cut to 61, not rounded to 62. Breath and sleep have one day with
  // a value each, so the second day does not lower them: 27000 s is 450 minutes, or 7h 30m.
  it('drops the remainder of the rates and writes the sleep length in hours and minutes', () => {
    const cell = new MonthAverageHeartBreathSleepLengthCellModel(topics);
    cell.receive(month(30, { 0: { averageHeartRate: '61', averageBreathRate: '15', sleepLength: '27000' }, 1: { averageHeartRate: '62' } }));
    expect([cell.heartText, cell.breathText, cell.sleepLengthText]).toEqual(['61/min', '15/min', '7h 30m']);
    // No new list is received: the cell stores minutes, and the getter writes them in the language
    // of the moment.
    setLocale('zh_CN');
    expect(cell.sleepLengthText).toBe('7时30分');
  });

  it('shows "--" with the units for an empty month', () => {
    const cell = new MonthAverageHeartBreathSleepLengthCellModel(topics);
    cell.receive(month(30));
    expect([cell.heartText, cell.breathText, cell.sleepLengthText]).toEqual(['--/min', '--/min', '--h --m']);
  });
});

describe('month curve headers', () => {
  // Before any list the days are null, which for the sleep length gives "--m" and not the two-unit
  // text of an empty month. The snore mean uses true counts: (734 + 120) / 2 = 427, where counts
  // capped at 600 would give 360. The score is rounded half up, the rates are truncated.
  it.each([
    // A score has its own unit: none in English (the minute text "m" would read as minutes).
    ['score', '--', '70'],
    ['sleepTime', '--m', '7h 30m'],
    ['heart', '--/min', '61/min'],
    ['breath', '--/min', '15/min'],
    ['snore', '-- times', '427 times'],
  ] as const)('%s: before any list %s, then %s', (kind, initial, filled) => {
    const cell = new MonthCurveCellModel(topics, monthChartConfigs[kind]);
    expect(cell.valueText).toBe(initial);
    cell.receive(
      month(30, {
        0: { sleepAverageScore: 80, averageHeartRate: '61', averageBreathRate: '15', sleepLength: '27000', snoreCount: '734' },
        2: { sleepAverageScore: 60, averageHeartRate: '62', snoreCount: '120' },
      }),
    );
    expect(cell.valueText).toBe(filled);
  });

  // An empty list of days is not null, so the header goes through hoursMinutesText, unlike the
  // "--m" shown before the first list.
  it('writes the empty sleep length with both units', () => {
    const cell = new MonthCurveCellModel(topics, monthChartConfigs.sleepTime);
    cell.receive(month(30));
    expect(cell.valueText).toBe('--h --m');
  });
});

describe('month charts', () => {
  // A point's first number is the day's index in the month, not its place among the points: the
  // third day stays at 2 though it is the second point.
  it('plots the score of the days with data only, with the maximum line at 80 labelled 80.0', () => {
    const state = monthChartState(monthChartConfigs.score, month(30, { 0: { sleepAverageScore: 80 }, 2: { sleepAverageScore: 60 } }));
    expect(state.points).toEqual([[0, 80], [2, 60]]);
    const series = asAny(monthChartOption(monthChartConfigs.score, state)).series[0];
    expect(series.markLine.data[0]).toMatchObject({ yAxis: 80, label: { formatter: '80.0' } });
  });

  it('breaks the line at a day without data, marks a lone day with a dot and draws nothing after today', () => {
    // days 1-2 and 4 recorded, 3 missing, 5 recorded but after "today" (the 4th)
    const rec = (heart: string) => ({ sleepAverageScore: 80, averageHeartRate: heart, sleepLength: '3000', snoreCount: '0' });
    const days = month(28, { 0: rec('60'), 1: rec('62'), 3: rec('64'), 4: rec('66') });
    // Day texts are fixed-width yyMMdd, so comparing strings orders them by date: "250205" is
    // after "250204" and is left out, while today itself stays in.
    const state = monthChartState(monthChartConfigs.heart, days, '250204');
    expect(state.points).toEqual([[0, 60], [1, 62], [3, 64]]);
    // The day after today does not count for the maximum either, or this would be 66.
    expect(state.maximum).toBe(64);
    const option = asAny(monthChartOption(monthChartConfigs.heart, state));
    const data = option.series[0].data;
    // The null item at 2.5 breaks the line between days 2 and 4. It also shifts the data indexes:
    // the third point sits at data index 3, so a tooltip cannot use dataIndex directly to find the
    // point's day.
    expect(data.map((d: { value: unknown }) => d.value)).toEqual([[0, 60], [1, 62], [2.5, null], [3, 64]]);
    expect(data.map((d: { symbol?: string }) => d.symbol ?? '-')).toEqual(['-', '-', '-', 'circle']);
    expect(option.series[0]).toMatchObject({ symbol: 'none', showSymbol: true, connectNulls: false });
    // the tooltip of the point after the gap names its own day; the gap itself has none
    expect(option.tooltip.formatter([{ dataIndex: 3, data: data[3] }])).toBe('4<br/>64/min');
    expect(option.tooltip.formatter([{ dataIndex: 2, data: data[2] }])).toBe('');
    // a recorded night without snores is a 0 drawn; a day without data is not
    expect(monthChartState(monthChartConfigs.snore, days, '250204').points).toEqual([[0, 0], [1, 0], [3, 0]]);
    // Without a today argument no day is cut off, so index 4 is back.
    expect(monthChartState(monthChartConfigs.sleepTime, days).points.map(([i]) => i)).toEqual([0, 1, 3, 4]);
  });

  // The cap touches only the drawn height. The state keeps 734 as its maximum, and the tooltip
  // reads the day's summary, not the plotted 600.
  it('draws snore counts at most at 600 but labels and tooltips the true count; the top label is 600', () => {
    const state = monthChartState(monthChartConfigs.snore, month(30, { 0: { sleepAverageScore: 80, snoreCount: '734' }, 1: { sleepAverageScore: 80, snoreCount: '120' } }));
    const option = asAny(monthChartOption(monthChartConfigs.snore, state));
    const series = option.series[0];
    expect(series.data[0].value).toEqual([0, 600]);
    expect(series.data[1].value).toEqual([1, 120]);
    expect(series.markLine.data[0]).toMatchObject({ yAxis: 600, label: { formatter: '734 times' } });
    expect(option.tooltip.formatter([{ dataIndex: 0, data: series.data[0] }])).toBe('1<br/>734 times');
    expect(option.yAxis.axisLabel.customValues).toEqual([0, 100, 200, 300, 400, 500, 600]);
    expect(option.yAxis.axisLabel.formatter(600)).toBe('600');
  });

  // Seconds are divided by 360 to get tenths of an hour, rounded, then divided by 10: 25380 / 360
  // = 70.5, which rounds to 71 and plots as 7.1.
  it('plots sleep length in hours to one decimal', () => {
    const state = monthChartState(monthChartConfigs.sleepTime, month(30, { 0: { sleepLength: '27000' }, 1: { sleepLength: '25380' } }));
    expect(state.points).toEqual([[0, 7.5], [1, 7.1]]);
    expect(asAny(monthChartOption(monthChartConfigs.sleepTime, state)).series[0].markLine.data[0].label.formatter).toBe('7.5 h');
  });

  // Snore labels are cut to whole counts (734.6 reads 734) and take the singular at 1; the other
  // kinds keep one decimal even for whole values.
  it.each([
    ['en_US', 'heart', 72, '72.0/min'],
    ['zh_CN', 'breath', 16, '16.0次/分钟'],
    ['zh_CN', 'sleepTime', 7.5, '7.5小时'],
    ['en_US', 'score', 78, '78.0'],
    ['zh_CN', 'score', 78, '78.0分'],
    ['en_US', 'snore', 1, '1 time'],
    ['zh_CN', 'snore', 734.6, '734次'],
  ] as const)('%s: the %s maximum line at %d reads %s', (locale, kind, maximum, label) => {
    setLocale(locale);
    try {
      expect(monthMarkLabel(monthChartConfigs[kind], maximum)).toBe(label);
    } finally {
      setLocale('en_US');
    }
  });

  // Apart from the snore chart, which asks whether the day was recorded at all, a chart measures a
  // day by its own key alone.
  it('has no points when every day is "0" for its key, even if other keys have data', () => {
    const days = month(30, { 0: { sleepAverageScore: 80, averageHeartRate: '0' } });
    expect(monthChartState(monthChartConfigs.heart, days).points).toEqual([]);
    expect(monthChartState(monthChartConfigs.score, days).points).toEqual([[0, 80]]);
  });

  // The axis runs over day indexes, so a label is its index + 1 and index 3, day 4, stays blank.
  // The last day is labelled in both lengths; in the short month it stands two days after the 26,
  // and its label is aligned left there instead of centred.
  it.each([
    [28, ['1', '6', '11', '16', '21', '26', '28']],
    [31, ['1', '6', '11', '16', '21', '26', '31']],
  ])('labels a %d-day month at the listed days only', (length, labels) => {
    const state = monthChartState(monthChartConfigs.heart, month(length, { 0: { averageHeartRate: '60' } }));
    const x = asAny(monthChartOption(monthChartConfigs.heart, state)).xAxis;
    expect([x.min, x.max, x.interval]).toEqual([0, length - 1, 1.3]);
    expect(x.axisLabel.customValues.map((v: number) => x.axisLabel.formatter(v))).toEqual(labels);
    expect(x.axisLabel.formatter(3)).toBe('');
    expect(monthDayLabelIndexes(length)).toHaveLength(7);
    expect(x.axisLabel.alignMaxLabel).toBe(length === 28 ? 'left' : 'center');
  });

  it('adds the day suffix in Chinese', () => {
    setLocale('zh_CN');
    const state = monthChartState(monthChartConfigs.heart, month(28, { 0: { averageHeartRate: '60' } }));
    expect(asAny(monthChartOption(monthChartConfigs.heart, state)).xAxis.axisLabel.formatter(27)).toBe('28号');
  });
});

describe('month cells on the page', () => {
  // The second start must neither schedule another aggregation nor subscribe again. Advancing 49
  // ms and then 1 ms pins the delay exactly. After stop the topic has no subscribers left, so the
  // list with 90 leaves the texts at 70.
  it('aggregates once, 50 ms after the page starts, and ignores lists after it stops', async () => {
    const aggregate = vi.fn(async () => {});
    const cells = new MonthCells(topics, { prefs: sp, notices: { showNotice: () => undefined }, aggregate });
    cells.start();
    cells.start();
    vi.advanceTimersByTime(49);
    expect(aggregate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(aggregate).toHaveBeenCalledTimes(1);

    topics.monthlyAverageDataEventBus.fire(month(30, { 0: { averageHeartRate: '70' } }));
    await flushEvents();
    expect(cells.curves.heart.chart.points).toEqual([[0, 70]]);
    expect(cells.averages.heartText).toBe('70/min');

    cells.stop();
    topics.monthlyAverageDataEventBus.fire(month(30, { 0: { averageHeartRate: '90' } }));
    await flushEvents();
    expect(cells.averages.heartText).toBe('70/min');
    expect(topics.monthlyAverageDataEventBus.subscriberCount).toBe(0);
  });

  // Both cells take in the list at the same moment; only the redraw differs. The score cell waits
  // on redrawLater, whose timer starts when the list is received, so no redraw may show before the
  // clock advances.
  it('redraws the score cell 50 ms after a list and the heart chart at once', async () => {
    const cells = new MonthCells(topics, { prefs: sp, notices: { showNotice: () => undefined }, aggregate: async () => {} });
    cells.start();
    const scoreRedraws = vi.fn();
    const chartRedraws = vi.fn();
    cells.score.subscribeRedraw(scoreRedraws);
    cells.curves.heart.chart.subscribeRedraw(chartRedraws);
    topics.monthlyAverageDataEventBus.fire(month(30, { 0: { sleepAverageScore: 80, averageHeartRate: '60' } }));
    await flushEvents();
    expect(chartRedraws).toHaveBeenCalledTimes(1);
    expect(scoreRedraws).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(scoreRedraws).toHaveBeenCalledTimes(1);
    cells.stop();
  });
});

describe('chart cell model', () => {
  // The maximum is counted from 0 for each list, so the earlier 16 does not survive into a month
  // whose highest value is 14.
  it('rebuilds everything from each list', () => {
    const chart = new MonthChartCellModel(topics, monthChartConfigs.breath);
    chart.receive(month(31, { 3: { averageBreathRate: '16' } }));
    expect([chart.dayCount, chart.maximum]).toEqual([31, 16]);
    chart.receive(month(28, { 1: { averageBreathRate: '14' } }));
    expect([chart.dayCount, chart.maximum, chart.points]).toEqual([28, 14, [[1, 14]]]);
  });

  // At 23:59 on the 2nd the local day text is "250202": index 1 is that very day and is drawn,
  // index 2 is the 3rd and is not.
  it('leaves out the days after today by its clock', () => {
    const chart = new MonthChartCellModel(topics, monthChartConfigs.breath, () => new Date(2025, 1, 2, 23, 59).getTime());
    chart.receive(month(28, { 1: { averageBreathRate: '14' }, 2: { averageBreathRate: '15' } }));
    expect(chart.points).toEqual([[1, 14]]);
  });
});
