// The last seven nights side by side, one column a night, and how the week
// stands against the usual one. A night's column head opens its daily report.
import type { CSSProperties } from 'react';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { mutedText } from '../../report_widgets/report_styles';
import type { CalendarDay } from '../../tool/sleep_analysis/calendar';
import type { WeekNight } from '../../tool/sleep_analysis/trends';
import { hoursMinutes, type TrendsLogic } from '../trends_logic';
import { sectionTitle } from './trends_styles';

/**
 * No side padding, because the night columns share what the fixed label column leaves of the
 * width.
 */
const cell: CSSProperties = { padding: `${u(5)} 0`, textAlign: 'center', fontSize: u(12), fontVariantNumeric: 'tabular-nums' };

/**
 * Marks a figure that is not there, so that a real zero can still be shown as 0.
 */
const dash = '--';

/**
 * Built anew at each draw rather than once for the module, so the labels follow the current
 * language.
 */
function rowsOf(): Array<{ key: string; label: string; value: (n: WeekNight) => string }> {
  // Each row has its own test for a missing value. Score, heart and breath are compared with null,
  // so a zero would still be printed. Snores and times out of bed are counts in which 0 is a valid
  // result, so they ask whether the night has data at all. Sleep comes in seconds and is divided
  // first: 28800 s is 480 minutes, shown as 8:00. Time in bed is already in minutes.
  return [
    { key: 'score', label: tr('trends_row_score'), value: (n) => (n.score === null ? dash : String(n.score)) },
    { key: 'sleep', label: tr('trends_row_sleep'), value: (n) => (n.hasData ? hoursMinutes(n.sleepSeconds / 60) : dash) },
    { key: 'in-bed', label: tr('trends_row_in_bed'), value: (n) => (n.inBed ? hoursMinutes(n.inBed.minutes) : dash) },
    { key: 'heart', label: tr('trends_row_heart'), value: (n) => (n.heartRate === null ? dash : String(n.heartRate)) },
    { key: 'breath', label: tr('trends_row_breath'), value: (n) => (n.breathRate === null ? dash : String(n.breathRate)) },
    { key: 'snores', label: tr('trends_row_snores'), value: (n) => (n.hasData ? String(n.snores) : dash) },
    { key: 'out', label: tr('trends_row_out_of_bed'), value: (n) => (n.hasData ? String(n.outOfBed) : dash) },
  ];
}

/**
 * The month of a CalendarDay counts from 1, so nothing is added here: 9 May 2024 gives 2024-05-09.
 * Used for the spoken label of a column head; keys and test ids use dayText.
 */
const dateText = (d: CalendarDay) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/**
 * Hands the whole CalendarDay of the tapped head to openDay, unlike the year calendar, which
 * passes three numbers.
 */
export function WeekCell({ model, openDay }: { model: TrendsLogic; openDay: (day: CalendarDay) => void }) {
  const nights = model.weekNights;
  const rows = rowsOf();
  // The columns, the heads and every row walk the same nights list, which keeps a figure under its
  // own night. dayText is the key in all three, so it must differ from night to night. The
  // sentences below are keyed by their own text, which works because weekSentences passes them
  // through a Set and so holds no duplicates.
  return (
    <section data-testid="trends-week" aria-label={tr('trends_week')} style={{ padding: `${u(12)} ${u(10)}` }}>
      <h2 style={sectionTitle}>{tr('trends_week')}</h2>
      <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}>
        <colgroup>
          <col style={{ width: u(62) }} />
          {nights.map((n) => (
            <col key={n.dayText} />
          ))}
        </colgroup>
        <thead>
          <tr>
            <th />
            {nights.map((n) => (
              <th key={n.dayText} scope="col" style={{ padding: 0 }}>
                <button
                  type="button"
                  className="trends-own-tap"
                  data-testid={`trends-week-night-${n.dayText}`}
                  aria-label={tr('trends_open_day').replace('{date}', dateText(n.day))}
                  onClick={() => openDay(n.day)}
                  style={{ width: '100%', minHeight: u(40), background: 'transparent', border: 'none', color: 'inherit', cursor: 'pointer', padding: 0, lineHeight: 1.25 }}
                >
                  <span style={{ display: 'block', fontSize: u(11), color: mutedText }}>{model.weekdayOf(n.day)}</span>
                  <span style={{ display: 'block', fontSize: u(13), fontWeight: 700 }}>{n.day.day}</span>
                </button>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key} data-testid={`trends-week-row-${row.key}`} style={{ borderTop: '1px solid rgba(255,255,255,0.12)' }}>
              <th scope="row" style={{ ...cell, textAlign: 'left', fontWeight: 400, color: mutedText, lineHeight: 1.15, overflowWrap: 'anywhere' }}>
                {row.label}
              </th>
              {nights.map((n) => (
                <td key={n.dayText} data-day={n.dayText} style={cell}>
                  {row.value(n)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <ul data-testid="trends-week-sentences" style={{ margin: `${u(10)} 0 0`, padding: `0 0 0 ${u(18)}`, fontSize: u(14), lineHeight: 1.5 }}>
        {model.weekSentences.map((s) => (
          <li key={s}>{s}</li>
        ))}
      </ul>
      <p style={{ margin: `${u(6)} 0 0`, fontSize: u(11), color: mutedText, lineHeight: 1.4 }}>{model.usualNote}</p>
    </section>
  );
}
