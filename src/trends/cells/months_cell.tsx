// This month against the last: score, sleep per night and regularity, with
// the change, named better or worse only beyond the night-to-night spread.
import type { CSSProperties } from 'react';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { mutedText } from '../../report_widgets/report_styles';
import type { TrendsLogic } from '../trends_logic';
import { sectionTitle } from './trends_styles';

/**
 * The header cells spread this and then set their own size and weight, so those overrides must
 * come after the spread. Tabular digits share one width, which keeps the figures aligned down a
 * column.
 */
const cell: CSSProperties = { padding: `${u(6)} ${u(2)}`, textAlign: 'center', fontSize: u(13), fontVariantNumeric: 'tabular-nums' };
/**
 * Looked up by the untranslated verdict kind. The map is typed by plain strings, so a kind that is
 * missing or spelt differently here raises no type error and is drawn in the muted colour. Longer
 * and shorter are white because a change in sleep time is not coloured as good or bad.
 */
const verdictColor: Record<string, string> = { better: '#69F0AE', worse: '#FFAB40', longer: '#ffffff', shorter: '#ffffff' };

export function MonthsCell({ model }: { model: TrendsLogic }) {
  const months = model.trends?.months;
  // Draws nothing until a read has filled the model's trends.
  if (!months) return null;
  // The unit decides the format: a sleep figure of 480 against 450 minutes reads 8:00, 7:30 and a
  // change of +30 with the short word for minutes, while points are rounded to whole numbers. A
  // null figure or change comes back as two dashes. The key ends up in the row's test id.
  const rows = [
    { key: 'score', label: tr('trends_months_score'), row: model.monthRow(months.score, 'points') },
    { key: 'sleep', label: tr('trends_months_sleep'), row: model.monthRow(months.sleepMinutes, 'minutes') },
    { key: 'regularity', label: tr('trends_months_regularity'), row: model.monthRow(months.regularity, 'points') },
  ];
  return (
    <section data-testid="trends-months" aria-label={tr('trends_months')} style={{ padding: `${u(12)} ${u(10)}` }}>
      <h2 style={sectionTitle}>{tr('trends_months')}</h2>
      <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}>
        <thead>
          <tr style={{ color: mutedText, fontSize: u(11) }}>
            <th style={{ width: '30%' }} />
            <th scope="col" style={{ ...cell, fontSize: u(11), fontWeight: 400 }}>{tr('trends_months_this')}</th>
            <th scope="col" style={{ ...cell, fontSize: u(11), fontWeight: 400 }}>{tr('trends_months_last')}</th>
            <th scope="col" style={{ ...cell, fontSize: u(11), fontWeight: 400 }}>{tr('trends_months_change')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(({ key, label, row }) => (
            <tr key={key} data-testid={`trends-months-${key}`} data-verdict={row.verdictKind} style={{ borderTop: '1px solid rgba(255,255,255,0.12)' }}>
              <th scope="row" style={{ ...cell, textAlign: 'left', fontWeight: 400, fontSize: u(12) }}>{label}</th>
              <td style={cell}>{row.current}</td>
              <td style={cell}>{row.previous}</td>
              <td style={cell}>
                <div>{row.difference}</div>
                <div style={{ fontSize: u(11), color: verdictColor[row.verdictKind] ?? mutedText }}>{row.verdict}</div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p style={{ margin: `${u(8)} 0 0`, fontSize: u(11), color: mutedText, lineHeight: 1.4 }}>{tr('trends_months_note')}</p>
    </section>
  );
}
