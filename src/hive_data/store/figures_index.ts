// The day figures kept in memory: what a month report needs of each day, and
// what a daily report takes from three days before a record is read. They are
// read all at once after the store opens, read per day when that has not
// finished, and rebuilt from the records (and stored again) when missing or
// of an older version. It is apart because figures stand in for records: one
// that outlives a write of its day would show a night that is not stored, so
// it owns the rules for when a figure may answer (store_parts.ts has the
// rules it shares with the other parts).
import type { SleepModel } from '../sleep_model';
import type { RecordStoreBackend } from '../../platform/record_store';
import { Logs } from '../../base/logs';
import { dayFiguresOf, dayFiguresVersion, emptyDayFigures, type DayFigures } from '../../tool/sleep_analysis/day_figures';
import type { DaySource } from '../../tool/sleep_analysis/day_sources';
import { isDayFigures } from '../../tool/sleep_analysis/stored_figures';
import { readableRecords } from '../../tool/sleep_analysis/records';
import type { OpenBackend, StoredDays } from './store_parts';

/** What is stored for a day whose figures cannot stand in for its records. */
interface NoFigures {
  version: number;
  noFigures: true;
}

function isNoFigures(value: unknown): value is NoFigures {
  return typeof value === 'object' && value !== null && (value as NoFigures).version === dayFiguresVersion && (value as NoFigures).noFigures === true;
}

/** What is stored beside a day's bucket: its figures, or the mark of a day that has none that hold. */
export function figuresToStore(records: readonly SleepModel[]): unknown {
  return dayFiguresOf(records) ?? ({ version: dayFiguresVersion, noFigures: true } satisfies NoFigures);
}

export class FiguresIndex {
  /** Stored day figures read or written in this run (as stored: figures, or the mark of a day that has none). */
  private readonly known = new Map<string, unknown>();
  /** For each read of every day's figures under way, the days a write has begun on since it started. */
  private readonly preloads = new Set<Set<string>>();
  private loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly open: OpenBackend,
    private readonly days: StoredDays,
    /** A day's records as every read sees them, not left in the read cache. */
    private readonly readDay: (day: string) => Promise<SleepModel[]>,
  ) {}

  /** A write of the day has begun: its figures in memory no longer stand for it. */
  forget(day: string): void {
    this.known.delete(day);
    for (const written of this.preloads) written.add(day);
  }

  /** A write of the day is durable with these figures beside it. */
  stored(day: string, figures: unknown): void {
    this.known.set(day, figures);
  }

  /** The backend is let go: nothing read from it is kept. */
  clear(): void {
    this.known.clear();
  }

  /** Reads every stored day's figures into memory, so a report finds its neighbours' at once. */
  preload(backend: RecordStoreBackend): void {
    if (!backend.readAllFigures) return;
    const written = new Set<string>();
    this.preloads.add(written);
    this.loaded = backend.readAllFigures().then(
      (entries) => {
        this.preloads.delete(written);
        if (!this.open.is(backend)) return;
        for (const [day, figures] of entries) {
          if (this.known.has(day) || written.has(day)) continue;
          this.known.set(day, figures);
        }
      },
      (error: unknown) => {
        this.preloads.delete(written);
        Logs.prints('day figures not read ahead (each is read when a report needs it): ', String(error));
      },
    );
  }

  /** Settles once the figures of every stored day have been read into memory (or their read failed). */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /** A day's figures when they stand for what is stored now (see HiveDatabaseHelper.dayFiguresNow). */
  now(day: string): DayFigures | undefined {
    if (this.days.hasPending(day)) return undefined;
    if (!this.days.isDurable(day)) return emptyDayFigures;
    const known = this.known.get(day);
    return isDayFigures(known) ? known : undefined;
  }

  /** What a month report needs of each day (see HiveDatabaseHelper.getDaySources). */
  async sources(days: readonly string[]): Promise<DaySource[]> {
    const backend = this.open.now();
    const out: Array<DaySource | undefined> = new Array(days.length);
    const stored = this.days;
    const unread = days.filter((day) => stored.isDurable(day) && !stored.hasPending(day) && !this.known.has(day));
    if (unread.length > 0 && backend.readFigures) {
      const writesBefore = unread.map((day) => stored.writesBegun(day));
      const found = await backend.readFigures(unread);
      unread.forEach((day, i) => {
        if (found[i] !== undefined && stored.writesBegun(day) === writesBefore[i] && !stored.hasPending(day)) this.known.set(day, found[i]);
      });
    }
    const rebuilt: Array<[day: string, figures: unknown, writesAtRead: number]> = [];
    await Promise.all(
      days.map(async (day, i) => {
        if (!stored.isDurable(day) && !stored.hasPending(day)) {
          out[i] = { figures: emptyDayFigures };
          return;
        }
        const value = stored.hasPending(day) ? undefined : this.known.get(day);
        if (isDayFigures(value)) {
          out[i] = { figures: value };
          return;
        }
        const writesAtRead = stored.writesBegun(day);
        // not kept decoded: a month's 33 days would only push the days a night needs out of the cache
        const records = await this.readDay(day);
        if (!isNoFigures(value) && !stored.hasPending(day) && backend.readFigures) {
          rebuilt.push([day, figuresToStore(records), writesAtRead]);
        }
        out[i] = { records: readableRecords(records) };
      }),
    );
    // Checked again as the write is made: a write begun since a day was read stores figures of its own.
    const current = rebuilt.filter(([day, , writesAtRead]) => stored.writesBegun(day) === writesAtRead);
    if (current.length > 0 && this.open.is(backend)) {
      for (const [day, figures] of current) this.known.set(day, figures);
      backend.putFigures?.(current.map(([day, figures]) => [day, figures] as const)).catch((error: unknown) => {
        Logs.prints('day figures not stored (they are made again when next needed): ', String(error));
      });
    }
    return out as DaySource[];
  }
}
