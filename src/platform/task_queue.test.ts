import { describe, expect, it } from 'vitest';
import { inATaskOfItsOwn, nextTask } from './task_queue';

/** Resolves after the tasks queued so far (and the ones they queue) have had their turn. */
const turns = (n: number) => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? resolve() : setTimeout(() => step(left - 1), 0));
  step(n);
});

describe('a task of its own', () => {
  it('runs the jobs in the order queued, each in a separate task, one dropped when cancelled', async () => {
    const ran: string[] = [];
    inATaskOfItsOwn(() => {
      ran.push('a');
      // Work queued by a job in the same task would run within it: it must not.
      queueMicrotask(() => ran.push('a:microtask'));
    });
    const cancel = inATaskOfItsOwn(() => ran.push('b'));
    inATaskOfItsOwn(() => ran.push('c'));
    cancel();
    expect(ran).toEqual([]);
    await turns(5);
    expect(ran).toEqual(['a', 'a:microtask', 'c']);
  });

  it('lets a sequence that awaits the next task go on only after the task it was in has ended', async () => {
    const ran: string[] = [];
    const sequence = (async () => {
      ran.push('before');
      await nextTask();
      ran.push('after');
    })();
    // The rest of the task, microtasks included, comes first.
    await Promise.resolve();
    queueMicrotask(() => ran.push('same task'));
    await Promise.resolve();
    expect(ran).toEqual(['before', 'same task']);
    await sequence;
    expect(ran).toEqual(['before', 'same task', 'after']);
  });

  it('goes on after a job that throws', async () => {
    const ran: string[] = [];
    const uncaught: unknown[] = [];
    const onError = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onError);
    try {
      inATaskOfItsOwn(() => {
        throw new Error('chart failed');
      });
      inATaskOfItsOwn(() => ran.push('next'));
      await turns(5);
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(ran).toEqual(['next']);
    expect(uncaught).toHaveLength(1);
  });
});
