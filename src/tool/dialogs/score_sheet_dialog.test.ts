/*
 * Pins two text helpers of the score sheet: the movement line in both languages, for one night and
 * for a month, and the no-break spaces that tie numbers to units.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../base/i18n';
import { figureText, keepNumbersWithUnits } from './score_sheet_dialog';

// The locale is shared state, so a Chinese row would otherwise leak into later tests.
afterEach(() => setLocale('en_US'));

describe('score sheet movement figure', () => {
  it.each([
    ['en_US', 12, false, 'Movements: 12 times'],
    ['en_US', 1, false, 'Movements: 1 time'],
    // A month's figure is an average of counts, said as one.
    ['en_US', 65.25, true, 'Movements: 65.3 a night on average'],
    ['zh_CN', 12, false, '体动：12次'],
    ['zh_CN', 65.25, true, '体动：平均每晚 65.3 次'],
  ] as const)('%s, %d movements (month: %s) reads %s', (locale, figure, month, text) => {
    setLocale(locale);
    expect(figureText({ key: 'movement', points: 5, max: 10, figure }, month)).toBe(text);
  });
});

describe('numbers kept with their units', () => {
  // Only a space right after a digit changes: "0h 4m" keeps its space because a letter comes
  // before it.
  it.each([
    ['满 7 小时得全部 40 分。', '满 7\u00a0小时得全部 40\u00a0分。'],
    ['7 hours or more give all 40 points.', '7\u00a0hours or more give all 40\u00a0points.'],
    ['Awake before the first sleep: 0h 4m', 'Awake before the first sleep: 0h 4m'],
    ['84 % asleep', '84\u00a0% asleep'],
    ['no number here', 'no number here'],
  ])('%s', (text, kept) => {
    expect(keepNumbersWithUnits(text)).toBe(kept);
  });
});
