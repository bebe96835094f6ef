// Builds before the demo had a store of its own kept the simulated pillow's
// nights in the sleeper's store. Records carry no source, but the demo
// pillows remember every record text they sent (their snapshots), so a
// stored record whose nine fields are exactly one the demo sent for that
// minute is the demo's. Only such records move, to the demo store: a
// sleeper's record of the same minute with any other field is left where it
// is, and a minute the demo store already holds differently stays put too.
//
// Two steps, each idempotent, so a start killed between them finishes the
// move at the next: the records are first put into the demo store, then taken
// out of the sleeper's, each a durable transaction.
import { SleepModelAdapter } from './sleep_model_adapter';
import { buildBucket, dayOf, mergeBucket, parseBucket } from './day_bucket';
import { readRecordText } from './record_text';
import type { RecordStoreBackend } from '../platform/record_store';
import type { SleepModel } from './sleep_model';

const adapter = new SleepModelAdapter();

/** A record as its nine pillow fields. */
function fieldsText(model: SleepModel): string {
  return [model.startTime, model.duration, model.heartRate, model.sleepStatus, model.breathRate, model.stopSnore, model.snoreCount, model.snoreConditionState, model.bodyMoveCount].join(',');
}

function decoded(body: Uint8Array): SleepModel | null {
  try {
    return adapter.read(body);
  } catch {
    return null;
  }
}

export interface DemoNightsMoved {
  /** Records taken out of the sleeper's store, now in the demo's. */
  moved: number;
  /** Records that matched the demo's but stayed: the demo store holds another record of that minute. */
  kept: number;
}

/**
 * Moves the records of `real` that the demo pillows sent (`demoSent`, their
 * texts as sent) into `demo`. Both backends are opened here and closed after.
 */
export async function moveDemoNights(real: RecordStoreBackend, demo: RecordStoreBackend, demoSent: readonly string[]): Promise<DemoNightsMoved> {
  const sent = new Set<string>();
  for (const text of demoSent) {
    const read = readRecordText(text);
    if ('fields' in read) sent.add(read.fields.join(','));
  }
  if (sent.size === 0) return { moved: 0, kept: 0 };
  const wanted = new Set([...sent].map((text) => dayOf(text)));
  const realDays = (await real.open()).filter((day) => wanted.has(day));
  try {
    // the demo's records in the sleeper's store, by day: key → body
    const found = new Map<string, Map<string, Uint8Array>>();
    for (const day of realDays) {
      const bucket = await real.readDay(day);
      if (!bucket) continue;
      for (const frame of parseBucket(bucket).frames) {
        const model = decoded(frame.body);
        if (!model || model.startTime !== frame.key || !sent.has(fieldsText(model))) continue;
        let bodies = found.get(day);
        if (!bodies) found.set(day, (bodies = new Map()));
        bodies.set(frame.key, frame.body.slice());
      }
    }
    if (found.size === 0) return { moved: 0, kept: 0 };

    await demo.open();
    const movable = new Map<string, Set<string>>();
    let kept = 0;
    try {
      await demo.updateDays([...found.keys()], (day, current) => {
        const bodies = found.get(day)!;
        const held = new Map<string, Uint8Array>();
        if (current) for (const frame of parseBucket(current).frames) held.set(frame.key, frame.body);
        const incoming = new Map<string, Uint8Array>();
        const keys = new Set<string>();
        for (const [key, body] of bodies) {
          const there = held.get(key);
          if (there) {
            // already moved (a start killed after the first step), or another demo record of the minute
            const model = decoded(there);
            if (model && sent.has(fieldsText(model)) && fieldsText(model) === fieldsText(decoded(body)!)) keys.add(key);
            else kept++;
            continue;
          }
          incoming.set(key, body);
          keys.add(key);
        }
        movable.set(day, keys);
        return mergeBucket(current, incoming);
      });
    } finally {
      demo.close();
    }

    let moved = 0;
    await real.updateDays([...movable.keys()], (day, current) => {
      const keys = movable.get(day)!;
      if (!current) return new Uint8Array(0);
      const parsed = parseBucket(current);
      const frames = parsed.frames.filter((frame) => {
        if (!keys.has(frame.key)) return true;
        // checked again in this transaction: only the demo's very record goes
        const model = decoded(frame.body);
        if (!model || !sent.has(fieldsText(model))) return true;
        moved++;
        return false;
      });
      // a day left without records is taken out of the list
      return frames.length === 0 && !parsed.damaged ? new Uint8Array(0) : buildBucket(frames, parsed.damaged);
    });
    return { moved, kept };
  } finally {
    real.close();
  }
}
