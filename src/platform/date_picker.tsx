// The calendar date picker: a month view of days (react-day-picker) and our own
// year view of twelve month tiles. Both speak the interface language and end
// with Cancel / Confirm; what a confirmed date means is the caller's business.
// The calendar (platform/date_picker_view.tsx) is loaded when a picker first
// opens; until then the dialog shows its white frame at its final size.
import { lazy, Suspense } from 'react';
import type { OverlayService } from './overlay';
import { u } from '../base/design_size';

export const firstPickerYear = 1900;
export const lastPickerYear = 2100;

export interface DatePickerProps {
  /** 'day': one page per month, days as tiles; 'month': one page per year, months as tiles. */
  view: 'day' | 'month';
  /** Opened at and selected: a local date (for 'month', any day of the month). */
  initial: Date;
  onCancel(): void;
  /** The selected local date at 00:00 (for 'month', the 1st of the month). */
  onConfirm(picked: Date): void;
  /** Width and height as CSS lengths. */
  width?: string;
  height?: string;
  /** A line above the calendar saying what is being chosen, where the date alone would not. */
  title?: string;
}

const CalendarView = lazy(() => import('./date_picker_view'));

export function DatePicker(props: DatePickerProps) {
  return (
    <Suspense
      fallback={
        <div
          data-testid="date-picker-loading"
          aria-busy="true"
          style={{ boxSizing: 'border-box', background: '#ffffff', borderRadius: 12, width: props.width, height: props.height }}
        />
      }
    >
      <CalendarView {...props} />
    </Suspense>
  );
}

export interface OpenDatePickerOptions {
  view: DatePickerProps['view'];
  initial: Date;
  /** Returns true when the date is taken: the picker closes; false keeps it open. */
  onConfirm(picked: Date): boolean;
  label: string;
  /** Shown above the calendar (and taken as the dialog's name). */
  title?: string;
}

/** Shows the picker as a dialog: as wide as the screen less 50 units, as high as the screen is wide. */
export function openDatePicker(overlay: OverlayService, { view, initial, onConfirm, label, title }: OpenDatePickerOptions): number {
  const id = overlay.showDialog(
    () => (
      <DatePicker
        view={view}
        initial={initial}
        width={u(310)}
        height={title ? u(400) : u(360)}
        title={title}
        onCancel={() => overlay.close(id)}
        onConfirm={(picked) => {
          if (onConfirm(picked)) overlay.close(id);
        }}
      />
    ),
    { label: title ?? label, dismissOnTapOutside: true },
  );
  return id;
}
