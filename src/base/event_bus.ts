// A broadcast topic without memory. Every topic shares one delivery queue so
// values published on several topics in a row arrive in that order, and a
// subscriber never runs inside the publisher's call. The topics belong to a
// run (tool/const.ts makes a set per run); the queue is the page's, like its
// event loop: it is first in, first out and empty between drains, so another
// run's values can only come between a run's own, never reorder them, and one
// flushEvents() settles every run on the page.

import { Logs } from './logs';

export type Listener<T> = (value: T) => void;

export interface Subscription {
  cancel(): void;
}

type Delivery = () => void;

const queue: Delivery[] = [];
let draining = false;

function drain(): void {
  try {
    while (queue.length > 0) {
      const next = queue.shift()!;
      try {
        next();
      } catch (error) {
        // One faulty subscriber must not starve the others.
        Logs.error('event subscriber failed: ', error);
      }
    }
  } finally {
    draining = false;
  }
}

function schedule(delivery: Delivery): void {
  queue.push(delivery);
  if (!draining) {
    draining = true;
    queueMicrotask(drain);
  }
}

export class EventBus<T = unknown> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(readonly name: string) {}

  /** Queues the value for every current subscriber; returns at once. */
  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      schedule(() => {
        if (this.listeners.has(listener)) listener(value);
      });
    }
  }

  /** From now on the callback receives every value published on this topic. */
  on(listener: Listener<T>): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

/** Resolves once every delivery queued so far (and any it queues) has run. */
export async function flushEvents(): Promise<void> {
  for (let i = 0; i < 100 && (queue.length > 0 || draining); i++) {
    await Promise.resolve();
  }
}
