/*
 * Pins the rounding and the fallbacks: 59999 ms floors to 0:59, 65000 splits into 1:05, and
 * undefined, NaN or a negative time reads 0:00.
 */
import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each<[number | undefined, string]>([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [9999, '0:09'],
    [10000, '0:10'],
    [59999, '0:59'],
    [65000, '1:05'],
    [600000, '10:00'],
    [3725000, '62:05'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [-5000, '0:00'],
  ])('%p ms reads %s', (milliseconds, text) => {
    expect(formatTime(milliseconds)).toBe(text);
  });
});
