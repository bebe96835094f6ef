// The sheet that opens from a score ring: the four parts of the score, each
// with its points out of its maximum, the figure it came from and what raises
// it; for a month the parts are averages and the costliest part is named.
import type { OverlayService } from '../../platform/overlay';
import { u } from '../../base/design_size';
import { tr, type TranslationKey } from '../../base/i18n';
import { useLocale } from '../ui/use_locale';
import { countText } from '../../base/count_text';
import type { SleepModel } from '../../hive_data/sleep_model';
import { cycleScoreSheet, shownTenths, type ScorePartKey, type ScoreSheet, type ScoreSheetPart } from '../sleep_analysis';

/** A text of the extra table with its one "{value}" filled in. */
export function trValue(key: TranslationKey, value: string | number): string {
  return tr(key).replace('{value}', String(value));
}

/** Minutes as the tables' hour and minute texts: 450 → "7h 30m", 12 → "0h 12m". */
export function minutesText(minutes: number): string {
  const whole = Math.round(minutes);
  return `${Math.trunc(whole / 60)}${tr('hour')}${whole % 60}${tr('minute')}`;
}

export function figureText(part: ScoreSheetPart, month: boolean): string {
  const key = part.key;
  if (key === 'time') return trValue('score_figure_time', minutesText(part.figure));
  if (key === 'latency') return trValue('score_figure_latency', minutesText(part.figure));
  if (key === 'share') return trValue('score_figure_share', part.figure.toFixed(1) + '%');
  // A month's figure is an average of counts: said as one, not as a count of "65.3 times".
  if (month) return trValue('score_figure_movement_month', part.figure.toFixed(1));
  return trValue('score_figure_movement', countText(part.figure));
}

/**
 * A number stays on the line of the word or unit after it ("40 分", "7 hours"),
 * so a line never ends in a number whose unit wraps alone onto the next.
 */
export function keepNumbersWithUnits(text: string): string {
  return text.replace(/(?<=\d) /g, '\u00a0');
}

export const partNameKey = (key: ScorePartKey): TranslationKey => `score_part_${key}`;
const raiseKey = (key: ScorePartKey): TranslationKey => `score_raise_${key}`;

export type ScoreSheetKind = 'day' | 'month';

/** Points as shown: whole numbers for a cycle, tenths that add up to the shown total for a month. */
export function shownPoints(sheet: ScoreSheet, kind: ScoreSheetKind): { parts: string[]; total: string } {
  if (kind === 'day') return { parts: sheet.parts.map((p) => String(p.points)), total: String(sheet.score) };
  const tenths = shownTenths(sheet);
  return { parts: tenths.parts.map((t) => (t / 10).toFixed(1)), total: (tenths.total / 10).toFixed(1) };
}

function ScoreSheetView({ sheet, kind, onClose }: { sheet: ScoreSheet; kind: ScoreSheetKind; onClose(): void }) {
  useLocale();
  const shown = shownPoints(sheet, kind);
  const title = tr(kind === 'day' ? 'score_sheet_title' : 'score_sheet_month_title');
  return (
    <div
      data-testid="score-sheet"
      data-kind={kind}
      style={{
        width: u(320),
        maxHeight: u(600),
        overflowY: 'auto',
        background: '#FFFFFF',
        color: '#222222',
        borderRadius: u(12),
        padding: u(16),
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontSize: u(17), textAlign: 'center' }}>{title}</h2>
      {kind === 'month' && (
        <p data-testid="score-sheet-nights" style={{ margin: `${u(6)} 0 0`, fontSize: u(13), color: '#555555', textAlign: 'center' }}>
          {trValue('score_sheet_nights', sheet.nights)}
        </p>
      )}
      <ol style={{ listStyle: 'none', margin: `${u(10)} 0 0`, padding: 0 }}>
        {sheet.parts.map((part, i) => (
          <li
            key={part.key}
            data-testid="score-sheet-part"
            data-part={part.key}
            data-points={shown.parts[i]}
            style={{ padding: `${u(8)} 0`, borderTop: i === 0 ? 'none' : '1px solid #E4E4EA' }}
          >
            <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600, fontSize: u(15) }}>
              <span>{tr(partNameKey(part.key))}</span>
              <span data-testid="score-sheet-points">
                {shown.parts[i]} / {part.max}
              </span>
            </div>
            <div style={{ fontSize: u(13), marginTop: u(2), textWrap: 'pretty' }}>{keepNumbersWithUnits(figureText(part, kind === 'month'))}</div>
            <div style={{ fontSize: u(12), marginTop: u(2), color: '#555555', lineHeight: 1.4, textWrap: 'pretty' }}>{keepNumbersWithUnits(tr(raiseKey(part.key)))}</div>
          </li>
        ))}
      </ol>
      <div
        data-testid="score-sheet-total"
        data-total={shown.total}
        style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, fontSize: u(16), paddingTop: u(8), borderTop: '2px solid #222222' }}
      >
        <span>{tr('score_sheet_total')}</span>
        <span>
          {shown.total} / 100
        </span>
      </div>
      {sheet.costliest && (
        <p data-testid="score-sheet-costliest" style={{ margin: `${u(10)} 0 0`, fontSize: u(13), color: '#C43E12' }}>
          {trValue('score_sheet_costliest', tr(partNameKey(sheet.costliest)))}
        </p>
      )}
      <button
        type="button"
        onClick={onClose}
        style={{ marginTop: u(12), width: '100%', height: u(42), fontSize: u(15), borderRadius: u(8), border: 'none', background: '#C43E12', color: '#FFFFFF' }}
      >
        {tr('score_sheet_close')}
      </button>
    </div>
  );
}

/** Shows the sheet above the page; a tap outside or Close closes it. */
export function showScoreSheet(overlay: OverlayService, sheet: ScoreSheet, kind: ScoreSheetKind): number {
  let id = 0;
  id = overlay.showDialog(() => <ScoreSheetView sheet={sheet} kind={kind} onClose={() => overlay.close(id)} />, {
    dismissOnTapOutside: true,
    label: tr(kind === 'day' ? 'score_sheet_title' : 'score_sheet_month_title'),
  });
  return id;
}

/** The sheet of the cycle on show in the daily report, from the records its ring was scored from. */
export function showCycleScoreSheet(overlay: OverlayService, cycle: readonly SleepModel[]): void {
  const sheet = cycleScoreSheet(cycle);
  if (sheet) showScoreSheet(overlay, sheet, 'day');
}
