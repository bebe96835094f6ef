// The monthly report, pushed above the tab shell. Its cells are made for this
// page instance and let go of their subscriptions when it closes.
import { useEffect, useState } from 'react';
import { useApp } from '../app_context';
import { DateConvert } from '../tool/date_convert';
import { u } from '../base/design_size';
import { tr } from '../base/i18n';
import { useLocale } from '../tool/ui/use_locale';
import { PageFrame } from '../tool/ui/page_frame';
import { panel, pageBackground } from '../report_widgets/report_styles';
import { MonthReportLogic, MonthReportState } from './month_report_logic';
import { MonthCells } from './cells/month_cells';
import { TimeShowChoiceMonthCell } from './cells/time_show_choice_month_cell';
import { DiaryExportCell } from './cells/diary_export_cell';
import { TrendsEntry } from './cells/trends_entry';
import { MonthAverageHeartBreathSleepLengthCell, MonthAverageScoreCell } from './cells/month_average_cells';
import {
  MonthAverageBreathRateCurveChartCell,
  MonthAverageHeartRateCurveChartCell,
  MonthAverageSleepScoreCurveChartCell,
  MonthAverageSleepTimeCurveChartCell,
  MonthAverageSnoreCurveChartCell,
} from './cells/month_curve_chart_cells';

/**
 * Draws no data of its own: one MonthCells object is made per page instance and its parts go down
 * as props. The month chooser is handed to both the choice cell and the diary export, so the two
 * work from the same model.
 */
export function MonthReportPage() {
  // The state initializer below runs once, so the cells keep the prefs, topics and overlay of the
  // first render; other objects given later would not reach them. The record store differs:
  // aggregate reads link.recordStore anew at each call.
  const { prefs, link, overlay, topics, navigator } = useApp();
  // The page's controller and cells live as long as this page instance.
  const [{ cells }] = useState(() => ({
    logic: new MonthReportLogic(new MonthReportState()),
    cells: new MonthCells(topics, { prefs, notices: overlay, aggregate: () => DateConvert.getChoiceMonthReportDataSyncDataArr(link.recordStore, prefs, topics) }),
  }));
  // The returned value is not used; the call is there to draw the page again on a change of
  // language, so that the tr() titles are looked up anew.
  useLocale();
  // The cells object stays the same across renders, so this starts it on mount and stops it on
  // unmount. React's StrictMode runs effects twice in development, so start must also work after a
  // stop.
  useEffect(() => {
    cells.start();
    return () => cells.stop();
  }, [cells]);
  return (
    <PageFrame title={tr('monthly_statement')} background={pageBackground} testId="month-report-page">
      <div style={{ ...panel, margin: `${u(10)} ${u(15)} 0` }}>
        <h2 style={{ margin: 0, padding: `${u(15)} ${u(15)} 0`, fontSize: u(16), fontWeight: 700, textAlign: 'center' }}>
          {tr('monthly_report_sleep_statistics')}
        </h2>
        <TimeShowChoiceMonthCell model={cells.chooser} />
        <TrendsEntry open={() => navigator.pushNamed('/trendsPage')} />
        <MonthAverageScoreCell model={cells.score} />
        <MonthAverageHeartBreathSleepLengthCell model={cells.averages} />
        <MonthAverageSleepScoreCurveChartCell curve={cells.curves.score} />
        <MonthAverageSleepTimeCurveChartCell curve={cells.curves.sleepTime} />
        <MonthAverageHeartRateCurveChartCell curve={cells.curves.heart} />
        <MonthAverageBreathRateCurveChartCell curve={cells.curves.breath} />
        <MonthAverageSnoreCurveChartCell curve={cells.curves.snore} />
        <DiaryExportCell chooser={cells.chooser} />
        <div style={{ height: u(100) }} />
      </div>
    </PageFrame>
  );
}
