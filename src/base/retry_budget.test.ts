/*
 * Runs the retry loop on a scripted task, with a sleep that only records its pauses and returns at
 * once, so no case waits in real time. Afterwards each case compares logs: the try numbers the
 * task was handed and the pauses asked for between them.
 */
import { describe, expect, it } from 'vitest';
import { withRetries } from './retry_budget';

/** A task failing its first `failures` tries, and the pauses it was made to wait. */
function flaky(failures: number, error: unknown = new TypeError('Failed to fetch dynamically imported module: /a.js')) {
  const pauses: number[] = [];
  const tries: number[] = [];
  const sleep = async (ms: number) => void pauses.push(ms);
  const task = async (attempt: number) => {
    tries.push(attempt);
    // Goes by the number handed in, not by a count of its own, so the result text also proves that
    // tries are numbered from 1.
    if (attempt <= failures) throw error;
    return `done at ${attempt}`;
  };
  return { task, sleep, pauses, tries };
}

describe('retry budget of the app code', () => {
  it.each([
    [0, 'done at 1', [], [1]],
    [2, 'done at 3', [300, 600], [1, 2, 3]],
    [3, 'done at 4', [300, 600, 1200], [1, 2, 3, 4]],
  ])('a task failing %i times succeeds: %s', async (failures, result, pauses, tries) => {
    const run = flaky(failures);
    await expect(withRetries(run.task, { sleep: run.sleep })).resolves.toBe(result);
    expect(run.pauses).toEqual(pauses);
    expect(run.tries).toEqual(tries);
  });

  it('rejects with the last failure once the pauses are spent, telling each retried one', async () => {
    // More failures than the four tries the default pauses allow, so the task never succeeds.
    const run = flaky(9);
    const told: number[] = [];
    await expect(withRetries(run.task, { sleep: run.sleep, onRetry: (_e, attempt) => told.push(attempt) })).rejects.toThrow('Failed to fetch');
    expect(run.tries).toEqual([1, 2, 3, 4]);
    // The fourth failure is not told: with three pauses, 4 > 3 rethrows before onRetry is reached.
    expect(told).toEqual([1, 2, 3]);
  });

  it('does not try again after a failure that is not retryable', async () => {
    const run = flaky(9, new SyntaxError('Unexpected token'));
    await expect(withRetries(run.task, { sleep: run.sleep, retryable: (e) => !(e instanceof SyntaxError) })).rejects.toThrow(SyntaxError);
    expect(run.tries).toEqual([1]);
    expect(run.pauses).toEqual([]);
  });
});
