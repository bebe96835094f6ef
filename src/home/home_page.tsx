// The Home tab: the daily sleep report of the report day in one scrolling panel.
import { assetUrl } from '../platform/assets';
import { u } from '../base/design_size';
import { tr } from '../base/i18n';
import { useLocale } from '../tool/ui/use_locale';
import type { OverlayService } from '../platform/overlay';
import type { BlueToothManager } from '../tool/bluetooth_manager';
import type { BlueSendMsgManager } from '../tool/blue_send_msg_manager';
import { useApp } from '../app_context';
import { TimeShowChoiceCell } from './cells/time_show_choice_cell';
import { SleepScoreCell } from './cells/sleep_score_cell';
import { SleepChartCell } from './cells/sleep_chart_cell';
import { SleepDataNumView } from './cells/sleep_data_num_view';
import { HeartRateCurveChartCell } from './cells/heart_rate_curve_chart_cell';
import { BreatheRateCurveChartCell } from './cells/breathe_rate_curve_chart_cell';
import { SnoreRateCurveChartCell } from './cells/snore_rate_curve_chart_cell';
import { pageBackground, panel } from '../report_widgets/report_styles';

/** Sync: ask a connected pillow for its record count, which starts the download. */
export function syncRecords(link: BlueToothManager, commands: BlueSendMsgManager, overlay: Pick<OverlayService, 'showNotice'>): void {
  // Tested before the connection, so a link that meets both conditions gets only the bound notice:
  // one tap shows one notice at most. Either refusal returns before anything is written to the
  // link.
  if (link.boundElsewhere) {
    overlay.showNotice(tr('device_has_been_bound'), 1500);
    return;
  }
  // Returning here keeps the command from being written to a link that reports no connection.
  if (!link.isConnected) {
    overlay.showNotice(tr('connect_bluetooth_first'), 1500);
    return;
  }
  // getRecordNum supplies the command bytes and writeCommand takes them; nothing is awaited or
  // returned, so the caller learns nothing of the outcome here.
  link.writeCommand(commands.getRecordNum());
}


/**
 * Shared base of Sync and Monthly. Each button spreads it first and then adds its own justifySelf
 * and border, so a key given there wins over the same key here. This object sets no border, which
 * is why Monthly must say 'none' to lose the browser's default button frame.
 */
const headerButton: React.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: u(4),
  background: 'transparent',
  color: '#ffffff',
  cursor: 'pointer',
  fontSize: u(13),
  padding: `${u(4)} ${u(8)}`,
  minHeight: u(32),
};

/**
 * The view models come from the app context and are not made here, so drawing the page again does
 * not replace them. The header texts are looked up with tr while rendering, so a change of
 * language shows only after a new render.
 */
export function HomePage() {
  const { link, commands, homeCells: cells, navigator, overlay } = useApp();
  useLocale();
  return (
    <div
      data-testid="home-page"
      style={{ background: pageBackground, minHeight: '100%', color: '#ffffff', paddingTop: u(15) }}
      onClick={(event) => {
        // A tap that no control takes moves the focus away, which closes the keyboard.
        const target = event.target as HTMLElement;
        // closest starts at the tapped element and climbs, so a tap on the icon inside Sync counts
        // as a tap on its button and leaves the focus alone. activeElement may be null or a
        // non-HTML element, hence the instanceof test before blur.
        if (!target.closest('button, input, textarea, select, a') && document.activeElement instanceof HTMLElement) {
          document.activeElement.blur();
        }
      }}
    >
      <div style={panel}>
        {/* Three columns, the outer two of equal width: the title stays centred over the report below
            although Sync and Monthly differ in width (and differ again in Chinese). */}
        <header style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', gap: u(6), padding: `${u(10)} ${u(10)} 0` }}>
          <button
            type="button"
            className="tap-target"
            data-testid="home-sync"
            onClick={() => syncRecords(link, commands, overlay)}
            style={{ ...headerButton, justifySelf: 'start', border: '1px solid rgba(255, 255, 255, 0.6)', borderRadius: u(16) }}
          >
            <img src={assetUrl('images/sync.png')} alt="" style={{ width: u(16), height: u(16) }} />
            {tr('sync')}
          </button>
          <h1 style={{ margin: 0, fontSize: u(18), fontWeight: 700 }}>{tr('sleep_statistics')}</h1>
          <button type="button" className="tap-target" data-testid="home-monthly" onClick={() => navigator.pushNamed('/monthReportPage')} style={{ ...headerButton, justifySelf: 'end', border: 'none' }}>
            {tr('monthly')}
            <img src={assetUrl('images/next_page.png')} alt="" style={{ width: u(16), height: u(16) }} />
          </button>
        </header>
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
