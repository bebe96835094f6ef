/*
 * Drives the month chooser's model with in-memory preferences, a fixed clock, a notice list and an
 * aggregation that only counts its calls. chooser() stores the starting month before it builds the
 * model, because the constructor reads that preference once. Each test then steps or picks months
 * and compares the shown text, the stored date, the notices and the count. The set-up hook resets
 * notices and count, while chooser() replaces the preferences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeShowChoiceMonthCellModel } from './time_show_choice_month_cell_model';
import { SpTools } from '../../tool/sp_tools';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { tr } from '../../base/i18n';

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

let notices: string[];
let aggregations: number;

/**
 * The month argument counts from 1, but Date counts from 0, so the default clock is 14 March 2025,
 * 09:00 local time.
 */
async function chooser(year: number, month: number, now = new Date(2025, 2, 14, 9).getTime()) {
  sp = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  await sp.setInt('choiceReportMonthDateInt', new Date(year, month - 1, 1).getTime());
  return new TimeShowChoiceMonthCellModel({
    prefs: sp,
    now: () => now,
    notices: { showNotice: (text) => notices.push(text) },
    // The body has no await, so the count rises during the call itself and a test can check it
    // right after a step.
    aggregate: async () => {
      aggregations++;
    },
  });
}

/**
 * Reads the stored time back in local parts, month from 1; the hour is included to show that
 * midnight was stored.
 */
const storedMonth = () => {
  const d = new Date(sp.getInt('choiceReportMonthDateInt'));
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
};

beforeEach(() => {
  notices = [];
  aggregations = 0;
});

describe('month chooser (now: 14 March 2025)', () => {
  it('refuses the month after the current one and leaves everything as it was', async () => {
    const model = await chooser(2025, 3);
    expect(model.choiceReportString).toBe('2025-03');
    model.nextMonth();
    expect(notices).toEqual([tr('cannot_select_month_after_current')]);
    expect(storedMonth()).toEqual([2025, 3, 1, 0]);
    expect(aggregations).toBe(0);
  });

  it('steps forward into the current month and back across a year, storing the 1st at 00:00', async () => {
    const model = await chooser(2025, 2);
    model.nextMonth();
    expect([model.choiceReportString, model.selectYear, model.selectMonth]).toEqual(['2025-03', '2025', '03']);
    expect(storedMonth()).toEqual([2025, 3, 1, 0]);
    model.previousMonth();
    model.previousMonth();
    model.previousMonth();
    expect(model.choiceReportString).toBe('2024-12');
    expect(storedMonth()).toEqual([2024, 12, 1, 0]);
    model.nextMonth();
    expect(model.choiceReportString).toBe('2025-01');
    // One step forward, three back and one forward again: each of the five accepted months runs
    // one aggregation.
    expect(aggregations).toBe(5);
    expect(notices).toEqual([]);
  });

  it('has no lower bound', async () => {
    const model = await chooser(1900, 1);
    model.previousMonth();
    expect(model.choiceReportString).toBe('1899-12');
  });

  it('takes a picked month up to the current one and keeps the picker open after it', async () => {
    const model = await chooser(2024, 6);
    expect(model.pickerInitial.getTime()).toBe(new Date(2024, 5, 1).getTime());
    // Month index 3 is April, one past the clock's month, so nothing changes. Index 2 below is
    // March itself, which passes because only a strictly later month is refused.
    expect(model.confirmPickedMonth(new Date(2025, 3, 1))).toBe(false);
    expect(notices).toHaveLength(1);
    expect(model.choiceReportString).toBe('2024-06');
    expect(model.confirmPickedMonth(new Date(2025, 2, 1))).toBe(true);
    expect(model.choiceReportString).toBe('2025-03');
    expect(storedMonth()).toEqual([2025, 3, 1, 0]);
    expect(aggregations).toBe(1);
  });

  it('runs the first aggregation 50 ms after it is shown, once', async () => {
    const model = await chooser(2025, 1);
    // Switched on before start(), so that the model's setTimeout is the fake one.
    vi.useFakeTimers();
    try {
      model.start();
      // Finds the first timer's handle still set and returns, so only one aggregation is due.
      model.start();
      vi.advanceTimersByTime(49);
      expect(aggregations).toBe(0);
      // 49 + 10 = 59 ms, past the 50 ms delay.
      vi.advanceTimersByTime(10);
      expect(aggregations).toBe(1);
      // stop() resets the handle even though its timer has fired; without that the next start()
      // would set no timer. The second stop() then clears the new timer, so the count stays at 1.
      model.stop();
      model.start();
      model.stop();
      vi.advanceTimersByTime(100);
      expect(aggregations).toBe(1);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});
