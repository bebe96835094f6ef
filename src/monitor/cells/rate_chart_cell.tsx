// The live heart / breath waveform: the connect text while the buffer is
// empty, else one line on the stream chart.
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StreamChart, type StreamLine, type StreamSource } from '../../platform/stream_chart';
import { u } from '../../base/design_size';
import { useLocale } from '../../tool/ui/use_locale';
import { liveChartQueue } from './chart_frame_queue';
import { ConnectPrompt, connectTextStyle } from './monitor_cell_box';
import type { BoundElsewhereModel } from '../../tool/link/bound_elsewhere';
import type { BreathRateChartCellModel, HeartRateChartCellModel, RateChartCellModel } from './rate_chart_cell_model';

const gridLineColor = 'rgba(255, 255, 255, 0.12)';

/**
 * The model's line, handed to the chart in the chart's turn on the shared
 * frame queue (one waveform per animation frame) rather than on every
 * message; the cell's own marks (`drawn`) follow in the same turn, also while
 * the chart's code is still loading.
 */
class QueuedLine implements StreamSource {
  private chart: (() => void) | null = null;

  constructor(
    private readonly model: RateChartCellModel,
    private readonly drawn: () => void,
  ) {}

  line(): StreamLine {
    return this.model.cosLine();
  }

  subscribe(onChange: () => void): () => void {
    this.chart = onChange;
    return () => {
      if (this.chart === onChange) this.chart = null;
    };
  }

  /** Follows the model until the returned function is called. */
  follow(): () => void {
    const stop = this.model.subscribeRedraw(() => liveChartQueue.request(this.model, this.take));
    return () => {
      stop();
      liveChartQueue.cancel(this.model);
    };
  }

  private readonly take = () => {
    this.chart?.();
    this.drawn();
  };
}

/** The buffer's size and window, on the element for whoever reads the page (the journeys). */
function markBuffer(box: HTMLElement | null, model: RateChartCellModel): void {
  if (!box) return;
  box.setAttribute('data-points', String(model.points.length));
  if (model.isEmpty) {
    box.removeAttribute('data-x-min');
    box.removeAttribute('data-x-max');
  } else {
    box.setAttribute('data-x-min', String(model.xRange.min));
    box.setAttribute('data-x-max', String(model.xRange.max));
  }
}

// Memoised on its model: the header above redraws on every message; this cell
// redraws through React only when the buffer turns empty or filled, and the
// line itself goes to the chart without a render. The chart stays built while
// the buffer is empty, only hidden under the connect text, so neither the
// first data nor a reconnection pays for creating it in the middle of a stream.
const RateChartCell = memo(function RateChartCell({ model, testId, bound }: { model: RateChartCellModel; testId: string; bound: BoundElsewhereModel }) {
  // Memoised on its model alone, so the connect text must ask for the locale to follow a switch.
  useLocale();
  const boxRef = useRef<HTMLDivElement>(null);
  const [empty, setEmpty] = useState(model.isEmpty);
  const source = useMemo(
    () =>
      new QueuedLine(model, () => {
        markBuffer(boxRef.current, model);
        setEmpty(model.isEmpty);
      }),
    [model],
  );

  useLayoutEffect(() => {
    const detach = model.attach();
    const stop = source.follow();
    // Whatever changed between the render and this subscription.
    markBuffer(boxRef.current, model);
    setEmpty(model.isEmpty);
    return () => {
      stop();
      detach();
    };
  }, [model, source]);

  return (
    <div ref={boxRef} data-testid={testId} style={{ position: 'relative', height: u(130) }}>
      {empty ? null : (
        <div aria-hidden="true" data-testid={`${testId}-grid`} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          {model.gridLines.map((y) => (
            <span
              key={y}
              data-y={y}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: `${((y - model.yMin) / (model.yMax - model.yMin)) * 100}%`,
                height: 1,
                background: gridLineColor,
              }}
            />
          ))}
        </div>
      )}
      {/* The old line moves into the new one over the model's 150 ms; the first
          line after an empty buffer shows at once. */}
      <StreamChart
        source={source}
        transitionMs={model.animationMs}
        style={{
          position: 'relative',
          height: '100%',
          width: '100%',
          visibility: empty ? 'hidden' : 'visible',
          ...(model.strokeFadeOnly ? { maskImage: model.strokeFadeMask, WebkitMaskImage: model.strokeFadeMask } : {}),
        }}
      />
      {empty ? (
        <div style={{ ...connectTextStyle, position: 'absolute', inset: 0 }}>
          <ConnectPrompt bound={bound} connectKey={model.noDataKey} />
        </div>
      ) : null}
    </div>
  );
});

export function HeartRateChartCell({ model, bound }: { model: HeartRateChartCellModel; bound: BoundElsewhereModel }) {
  return <RateChartCell model={model} testId="heart-rate-chart" bound={bound} />;
}

export function BreathRateChartCell({ model, bound }: { model: BreathRateChartCellModel; bound: BoundElsewhereModel }) {
  return <RateChartCell model={model} testId="breath-rate-chart" bound={bound} />;
}
