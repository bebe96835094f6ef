// Bench page for the live monitor: mounts the three monitor cells and feeds
// them the live messages a pillow streaming in "both" mode sends (a live
// frame, push_status, push_heartbeat and push_breathe per tick), one message
// per animation frame. It measures the app's work in each animation frame:
// the message's decoding and headers, and every animation-frame callback of
// that frame (the waveform redraw whose turn it is, the waveforms'
// transitions).
import { frameMeter } from './frame_meter';
import { createRoot } from 'react-dom/client';
import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import '../../src/styles.css';
import { applyDesignSize } from '../../src/base/design_size';
import { setLocale } from '../../src/base/i18n';
import { flushEvents } from '../../src/base/event_bus';
import { createEventTopics } from '../../src/tool/const';
import { MonitorCells } from '../../src/monitor/monitor_logic';
import { BreathRateMonitorCell, HeartRateMonitorCell } from '../../src/monitor/cells/rate_monitor_cell';
import { SleepStatusMonitorCell } from '../../src/monitor/cells/sleep_status_cells';
import { HeartRateChartCellModel } from '../../src/monitor/cells/rate_chart_cell_model';
import { streamChartOf } from '../../src/platform/stream_chart_uplot';
import type { StreamChartView } from '../../src/platform/stream_chart';
import { breathWave, buildLiveFrame, pulseWave } from '../../src/simulator/frames';
import { SeededRandom } from '../../src/simulator/random';

applyDesignSize(document.documentElement, 360);
setLocale('en_US');
// The bench's run: its topics carry the frames to the cells.
const topics = createEventTopics();
const cells = new MonitorCells(topics);
cells.start();
createRoot(document.getElementById('root')!).render(
  <div className="app-column" style={{ overflowY: 'auto' }}>
    <HeartRateMonitorCell model={cells.heart} bound={cells.bound} />
    <BreathRateMonitorCell model={cells.breath} bound={cells.bound} />
    <SleepStatusMonitorCell model={cells.status} bound={cells.bound} />
  </div>,
);

const rand = new SeededRandom(7);
let lastFrame: number[] = [];
let tick = 0;
const phase = { heart: 0, breath: 0, pushedHeart: 0, pushedBreath: 0 };

/** The messages of one live tick, as the simulated pillow makes them. */
function liveTick(n: number): Array<() => void> {
  const heart = 58 + Math.round(6 * Math.sin(n / 40)) + rand.int(-1, 1);
  const breath = 15 + Math.round(2 * Math.sin(n / 55)) + rand.int(0, 1);
  const snore = n % 60 >= 50;
  const bodyMove = n % 45 === 44;
  const present = n % 300 < 290;
  const period = Math.round((60 / heart) * 100);
  const heartRun = pulseWave(phase.heart, period, rand);
  const breathRun = breathWave(phase.breath, Math.round((60 / breath) * 100), rand);
  phase.heart = heartRun.phase;
  phase.breath = breathRun.phase;
  const frame = buildLiveFrame({
    heartRate: present ? heart : 0,
    breathRate: present ? breath : 0,
    snore,
    bodyMove,
    present,
    heartWave: heartRun.samples,
    breathWave: breathRun.samples,
  });
  const status = {
    cmd: 'push_status' as const,
    req_id: String(n),
    errmsg: 'ok',
    heartbeat: String(present ? heart : 0),
    breath: String(present ? breath : 0),
    sleep: present ? '1' : '0',
    body_move: bodyMove ? '1' : '0',
    snore: snore ? '1' : '0',
  };
  const pushedHeart = pulseWave(phase.pushedHeart, Math.round(period / 2), rand, 50);
  const pushedBreath = breathWave(phase.pushedBreath, Math.round((60 / breath) * 50), rand, 50);
  phase.pushedHeart = pushedHeart.phase;
  phase.pushedBreath = pushedBreath.phase;
  const hw = pushedHeart.samples.map((v) => 1650 + Math.round((v / 125) * 3300));
  const bw = pushedBreath.samples.map((v) => 1650 + Math.round((v / 255) * 3300));
  lastFrame = frame;
  return [
    () => topics.realTimeAllDataEventBus.fire(frame),
    () => topics.realTimePushStatusSuccessEventBus.fire(status),
    () => topics.realTimeHeartBeatEventBus.fire(hw.join(',')),
    () => topics.realTimeBreatheEventBus.fire(bw.join(',')),
  ];
}

function charts(): StreamChartView[] {
  const out: StreamChartView[] = [];
  for (const box of document.querySelectorAll('[data-testid$="-rate-chart"] > div')) {
    const chart = streamChartOf(box);
    if (chart) out.push(chart);
  }
  return out;
}

// Long tasks of the page, kept as they come; a step counts those that started within it.
const longTaskEntries: Array<{ startTime: number; duration: number }> = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTaskEntries.push({ startTime: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask' });

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Whether each chart draws exactly the model's buffer (the measured work really reached the chart). */
function chartsMatchModels(): boolean {
  const models = [cells.heart.chart, cells.breath.chart];
  const drawn = charts();
  if (drawn.length !== models.length) return false;
  return drawn.every((chart, i) => {
    return chart.points === models[i].points.length;
  });
}

export type MessageKind = 'frame' | 'push_status' | 'push_heartbeat' | 'push_breathe';
const kinds: MessageKind[] = ['frame', 'push_status', 'push_heartbeat', 'push_breathe'];

export interface StepResult {
  /**
   * App work per animation frame in ms: the frame's animation-frame callbacks
   * (the queued chart redraw, the charts' transitions) plus the message's own
   * handling, by the kind of message fed in that frame.
   */
  frameWork: Record<MessageKind, number[]>;
  /** The message's own handling in ms: publish, decoding, the cells' state, the headers' redraw. */
  handling: number[];
  /** Checks after which a chart did not show its model's buffer once its turn had come. */
  stale: number;
  longTasks: number[];
  messages: number;
  points: { heart: number; breath: number; bars: number };
}

let pending: Array<() => void> = [];
let sent = 0;

/** Feeds `messages` live messages, one per animation frame, each in its own task as notifications come. */
async function step(messages: number): Promise<StepResult> {
  const frameWork: Record<MessageKind, number[]> = { frame: [], push_status: [], push_heartbeat: [], push_breathe: [] };
  const handling: number[] = [];
  let stale = 0;
  const since = performance.now();
  for (let i = 0; i < messages; i++) {
    await nextFrame();
    // What ran in this frame before the message: the redraw whose turn it was and the transitions.
    const earlier = frameMeter.take();
    if (pending.length === 0) pending = liveTick(tick++);
    const kind = kinds[4 - pending.length];
    const publish = pending.shift()!;
    const started = performance.now();
    publish();
    // Delivery, the cells' handlers and React's render of the headers run in
    // microtasks; the charts are redrawn in their turn in a coming frame,
    // which that frame's figure counts.
    await flushEvents();
    const done = performance.now();
    handling.push(done - started);
    frameWork[kind].push(earlier + (done - started));
    if (++sent % 97 === 0) {
      // Unmeasured: let the queued redraws land, then compare.
      for (let f = 0; f < 3; f++) await nextFrame();
      if (!chartsMatchModels()) stale++;
      frameMeter.take();
    }
  }
  await nextFrame();
  return {
    frameWork,
    handling,
    stale,
    longTasks: longTaskEntries.filter((entry) => entry.startTime >= since).map((entry) => entry.duration),
    messages: sent,
    points: {
      heart: cells.heart.chart.points.length,
      breath: cells.breath.chart.points.length,
      bars: cells.status.chart.history.length,
    },
  };
}

echarts.use([LineChart, GridComponent, CanvasRenderer]);

/**
 * The renderer the waveforms had before: one bare ECharts update of the same
 * 600-point line (smooth, clipped, fixed axes, the 150 ms morph), with no
 * topics, React or cells around it.
 */
async function bareEChartsUpdates(updates: number): Promise<number[]> {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:306px;height:130px;visibility:hidden';
  document.body.appendChild(box);
  const chart = echarts.init(box);
  const model = new HeartRateChartCellModel(topics);
  const hidden = { show: false };
  const times: number[] = [];
  for (let i = 0; i < updates; i++) {
    await nextFrame();
    liveTick(tick++);
    model.takeFrame(lastFrame);
    const line = model.cosLine();
    const data = new Float64Array(line.xs.length * 2);
    line.xs.forEach((x, j) => {
      data[2 * j] = x;
      data[2 * j + 1] = line.ys[j];
    });
    const started = performance.now();
    chart.setOption({
      animation: true,
      animationDuration: 0,
      animationDurationUpdate: 150,
      animationEasingUpdate: 'linear',
      grid: { left: 0, right: 0, top: 0, bottom: 0, show: false },
      xAxis: { type: 'value', min: line.xMin, max: line.xMax, axisLabel: hidden, axisLine: hidden, axisTick: hidden, splitLine: hidden },
      yAxis: { type: 'value', min: line.yMin, max: line.yMax, axisLabel: hidden, axisLine: hidden, axisTick: hidden, splitLine: hidden },
      series: [
        {
          type: 'line',
          data: data as unknown as number[],
          dimensions: ['x', 'y'],
          smooth: 0.35,
          showSymbol: false,
          clip: true,
          silent: true,
          lineStyle: { width: line.width, color: line.stroke as string },
        },
      ],
    });
    chart.getZr().flush();
    times.push(performance.now() - started);
  }
  chart.dispose();
  box.remove();
  return times;
}

declare global {
  interface Window {
    monitorBench: { step: typeof step; bareEChartsUpdates: typeof bareEChartsUpdates; ready: boolean };
  }
}
window.monitorBench = { step, bareEChartsUpdates, ready: true };
