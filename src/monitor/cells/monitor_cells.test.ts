/*
 * Drives the monitor cells from the outside: live frames, pushed messages and disconnections are
 * fired on event topics, and the tests then read the texts, buffers and histories the cell models
 * hold. The helpers fire a topic and wait for `flushEvents`, so a test can read the models right
 * after awaiting one; a test that fires a topic itself must flush too. `cells` is built anew for
 * every test, while `topics` is shared by the whole file. The waveform models never unsubscribe,
 * so those of earlier tests keep receiving events, but no later test reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushEvents } from '../../base/event_bus';
import { i18next, setLocale } from '../../base/i18n';
import { Logs } from '../../base/logs';
import { readPushStatus } from '../../tool/protocol';
import { makeLiveFrame } from '../../tool/protocol/live_frame_fixture';
import { MonitorCells, MonitorLogic } from '../monitor_logic';
import { HeartRateChartCellModel } from './rate_chart_cell_model';
import { createEventTopics } from '../../tool/const';

/** The topics of the run these tests stand for. */
const topics = createEventTopics();

// The texts these cells show, as the translation table holds them; added here
// only where the table does not have them yet.
const texts = {
  en_US: { out_bed: 'Departure', body_move: 'Move', snore: 'Snore', in_bed: 'In bed', time_rate: '/min' },
  zh_CN: { out_bed: '离床', body_move: '体动', snore: '打鼾', in_bed: '在床', time_rate: '次/分钟' },
};
for (const [locale, table] of Object.entries(texts)) {
  for (const [key, text] of Object.entries(table)) {
    // With the fallback language left on, a key present only in the fallback would count as
    // present for `locale`, and its own text would not be added.
    if (!i18next.exists(key, { lng: locale, fallbackLng: false })) i18next.addResource(locale, 'translation', key, text);
  }
}

let cells: MonitorCells;

// The locale is global and some tests leave it at zh_CN, so it is put back before each one; the
// English expectations depend on that.
beforeEach(() => {
  setLocale('en_US');
  cells = new MonitorCells(topics);
  cells.start();
});

async function frame(fields: Parameters<typeof makeLiveFrame>[0] = {}) {
  topics.realTimeAllDataEventBus.fire(makeLiveFrame(fields));
  await flushEvents();
}

/**
 * The message takes the real parsing route. One that `readPushStatus` refuses is never fired, so
 * the test then sees the cells unchanged rather than an error.
 */
async function push(message: Record<string, unknown>) {
  const read = readPushStatus({ cmd: 'push_status', ...message });
  if (read.ok) topics.realTimePushStatusSuccessEventBus.fire(read.value);
  await flushEvents();
}

/**
 * The waveform models clear on the event itself and ignore its payload.
 */
async function disconnect() {
  topics.bluetoothDisConnectSuccessEventBus.fire('12');
  await flushEvents();
}

describe('rate values', () => {
  it('show "--" until data comes, then follow frames and pushes, the last one winning', async () => {
    expect([cells.heart.heartRateText, cells.breath.breathRateText]).toEqual(['--', '--']);
    // A rate of 0 is a reading and must show as "0", not as the "--" that stands for no data.
    await frame({ heartRate: 0, breathRate: 14 });
    expect([cells.heart.heartRateText, cells.breath.breathRateText]).toEqual(['0', '14']);
    await push({ heartbeat: '66', breath: '17', sleep: '1', body_move: '0', snore: '0' });
    expect([cells.heart.heartRateText, cells.breath.breathRateText]).toEqual(['66', '17']);
  });

  it('leave a cell as it was when its byte or member is missing, while the others take theirs', async () => {
    await frame({ heartRate: 70, breathRate: 15 });
    // Cut to 6 bytes, the frame still holds the heart rate but not the breath rate, so 71 is taken
    // and 15 stays.
    await frame({ heartRate: 71, length: 6 });
    expect([cells.heart.heartRateText, cells.breath.breathRateText]).toEqual(['71', '15']);
    // The heartbeat is a number here, not text, and counts as missing: the heart cell keeps 71
    // while the breath cell takes 18.
    await push({ heartbeat: 80, breath: '18' });
    expect([cells.heart.heartRateText, cells.breath.breathRateText]).toEqual(['71', '18']);
  });

  it('append the unit text in the header, in the language in force', async () => {
    expect(cells.heart.valueText).toBe('--/min');
    await frame({ heartRate: 72, breathRate: 15 });
    expect([cells.heart.valueText, cells.breath.valueText]).toEqual(['72/min', '15/min']);
    // No event follows the switch, so `valueText` has to look the unit up each time it is read.
    setLocale('zh_CN');
    expect(cells.heart.valueText).toBe('72次/分钟');
  });
});

describe('waveform buffer', () => {
  // The sixth batch finds exactly 500 points, trims nothing and leaves 600. The seventh first
  // drops the 100 above 500 and then adds its own 100, so the size stays at 600.
  it('grows 100 at a time to 600 and then scrolls, trimming before each batch', async () => {
    const sizes: number[] = [];
    for (let i = 0; i < 8; i++) {
      await frame();
      sizes.push(cells.heart.chart.points.length);
      if (i === 0) expect(cells.heart.chart.xRange).toEqual({ min: 0, max: 495 });
      // After seven batches the oldest 100 points are gone: the window runs from sample 100 (100 ×
      // 5 = 500) to sample 699 (699 × 5 = 3495).
      if (i === 6) expect(cells.heart.chart.xRange).toEqual({ min: 500, max: 3495 });
    }
    expect(sizes).toEqual([100, 200, 300, 400, 500, 600, 600, 600]);
    // Trimming never turns the x counter back: 8 batches × 100 samples × 5 = 4000.
    expect(cells.heart.chart.nextX).toBe(4000);
    const xs = cells.heart.chart.points.map((p) => p.x);
    expect(xs.every((x, i) => i === 0 || x - xs[i - 1] === 5)).toBe(true);
  });

  it('scales frame samples by +75 and pushed values by (v - 1650) / 3300 on one x axis', async () => {
    await frame({ heartSample: (i) => (i === 0 ? 0 : 125), breathSample: () => 10 });
    topics.realTimeHeartBeatEventBus.fire('1650,4950,3300');
    await flushEvents();
    const heart = cells.heart.chart.points;
    expect(heart).toHaveLength(103);
    expect(heart.slice(0, 2)).toEqual([{ x: 0, y: 75 }, { x: 5, y: 200 }]);
    // The pushed values go on at x = 500, right after the frame's 100 samples: (1650 - 1650) /
    // 3300 = 0, (4950 - 1650) / 3300 = 1 and (3300 - 1650) / 3300 = 0.5.
    expect(heart.slice(100)).toEqual([{ x: 500, y: 0 }, { x: 505, y: 1 }, { x: 510, y: 0.5 }]);
    // the breath chart took its own bytes and none of the heart's pushed text
    expect(cells.breath.chart.points).toHaveLength(100);
    expect(cells.breath.chart.points[0].y).toBe(85);
  });

  it('drops a pushed text with any bad piece whole, and a frame too short for its range', async () => {
    topics.realTimeBreatheEventBus.fire('10,x,20');
    topics.realTimeBreatheEventBus.fire('');
    // At 209 bytes the heart samples are all there but the breath range is incomplete, so only the
    // heart buffer grows.
    topics.realTimeAllDataEventBus.fire(makeLiveFrame({ length: 209 }));
    await flushEvents();
    expect(cells.breath.chart.points).toEqual([]);
    expect(cells.breath.chart.nextX).toBe(0);
    expect(cells.heart.chart.points).toHaveLength(100);
  });

  it('trims a pushed batch the same way: at most 500 plus the last batch', async () => {
    for (let i = 0; i < 6; i++) await frame();
    // Six frames leave 600 points; the push trims them to 500 before adding its 7, hence 507, with
    // the oldest now at x = 500.
    topics.realTimeBreatheEventBus.fire(Array.from({ length: 7 }, () => '1650').join(','));
    await flushEvents();
    expect(cells.breath.chart.points).toHaveLength(507);
    expect(cells.breath.chart.points[0].x).toBe(500);
  });

  it('describes one smooth line over the buffer on its x window and a fixed 0..200 axis', async () => {
    await frame();
    await frame();
    const line = cells.breath.chart.cosLine();
    expect(line).toMatchObject({ xMin: 0, xMax: 995, yMin: 0, yMax: 200, width: 0.75, smooth: true });
    // The grid is drawn outside the chart, so the line's fade does not fade it too.
    expect(cells.breath.chart.gridLines).toEqual([0, 65, 130, 195]);
    expect(line.xs).toHaveLength(200);
    expect([...line.xs.slice(0, 2), line.xs[199]]).toEqual([0, 5, 995]);
    expect([...line.ys.slice(0, 2)]).toEqual([115, 115]);
    expect(cells.heart.chart.cosLine().width).toBe(1);
    // One line per buffer state: the chart is handed a new one only when the buffer changed.
    expect(cells.breath.chart.cosLine()).toBe(line);
    await frame();
    expect(cells.breath.chart.cosLine()).not.toBe(line);
  });

  it('gives a one-point buffer a window one step wide', () => {
    const chart = new HeartRateChartCellModel(topics);
    // Called directly, so the model needs neither `start` nor a flush. Its single point has min =
    // max = 0, and the window is widened by one step to 0..5.
    chart.takePushedWave('1650');
    expect(chart.cosLine()).toMatchObject({ xMin: 0, xMax: 5 });
  });

  it('strokes from the first colour at 80 % to the second: a solid line under a fade when they share the colour', () => {
    const same = new HeartRateChartCellModel(topics);
    expect(same.strokeFadeOnly).toBe(true);
    // The stroke is solid at full opacity because the 80 % fade is left to the mask the view lays
    // over the chart.
    expect(same.cosLine().stroke).toBe('rgba(0, 190, 161, 1)');
    const two = new HeartRateChartCellModel(topics, 0xff00bea1, 0xffff9800);
    expect(two.strokeFadeOnly).toBe(false);
    expect(two.cosLine().stroke).toEqual({ from: 'rgba(0, 190, 161, 0.8)', to: 'rgba(255, 152, 0, 1)' });
  });
});

describe('sleep status', () => {
  it('bars follow the reports, oldest first, and the header word the last one', async () => {
    await frame({ presence: 0 });
    await frame({ presence: 1, bodyMove: 1 });
    await frame({ presence: 1, bodyMove: 0, snore: 0 });
    expect(cells.status.chart.history).toEqual(['outBed', 'bodyMove', 'inBed']);
    expect(cells.status.statusText).toBe('In bed');
    expect(cells.status.chart.currentStatus).toBe('inBed');
    await push({ sleep: '1', body_move: '0', snore: '1' });
    // Absence outranks the other flags: with movement and snoring both set, the report still
    // counts as outBed.
    await frame({ presence: 0, bodyMove: 1, snore: 1 });
    expect(cells.status.chart.history).toEqual(['outBed', 'bodyMove', 'inBed', 'snore', 'outBed']);
    expect(cells.status.statusText).toBe('Departure');
  });

  it('keeps the last 50 reports', async () => {
    await frame({ presence: 0 });
    // One outBed and 49 snore reports fill the 50 places, so the next report pushes out the outBed
    // at the front.
    for (let i = 0; i < 49; i++) await frame({ snore: 1 });
    expect(cells.status.chart.history[0]).toBe('outBed');
    await push({ sleep: '1', body_move: '1' });
    expect(cells.status.chart.history).toHaveLength(50);
    expect(cells.status.chart.history[0]).toBe('snore');
    expect(cells.status.chart.history[49]).toBe('bodyMove');
  });

  it('ignores an undecided report in both the strip and the word', async () => {
    await frame({ snore: 1 });
    const word = cells.status.statusText;
    // Neither this short frame nor the push without sleep fields decides a status, so no bar is
    // added and the word stays.
    await frame({ length: 9 });
    await push({ heartbeat: '60' });
    expect(cells.status.chart.history).toEqual(['snore']);
    expect(cells.status.statusText).toBe(word);
  });

  it('writes a console line per report', async () => {
    const lines: string[] = [];
    const stop = Logs.addSink((line) => lines.push(line));
    await frame({ presence: 0 });
    stop();
    expect(lines.some((line) => line.includes('outBed'))).toBe(true);
  });
});

describe('disconnection', () => {
  it('clears traces and history, sets rates to "--", keeps the status word; the next frame starts at x = 0', async () => {
    for (let i = 0; i < 3; i++) await frame({ snore: 1 });
    await push({ sleep: '1', body_move: '0', snore: '1' });
    const word = cells.status.statusText;
    expect(word).toBe('Snore');
    await disconnect();
    expect([cells.heart.heartRateText, cells.breath.breathRateText]).toEqual(['--', '--']);
    expect([cells.heart.chart.points, cells.breath.chart.points]).toEqual([[], []]);
    expect([cells.heart.chart.nextX, cells.breath.chart.nextX]).toEqual([0, 0]);
    expect(cells.status.chart.history).toEqual([]);
    // The current status falls back to "none" although the header word stays, so the two must not
    // be derived from each other after a disconnection.
    expect(cells.status.chart.currentStatus).toBe('none');
    expect(cells.status.statusText).toBe(word);
    await frame({ presence: 0 });
    // The x counter restarted with the cleared buffer; had it run on from the three earlier
    // frames, this window would begin at 1500.
    expect(cells.heart.chart.xRange).toEqual({ min: 0, max: 495 });
    expect(cells.status.chart.history).toEqual(['outBed']);
  });
});

describe('language', () => {
  it('looks the standing status word up again when the language changes', async () => {
    await frame({ presence: 0 });
    expect(cells.status.statusText).toBe('Departure');
    // No report arrives between the switch and the check, so the new word can only come from the
    // status already standing.
    setLocale('zh_CN');
    topics.switchLanguageEventBus.fire('zh');
    await flushEvents();
    expect(cells.status.statusText).toBe('离床');
    await frame({ bodyMove: 1 });
    expect(cells.status.statusText).toBe('体动');
  });
});

describe('MonitorLogic', () => {
  it('reports its start once', () => {
    const lines: string[] = [];
    const stop = Logs.addSink((line) => lines.push(line));
    const logic = new MonitorLogic();
    logic.onInit();
    logic.onReady();
    logic.onInit();
    stop();
    // The comparison is exact: a second "Monitor onInit", or any other line logged while the sink
    // is attached, fails the test.
    expect(lines).toEqual(['Monitor onInit', 'Monitor onReady']);
  });
});
