/*
 * Checks the promises that publishers and subscribers of the event topics build on. Firing a value
 * queues it, and flushEvents lets the queue run out, so the tests fire first, flush, and then
 * compare what the callbacks collected. The cases cover separate topic sets, late subscribers,
 * order within and across topics, and a subscriber that throws.
 */
import { describe, expect, it } from 'vitest';
import { createEventTopics } from './const';
import { EventBus, flushEvents } from '../base/event_bus';
import { Logs } from '../base/logs';

describe('event topics', () => {
  it('are the 27 named topics, each named after its member, and every set is a new one', () => {
    const topics = createEventTopics();
    const buses = Object.entries(topics);
    expect(buses).toHaveLength(27);
    for (const [name, bus] of buses) {
      expect(bus).toBeInstanceOf(EventBus);
      expect(name.endsWith('EventBus')).toBe(true);
      expect(bus.name).toBe(name);
    }
    const other = createEventTopics();
    // Compares by identity, so a bus shared by both sets would be listed here with its name.
    expect(buses.filter(([name, bus]) => other[name as keyof typeof other] === bus)).toEqual([]);
  });

  it('queues delivery: nothing runs inside the publishing call, nothing is replayed to a late subscriber', async () => {
    const topic = new EventBus<string>('t');
    // Still undelivered when the subscriber joins below, yet it must not arrive: having subscribed
    // before the flush is not enough.
    topic.fire('lost');
    const seen: string[] = [];
    topic.on((value) => seen.push(value));
    topic.fire('a');
    expect(seen).toEqual([]);
    await flushEvents();
    expect(seen).toEqual(['a']);
  });

  it('gives every subscriber every value in publishing order, text signals unchanged', async () => {
    const topic = new EventBus<unknown>('t');
    const first: unknown[] = [];
    const second: unknown[] = [];
    topic.on((value) => first.push(value));
    topic.on((value) => second.push(value));
    const payload = { cmd: 'push_status' };
    // The empty string is included because a falsy value has to be delivered like the others.
    for (const value of ['123', '', payload, '12']) topic.fire(value);
    await flushEvents();
    expect(first).toEqual(['123', '', payload, '12']);
    expect(second).toEqual(first);
    // The object arrives as the same reference, not as a copy.
    expect(first[2]).toBe(payload);
  });

  it('keeps the order across topics published in a row, and values published from a callback come after', async () => {
    const order: string[] = [];
    const a = new EventBus<string>('a');
    const b = new EventBus<string>('b');
    a.on((v) => {
      order.push(`a:${v}`);
      // Fires while the queue is being worked off. By then b:2 and a:3 are already waiting, so
      // from-a lands behind them.
      if (v === '1') b.fire('from-a');
    });
    b.on((v) => order.push(`b:${v}`));
    a.fire('1');
    b.fire('2');
    a.fire('3');
    await flushEvents();
    expect(order).toEqual(['a:1', 'b:2', 'a:3', 'b:from-a']);
  });

  it('lets the other subscribers run when one throws', async () => {
    const topic = new EventBus<number>('t');
    const seen: number[] = [];
    // Subscribed first, so its error comes before the healthy subscriber's turn.
    topic.on(() => {
      throw new Error('faulty subscriber');
    });
    topic.on((v) => seen.push(v));
    const errors: string[] = [];
    const stop = Logs.addSink((line) => errors.push(line), 'error');
    try {
      topic.fire(1);
      topic.fire(2);
      await flushEvents();
    } finally {
      // Removes the sink even when an expectation fails, so it does not collect errors of later
      // tests.
      stop();
    }
    // Two values and two logged errors: the throwing subscriber stays subscribed after its first
    // failure.
    expect(seen).toEqual([1, 2]);
    // Logged, at the error level, not thrown to the page.
    expect(errors).toEqual(['event subscriber failed: Error: faulty subscriber', 'event subscriber failed: Error: faulty subscriber']);
  });
});
