// A report line chart in its frame: "No Data" while there are no points,
// otherwise the chart at the aspect ratio 1.7.
import { useMemo } from 'react';
import { Chart, type ChartOption } from '../../platform/chart';
import { u } from '../../tool/design_size';
import { tr } from '../../tool/i18n';
import { accentFrame } from './report_styles';

export function ReportChartFrame({
  empty,
  option,
  testId,
  label,
}: {
  empty: boolean;
  option: () => ChartOption;
  /** Rebuild the option when any of these change. */
  testId: string;
  label: string;
}) {
  return (
    <div
      style={{
        margin: `0 ${u(15)}`,
        border: `0.5px solid ${accentFrame}`,
        borderRadius: u(10),
        paddingTop: u(15),
      }}
    >
      {empty ? (
        <div
          data-testid={`${testId}-empty`}
          style={{ height: u(140), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: u(14) }}
        >
          {tr('no_data')}
        </div>
      ) : (
        <ChartBox option={option} testId={testId} label={label} />
      )}
    </div>
  );
}

function ChartBox({ option, testId, label }: { option: () => ChartOption; testId: string; label: string }) {
  const built = useMemo(option, [option]);
  return (
    <div role="img" aria-label={label}>
      <Chart option={built} notMerge animation={{ enabled: false }} testId={testId} style={{ width: '100%', aspectRatio: '1.7' }} />
    </div>
  );
}
