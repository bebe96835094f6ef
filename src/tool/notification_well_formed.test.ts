// The rule the property tests hold the store to: a record text the store may
// take has a real yyMMddHHmm start and eight counts, the first of them not zero.
import { describe, expect, it } from 'vitest';
import { wellFormed } from './notification_fuzz_fixture';

describe('the well-formed rule itself', () => {
  it.each([
    ['2408262350,120,60,1,15,0,0,0,0', true],
    ['2408262350,120,60,1,15,0,0,0,0,extra', true],
    ['2402292350,120,60,1,15,0,0,0,0', true], // 29 Feb 2024
    ['2502292350,120,60,1,15,0,0,0,0', false], // no 29 Feb in 2025
    ['2408262350,120,60,1,15,0,0,0', false],
    ['240826235,120,60,1,15,0,0,0,0', false],
    ['2408262360,120,60,1,15,0,0,0,0', false],
    ['2408262350,12a,60,1,15,0,0,0,0', false],
    ['2408262350,,60,1,15,0,0,0,0', false],
    ['2408262350,120,60,1,15,0,0,0,0\r\n', true],
    [' 2408262350 ,120,60,1,15,0,0,0,0', true],
    ['2408262350,0,60,1,15,0,0,0,0', false],
    ['2408262350,120,60,1,15,0,+5,0,0', false],
    ['2408262350,120,60,1,15,0,-5,0,0', false],
  ])('%s → %s', (text, ok) => {
    expect(wellFormed(text) !== null).toBe(ok);
  });
});
