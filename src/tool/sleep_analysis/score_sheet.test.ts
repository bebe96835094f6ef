/*
 * Checks the score sheet, which sets the four score parts beside their maximum and figure, for one
 * cycle and averaged over a month, and the tenths shown for it. Cycle sheets are compared with
 * `sleepScoreParts`, so both must follow the same thresholds. Without a scorable night the sheet
 * is null.
 */
import { describe, expect, it } from 'vitest';
import { cycleScoreSheet, monthScoreSheet, shownTenths, sleepScoreParts, type ScoreSheet } from '.';
import { rec, run } from './test_records';

describe('score sheet', () => {
  it("has the score's four parts with the figures they were read from", () => {
    // 210 records (420 minutes), the first ten awake, 12 movements: 40 + 18 + 30 + 8
    const night = run('2403142200', '2403150458', { sleepStatus: '1' });
    for (let i = 0; i < 10; i++) night[i].sleepStatus = '0';
    for (let i = 0; i < 12; i++) night[100 + i].bodyMoveCount = '1';
    const sheet = cycleScoreSheet(night)!;
    expect(sheet.parts.map((p) => [p.key, p.points, p.max, p.figure])).toEqual([
      ['time', 40, 40, 420],
      ['latency', 18, 20, 20],
      ['share', 30, 30, (200 / 210) * 100],
      ['movement', 8, 10, 12],
    ]);
    expect(sheet.score).toBe(sleepScoreParts(night).score);
    // 2 points lost on each of two parts: the first of them is named
    expect(sheet.costliest).toBe('latency');
    expect(cycleScoreSheet([])).toBeNull();
    // a full score lost nothing anywhere
    expect(cycleScoreSheet(run('2403142200', '2403150458', { sleepStatus: '2' }))!.costliest).toBeNull();
  });

  it('averages a month over the nights of 8 entries or more only', () => {
    const good = run('2403142300', '2403142314'); // 20 + 20 + 30 + 10 = 80
    const awake = run('2403152300', '2403152318', { sleepStatus: '0' }); // 20 + 18 + 13 + 10 = 61
    // The empty night and the single record are left out of the average altogether and do not
    // count as 0. Points are averaged part by part, so the share gives (30 + 13) / 2 = 21.5.
    const sheet = monthScoreSheet([good, [], awake, [rec('2403162300')]])!;
    expect(sheet.nights).toBe(2);
    expect(sheet.score).toBe((80 + 61) / 2);
    expect(sheet.parts.map((p) => p.points)).toEqual([20, 19, 21.5, 10]);
    // Average points lost are 20 for time, 1 for latency, 8.5 for share and 0 for movement.
    expect(sheet.costliest).toBe('time');
    expect(monthScoreSheet([[], [rec('2403162300')]])).toBeNull();
  });

  it('shows tenths that add up to a total rounding to the ring', () => {
    const sheet = (points: number[]): ScoreSheet => ({
      score: points.reduce((a, b) => a + b, 0),
      parts: points.map((p, i) => ({ key: (['time', 'latency', 'share', 'movement'] as const)[i], points: p, max: 40, figure: 0 })),
      costliest: 'time',
      nights: 3,
    });
    // Rounding each part by itself can miss the ring: 35.05, 18.05, 20.05 and 4.3 would show as
    // 35.1, 18.1, 20.1 and 4.3, together 77.6 and so 78, while the score of 77.45 rounds to 77.
    for (const points of [
      [32.33, 17.33, 21.67, 8.13],
      [35.05, 18.05, 20.05, 4.3],
      [40, 20, 30, 10],
      [25 + 1 / 3, 18 + 1 / 3, 20 + 1 / 3, 8.4],
    ]) {
      const s = sheet(points);
      const shown = shownTenths(s);
      expect(shown.parts.reduce((a, b) => a + b, 0)).toBe(shown.total);
      expect(Math.floor(shown.total / 10 + 0.5)).toBe(Math.floor(s.score + 0.5));
      // A part may be moved off its nearest tenth to make the sum fit, hence more room than 0.05.
      shown.parts.forEach((t, i) => expect(Math.abs(t / 10 - points[i])).toBeLessThan(0.15));
    }
  });
});
