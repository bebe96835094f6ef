/*
 * Checks the night charts for heart, breath and snore from records to finished option, together
 * with the stage strip, the time line and the placing of mark labels. Most cases follow one path:
 * records go through nightRatePoints, the points and extremes it returns are joined with six time
 * labels into a state, and that state feeds the chart option, the marks and the tooltip. The model
 * cases fire events on one set of topics shared by the whole file and await flushEvents before
 * they read a model. The locale is shared state as well, so cases that compare worded values set
 * it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SleepModel } from '../../hive_data/sleep_model';
import { keyAfter, rec, type RecordFields } from '../../tool/sleep_analysis/test_records';
import { NightRateChartModel, NightRateCurveCellModel, emptyTimeLabels, nightRateConfigs, nightRatePoints } from './night_rate_chart_model';
import { nightMarkLabel, nightRateBackdropOption, nightRateChartOption, nightRateMarks, nightTooltipText } from './night_rate_chart_options';
import { placeMarkLabels } from '../../report_widgets/chart_options';
import { SleepChartViewModel, TimeLineViewModel, stageColor } from './sleep_chart_models';
import { flushEvents } from '../../base/event_bus';
import { setLocale } from '../../base/i18n';
import { createEventTopics } from '../../tool/const';
import { homeTopicsOf } from './report_figures_topics';

/** The topics of the run these tests stand for. */
const topics = homeTopicsOf(createEventTopics());

/** A record `minute` minutes after 2024-03-14 23:00. */
function record(minute: number, fields: RecordFields = {}): SleepModel {
  // Minutes carry over hours and midnight through keyAfter, so a test can place a record by one
  // number. Fields left out take the defaults of rec, and cases below rely on two of them: a
  // duration of 120 s and a heart rate of 60.
  return rec(keyAfter('2403142300', minute), fields);
}

/**
 * The sum is 511 over 8 records, so the mean is 63.875. The last value jumps to 70 to make that
 * fraction, which shows below that the average is cut to 63 and not rounded to 64.
 */
const heartCycle = [60, 61, 62, 63, 64, 65, 66, 70].map((v, i) => record(i * 2, { heartRate: String(v) }));

/**
 * The added index signature lets the helpers reach into the option by key without the chart
 * library's wide union types. The built options have to be cast to it.
 */
type Option = ReturnType<typeof nightRateChartOption> & Record<string, never>;
/* eslint-disable @typescript-eslint/no-explicit-any */
const seriesOf = (option: Option): any => (option.series as any[])[0];
const axis = (option: Option, name: 'xAxis' | 'yAxis'): any => option[name] as any;

/**
 * Models subscribe to the shared topics when they are built. One left undisposed would go on
 * reacting to events fired by later tests, so a test that fires events hands its models over here.
 */
const disposers: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its content, so a model is disposed once and not
  // again after the next test.
  for (const d of disposers.splice(0)) d.dispose();
});

describe('night rate points', () => {
  it('spreads 8 records of 120 s over x 0..5 and ends at the average', () => {
    const { points, maximum, minimum } = nightRatePoints(heartCycle, 'heartRate');
    // Each record is plotted at its start, and 5 / 8 = 0.625 is the share of one record. Eight
    // records therefore give nine points, the ninth closing the line at x = 5.
    expect(points.map((p) => p[0])).toEqual([0, 0.625, 1.25, 1.875, 2.5, 3.125, 3.75, 4.375, 5]);
    expect(points.at(-1)).toEqual([5, 63]);
    expect([maximum, minimum]).toEqual([70, 60]);
  });

  it('places points by recorded time, not by count (a 60 s filler is half a step)', () => {
    // The durations are 120, 60, 120 and 120 s, 420 in all. The third record thus starts after 180
    // s, at 180 / 420 of the width, where counting records would put it at half.
    const cycle = [record(0), record(2, { duration: '60' }), record(4), record(6)];
    const xs = nightRatePoints(cycle, 'heartRate').points.map((p) => p[0]);
    expect(xs).toEqual([0, (120 / 420) * 5, (180 / 420) * 5, (300 / 420) * 5, 5]);
  });
});

describe('night rate chart option', () => {
  // The labels split the 16 minutes of the cycle into five parts of 3.2 minutes, cut to whole
  // minutes: 3.2 gives 23:03, 12.8 gives 23:12.
  const state = { ...nightRatePoints(heartCycle, 'heartRate'), timeLabels: ['23:00', '23:03', '23:06', '23:09', '23:12', '23:16'] };

  it('marks only the maximum and minimum with dots and labels their dashed lines', () => {
    const option = nightRateChartOption(nightRateConfigs.heart, state) as Option;
    const series = seriesOf(option);
    // x, y pairs, flat
    expect(Array.from(series.data)).toEqual(state.points.flat());
    expect(series.showSymbol).toBe(false);
    const dots = (option.series as any[])[1];
    // The dots keep the order of the points, not maximum first: the 60 at index 0 comes before the
    // 70 at index 7, as flat x, y pairs like the line's data.
    expect(Array.from(dots.data)).toEqual([...state.points[0], ...state.points[7]]);
    // Solid dots, drawn over the line; the marks go over both, drawn by the page.
    expect(dots).toMatchObject({ type: 'scatter', symbol: 'circle', itemStyle: { color: '#4CAF50', opacity: 1 } });
    expect(dots.z).toBeGreaterThan(3);
    expect(series.markLine).toBeUndefined();
    setLocale('en_US');
    // The lines come as maximum first, then minimum, and other cases pick them by that index.
    const [max, min] = nightRateMarks(nightRateConfigs.heart, state).lines;
    expect(max).toEqual({ value: 70, label: '70.0/min', color: '#FFEB3B', labelColor: '#F44336', position: 'insideMiddleTop' });
    expect(min).toEqual({ value: 60, label: '60.0/min', color: '#4CAF50', labelColor: '#4CAF50', position: 'insideMiddleBottom' });
    expect(option.animation).toBe(false);
    expect(series.lineStyle.cap).toBe('butt');
  });

  it('keeps the y axis fixed and labels only the listed values', () => {
    // Both values lie above the heart chart's top of 160, so this state would stretch an axis that
    // scaled itself to the data.
    const over = { ...state, points: [[0, 200], [5, 200]] as [number, number][], maximum: 200, minimum: 200 };
    const option = nightRateChartOption(nightRateConfigs.heart, over) as Option;
    expect([axis(option, 'yAxis').min, axis(option, 'yAxis').max]).toEqual([0, 160]);
    const y = axis(nightRateBackdropOption(nightRateConfigs.heart) as Option, 'yAxis');
    expect([y.min, y.max, y.interval]).toEqual([0, 160, 18]);
    expect(y.axisLabel.customValues).toEqual([0, 40, 80, 120, 160]);
    // The formatter blanks a value that is not listed: 18 is a step of the grid interval but no
    // label, while 40 is a label that falls on no multiple of 18.
    expect([0, 18, 40, 160].map((v) => y.axisLabel.formatter(v))).toEqual(['0', '', '40', '160']);
    // The line above the top is clipped; its mark line stays on the top edge with the true value.
    setLocale('en_US');
    expect(nightRateMarks(nightRateConfigs.heart, over).lines[0]).toMatchObject({ value: 160, label: '200.0/min' });
  });

  it('labels the bottom with the six time labels, places x 0..5 and grids every 0.25', () => {
    // The chart's own x axis is hidden but still needs the range 0 to 5, because nightRatePoints
    // gives x in those units.
    const x = axis(nightRateChartOption(nightRateConfigs.heart, state) as Option, 'xAxis');
    expect([x.min, x.max, x.show]).toEqual([0, 5, false]);
    expect(nightRateMarks(nightRateConfigs.heart, state).bottomLabels).toEqual(state.timeLabels);
    const grid = axis(nightRateBackdropOption(nightRateConfigs.heart) as Option, 'xAxis');
    expect([grid.min, grid.max, grid.interval, grid.splitLine.show]).toEqual([0, 5, 0.25, true]);
  });

  it('draws each part once: the backdrop the frame, grid and left labels; the chart the cycle over the same plot', () => {
    const px = 2;
    const chart = nightRateChartOption(nightRateConfigs.breath, state, px) as Option;
    const backdrop = nightRateBackdropOption(nightRateConfigs.breath, px) as Option;
    // Only the four margins are compared, since the grids differ in show on purpose. If the
    // margins differed, the curve would sit off the backdrop's grid and its left labels.
    const plot = (o: Option) => {
      const { top, right, bottom, left } = o.grid as any;
      return { top, right, bottom, left };
    };
    expect(plot(chart)).toEqual(plot(backdrop));
    expect([(backdrop.grid as any).show, (chart.grid as any).show]).toEqual([true, false]);
    expect(backdrop.series).toEqual([]);
    expect(axis(backdrop, 'xAxis').axisLabel.show).toBe(false);
    expect([axis(chart, 'xAxis').show, axis(chart, 'yAxis').show]).toEqual([false, false]);
  });

  // The columns are kind, axis top, grid step, left labels, line cap and place of the minimum's
  // label. The grid step is a tenth of the top, 3.2 of 32, while the labels stand a quarter apart,
  // at every 8.
  it.each([
    ['breath', 32, 3.2, [0, 8, 16, 24, 32], 'round', 'insideMiddleBottom'],
    ['snore', 32, 3.2, [0, 8, 16, 24, 32], 'round', 'middle'],
  ] as const)('sets the %s chart apart by its table', (kind, top, step, labels, cap, minPosition) => {
    // The values run from 12 to 24, well inside 0 to 32 and far from each other, so the minimum's
    // label can keep the place its config prefers. Values near an edge or close together would
    // move it.
    const fitting = [12, 14, 15, 16, 20, 22, 24, 18].map((v, i) => record(i * 2, { breathRate: String(v), snoreCount: String(v) }));
    const own = { ...nightRatePoints(fitting, nightRateConfigs[kind].field), timeLabels: state.timeLabels };
    const option = nightRateChartOption(nightRateConfigs[kind], own) as Option;
    const y = axis(nightRateBackdropOption(nightRateConfigs[kind]) as Option, 'yAxis');
    expect([y.max, y.interval, y.axisLabel.customValues]).toEqual([top, step, labels]);
    expect(axis(option, 'yAxis').max).toBe(top);
    expect(seriesOf(option).lineStyle.cap).toBe(cap);
    expect(nightRateMarks(nightRateConfigs[kind], own).lines[1].position).toBe(minPosition);
  });

  it('puts a dot on every point when all values are equal', () => {
    const flat = nightRatePoints([record(0), record(2), record(4)], 'heartRate');
    const option = nightRateChartOption(nightRateConfigs.heart, { ...flat, timeLabels: emptyTimeLabels }) as Option;
    // Three records give four points, the closing average included, and as each dot takes two
    // numbers the flat list holds 8.
    expect((option.series as any[])[1].data).toHaveLength(2 * flat.points.length);
    // Maximum and minimum stay two separate lines even when they fall on the same value.
    expect(nightRateMarks(nightRateConfigs.heart, { ...flat, timeLabels: emptyTimeLabels }).lines.map((l) => l.value)).toEqual([60, 60]);
    // no line, no extremes to mark (the extremes of the last cycle stay in the state after a clear)
    expect(nightRateMarks(nightRateConfigs.heart, { ...flat, points: [], timeLabels: emptyTimeLabels }).lines).toEqual([]);
  });
});

describe('night chart and header models on their topics', () => {
  it('fills from a cycle, resets labels and points on a clear but keeps the extremes', async () => {
    const chart = new NightRateChartModel(topics, nightRateConfigs.heart);
    disposers.push(chart);
    topics.updateSleepDataChartEventBus.fire(heartCycle);
    topics.updateTimeLineViewEventBus.fire({ subStartTimeLineTime: '23:10', subEndTimeLineTime: '06:15', subAllTime: 425 });
    await flushEvents();
    expect(chart.points).toHaveLength(9);
    // The 425 minutes are split into five steps of 85: 23:10, 00:35, 02:00 and so on, wrapping
    // past midnight to end on 06:15.
    expect(chart.timeLabels).toEqual(['23:10', '00:35', '02:00', '03:25', '04:50', '06:15']);
    // Only the time line's clear is fired here, and the chart model must drop both its points and
    // its labels on that one event.
    topics.updateTimeLineViewClearEventBus.fire('123');
    await flushEvents();
    expect(chart.points).toEqual([]);
    expect(chart.timeLabels).toEqual(emptyTimeLabels);
    expect([chart.maximum, chart.minimum]).toEqual([70, 60]);
  });

  it('shows the cycle average in the header and "--" after a clear', async () => {
    setLocale('en_US');
    const cell = new NightRateCurveCellModel(topics, nightRateConfigs.heart);
    disposers.push(cell);
    expect(cell.valueText).toBe('--/min');
    // The header listens to a topic of its own, apart from the one that fills the chart, so it has
    // to be fired separately.
    topics.averageHeartRateEventBus.fire(heartCycle);
    await flushEvents();
    expect(cell.valueText).toBe('63/min');
    setLocale('zh_CN');
    // No event is fired between the two locales: the text is worded when it is read, so it follows
    // a change of language by itself.
    expect(cell.valueText).toBe('63次/分钟');
    topics.averageHeartRateClearEventBus.fire('123');
    await flushEvents();
    expect(cell.valueText).toBe('--次/分钟');
    expect(new NightRateCurveCellModel(topics, nightRateConfigs.snore).valueText).toBe('');
  });
});

describe('stage strip and time line', () => {
  it('gives every record one bar of (360 − 60) / n units, white for unknown stages', async () => {
    // The second argument supplies the width, here 420.
    const strip = new SleepChartViewModel(topics, () => 420);
    const line = new TimeLineViewModel(topics);
    disposers.push(strip, line);
    const cycle = Array.from({ length: 240 }, (_, i) => record(i * 2, { sleepStatus: i === 3 ? '7' : String(i % 3) }));
    topics.updateSleepDataChartEventBus.fire(cycle);
    topics.updateTimeLineViewEventBus.fire({ subStartTimeLineTime: '23:10', subEndTimeLineTime: '23:14', subAllTime: 4 });
    await flushEvents();
    // With 60 taken off the width, (420 − 60) / 240 records = 1.5 for each bar.
    expect(strip.barWidth).toBe(1.5);
    // The unknown stage 7 stays in the list as it is, so the bars keep their places in time. It is
    // only the colour lookup that turns it white.
    expect(strip.stages.slice(0, 4)).toEqual([0, 1, 2, 7]);
    expect(stageColor(7)).toBe('#FFFFFF');
    expect(stageColor(2)).toBe('#454BAC');
    // A span of 4 minutes is too short for the four inner labels, which stay blank. The two ends
    // still show.
    expect(line.labels).toEqual(['23:10', '', '', '', '', '23:14']);
    // The strip and the time line are emptied by different topics, so both have to be fired.
    topics.updateSleepDataChartClearEventBus.fire('123');
    topics.updateTimeLineViewClearEventBus.fire('123');
    await flushEvents();
    expect([strip.stages, strip.barWidth]).toEqual([[], 0]);
    expect(line.labels).toEqual(emptyTimeLabels);
  });
});

describe('mark label places', () => {
  const heart = { yTop: 160, layout: { top: 15, right: 20, left: 30, bottom: 37 } };
  // The columns after the title are maximum, minimum, the minimum's preferred place, then the
  // places expected for both. Values above the top of 160 are meant to be there: 170 acts as a
  // line on the top edge, with no room for a label above it.
  it.each([
    ['a maximum in the middle: above its line, the minimum below its own', 100, 60, 'insideMiddleBottom', 'insideMiddleTop', 'insideMiddleBottom'],
    ['a maximum at the top: below its line', 170, 60, 'insideMiddleBottom', 'insideMiddleBottom', 'insideMiddleBottom'],
    ['a maximum just under the top: below its line', 155, 60, 'insideMiddleBottom', 'insideMiddleBottom', 'insideMiddleBottom'],
    ['a minimum at the bottom: above its line', 100, 0, 'insideMiddleBottom', 'insideMiddleTop', 'insideMiddleTop'],
    ['equal values: stacked either side of the one line', 55, 55, 'insideMiddleBottom', 'insideMiddleTop', 'insideMiddleBottom'],
    ['both at the top: apart, one to each end', 170, 165, 'insideMiddleBottom', 'insideStartBottom', 'insideEndBottom'],
    ['a centred minimum close under the maximum: stacked', 30, 26, 'middle', 'insideMiddleTop', 'insideMiddleBottom'],
    ['a centred minimum far from the maximum stays centred', 120, 40, 'middle', 'insideMiddleTop', 'middle'],
  ] as const)('%s', (_, maximum, minimum, preferred, max, min) => {
    expect(placeMarkLabels(heart, maximum, { y: minimum, preferred })).toEqual({ max, min });
  });

  it('snore counts of 5 and 4 on a 32 top, too low to stack: one label to each end', () => {
    // Both labels end up above their lines, so only the opposite ends keep them from overlapping.
    // Compare 30 and 26 on the heart chart, which lie high enough for the minimum's label to go
    // below.
    const places = placeMarkLabels({ yTop: 32, layout: heart.layout }, 5, { y: 4, preferred: 'middle' });
    expect(places).toEqual({ max: 'insideStartTop', min: 'insideEndTop' });
  });
});

describe('night chart value line labels', () => {
  it.each([
    ['en_US', 'heart', 54, '54.0/min'],
    ['zh_CN', 'heart', 48, '48.0次/分钟'],
    ['en_US', 'breath', 15.5, '15.5/min'],
    ['en_US', 'snore', 6, '6 times'],
    ['en_US', 'snore', 1, '1 time'],
    ['zh_CN', 'snore', 6, '6次'],
  ] as const)('%s %s at %d reads %s', (locale, kind, value, label) => {
    setLocale(locale);
    // Heart and breath marks carry one decimal even for whole values, while snore is a plain count
    // whose English unit changes between 1 and more.
    expect(nightMarkLabel(nightRateConfigs[kind], value)).toBe(label);
  });
});

describe('night chart tooltip', () => {
  // The records start at 23:49, 23:51 and 23:53. The snore count equals the index, so 0, 1 and 2
  // cover the different wordings.
  const cycle = [58, 61, 49].map((v, i) => record(49 + i * 2, { heartRate: String(v), breathRate: String(v), snoreCount: String(i) }));

  // Index 3 is the closing point after three records: it is headed by the end of the last one,
  // 23:53 plus 2 minutes, and shows (58 + 61 + 49) / 3 = 56 marked as an average.
  it.each([
    ['en_US', 'heart', 1, '23:51', '61/min'],
    ['zh_CN', 'breath', 2, '23:53', '49次/分钟'],
    ['en_US', 'snore', 2, '23:53', '2 times'],
    ['en_US', 'snore', 1, '23:51', '1 time'],
    ['en_US', 'heart', 3, '23:55', 'Average 56/min'],
    ['zh_CN', 'snore', 0, '23:49', '0次'],
  ] as const)('%s %s point %i: headed by %s, value %s', (locale, kind, index, heading, value) => {
    setLocale(locale);
    const state = { ...nightRatePoints(cycle, nightRateConfigs[kind].field), timeLabels: emptyTimeLabels };
    expect(nightTooltipText(nightRateConfigs[kind], state, index)).toEqual({ heading, value });
    const option = nightRateChartOption(nightRateConfigs[kind], state) as Option;
    // The formatter is handed a list of entries, and dataIndex is what picks the point. Its result
    // must agree with nightTooltipText, heading and value on two lines.
    const html = (option.tooltip as any).formatter([{ dataIndex: index, seriesIndex: 0, marker: '' }]);
    expect(html).toBe(`${heading}<br/>${value}`);
  });

  it('gives a filler the time it stands for, past midnight too', () => {
    // A filler copies the record before the gap, start time included.
    const { pointTimes } = nightRatePoints([rec('2403142358', {}), rec('2403142358', {}), rec('2403150002', {})], 'heartRate');
    // The second record repeats 23:58 but is shown 120 s later, at 00:00. The fourth time is the
    // end of the last record, 00:02 plus 2 minutes.
    expect(pointTimes).toEqual(['23:58', '00:00', '00:02', '00:04']);
  });
});
