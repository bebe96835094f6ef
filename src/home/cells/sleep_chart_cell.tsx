// The sleep cell: stage strip, time axis and stage legend.
import { useLayoutEffect, useRef } from 'react';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { u } from '../../base/design_size';
import { tr, type TranslationKey } from '../../base/i18n';
import { stageColor, stageColors, type SleepChartViewModel, type TimeLineViewModel } from './sleep_chart_models';
import { unitPx } from '../../report_widgets/units';
import { CellHeader } from '../../report_widgets/cell_header';

/**
 * The strip is painted on a canvas in an effect, since the element exists only once a render with
 * stages has been committed. A layout effect runs before the browser paints, so an unpainted strip
 * is not shown first.
 */
export function SleepChartView({ model }: { model: SleepChartViewModel }) {
  useViewModel(model);
  useLocale();
  const canvas = useRef<HTMLCanvasElement>(null);
  const { stages, barWidth } = model;
  useLayoutEffect(() => {
    const element = canvas.current;
    // With no stages the empty box is rendered instead, so there is no canvas to paint.
    if (!element || stages.length === 0) return;
    const px = unitPx();
    const ratio = window.devicePixelRatio || 1;
    const width = barWidth * stages.length * px;
    const height = 100 * px;
    // The bitmap is sized in device pixels: 300 px wide at a ratio of 2 gives 600. At least one
    // pixel is kept on each side.
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    const ctx = element.getContext('2d');
    if (!ctx) return;
    // Must follow the sizing, because setting a canvas's width or height resets its transform.
    // From here on coordinates are CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const bar = barWidth * px;
    // Neighbouring bars of one stage are drawn as one rectangle: no hairline seams.
    let start = 0;
    // Runs one step past the last bar to close the final run. For stages 1, 1, 2, step 2 paints a
    // rectangle two bars wide from 0, and step 3 paints one bar from position 2.
    for (let i = 1; i <= stages.length; i++) {
      if (i === stages.length || stages[i] !== stages[start]) {
        ctx.fillStyle = stageColor(stages[start]);
        ctx.fillRect(start * bar, 0, (i - start) * bar, height);
        start = i;
      }
    }
  }, [stages, barWidth]);
  // This return has to stay below the hooks: React needs the same hooks in the same order whether
  // or not there are stages.
  if (stages.length === 0) {
    return (
      <div
        data-testid="sleep-strip-empty"
        style={{
          height: u(100),
          margin: `${u(10)} ${u(15)} 0`,
          background: 'rgba(255, 255, 255, 0.15)',
          borderRadius: u(6),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: u(14),
        }}
      >
        {tr('no_data')}
      </div>
    );
  }
  // The canvas's CSS width uses the same product as its bitmap width, so bars are not stretched.
  return (
    <div style={{ margin: `${u(10)} ${u(15)} 0`, height: u(100) }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={tr('sleep')}
        data-testid="sleep-strip"
        data-bars={stages.length}
        data-bar-width={barWidth}
        style={{ display: 'block', width: u(barWidth * stages.length), height: u(100) }}
      />
    </div>
  );
}

/**
 * The labels share the width equally; the first and the last (index 5) are aligned outwards, which
 * relies on there being six. Keys are indexes because placeholder labels repeat.
 */
export function TimeLineView({ model }: { model: TimeLineViewModel }) {
  useViewModel(model);
  return (
    <div data-testid="time-line" style={{ display: 'flex', height: u(25), margin: `0 ${u(5)}`, alignItems: 'center' }}>
      {model.labels.map((label, i) => (
        <span
          key={i}
          data-testid={`time-line-${i}`}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            fontSize: u(10),
            color: '#ffffff',
            textAlign: i === 0 ? 'left' : i === 5 ? 'right' : 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </span>
      ))}
    </div>
  );
}

/**
 * Each stage here must have an entry in stageColors, which the legend reads directly, without the
 * fallback colour.
 */
const legend: readonly { stage: number; key: TranslationKey }[] = [
  { stage: 0, key: 'sober' },
  { stage: 1, key: 'light_sleep' },
  { stage: 2, key: 'deep_sleep' },
];

export function SleepStyleIntroView() {
  useLocale();
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: u(20), margin: `0 ${u(10)}` }}>
      {legend.map(({ stage, key }) => (
        <span key={key} style={{ display: 'flex', alignItems: 'center', gap: u(2.5), fontSize: u(11) }}>
          <span style={{ width: u(20), height: u(7.5), borderRadius: u(4), background: stageColors[stage] }} />
          {tr(key)}
        </span>
      ))}
    </div>
  );
}

/**
 * Does not subscribe to either model; the strip and the time axis each follow their own, so a
 * redraw of one leaves the other alone.
 */
export function SleepChartCell({ strip, timeLine }: { strip: SleepChartViewModel; timeLine: TimeLineViewModel }) {
  useLocale();
  return (
    <section aria-label={tr('sleep')} data-testid="sleep-chart-cell">
      <CellHeader icon="images/sleep.png" title={tr('sleep')} height={25} />
      <div style={{ minHeight: u(160), display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
        <SleepChartView model={strip} />
        <TimeLineView model={timeLine} />
        <SleepStyleIntroView />
      </div>
    </section>
  );
}
