// The calendar itself: a month view of days (react-day-picker) and our own year
// view of twelve month tiles. platform/date_picker.tsx loads this module when a
// picker first opens, so the calendar library stays out of the start-up bundle.
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { enUS } from 'react-day-picker/locale/en-US';
import { zhCN } from 'react-day-picker/locale/zh-CN';
import 'react-day-picker/style.css';
import { currentLocale, tr } from '../base/i18n';
import { u } from '../base/design_size';
import { firstPickerYear, lastPickerYear, type DatePickerProps } from './date_picker';

// The pages' orange, darkened to 5.2:1 on white for text.
const ACCENT = '#C43E12';

/**
 * Built once and reused, because the month view asks for a label for each day button it draws. It
 * formats in the device's time zone, the same one the calendar's local dates are in.
 */
const englishDay = new Intl.DateTimeFormat('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });

/** "Today, Sunday, December 20, 2026, selected": the day number stands as a word of the name. */
function englishDayLabel(date: Date, modifiers: { today?: boolean; selected?: boolean }): string {
  // A missing flag counts as false, so an ordinary day is just "Sunday, December 20, 2026".
  return `${modifiers.today ? 'Today, ' : ''}${englishDay.format(date)}${modifiers.selected ? ', selected' : ''}`;
}

// Sizes in design units, like every page: the calendar fits the smallest phone
// whole, and the browser's font size setting leaves it as it is.
const frame: React.CSSProperties = {
  boxSizing: 'border-box',
  background: '#ffffff',
  color: '#222222',
  borderRadius: u(12),
  padding: u(12),
  fontSize: u(15),
  display: 'flex',
  flexDirection: 'column',
  overflow: 'auto',
};

/**
 * The auto top margin takes up the frame's spare height and keeps the buttons at the bottom. When
 * the content fills the frame that margin shrinks to nothing, and the top padding still keeps a
 * gap.
 */
const buttonRow: React.CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: u(8),
  marginTop: 'auto',
  paddingTop: u(8),
};

/**
 * Shared by Cancel, Confirm and the year arrows. The arrows' icon fills with the current text
 * colour, so changing the colour here recolours them too.
 */
const textButton: React.CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: ACCENT,
  fontSize: u(16),
  fontWeight: 600,
  padding: `${u(8)} ${u(14)}`,
  cursor: 'pointer',
};

/**
 * Both ends are inclusive: 1899 gives 1900, 2101 gives 2100, and a year between them comes back
 * unchanged.
 */
function clampYear(year: number): number {
  return Math.min(lastPickerYear, Math.max(firstPickerYear, year));
}

/**
 * Takes the local calendar parts, so December 20 at 17:45 becomes December 20 at 00:00 on the
 * device's clock. The date passed in is not changed.
 */
function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The choice lives here until Confirm hands it over; Cancel reports nothing of it. The initial
 * date is read only at mount, so a later change of that prop does not move the selection.
 */
export default function DatePicker({ view, initial, onCancel, onConfirm, width, height, title }: DatePickerProps) {
  // The month view starts from the 1st, so confirming without tapping a tile still returns what
  // the props promise: December 20 becomes December 1.
  const [selected, setSelected] = useState<Date>(() =>
    view === 'day' ? localMidnight(initial) : new Date(initial.getFullYear(), initial.getMonth(), 1),
  );
  // Read on each render. Only the exact value zh_CN selects Chinese; any other locale gets
  // English.
  const locale = currentLocale();
  // The day calendar is marked required, so tapping the selected day again does not clear it, and
  // Confirm always has a date to pass on.
  return (
    <div
      data-testid="date-picker"
      data-view={view}
      style={{ ...frame, width, height }}
    >
      {title ? (
        <div data-testid="date-picker-title" style={{ fontSize: u(15), fontWeight: 600, textAlign: 'center', marginBottom: u(8), lineHeight: 1.3 }}>
          {title}
        </div>
      ) : null}
      {view === 'day' ? (
        <DayPicker
          mode="single"
          required
          selected={selected}
          onSelect={(day: Date) => setSelected(localMidnight(day))}
          defaultMonth={selected}
          locale={locale === 'zh_CN' ? zhCN : enUS}
          labels={locale === 'zh_CN' ? undefined : { labelDayButton: englishDayLabel }}
          captionLayout="dropdown"
          startMonth={new Date(firstPickerYear, 0, 1)}
          endMonth={new Date(lastPickerYear, 11, 31)}
          style={
            {
              '--rdp-accent-color': ACCENT,
              '--rdp-day-width': u(40),
              '--rdp-day-height': u(36),
              '--rdp-day_button-width': u(38),
              '--rdp-day_button-height': u(34),
              '--rdp-nav_button-width': u(32),
              '--rdp-nav_button-height': u(32),
              '--rdp-nav-height': u(40),
              '--rdp-dropdown-gap': u(8),
              '--rdp-weekday-padding': `${u(6)} 0`,
              margin: '0 auto',
            } as React.CSSProperties
          }
          // The library's own sizes are keywords of the browser's default font size.
          // The month arrows stand 50 units apart middle to middle, and the month
          // and year lists (unseen selects over their labels) are 48 px high, so
          // each takes a finger's tap and only its own.
          styles={{
            month_caption: { fontSize: u(17) },
            caption_label: { fontSize: u(17) },
            dropdown: { fontSize: u(17), top: '50%', bottom: 'auto', height: 'max(100%, 48px)', transform: 'translateY(-50%)' },
            dropdowns: { gap: u(8) },
            nav: { gap: u(18) },
            weekday: { fontSize: u(12) },
          }}
          modifiersStyles={{ selected: { fontSize: u(17) } }}
        />
      ) : (
        <YearView selected={selected} onSelect={setSelected} locale={locale} />
      )}
      <div style={buttonRow}>
        <button type="button" style={{ ...textButton, color: '#666666' }} onClick={onCancel}>
          {tr('cancel')}
        </button>
        <button type="button" style={textButton} onClick={() => onConfirm(selected)}>
          {tr('confirm')}
        </button>
      </div>
    </div>
  );
}

/** The year arrows, drawn like the month view's own (accent colour, dimmed at the ends of the range). */
function Chevron({ direction }: { direction: 'left' | 'right' }) {
  // Hidden from screen readers because the button around it carries the name. The dimming also
  // comes from that button, through its opacity.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ fill: 'currentColor', width: u(24), height: u(24) }}>
      <path d={direction === 'left' ? 'M16 4 L8 12 L16 20 L14.6 21.4 L5.2 12 L14.6 2.6 Z' : 'M8 4 L16 12 L8 20 L9.4 21.4 L18.8 12 L9.4 2.6 Z'} />
    </svg>
  );
}

/**
 * The year on show and the selected month are separate: the arrows turn the page without touching
 * the selection, which the parent holds and only a tile changes.
 */
function YearView({ selected, onSelect, locale }: { selected: Date; onSelect(date: Date): void; locale: string }) {
  // Only the page shown is clamped, not the selection. This runs once, at mount.
  const [year, setYear] = useState(() => clampYear(selected.getFullYear()));
  const names = new Intl.DateTimeFormat(locale === 'zh_CN' ? 'zh-CN' : 'en-US', { month: 'short' });
  // White on the accent has the same contrast as the accent on white, so the chosen tile's text
  // stays readable.
  const tileStyle = (chosen: boolean): React.CSSProperties => ({
    border: 'none',
    borderRadius: u(8),
    padding: `${u(12)} 0`,
    fontSize: u(15),
    cursor: 'pointer',
    background: chosen ? ACCENT : '#f2f2f2',
    color: chosen ? '#ffffff' : '#222222',
    fontWeight: chosen ? 700 : 400,
  });
  // The padding must come after the spread to replace the text button's wider sides. With a
  // 24-unit icon and 8 units around it, each arrow is 40 units square.
  const navStyle: React.CSSProperties = { ...textButton, display: 'flex', padding: u(8) };
  // The arrows step from the latest state, so two quick taps count as two years, and the clamp
  // holds at the ends even if a tap lands before the button is disabled. The row elements use
  // display: contents, so the tiles sit directly in the three-column grid while assistive
  // technology still finds four rows.
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: u(10) }}>
        <button
          type="button"
          style={{ ...navStyle, opacity: year <= firstPickerYear ? 0.3 : 1 }}
          aria-label={tr('report_previous_year')}
          disabled={year <= firstPickerYear}
          onClick={() => setYear((y) => clampYear(y - 1))}
        >
          <Chevron direction="left" />
        </button>
        <span data-testid="picker-year" style={{ fontSize: u(18), fontWeight: 700 }}>
          {year}
        </span>
        <button
          type="button"
          style={{ ...navStyle, opacity: year >= lastPickerYear ? 0.3 : 1 }}
          aria-label={tr('report_next_year')}
          disabled={year >= lastPickerYear}
          onClick={() => setYear((y) => clampYear(y + 1))}
        >
          <Chevron direction="right" />
        </button>
      </div>
      <div role="grid" aria-label={String(year)} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: u(8) }}>
        {[0, 3, 6, 9].map((first) => (
          <div key={first} role="row" style={{ display: 'contents' }}>
            {[first, first + 1, first + 2].map((month) => {
              // Months count from 0, so the row starting at 9 holds October to December. The tile
              // is already the 1st at local midnight and can be passed on as it is.
              const tile = new Date(year, month, 1);
              // Compared by year and month, since each render makes new Date objects. With
              // December 2026 selected, the December tile on the 2027 page stays plain.
              const chosen = selected.getFullYear() === year && selected.getMonth() === month;
              // The tile shows only the short month, so its spoken name adds the year: "Dec,
              // December 2026". It begins with the visible text, which lets voice control match
              // what a person reads.
              const label = new Intl.DateTimeFormat(locale === 'zh_CN' ? 'zh-CN' : 'en-US', { year: 'numeric', month: 'long' }).format(tile);
              return (
                <button
                  key={month}
                  type="button"
                  role="gridcell"
                  aria-label={`${names.format(tile)}, ${label}`}
                  aria-selected={chosen}
                  style={tileStyle(chosen)}
                  onClick={() => onSelect(tile)}
                >
                  {names.format(tile)}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

