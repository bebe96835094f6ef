// The sleep diary row of the month page: the whole shown month or a range of
// its days, and the button that makes the PDF and hands it over.
import { useState } from 'react';
import { useApp } from '../../app_context';
import type { DiarySource } from '../diary/diary_export';
import type { OverlayService } from '../../platform/overlay';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';
import { useLocale } from '../../tool/ui/use_locale';
import { useViewModel } from '../../tool/ui/use_view_model';
import { trFilled } from '../../base/text_template';
import { localDayOf } from '../../tool/sleep_analysis';
import { diaryMonthPeriod } from '../diary/diary_period';
import type { TimeShowChoiceMonthCellModel } from './time_show_choice_month_cell_model';

/**
 * Module-wide, so every mounted copy of the cell shares it, and it outlives an unmount: a press
 * while a diary is still being made returns at once.
 */
let making = false;

async function makeAndShare(overlay: OverlayService, source: DiarySource, year: number, month: number, from: number, to: number): Promise<void> {
  if (making) return;
  making = true;
  const loading = overlay.showLoading(tr('diary_making'));
  try {
    const { exportDiary } = await import('../diary/diary_export');
    const result = await exportDiary(source, { year, month, day: from }, { year, month, day: to });
    overlay.close(loading);
    if (result === 'empty') overlay.showNotice(tr('diary_no_nights'), 2500);
    // Say that it was made, under which name and where it went.
    else overlay.showNotice(trFilled(result.to === 'downloads' ? 'diary_saved_download' : 'diary_saved_shared', { name: result.name }), 4000);
  } catch (error) {
    Logs.prints('sleep diary not made: ', String(error));
    overlay.close(loading);
    overlay.showNotice(tr('diary_failed'), 2500);
  } finally {
    making = false;
  }
}

const fieldStyle = {
  height: u(30),
  minWidth: u(48),
  fontSize: u(14),
  borderRadius: u(6),
  padding: `0 ${u(8)}`,
  border: '1px solid rgba(255, 255, 255, 0.45)',
  background: 'rgba(255, 255, 255, 0.12)',
  color: '#FFFFFF',
} as const;

/**
 * A day list drawn as the app's own controls are (a translucent field with
 * white text) over the real list, unseen, which takes the taps over at least
 * 48 x 48 px: a select cannot widen its tap area with a layer of its own, and
 * its native look is a white box on this dark page. The real list comes first,
 * so the label around both stands for it.
 */
function DaySelect({ value, days, onPick, testId }: { value: number; days: number[]; onPick(day: number): void; testId: string }) {
  return (
    <span className="diary-day-select" style={{ position: 'relative', display: 'inline-flex' }}>
      <select
        data-testid={testId}
        value={value}
        onChange={(e) => onPick(Number(e.target.value))}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 'max(100%, 48px)',
          height: 'max(100%, 48px)',
          transform: 'translate(-50%, -50%)',
          fontSize: u(14),
          opacity: 0,
          zIndex: 1,
        }}
      >
        {days.map((d) => (
          <option key={d} value={d}>
            {d}
          </option>
        ))}
      </select>
      <span aria-hidden="true" style={{ ...fieldStyle, display: 'inline-flex', alignItems: 'center', justifyContent: 'space-between', gap: u(6) }}>
        {value}
        <span style={{ fontSize: u(10), opacity: 0.8 }}>▼</span>
      </span>
    </span>
  );
}

export function DiaryExportCell({ chooser }: { chooser: TimeShowChoiceMonthCellModel }) {
  const { prefs, link, overlay } = useApp();
  useViewModel(chooser);
  useLocale();
  const year = Number(chooser.selectYear);
  const month = Number(chooser.selectMonth);
  // A month's diary runs to today in the current month: no day still to come.
  const days = year > 0 && month > 0 ? diaryMonthPeriod(year, month, localDayOf(Date.now())).last.day : 31;
  const [whole, setWhole] = useState(true);
  const [range, setRange] = useState({ from: 1, to: 31 });
  const from = Math.min(range.from, days);
  const to = Math.max(from, Math.min(range.to, days));
  const options = Array.from({ length: days }, (_, i) => i + 1);
  return (
    <section
      data-testid="diary-cell"
      aria-label={tr('diary_title')}
      style={{ padding: `${u(15)} ${u(15)} 0`, display: 'flex', flexDirection: 'column', gap: u(10) }}
    >
      <h3 style={{ margin: 0, fontSize: u(15), fontWeight: 700 }}>{tr('diary_title')}</h3>
      {/* Its lines 50 units apart and 38 units high at least, with 3 more below: the
          tap areas of the controls here and of the button below stay apart. */}
      <div style={{ display: 'flex', alignItems: 'center', columnGap: u(10), rowGap: u(20), flexWrap: 'wrap', fontSize: u(14), minHeight: u(38), paddingBottom: u(3) }}>
        <label className="tap-target" style={{ display: 'flex', alignItems: 'center', gap: u(6), whiteSpace: 'nowrap' }}>
          <input type="checkbox" data-testid="diary-whole-month" checked={whole} onChange={(e) => setWhole(e.target.checked)} />
          {tr('diary_whole_month')}
        </label>
        {!whole && (
          <>
            <label style={{ display: 'flex', alignItems: 'center', gap: u(6), whiteSpace: 'nowrap' }}>
              {tr('diary_from_day')}
              <DaySelect testId="diary-from" value={from} days={options} onPick={(day) => setRange({ from: day, to: Math.max(day, to) })} />
            </label>
            <label style={{ display: 'flex', alignItems: 'center', gap: u(6), whiteSpace: 'nowrap' }}>
              {tr('diary_to_day')}
              <DaySelect testId="diary-to" value={to} days={options.filter((d) => d >= from)} onPick={(day) => setRange({ from, to: day })} />
            </label>
          </>
        )}
      </div>
      <button
        type="button"
        data-testid="diary-make"
        onClick={() => void makeAndShare(overlay, { store: link.recordStore, prefs }, year, month, whole ? 1 : from, whole ? days : to)}
        style={{ height: u(42), fontSize: u(15), borderRadius: u(8), border: 'none', background: '#FF5722', color: '#FFFFFF', cursor: 'pointer' }}
      >
        {tr('diary_make')}
      </button>
    </section>
  );
}
