// The live heart / breath waveform: the connect text while the buffer is
// empty, else one line on the shared chart wrapper.
import { memo, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { StreamChart } from '../../platform/stream_chart';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { useLocale } from '../../tool/ui/use_locale';
import { liveChartQueue } from './chart_frame_queue';
import { connectTextStyle } from './monitor_cell_box';
import type { BreathRateChartCellModel, HeartRateChartCellModel, RateChartCellModel } from './rate_chart_cell_model';

const gridLineColor = 'rgba(255, 255, 255, 0.12)';


/**
 * Redraws the chart when its model changed, in the chart's turn on the shared
 * frame queue (one waveform per animation frame), rather than on every message.
 */
function useQueuedRedraw(model: RateChartCellModel): void {
  const [drawn, setDrawn] = useState(model.snapshot);
  useEffect(() => {
    const detach = model.attach();
    const redraw = () => flushSync(() => setDrawn(model.snapshot));
    const stop = model.subscribeRedraw(() => liveChartQueue.request(model, redraw));
    // Whatever changed between the first drawing and this subscription.
    if (model.snapshot !== drawn) liveChartQueue.request(model, redraw);
    return () => {
      stop();
      detach();
      liveChartQueue.cancel(model);
    };
    // The snapshot drawn first is only compared once, when subscribing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
}

// Memoised: the header above redraws on every message, the chart only in its turn.
// The chart stays built while the buffer is empty, only hidden under the
// connect text, so neither the first data nor a reconnection pays for
// creating it in the middle of a stream.
const RateChartCell = memo(function RateChartCell({ model, testId }: { model: RateChartCellModel; testId: string }) {
  useQueuedRedraw(model);
  // Memoised on its model alone, so the connect text must ask for the locale to follow a switch.
  useLocale();
  const empty = model.isEmpty;
  const { min, max } = model.xRange;
  return (
    <div
      data-testid={testId}
      data-points={model.points.length}
      data-x-min={empty ? undefined : min}
      data-x-max={empty ? undefined : max}
      style={{ position: 'relative', height: u(130) }}
    >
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
        line={model.cosLine()}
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
          {tr(model.noDataKey)}
        </div>
      ) : null}
    </div>
  );
});

export function HeartRateChartCell({ model }: { model: HeartRateChartCellModel }) {
  return <RateChartCell model={model} testId="heart-rate-chart" />;
}

export function BreathRateChartCell({ model }: { model: BreathRateChartCellModel }) {
  return <RateChartCell model={model} testId="breath-rate-chart" />;
}
