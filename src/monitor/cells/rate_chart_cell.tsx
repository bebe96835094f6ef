// The live heart / breath waveform: the connect text while the buffer is
// empty, else one line on the shared chart wrapper.
import { Chart, type ChartAnimation } from '../../platform/chart';
import { u } from '../../tool/design_size';
import { tr } from '../../tool/i18n';
import { useViewModel } from '../../tool/use_view_model';
import type { BreathRateChartCellModel, HeartRateChartCellModel, RateChartCellModel } from './rate_chart_cell_model';

// The old line morphs into the new one; the first appearance is not animated
// so a chart that comes back (after a disconnection) shows its data at once.
const waveAnimation: ChartAnimation = { enabled: true, duration: 0, durationUpdate: 150, easingUpdate: 'linear' };

function RateChartCell({ model, testId }: { model: RateChartCellModel; testId: string }) {
  useViewModel(model);
  if (model.isEmpty) {
    return (
      <div
        data-testid={testId}
        data-points={0}
        style={{
          height: u(130),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: '#FFFFFF',
          fontSize: u(13),
          padding: `0 ${u(10)}`,
        }}
      >
        {tr(model.noDataKey)}
      </div>
    );
  }
  const { min, max } = model.xRange;
  return (
    <div data-testid={testId} data-points={model.points.length} data-x-min={min} data-x-max={max}>
      <Chart option={model.chartOption()} animation={waveAnimation} style={{ height: u(130), width: '100%' }} />
    </div>
  );
}

export function HeartRateChartCell({ model }: { model: HeartRateChartCellModel }) {
  return <RateChartCell model={model} testId="heart-rate-chart" />;
}

export function BreathRateChartCell({ model }: { model: BreathRateChartCellModel }) {
  return <RateChartCell model={model} testId="breath-rate-chart" />;
}
