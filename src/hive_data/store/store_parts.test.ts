// The parts of the record store on their own, against a backend whose reads
// and commits the test lets through one at a time: the races between a write
// and a read under way are what the helper's own tests cannot time.
import { describe, expect, it } from 'vitest';
import { SleepModelAdapter } from '../sleep_model_adapter';
import type { SleepModel } from '../sleep_model';
import { buildBucket, parseBucket } from '../day_bucket';
import type { RecordStoreBackend } from '../../platform/record_store';
import { rec, run } from '../../tool/sleep_analysis/test_records';
import { isDayFigures } from '../../tool/sleep_analysis/stored_figures';
import { WritePath } from './write_path';
import { ReadCache } from './read_cache';
import { FiguresIndex, figuresToStore } from './figures_index';
import type { OpenBackend, StoredDays } from './store_parts';

const adapter = new SleepModelAdapter();

/** Answers that wait until the test lets them through, in any order. */
class Held<T> {
  readonly waiting: Array<() => void> = [];
  hold(answer: T): Promise<T> {
    return new Promise<T>((resolve) => this.waiting.push(() => resolve(answer)));
  }
}

/**
 * Buckets in memory. A read answers the bytes as they were when it began; a
 * write's merge runs when the test commits or aborts it, so writes in flight
 * see each other in order, as one store's transactions do.
 */
class HeldBackend implements RecordStoreBackend {
  readonly buckets = new Map<string, Uint8Array>();
  readonly figures = new Map<string, unknown>();
  readonly commits: Array<{ commit(): void; abort(error: Error): void }> = [];
  readonly reads = new Held<Uint8Array | undefined>();
  readonly allFigures = new Held<Array<[string, unknown]>>();
  readonly readsAsked: string[] = [];
  async open() {
    return [...this.buckets.keys()].sort();
  }
  readDay(day: string) {
    this.readsAsked.push(day);
    return this.reads.hold(this.buckets.get(day));
  }
  updateDays(days: readonly string[], merge: (day: string, current: Uint8Array | undefined) => Uint8Array, figuresOf?: (day: string, bucket: Uint8Array) => unknown) {
    return new Promise<void>((resolve, reject) => {
      const made = () =>
        days.map((day) => {
          const bucket = merge(day, this.buckets.get(day));
          return [day, bucket, figuresOf?.(day, bucket)] as const;
        });
      this.commits.push({
        commit: () => {
          for (const [day, bucket, figures] of made()) {
            this.buckets.set(day, bucket);
            this.figures.set(day, figures);
          }
          resolve();
        },
        // the transaction ran to its end and was not committed
        abort: (error) => {
          made();
          reject(error);
        },
      });
    });
  }
  readAllFigures() {
    return this.allFigures.hold([...this.figures]);
  }
  close() {}
}

function bucketOf(records: readonly SleepModel[]): Uint8Array {
  return buildBucket(records.map((r) => ({ key: r.startTime, body: adapter.write(r) })));
}

function openOf(backend: RecordStoreBackend): OpenBackend {
  return { now: () => backend, is: (b) => b === backend };
}

/** What the write path would answer, for the readers tested without it: days on disk and a write counter. */
function storedDays(durable: string[]): StoredDays & { begin(day: string): void } {
  const writes = new Map<string, number>();
  return {
    isDurable: (day) => durable.includes(day),
    hasPending: () => false,
    pendingOf: () => undefined,
    writesBegun: (day) => writes.get(day) ?? 0,
    begin: (day) => writes.set(day, (writes.get(day) ?? 0) + 1),
  };
}

/** A write path whose watchers write down what they are told; a day's figures are its heart rates. */
function writePathOn(backend: HeldBackend, days: string[] = []) {
  const told: string[] = [];
  const path = new WritePath(adapter, openOf(backend), {
    begun: (day) => told.push(`begun ${day}`),
    figuresOf: (records) => records.map((r) => r.heartRate).join(' '),
    durable: (day, figures) => told.push(`durable ${day}: ${String(figures)}`),
  });
  path.opened(days);
  return { path, told };
}

/** Lets the microtask that sends a turn's puts to the backend run. */
const endOfTurn = () => Promise.resolve();

const heartRates = (records: readonly SleepModel[]) => records.map((r) => r.heartRate);

describe('the write path', () => {
  it('keeps a put readable until its write is durable, and a later put of the key past the earlier write', async () => {
    const backend = new HeldBackend();
    const { path, told } = writePathOn(backend);
    const first = path.add([rec('2403102300', { heartRate: '60' })]);
    expect(path.pendingOf('240310')?.get('2403102300')?.heartRate).toBe('60');
    expect(path.dayTexts()).toEqual(['240310']);
    await endOfTurn();
    expect(told).toEqual(['begun 240310']);
    expect(path.isDurable('240310')).toBe(false);

    const second = path.add([rec('2403102300', { heartRate: '70' })]);
    await endOfTurn();
    backend.commits[0].commit();
    await first;
    // the first write is on disk; the replacing put is still on its way and still what a read sees
    expect(path.isDurable('240310')).toBe(true);
    expect(path.pendingOf('240310')?.get('2403102300')?.heartRate).toBe('70');
    backend.commits[1].commit();
    await second;
    expect(path.hasPending('240310')).toBe(false);
    // the first write's figures were stale once the second had begun: only the second's are told
    expect(told).toEqual(['begun 240310', 'begun 240310', 'durable 240310: 70']);
    expect(parseBucket(backend.buckets.get('240310')!).frames.map((f) => adapter.read(f.body).heartRate)).toEqual(['70']);
  });

  it('takes a failed write back out of memory, names its keys, and makes the next figures from what is stored', async () => {
    const backend = new HeldBackend();
    backend.buckets.set('240310', bucketOf([rec('2403102300', { heartRate: '60' })]));
    const { path, told } = writePathOn(backend, ['240310']);
    const failed = path.add([rec('2403102302', { heartRate: '99' }), rec('2403110010', { heartRate: '98' })]);
    await endOfTurn();
    backend.commits[0].abort(new Error('disk full'));
    await expect(failed).rejects.toThrow('records 2403102302, 2403110010 not stored: disk full');
    expect([path.hasPending('240310'), path.hasPending('240311'), path.isDurable('240311')]).toEqual([false, false, false]);
    expect(path.dayTexts()).toEqual(['240310']);
    expect(told).toEqual(['begun 240310', 'begun 240311']);

    const next = path.add([rec('2403102304', { heartRate: '61' })]);
    await endOfTurn();
    backend.commits[1].commit();
    await next;
    expect(told.at(-1)).toBe('durable 240310: 60 61');
  });
});

describe('the read cache', () => {
  it('keeps nothing of a read a write began during, and a read after the write joins no such read', async () => {
    const backend = new HeldBackend();
    const before = [rec('2403102300', { heartRate: '60' })];
    const after = [...before, rec('2403102302', { heartRate: '70' })];
    backend.buckets.set('240310', bucketOf(before));
    const days = storedDays(['240310']);
    const cache = new ReadCache(adapter, openOf(backend), days);
    const early = cache.readDay('240310');

    // a write of the day begins and is stored while the read is under way
    days.begin('240310');
    cache.forget('240310');
    backend.buckets.set('240310', bucketOf(after));
    const late = cache.readDay('240310');
    expect(backend.readsAsked).toHaveLength(2);

    // the later read answers first, the stale one last
    backend.reads.waiting[1]();
    expect(heartRates(await late)).toEqual(['60', '70']);
    backend.reads.waiting[0]();
    expect(heartRates(await early)).toEqual(['60']);
    expect(heartRates(await cache.readDay('240310'))).toEqual(['60', '70']);
    expect(backend.readsAsked).toHaveLength(2);
  });
});

describe('the figures index', () => {
  it('keeps no figures of a day a write began on while every day was being read', async () => {
    const backend = new HeldBackend();
    const stale = figuresToStore(run('2403102300', '2403102358'));
    const other = figuresToStore(run('2403112300', '2403112358', { heartRate: '70' }));
    expect([isDayFigures(stale), isDayFigures(other)]).toEqual([true, true]);
    backend.figures.set('240310', stale);
    backend.figures.set('240311', other);
    const days = storedDays(['240310', '240311']);
    const index = new FiguresIndex(openOf(backend), days, async () => []);
    index.preload(backend);

    days.begin('240310');
    index.forget('240310');
    backend.allFigures.waiting[0]();
    await index.whenLoaded();
    expect(index.now('240310')).toBeUndefined();
    expect(index.now('240311')).toEqual(other);
  });
});
