// The month ring's sheet: the parts of the report month's nights, averaged.
import { DateConvert, type ReportStore } from '../tool/date_convert';
import { Logs } from '../base/logs';
import type { SpTools } from '../tool/sp_tools';
import type { OverlayService } from '../platform/overlay';
import { daysBetween, getDaysInMonth, localDayOf, monthScoreSheet, nightsOfDays, type ScoreSheet } from '../tool/sleep_analysis';

/** The sheet of a month (1 to 12); null when no night of it has a score. */
export async function monthSheetOf(store: ReportStore, year: number, month: number): Promise<ScoreSheet | null> {
  const days = daysBetween({ year, month, day: 1 }, { year, month, day: getDaysInMonth(year, month) });
  const nights = await nightsOfDays(days, (day) => DateConvert.readDayRecords(store, day));
  return monthScoreSheet(nights.map((n) => n.night));
}

/** Opens the sheet of the report month; nothing opens for a month without scores. */
export async function openMonthScoreSheet(store: ReportStore, prefs: Pick<SpTools, 'getInt'>, overlay: OverlayService): Promise<void> {
  const { year, month } = localDayOf(prefs.getInt('choiceReportMonthDateInt'));
  try {
    const sheet = await monthSheetOf(store, year, month);
    if (!sheet) return;
    // Loaded with the dialog code only when a ring is tapped.
    const { showScoreSheet } = await import('../tool/dialogs/score_sheet_dialog');
    showScoreSheet(overlay, sheet, 'month');
  } catch (error) {
    Logs.prints('month score sheet not built: ', String(error));
  }
}
