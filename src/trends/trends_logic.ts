// The trends page's view model: reads the nights of the last year once when
// the page opens (by the day figures the store keeps, records only where a
// day has none that hold) and gives the page its figures and texts. Texts are
// made when drawn, so a change of language needs no new read.
import { ViewModel } from '../base/view_model';
import { Logs } from '../base/logs';
import { currentLocale, tr } from '../base/i18n';
import { fillText } from '../base/text_template';
import type { DaySource } from '../tool/sleep_analysis/day_sources';
import { dayTextOfDate, localDayOf, type CalendarDay } from '../tool/sleep_analysis/calendar';
import type { Regularity } from '../tool/sleep_analysis/regularity';
import { regularityMinNights } from '../tool/sleep_analysis/regularity';
import { enoughNights, trendDays, trendNights, trendsOf, type MonthFigure, type Trends, type WeekAverages, type WeekNight } from '../tool/sleep_analysis/trends';
import { DateConvert, type ReportStore } from '../tool/date_convert';
import { scoreBandOf } from '../month_report/cells/month_average_models';

export interface TrendsDeps {
  store: ReportStore;
  now(): number;
}

/** "7:05": hours and minutes. */
export function hoursMinutes(minutes: number): string {
  const m = Math.round(minutes);
  return `${Math.trunc(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

const fill = (text: string, values: Record<string, string | number>) => fillText(text, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])));

/** The sentence saying how a figure of this week stands against the usual week. */
function weekSentence(now: number | null, usual: number | null, unit: 'minutes' | 'points'): string {
  if (now === null) return tr('trends_week_no_nights');
  if (usual === null) return tr('trends_week_no_usual');
  const difference = Math.round(now - usual);
  if (unit === 'minutes') {
    if (difference === 0) return tr('trends_week_same_sleep');
    return fill(tr(difference > 0 ? 'trends_week_more_sleep' : 'trends_week_less_sleep'), { n: Math.abs(difference) });
  }
  if (difference === 0) return tr('trends_week_same_score');
  return fill(tr(difference > 0 ? 'trends_week_higher_score' : 'trends_week_lower_score'), { n: Math.abs(difference) });
}

export interface RegularityTexts {
  /** The index as a whole number, or null when it needs more nights. */
  index: string | null;
  nights: string;
  meaning: string;
  onset: string;
  wake: string;
}

export class TrendsLogic extends ViewModel {
  state: 'loading' | 'ready' | 'failed' = 'loading';
  trends: Trends | null = null;
  /** yyMMdd of the day the figures were read on. */
  todayText = '';
  /** Counts loads and stops: a read whose count is no longer the latest is dropped (the page closed, or was drawn again). */
  private generation = 0;

  constructor(private readonly deps: TrendsDeps) {
    super();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const now = this.deps.now();
    this.todayText = dayTextOfDate(localDayOf(now));
    const days = trendDays(now);
    const texts = days.map(dayTextOfDate);
    const store = this.deps.store;
    // as every report reads: only records that are over by the phone's clock
    const readDay = (day: string) => DateConvert.readDayRecords(store, day);
    try {
      const sources: DaySource[] = await DateConvert.readDaySources(store, texts);
      const nights = await trendNights(days, sources, readDay);
      if (generation !== this.generation) return;
      this.trends = trendsOf(nights, now);
      this.state = 'ready';
    } catch (error) {
      Logs.prints('trends not read: ', String(error));
      if (generation !== this.generation) return;
      this.state = 'failed';
    }
    this.redraw();
  }

  stop(): void {
    this.generation++;
  }

  // --- the week ---

  get weekNights(): readonly WeekNight[] {
    return this.trends?.week.nights ?? [];
  }

  private weekdays: { text: string; names: readonly string[] } | null = null;

  /** Sunday first, in the current language; the same list while the language stays, so the year calendar is not drawn again for nothing. */
  get weekdayNames(): readonly string[] {
    const text = tr('trends_weekdays');
    if (this.weekdays?.text !== text) this.weekdays = { text, names: text.split(',') };
    return this.weekdays.names;
  }

  weekdayOf(day: CalendarDay): string {
    return this.weekdayNames[new Date(day.year, day.month - 1, day.day).getDay()] ?? '';
  }

  get weekSentences(): string[] {
    const week = this.trends?.week;
    if (!week) return [];
    const minutes = (a: WeekAverages) => (a.sleepSeconds === null ? null : a.sleepSeconds / 60);
    // without nights to compare, both figures say the same
    return [...new Set([weekSentence(minutes(week.week), minutes(week.usual), 'minutes'), weekSentence(week.week.score, week.usual.score, 'points')])];
  }

  get usualNote(): string {
    const nights = this.trends?.week.usual.nights ?? 0;
    // with no night before to average, the sentences above already say there is nothing to compare with
    const usual = nights > 0 ? fill(tr('trends_week_usual'), { n: nights }) + (currentLocale() === 'zh_CN' ? '' : ' ') : '';
    return usual + tr('trends_week_note');
  }

  // --- regularity ---

  regularityTexts(r: Regularity): RegularityTexts {
    const shown = enoughNights(r);
    const spread = (value: number | null) => (value === null ? '--' : String(Math.round(value)));
    return {
      index: shown && r.index !== null ? String(Math.round(r.index)) : null,
      nights: shown ? fill(tr('trends_nights_count'), { n: r.nights }) : fill(tr('trends_needs_nights'), { min: regularityMinNights, n: r.nights }),
      meaning: shown && r.index !== null ? fill(tr('trends_regularity_meaning'), { index: Math.round(r.index) }) : '',
      onset: fill(tr('trends_onset_spread'), { n: shown ? spread(r.onsetSpread) : '--' }),
      wake: fill(tr('trends_wake_spread'), { n: shown ? spread(r.wakeSpread) : '--' }),
    };
  }

  // --- the months ---

  monthRow(figure: MonthFigure, unit: 'points' | 'minutes'): { current: string; previous: string; difference: string; verdict: string; verdictKind: string } {
    const text = (v: number | null) => (v === null ? '--' : unit === 'minutes' ? hoursMinutes(v) : String(Math.round(v)));
    const d = figure.difference;
    const difference = d === null ? '--' : (d >= 0 ? '+' : '−') + (unit === 'minutes' ? `${Math.round(Math.abs(d))} ${tr('trends_minutes_short')}` : String(Math.round(Math.abs(d))));
    return { current: text(figure.current), previous: text(figure.previous), difference, verdict: tr(`trends_verdict_${figure.verdict}`), verdictKind: figure.verdict };
  }
}

/** The colour of a day of the year calendar: the month report's band of its score. */
export function dayColor(score: number | null): string | null {
  return score === null ? null : scoreBandOf(score).color;
}
