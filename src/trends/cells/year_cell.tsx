// The last twelve months as a calendar: one cell a day in the colour of its
// score's band (the month report's bands), days without data left empty. A
// day opens its daily report, a month's title its month report.
import { memo } from 'react';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { mutedText } from '../../report_widgets/report_styles';
import { scoreBands } from '../../month_report/cells/month_average_models';
import type { YearMonth } from '../../tool/sleep_analysis/trends';
import { dayColor } from '../trends_logic';
import { sectionTitle } from './trends_styles';

/**
 * Plain values instead of the model, so that memo can tell by comparing them whether anything
 * changed.
 */
export interface YearCellProps {
  /**
   * Drawn in the order given, two tiles to a row.
   */
  months: readonly YearMonth[];
  /**
   * The day of the read as yyMMdd; later days are locked.
   */
  todayText: string;
  /**
   * Must start with Sunday, to agree with the getDay count that places the first of the month.
   */
  weekdays: readonly string[];
  /**
   * Months count from 1 here and in openMonth; the page subtracts 1 when it builds a Date.
   */
  openDay: (year: number, month: number, day: number) => void;
  openMonth: (year: number, month: number) => void;
}

const two = (n: number) => String(n).padStart(2, '0');

function MonthTile({ month, todayText, weekdays, openDay, openMonth }: { month: YearMonth } & Omit<YearCellProps, 'months'>) {
  const label = `${month.year}-${two(month.month)}`;
  // Number of empty cells before the first of the month. Date counts months from 0, hence the
  // minus 1. For May 2024 the first is a Wednesday, getDay gives 3, and three blanks push day 1
  // under the fourth weekday name.
  const lead = new Date(month.year, month.month - 1, 1).getDay();
  return (
    <div data-testid={`trends-month-${label}`} style={{ minWidth: 0 }}>
      <button
        type="button"
        data-testid={`trends-open-month-${label}`}
        aria-label={tr('trends_open_month').replace('{month}', label)}
        onClick={() => openMonth(month.year, month.month)}
        style={{ background: 'transparent', border: 'none', color: '#ffffff', fontSize: u(13), fontWeight: 700, padding: `${u(4)} 0`, minHeight: u(32), cursor: 'pointer' }}
      >
        {label}
      </button>
      <div role="grid" aria-label={label} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: u(2) }}>
        {weekdays.map((w, i) => (
          <span key={i} aria-hidden="true" style={{ fontSize: u(8), color: mutedText, textAlign: 'center' }}>
            {w}
          </span>
        ))}
        {Array.from({ length: lead }, (_, i) => (
          <span key={`lead-${i}`} />
        ))}
        {month.days.map((d) => {
          const date = `${label}-${two(d.day)}`;
          // Null when the day has no score, and the cell is then drawn as an outline. A score of 0
          // still gets the colour of its band.
          const color = dayColor(d.score);
          // Comparing as text gives calendar order because yyMMdd has a fixed width with the year
          // first: '240521' is after '240520', and '231231' is before '240101'.
          const future = d.dayText > todayText;
          // The button has no text, so its label must carry the date and the score. A past day
          // without data can still be opened; only future days are disabled, with a fainter
          // outline.
          return (
            <button
              key={d.day}
              type="button"
              className="trends-own-tap"
              data-testid={`trends-day-${d.dayText}`}
              data-score={d.score ?? ''}
              disabled={future}
              aria-label={d.score === null ? tr('trends_day_no_data').replace('{date}', date) : tr('trends_day_score').replace('{date}', date).replace('{score}', String(d.score))}
              onClick={() => openDay(month.year, month.month, d.day)}
              style={{
                aspectRatio: '1',
                padding: 0,
                borderRadius: u(3),
                border: color ? 'none' : `1px solid rgba(255,255,255,${future ? 0.05 : 0.25})`,
                background: color ?? 'transparent',
                cursor: future ? 'default' : 'pointer',
                minWidth: 0,
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Redrawn only when a prop changes identity, so the page must pass stable callbacks and the cached
 * weekday list. That list is also how a change of language gets in: its text differs, a new array
 * arrives, and the tr texts here are made again.
 */
export const YearCell = memo(function YearCell(props: YearCellProps) {
  // The legend comes from the same bands as the month report. The band for no record is drawn
  // hollow, to match the outlined days.
  return (
    <section data-testid="trends-year" aria-label={tr('trends_year')} style={{ padding: `${u(12)} ${u(10)}` }}>
      <h2 style={sectionTitle}>{tr('trends_year')}</h2>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: `${u(8)} ${u(14)}` }}>
        {props.months.map((m) => (
          <MonthTile key={`${m.year}-${m.month}`} month={m} todayText={props.todayText} weekdays={props.weekdays} openDay={props.openDay} openMonth={props.openMonth} />
        ))}
      </div>
      <ul aria-label={tr('trends_year')} style={{ display: 'flex', flexWrap: 'wrap', gap: `${u(4)} ${u(12)}`, listStyle: 'none', margin: `${u(12)} 0 0`, padding: 0, fontSize: u(11) }}>
        {scoreBands.map((band) => (
          <li key={band.key} style={{ display: 'flex', alignItems: 'center', gap: u(4) }}>
            <span
              aria-hidden="true"
              style={{ width: u(10), height: u(10), borderRadius: u(2), background: band.key === 'noRecord_score' ? 'transparent' : band.color, border: band.key === 'noRecord_score' ? '1px solid rgba(255,255,255,0.4)' : 'none' }}
            />
            {tr(band.key)}
          </li>
        ))}
      </ul>
      <p style={{ margin: `${u(6)} 0 0`, fontSize: u(11), color: mutedText }}>{tr('trends_year_hint')}</p>
    </section>
  );
});
