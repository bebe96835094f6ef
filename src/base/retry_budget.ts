// How long the app keeps asking for a piece of its own code before it tells
// the person it cannot. A fetch that fails on a dead link fails at once, so
// the pauses are the whole wait: a few quick tries ride out a link that
// dropped for a moment, and a link that stays down is told within about two
// seconds instead of ten.

/** Pauses before the second, third and fourth try (ms): four tries, 2.1 s of waiting in all. */
export const CODE_RETRY_PAUSES_MS: readonly number[] = [300, 600, 1200];

/** The time a failing fetch of the app's code is tried for, pauses only (what the fetches take comes on top). */
export const CODE_RETRY_BUDGET_MS = CODE_RETRY_PAUSES_MS.reduce((sum, pause) => sum + pause, 0);

export interface RetryOptions {
  /** Pauses before each further try; its length is the number of retries. */
  pauses?: readonly number[];
  /** Whether a failure is worth another try (code that arrived and threw is not). */
  retryable?: (error: unknown) => boolean;
  /** Told of each failure that is tried again, with the try's number (1 for the first). */
  onRetry?: (error: unknown, attempt: number) => void;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `task` until it succeeds, a failure is not retryable, or the pauses are spent; then rejects with the last failure. */
export async function withRetries<T>(task: (attempt: number) => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const pauses = options.pauses ?? CODE_RETRY_PAUSES_MS;
  const sleep = options.sleep ?? wait;
  for (let attempt = 1; ; attempt++) {
    try {
      return await task(attempt);
    } catch (error) {
      if (attempt > pauses.length || (options.retryable && !options.retryable(error))) throw error;
      options.onRetry?.(error, attempt);
      await sleep(pauses[attempt - 1]);
    }
  }
}
