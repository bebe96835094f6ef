/*
 * Runs ChartFrameQueue on animation frames turned by hand. The queue's frame requests land in a
 * list, and each tick runs what is waiting there. The tests then compare what was drawn with the
 * queue's size and the frames still asked for.
 */
import { describe, expect, it } from 'vitest';
import { ChartFrameQueue } from './chart_frame_queue';

function manualFrames() {
  const callbacks: Array<() => void> = [];
  return {
    request: (callback: () => void) => callbacks.push(callback),
    /** Runs the callbacks of one animation frame. */
    tick() {
      // The list is emptied before the callbacks run, so a frame requested during this tick waits
      // for the next one, as in a browser.
      const now = callbacks.splice(0);
      for (const callback of now) callback();
    },
    get waiting() {
      return callbacks.length;
    },
  };
}

describe('ChartFrameQueue', () => {
  it('redraws one chart per frame, in the order first asked, each with its newest request', () => {
    const frames = manualFrames();
    const queue = new ChartFrameQueue(frames.request);
    const heart = {};
    const breath = {};
    const drawn: string[] = [];
    queue.request(heart, () => drawn.push('heart 1'));
    queue.request(breath, () => drawn.push('breath 1'));
    // Replaces the waiting 'heart 1' but keeps heart's place ahead of breath.
    queue.request(heart, () => drawn.push('heart 2'));
    expect(drawn).toEqual([]);
    expect(frames.waiting).toBe(1);
    frames.tick();
    expect(drawn).toEqual(['heart 2']);
    frames.tick();
    expect(drawn).toEqual(['heart 2', 'breath 1']);
    frames.tick();
    expect(frames.waiting).toBe(0);
    expect(queue.size).toBe(0);
  });

  it('keeps at most one waiting redraw per chart however many requests come', () => {
    const frames = manualFrames();
    const queue = new ChartFrameQueue(frames.request);
    const chart = {};
    let runs = 0;
    for (let i = 0; i < 1000; i++) queue.request(chart, () => runs++);
    expect(queue.size).toBe(1);
    frames.tick();
    expect(runs).toBe(1);
  });

  it('drops a cancelled chart and asks for a new frame only when there is work', () => {
    const frames = manualFrames();
    const queue = new ChartFrameQueue(frames.request);
    const chart = {};
    let runs = 0;
    queue.request(chart, () => runs++);
    queue.cancel(chart);
    // The frame asked for before the cancel still comes; it finds nothing pending and requests no
    // other.
    frames.tick();
    expect(runs).toBe(0);
    expect(frames.waiting).toBe(0);
  });
});
