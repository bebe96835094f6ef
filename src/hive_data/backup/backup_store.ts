// What export and restore need of the record store: the days it holds, one day
// at a time, and the normal put path (so everything the store keeps beside the
// records stays in step with them).
import type { SleepModel } from '../sleep_model';

export interface BackupRecordStore {
  getDayTexts(): string[];
  getSleepModelsOfDay(day: string): Promise<SleepModel[]>;
  addSleepModels(models: readonly SleepModel[]): Promise<void>;
  /** The same records still in the codec, when the store can hand them over so (a backup needs no texts). */
  getRecordBodiesOfDay?(day: string): Promise<Uint8Array[]>;
  /** The day's bucket as stored (day_bucket.ts), null when only getRecordBodiesOfDay can say (a put on its way). */
  getDayBucket?(day: string): Promise<Uint8Array | null>;
  /** The texts kept aside as unreadable, oldest first, when the store keeps any. */
  keptAsideRecords?(): Promise<KeptAsideRecord[]>;
  /** Keeps more such texts; resolves once durable. */
  keepAside?(entries: readonly KeptAsideRecord[]): Promise<void>;
  /** What a report needs of each day, by the day figures where the store keeps them (HiveDatabaseHelper.getDaySources). */
  getDaySources?(days: readonly string[]): Promise<DaySource[]>;
}

import type { KeptAsideRecord } from '../../platform/record_store';
import type { DaySource } from '../../tool/sleep_analysis/day_sources';

/** A record text the store kept aside because it could not be read as a record. */
export type { KeptAsideRecord };

/** Where the kept-aside texts come from, when the store keeps any. */
export type KeptAsideSource = () => Promise<readonly KeptAsideRecord[]>;

/** Days read together: one transaction, a bounded piece of work between two yields. */
export const daysPerRead = 4;

/** The days in [from, to] (day texts yyMMdd, both inclusive; either may be absent), ascending. */
export function daysInRange(store: Pick<BackupRecordStore, 'getDayTexts'>, from?: string, to?: string): string[] {
  return store.getDayTexts().filter((day) => (from === undefined || day >= from) && (to === undefined || day <= to));
}
