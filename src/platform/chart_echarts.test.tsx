// @vitest-environment jsdom
// The chart's first drawing in steps: each step is one job of the task queue,
// run here one at a time, against a recording stand-in for ECharts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ChartOption, ChartProps } from './chart';

/**
 * Jobs wait here until step() runs them, so a test can look at the chart between any two.
 */
const jobs: (() => void)[] = [];
vi.mock('./task_queue', () => ({
  inATaskOfItsOwn: (job: () => void) => {
    jobs.push(job);
    return () => {
      // Cancelling removes a job that is still waiting and does nothing once it has run.
      const at = jobs.indexOf(job);
      if (at >= 0) jobs.splice(at, 1);
    };
  },
}));

interface Call {
  chart: 'chart' | 'backdrop';
  option: Record<string, unknown>;
  opts: unknown;
  /** The chart's box was hidden when the call was made. */
  hidden: boolean;
}
/**
 * In the order made, across both charts, so tests can check how the drawings of chart and backdrop
 * follow each other.
 */
const calls: Call[] = [];
let inits = 0;
/** The chart's event handlers by event name, and the actions dispatched to it. */
const handlers = new Map<string, () => void>();
const actions: Array<Record<string, unknown>> = [];
vi.mock('echarts/core', () => ({
  use: () => {},
  init: (element: HTMLElement) => {
    inits++;
    // The component marks the backdrop's element aria-hidden; that is the only thing that tells
    // the two instances apart here.
    const which = element.getAttribute('aria-hidden') === 'true' ? 'backdrop' : 'chart';
    return {
      getZr: () => ({ setSleepAfterStill: () => {} }),
      // Whether the box is hidden is read from the inline styles at the moment of the call,
      // because the last step makes it visible and a later look would miss it.
      setOption: (option: Record<string, unknown>, opts: unknown) =>
        calls.push({ chart: which, option, opts, hidden: element.closest('[style*="visibility: hidden"]') !== null }),
      resize: () => {},
      dispose: () => {},
      on: (event: string, handler: () => void) => {
        // Handlers of the front chart only, one per event name, so a test can fire an event by
        // name as ECharts would.
        if (which === 'chart') handlers.set(event, handler);
      },
      dispatchAction: (action: Record<string, unknown>) => actions.push(action),
    };
  },
}));
vi.mock('echarts/charts', () => ({ LineChart: {}, ScatterChart: {} }));
vi.mock('echarts/components', () => ({ GridComponent: {}, MarkLineComponent: {}, TooltipComponent: {} }));
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }));

const { default: EChart } = await import('./chart_echarts');

let sized = true;
let visibilityCallbacks: ((entries: Array<{ isIntersecting: boolean }>) => void)[] = [];
let resizeObservers: (() => void)[] = [];
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The arrays are emptied in place, since the mocks hold on to these very objects.
  jobs.length = 0;
  calls.length = 0;
  handlers.clear();
  actions.length = 0;
  visibilityCallbacks = [];
  inits = 0;
  sized = true;
  resizeObservers = [];
  for (const side of ['clientWidth', 'clientHeight']) {
    // jsdom does no layout and would report 0 for both sides. The getter reads `sized` each time,
    // so a test can give the box its size halfway through.
    Object.defineProperty(HTMLElement.prototype, side, { configurable: true, get: () => (sized ? 300 : 0) });
  }
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {
        // The observers never fire by themselves: a test calls the collected callbacks when it
        // wants a change of size or visibility reported.
        resizeObservers.push(() => this.callback());
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        visibilityCallbacks.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounted while the stubs are still in place, so the component's cleanup meets the same
  // observers it was set up with.
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
});

const plot = { grid: { left: 30 }, xAxis: { type: 'value' }, yAxis: { type: 'value' } };
/**
 * Both series carry the name as their data, so any recorded call shows which option it was drawn
 * from.
 */
const optionOf = (name: string): ChartOption => ({ ...plot, series: [{ type: 'line', data: [name] }, { type: 'scatter', data: [name] }] }) as ChartOption;
/**
 * The x axis turns its labels off, the y axis says nothing about showing them. The first test
 * relies on this difference when it expects [false, true].
 */
const backdrop = { grid: { left: 30 }, xAxis: { type: 'value', axisLabel: { show: false } }, yAxis: { type: 'value', axisLabel: { color: '#fff' } }, series: [] } as ChartOption;

/**
 * The overlay's text is the first value of the option it comes with, so a mismatch between picture
 * and overlay would show. Calling this again renders into the same root and so updates the mounted
 * chart.
 */
function draw(props: Partial<ChartProps> & { option: ChartOption }) {
  act(() => root.render(<EChart backdrop={backdrop} overlay={<span data-testid="marks">{String(props.option.series && (props.option.series as { data: string[] }[])[0].data[0])}</span>} testId="c" {...props} />));
}

/** Runs the next queued job, as the task queue would in a task of its own. */
function step() {
  // An empty queue is an error, so a test cannot pass by stepping through work that was never
  // queued.
  const job = jobs.shift();
  if (!job) throw new Error('no job queued');
  act(() => job());
}

/**
 * The visibility is set on the parent of the element that carries the test id, which holds the
 * chart as a whole.
 */
const wrapper = () => host.querySelector<HTMLElement>('[data-testid="c"]')!.parentElement!;
const seriesData = (call: Call) => (call.option.series as { data: string[] }[]).map((s) => s.data[0]);

describe('the first drawing of a chart', () => {
  it('comes in steps of a task each, hidden until the last, and ends with the whole picture', () => {
    draw({ option: optionOf('a') });
    // Mounting only queues work; no ECharts instance exists before the first job runs.
    expect(inits).toBe(0);
    const steps = jobs.length;
    // The plot, each of the two series, the backdrop without labels, the labels, the overlay.
    expect(steps).toBe(6);
    // Six steps make five drawings, because the last one only reveals the box and its overlay.
    // Hence at most one call per step, not exactly one.
    for (let i = 0; i < steps; i++) {
      const before = calls.length;
      step();
      // No step makes more than one of ECharts' drawings.
      expect(calls.length - before).toBeLessThanOrEqual(1);
      if (i < steps - 1) {
        expect(wrapper().style.visibility).toBe('hidden');
        expect(host.querySelector('[data-testid="marks"]')).toBeNull();
      }
    }
    expect(calls.every((call) => call.hidden)).toBe(true);
    expect(calls.map((call) => call.chart)).toEqual(['chart', 'chart', 'chart', 'backdrop', 'backdrop']);
    // The plot with no series, then the series one more at a time, each list replacing the last.
    expect(calls[0].option.series).toEqual([]);
    expect(calls[0].opts).toMatchObject({ notMerge: true });
    expect(calls[1].option.series).toHaveLength(1);
    expect(calls[2].option.series).toEqual(optionOf('a').series);
    // Replacing the series list, and not the whole option, keeps the plot drawn by the first step.
    expect(calls[2].opts).toMatchObject({ replaceMerge: ['series'] });
    // The backdrop's labels hidden first, then shown where the backdrop shows them.
    const labels = (call: Call) => [(call.option.xAxis as { axisLabel: { show: boolean } }).axisLabel.show, (call.option.yAxis as { axisLabel: { show: boolean } }).axisLabel.show];
    expect(labels(calls[3])).toEqual([false, false]);
    expect(labels(calls[4])).toEqual([false, true]);
    expect((calls[4].option.yAxis as { axisLabel: { color: string } }).axisLabel.color).toBe('#fff');
    // The last step shows the chart and its overlay at once.
    expect(wrapper().style.visibility).toBe('');
    expect(host.querySelector('[data-testid="marks"]')?.textContent).toBe('a');
  });

  it('draws an option given between its steps, and no step after brings back the older one', () => {
    draw({ option: optionOf('a') });
    step();
    // Only calls made after the second option count; the step before it may rightly have drawn the
    // first.
    const changedAt = calls.length;
    draw({ option: optionOf('b') });
    while (jobs.length > 0) step();
    // Leaves out the backdrop's calls and the bare plot with its empty series list, neither of
    // which carries a name.
    const chartCalls = calls.slice(changedAt).filter((call) => call.chart === 'chart' && call.option.series !== undefined && (call.option.series as unknown[]).length > 0);
    expect(seriesData(chartCalls[chartCalls.length - 1])).toEqual(['b', 'b']);
    expect(chartCalls.some((call) => seriesData(call).includes('a'))).toBe(false);
    expect(host.querySelector('[data-testid="marks"]')?.textContent).toBe('b');
    expect(wrapper().style.visibility).toBe('');
  });

  it('waits for a size when its box has none, then draws', () => {
    sized = false;
    draw({ option: optionOf('a') });
    while (jobs.length > 0) step();
    // The queue has been run dry and still nothing was created, so an unsized box never reaches
    // ECharts.
    expect(inits).toBe(0);
    expect(wrapper().style.visibility).toBe('hidden');
    sized = true;
    act(() => resizeObservers.forEach((notify) => notify()));
    while (jobs.length > 0) step();
    // One instance for the chart and one for the backdrop.
    expect(inits).toBe(2);
    expect(wrapper().style.visibility).toBe('');
    expect(host.querySelector('[data-testid="marks"]')?.textContent).toBe('a');
  });
});

describe('the tooltip of a touched point', () => {
  const drawn = () => {
    draw({ option: { ...optionOf('a'), tooltip: { trigger: 'axis', confine: true } } as ChartOption });
    while (jobs.length > 0) step();
  };
  // A running total that is not reset within a test, so each further closing raises it by one.
  const hides = () => actions.filter((a) => a.type === 'hideTip').length;

  it('is stacked inside its chart, not above the page', () => {
    drawn();
    const tooltip = calls.find((call) => call.chart === 'chart' && call.option.tooltip)!.option.tooltip as { extraCssText: string; confine: boolean };
    // The option passed in has no extraCssText, so this comes from the component, while the
    // caller's own `confine` must survive beside it.
    expect(tooltip.extraCssText).toContain('z-index: 1;');
    expect(tooltip.confine).toBe(true);
  });

  it('closes, with its axis line, when a box around the chart scrolls or the chart leaves view; not for another box or with none open', () => {
    drawn();
    // None open: a scroll dispatches nothing.
    host.dispatchEvent(new Event('scroll'));
    expect(actions).toEqual([]);
    // Plays the part of ECharts reporting an open tooltip. It is repeated before each later case,
    // because every closing leaves none open.
    act(() => handlers.get('showTip')!());
    const elsewhere = document.createElement('div');
    document.body.append(elsewhere);
    // This box is a sibling of the host and does not contain the chart, so the tooltip has to
    // stay.
    elsewhere.dispatchEvent(new Event('scroll'));
    expect(hides()).toBe(0);
    host.dispatchEvent(new Event('scroll'));
    expect(hides()).toBe(1);
    // Hiding the tooltip does not cover the axis line; a second action tells the axis pointer that
    // the touch has left.
    expect(actions).toContainEqual({ type: 'updateAxisPointer', currTrigger: 'leave' });
    act(() => handlers.get('showTip')!());
    document.dispatchEvent(new Event('scroll'));
    expect(hides()).toBe(2);
    act(() => handlers.get('showTip')!());
    // Reports the chart as out of view, the one closing here that no scroll event causes.
    act(() => visibilityCallbacks.forEach((notify) => notify([{ isIntersecting: false }])));
    expect(hides()).toBe(3);
    elsewhere.remove();
  });
});

