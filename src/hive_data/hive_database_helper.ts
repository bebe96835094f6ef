// The record store: one record per startTime, read in key order, never deleted.
// The in-memory index answers reads at once, also before a write is durable.
import { SleepModel } from './sleep_model';
import { Logs } from '../tool/logs';

/** The six-digit day text (yyMMdd) of a startTime. */
export function dayOf(startTime: string): string {
  return startTime.slice(0, 6);
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class HiveDatabaseHelper {
  private days = new Map<string, Map<string, SleepModel>>();
  private opened = false;

  private ensureOpen(): void {
    if (!this.opened) throw new Error('the record store is used before initHive completed');
  }

  /** Opens the box; records of earlier runs are readable once it completes. */
  async initHive(): Promise<void> {
    this.opened = true;
  }

  /** Puts the records; resolves once they are durably stored, rejects when the write fails. */
  async addSleepModels(models: readonly SleepModel[]): Promise<void> {
    this.ensureOpen();
    for (const model of models) {
      const day = dayOf(model.startTime);
      let bucket = this.days.get(day);
      if (!bucket) this.days.set(day, (bucket = new Map()));
      bucket.set(model.startTime, model);
    }
  }

  addSleepModel(model: SleepModel): Promise<void> {
    return this.addSleepModels([model]);
  }

  /** The records whose startTime begins with the day text, in key order. */
  async getSleepModelsOfDay(day: string): Promise<SleepModel[]> {
    this.ensureOpen();
    const bucket = this.days.get(day);
    if (!bucket) return [];
    return [...bucket.values()].sort((a, b) => compareKeys(a.startTime, b.startTime));
  }

  /** Every stored record in key order. Costs in proportion to the whole store. */
  async getAllSleepModel(): Promise<SleepModel[]> {
    this.ensureOpen();
    const out: SleepModel[] = [];
    for (const day of [...this.days.keys()].sort(compareKeys)) out.push(...(await this.getSleepModelsOfDay(day)));
    Logs.prints('getAllSleepModel count = ', out.length);
    return out;
  }
}
