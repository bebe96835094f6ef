// Sleep analysis: plain rules over sleep records, no screens and no platform.
export { twoDigits, expectedStart, gapMinutes, clockText, addClockMinutes } from './clock';
export type { ClockTime } from './clock';
export { recordFault, readableRecords } from './records';
export { nightRunsOn, leadingRun, nightOfDay, makeFiller, maxJoinedGapMinutes } from './night';
export { buildCycles, cycleRuns, minCycleEntries } from './cycles';
export { cycleFiguresOfRecords, sameCycleFigures } from './report_figures';
export type { CycleFigures, CycleAverages } from './report_figures';
export {
  sleepScoreParts,
  sleepScoreBreakdown,
  dayScore,
  averageValues,
  summarizeCycle,
  stageTotals,
  totalTimePart,
  latencyPart,
  sleepRatioPart,
  movementPart,
} from './score';
export type { ScoreParts, ScoreFigures, ScoreBreakdown, AverageValues, CycleSummary, StageTotals } from './score';
export { timeLineLabels } from './time_line';
export { isLeapYear, getDaysInMonth, dayTextOfDate, dayBefore, dayAfter, localDayOf } from './calendar';
export type { CalendarDay } from './calendar';
export { buildMonthSummaries, daySummary, monthDayTexts } from './month';
export { dayFiguresOf, dayFiguresVersion, emptyDayFigures } from './day_figures';
export type { DayFigures } from './day_figures';
export type { RunSums } from './run_sums';
export { isDayFigures } from './stored_figures';
export { figuresRunOn } from './night_edges';
export { daySummaryOfFigures, nightCycleFigures } from './night_figures';
export { buildMonthSummariesFromFigures, nightOfDayFromSources } from './day_sources';
export type { DaySource, DaySourceReader, DayRecordsReader } from './day_sources';
export type { DayReader } from './month';
export { cycleScoreSheet, monthScoreSheet, shownTenths, scorePartMaxima, scorePartOrder } from './score_sheet';
export type { ScoreSheet, ScoreSheetPart, ScorePartKey } from './score_sheet';
export { daysBetween, nightsOfDays } from './nights';
export type { DayNight } from './nights';
export { recordEndMs, recordsDueBy, notYetDue, dayFiguresDueBy } from './due_records';
export type { NotYetDue } from './due_records';
