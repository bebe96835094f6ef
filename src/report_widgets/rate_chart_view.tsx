// A report line chart in its frame: "No Data" while there are no points,
// otherwise the chart at the aspect ratio 1.7.
import { useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { Chart, type ChartOption } from '../platform/chart';
import { inATaskOfItsOwn } from '../platform/task_queue';
import { u } from '../base/design_size';
import { tr } from '../base/i18n';
import { accentFrame } from './report_styles';

export function ReportChartFrame({
  empty,
  option,
  backdrop,
  overlay,
  testId,
  label,
  marks = {},
}: {
  empty: boolean;
  /** Builds the option; a new function means a new option. */
  option: () => ChartOption;
  /** Builds what the page draws over the chart with that option (see platform/chart); it changes with the option. */
  overlay?: () => React.ReactNode;
  /** The still part of the picture, drawn beneath the option (see platform/chart); given from the first draw on or never. */
  backdrop?: ChartOption;
  testId: string;
  label: string;
  /** What the canvas shows in words (mark line labels, axis labels), as data-* attributes for tests and tools. */
  marks?: Record<string, string>;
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
        <ChartBox option={option} overlay={overlay} backdrop={backdrop} testId={testId} label={label} marks={marks} />
      )}
    </div>
  );
}

// One object each for every render, so the chart sees no change in them.
const chartAnimation = { enabled: false };
const chartStyle: React.CSSProperties = { width: '100%', aspectRatio: '1.7' };

function ChartBox({
  option,
  overlay,
  backdrop,
  testId,
  label,
  marks,
}: {
  option: () => ChartOption;
  overlay?: () => React.ReactNode;
  backdrop?: ChartOption;
  testId: string;
  label: string;
  marks: Record<string, string>;
}) {
  const built = useMemo(() => ({ option: option(), overlay: overlay?.() }), [option, overlay]);
  // A changed option reaches the chart in a task of its own (see task_queue),
  // so a cycle change does not draw the page's charts in one stretch, and the
  // frame after it shows what it drew. Not in an animation frame each: every
  // frame's commit hands all the page's canvases to the compositor again, so
  // a frame per chart cost more than charts that share the frame after them.
  const [shown, setShown] = useState(built);
  useEffect(() => {
    if (shown === built) return;
    return inATaskOfItsOwn(() => flushSync(() => setShown(built)));
  }, [built, shown]);
  const data = Object.fromEntries(Object.entries(marks).map(([k, v]) => [`data-${k}`, v]));
  return (
    <div role="img" aria-label={label} data-testid={`${testId}-box`} data-drawn={shown === built ? '1' : '0'} {...data}>
      <Chart option={shown.option} overlay={shown.overlay} backdrop={backdrop} animation={chartAnimation} testId={testId} style={chartStyle} />
    </div>
  );
}
