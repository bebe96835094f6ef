// The trends page: the last seven nights, a year of days, how regular the
// nights were and this month against the last, from one read of the day
// figures when the page opens. A day opens its daily report (Home, with the
// day chosen), a month its month report.
import { useCallback, useEffect, useState } from 'react';
import { useApp } from '../app_context';
import { u } from '../base/design_size';
import { tr } from '../base/i18n';
import { useLocale } from '../tool/ui/use_locale';
import { useViewModel } from '../tool/ui/use_view_model';
import { PageFrame } from '../tool/ui/page_frame';
import { DateConvert } from '../tool/date_convert';
import { mutedText, pageBackground, panel } from '../report_widgets/report_styles';
import type { CalendarDay } from '../tool/sleep_analysis/calendar';
import { TrendsLogic } from './trends_logic';
import { WeekCell } from './cells/week_cell';
import { YearCell } from './cells/year_cell';
import { RegularityCell } from './cells/regularity_cell';
import { MonthsCell } from './cells/months_cell';
import { sectionPanelGap } from './cells/trends_styles';

export function TrendsPage() {
  const { link, prefs, navigator, homeCells } = useApp();
  // The initializer runs once per mounted page, so redraws keep the same model and the figures it
  // has read.
  const [model] = useState(() => new TrendsLogic({ store: link.recordStore, now: DateConvert.reportNow }));
  useViewModel(model);
  useLocale();
  // Leaving the page calls stop, so a read that ends later changes nothing and asks for no redraw.
  // When strict mode mounts twice, the second load takes a newer count and is the one that lands.
  useEffect(() => {
    void model.load();
    return () => model.stop();
  }, [model]);

  // Kept stable with useCallback, since a new function at each draw would defeat the memo on the
  // year calendar.
  const openDay = useCallback(
    (year: number, month: number, day: number) => {
      // The page closes only if the chooser accepts the day; otherwise the reader stays here.
      if (homeCells.chooser.confirmPickedDay(new Date(year, month - 1, day))) navigator.popAll();
    },
    [homeCells, navigator],
  );
  const openMonth = useCallback(
    (year: number, month: number) => {
      // The route carries only a path, so the chosen month travels as a stored preference: local
      // midnight on its first day, in milliseconds. For May 2024 that is new Date(2024, 4, 1).
      void prefs.setInt('choiceReportMonthDateInt', new Date(year, month - 1, 1).getTime());
      navigator.pushNamed('/monthReportPage');
    },
    [prefs, navigator],
  );
  // Adapts the week's CalendarDay to the three numbers openDay takes, so both calendars share one
  // way out.
  const openNight = useCallback((d: CalendarDay) => openDay(d.year, d.month, d.day), [openDay]);

  // trends can be asserted non-null in the ready branch because load assigns it before it sets the
  // state to ready. The first three cells take the model itself and draw with the page; the year
  // calendar gets separate values so it can skip redraws.
  return (
    <PageFrame title={tr('trends_title')} background={pageBackground} testId="trends-page">
      {model.state !== 'ready' ? (
        <p data-testid={`trends-${model.state}`} role="status" style={{ textAlign: 'center', color: mutedText, fontSize: u(14), margin: `${u(40)} ${u(20)}` }}>
          {tr(model.state === 'failed' ? 'trends_failed' : 'trends_loading')}
        </p>
      ) : (
        <div data-testid="trends-ready" style={{ display: 'flex', flexDirection: 'column', gap: sectionPanelGap, padding: `${u(10)} 0 ${u(60)}` }}>
          <div style={panel}>
            <WeekCell model={model} openDay={openNight} />
          </div>
          <div style={panel}>
            <RegularityCell model={model} />
          </div>
          <div style={panel}>
            <MonthsCell model={model} />
          </div>
          <div style={panel}>
            <YearCell months={model.trends!.year} todayText={model.todayText} weekdays={model.weekdayNames} openDay={openDay} openMonth={openMonth} />
          </div>
        </div>
      )}
    </PageFrame>
  );
}
