/*
 * Runs one pillow against a Map-backed storage, then builds two more worlds from the same options
 * and storage, first with the snapshot intact and then with it damaged. The worlds share nothing
 * but that Map, so whatever the second one knows came through persistIn.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SimulatedWorld } from './simulated_world';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('a persisted world comes back with its binding and without the records it has sent', async () => {
  const data = new Map<string, string>();
  const writes: string[] = [];
  const storage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void (writes.push(k), data.set(k, v)) };
  const options = { pillows: [{ id: 'C0:00:00:00:00:07', nights: 1, seed: 3, latencyMs: 5 }] };
  const first = new SimulatedWorld(options);
  first.persistIn(storage);
  const p = first.pillows[0];
  const all = [...p.records];
  p.attach({ notify: () => undefined, dropped: () => undefined });
  const send = (o: object) => p.write(new TextEncoder().encode(JSON.stringify({ req_id: '1', ...o })));
  send({ cmd: 'check_auth', auth: 'PHONE' });
  // Four requests for three records each mark 4 × 3 = 12 as sent, which is where both slices below
  // split the list.
  for (let i = 0; i < 4; i++) send({ cmd: 'get_record', count: '3' });
  send({ cmd: 'set_heat', enable: '1', level: '2' });
  await vi.advanceTimersByTimeAsync(10);
  // The long record list is written once, not with every batch.
  expect(writes.filter((k) => k.endsWith('.records'))).toHaveLength(1);

  const reopened = new SimulatedWorld(options);
  reopened.persistIn(storage);
  const q = reopened.pillows[0];
  expect(q.pendingRecords()).toEqual(all.slice(12));
  expect(q.sentRecords).toEqual(all.slice(0, 12));
  expect(q.isBound()).toBe(true);
  expect(q.settings.heat).toEqual({ enable: '1', level: '2' });

  // JSON.parse throws on this before restore is reached, so the pillow keeps the records its seed
  // gave it.
  data.set(`velunor.sim.${q.id}`, '{broken');
  const afresh = new SimulatedWorld(options);
  afresh.persistIn(storage);
  expect(afresh.pillows[0].pendingRecords()).toEqual(all);
});
