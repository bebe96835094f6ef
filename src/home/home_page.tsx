// The Home tab: the daily sleep report of the report day in one scrolling panel.
import { useState } from 'react';
import { u } from '../base/design_size';
import { tr } from '../base/i18n';
import { useLocale } from '../tool/ui/use_locale';
import type { OverlayService } from '../platform/overlay';
import type { BlueToothManager } from '../tool/bluetooth_manager';
import type { BlueSendMsgManager } from '../tool/blue_send_msg_manager';
import { useApp } from '../app_context';
import { HomeHeader } from './home_header';
import { TimeShowChoiceCell } from './cells/time_show_choice_cell';
import { SleepScoreCell } from './cells/sleep_score_cell';
import { SleepChartCell } from './cells/sleep_chart_cell';
import { SleepDataNumView } from './cells/sleep_data_num_view';
import { HeartRateCurveChartCell } from './cells/heart_rate_curve_chart_cell';
import { BreatheRateCurveChartCell } from './cells/breathe_rate_curve_chart_cell';
import { SnoreRateCurveChartCell } from './cells/snore_rate_curve_chart_cell';
import { pageBackground, panel } from '../report_widgets/report_styles';
import { BoundElsewhereModel } from '../tool/link/bound_elsewhere';
import { useViewModel } from '../tool/ui/use_view_model';

/** Sync: ask a connected pillow for its record count, which starts the download. */
export function syncRecords(link: BlueToothManager, commands: BlueSendMsgManager, overlay: Pick<OverlayService, 'showNotice'>): void {
  // Tested before the connection, so a pillow bound elsewhere gets its own message even when there
  // is no connection; in the other order the person would be told to connect first.
  if (link.boundElsewhere) {
    overlay.showNotice(tr('device_has_been_bound'), 1500);
    return;
  }
  if (!link.isConnected) {
    overlay.showNotice(tr('connect_bluetooth_first'), 1500);
    return;
  }
  // Reached only with a connection and no binding elsewhere; each refusal above returns before
  // anything is written.
  link.writeCommand(commands.getRecordNum());
}

/** Under the title row while the linked pillow belongs to another phone: Sync cannot bring its records. */
function BoundElsewhereNote({ model }: { model: BoundElsewhereModel }) {
  // Called before the early return below, since React needs the same hooks in the same order at
  // every drawing.
  useViewModel(model);
  const note = model.note;
  // With no note the row is left out altogether, margins included, so the chooser follows the
  // title row directly.
  if (note === null) return null;
  return (
    <div
      role="status"
      data-testid="home-bound-elsewhere"
      style={{
        margin: `0 ${u(15)} ${u(10)}`,
        padding: `${u(8)} ${u(12)}`,
        borderRadius: u(10),
        background: 'rgba(255, 180, 180, 0.16)',
        border: '1px solid rgba(255, 180, 180, 0.55)',
        color: '#FFD6D6',
        fontSize: u(14),
        lineHeight: 1.4,
        textAlign: 'center',
      }}
    >
      {note}
    </div>
  );
}

/**
 * The report cells draw models taken from useApp, so their state does not belong to this
 * component. The one model made here is that of the bound-elsewhere note. Texts are looked up with
 * tr during drawing, so a language switch shows only when the page is drawn again.
 */
export function HomePage() {
  const { link, commands, homeCells: cells, navigator, overlay } = useApp();
  useLocale();
  // The initialiser function runs on the first drawing alone, so the note keeps one model over the
  // link instead of getting a new one at each redraw.
  const [bound] = useState(() => new BoundElsewhereModel(link));
  return (
    <div
      data-testid="home-page"
      style={{ background: pageBackground, minHeight: '100%', color: '#ffffff', paddingTop: u(15) }}
      onClick={(event) => {
        // A tap that no control takes moves the focus away, which closes the keyboard.
        const target = event.target as HTMLElement;
        // closest climbs from the tapped element, so a tap on the icon inside the Sync button
        // counts as a tap on the button. The instanceof test rules out a null active element and
        // narrows the type for blur.
        if (!target.closest('button, input, textarea, select, a') && document.activeElement instanceof HTMLElement) {
          document.activeElement.blur();
        }
      }}
    >
      <div style={panel}>
        <HomeHeader
          texts={{ sync: tr('sync'), title: tr('sleep_statistics'), monthly: tr('monthly') }}
          actions={{ sync: () => syncRecords(link, commands, overlay), monthly: () => navigator.pushNamed('/monthReportPage') }}
        />
        <BoundElsewhereNote model={bound} />
        <TimeShowChoiceCell model={cells.chooser} />
        <SleepScoreCell model={cells.score} />
        <SleepChartCell strip={cells.strip} timeLine={cells.timeLine} />
        <SleepDataNumView model={cells.numbers} />
        <HeartRateCurveChartCell {...cells.heart} />
        <BreatheRateCurveChartCell {...cells.breath} />
        <SnoreRateCurveChartCell {...cells.snore} />
        <div style={{ height: u(80) }} />
      </div>
    </div>
  );
}
