// Reading days by their figures where the store keeps them and by their
// records where it does not: a month's summaries, and a day's night whose
// neighbours are known by figures. Apart because this is the only part of the
// figures that reads (through the readers it is given, never the store
// itself), and it decides which records are read and caches each read once.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { DaySummary } from '../const';
import type { DayFigures } from './day_figures';
import { daySummary } from './month';
import { leadingRun, nightOfDay } from './night';
import { edgesOf, figuresRunOn } from './night_edges';
import { daySummaryOfFigures } from './night_figures';

/** What the month builder reads of a day: its figures, or its readable records when it has none that hold. */
export type DaySource = { figures: DayFigures } | { records: SleepModel[] };

/** Reads the sources of the given day texts, in the same order. */
export type DaySourceReader = (days: readonly string[]) => Promise<DaySource[]>;

/** Readable records of one day text, in store order. */
export type DayRecordsReader = (day: string) => Promise<SleepModel[]>;

/**
 * nightOfDay with the neighbours known by their figures where the store keeps
 * them: the day after is read only when the night runs on into it.
 */
export async function nightOfDayFromSources(
  before: DaySource,
  day: readonly SleepModel[],
  after: DaySource,
  readAfter: () => Promise<SleepModel[]>,
): Promise<SleepModel[]> {
  const edges = edgesOf(day);
  const beforeEdges = 'figures' in before ? before.figures : edgesOf(before.records);
  const afterEdges = 'figures' in after ? after.figures : edgesOf(after.records);
  const out = figuresRunOn(beforeEdges, edges) ? day.slice(leadingRun(day).realCount) : day.slice();
  if (figuresRunOn(edges, afterEdges)) {
    const afterRecords = 'records' in after ? after.records : await readAfter();
    for (const entry of leadingRun(afterRecords).entries) out.push(entry);
  }
  return out;
}

/**
 * buildMonthSummaries from day figures: the same summaries, reading records
 * only for the days (and their neighbours) whose figures cannot stand in.
 */
export async function buildMonthSummariesFromFigures(
  texts: readonly string[],
  readSources: DaySourceReader,
  readRecords: DayRecordsReader,
): Promise<DaySummary[]> {
  const sources = await readSources(texts);
  const records = new Map<number, Promise<SleepModel[]>>();
  const recordsAt = (i: number) => {
    let found = records.get(i);
    if (!found) {
      const source = sources[i];
      found = 'records' in source ? Promise.resolve(source.records) : readRecords(texts[i]);
      records.set(i, found);
    }
    return found;
  };
  const out: DaySummary[] = [];
  for (let i = 1; i < texts.length - 1; i++) {
    const [a, b, c] = [sources[i - 1], sources[i], sources[i + 1]];
    const fromFigures = 'figures' in a && 'figures' in b && 'figures' in c ? daySummaryOfFigures(texts[i], a.figures, b.figures, c.figures) : null;
    if (fromFigures) {
      out.push(fromFigures);
      continue;
    }
    const [before, day, after] = await Promise.all([recordsAt(i - 1), recordsAt(i), recordsAt(i + 1)]);
    out.push(daySummary(texts[i], nightOfDay(before, day, after)));
  }
  return out;
}
