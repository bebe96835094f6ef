// The nights of a run of calendar days, each read once with its two
// neighbours, by the same rule the daily and the monthly report use.
import type { SleepModel } from '../../hive_data/sleep_model';
import { dayAfter, dayBefore, dayTextOfDate, type CalendarDay } from './calendar';
import { nightOfDay } from './night';

export interface DayNight {
  day: CalendarDay;
  /** yyMMdd */
  dayText: string;
  /** The night that belongs to the day, with the fillers of a continuation. */
  night: SleepModel[];
}

/** The days from `first` to `last`, both included; none when last is before first. */
export function daysBetween(first: CalendarDay, last: CalendarDay): CalendarDay[] {
  const out: CalendarDay[] = [];
  const end = dayTextOfDate(last);
  // Day texts order like the days within one century, which is what records span.
  for (let day = first; dayTextOfDate(day) <= end; day = dayAfter(day)) out.push(day);
  return out;
}

export async function nightsOfDays(
  days: readonly CalendarDay[],
  readDay: (dayText: string) => Promise<SleepModel[]>,
): Promise<DayNight[]> {
  if (days.length === 0) return [];
  const texts = [dayTextOfDate(dayBefore(days[0])), ...days.map(dayTextOfDate), dayTextOfDate(dayAfter(days[days.length - 1]))];
  const lists = await Promise.all(texts.map((text) => readDay(text)));
  return days.map((day, i) => ({ day, dayText: texts[i + 1], night: nightOfDay(lists[i], lists[i + 1], lists[i + 2]) }));
}
