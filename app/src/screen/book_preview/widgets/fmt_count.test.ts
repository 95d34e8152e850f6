/*
 * Checks the text of `_fmtCount` around the thousand and million limits, and for numeric strings,
 * fractions, absent values and a negative number.
 */
import { expect, it } from 'vitest';
import { _fmtCount } from './fmt_count';

it.each<[unknown, string]>([
  [0, '0'],
  [999, '999'],
  [1000, '1.0K'],
  [1500, '1.5K'],
  [999_999, '1000.0K'],
  [1_000_000, '1.0M'],
  [1_234_567, '1.2M'],
  [12_345_678, '12.3M'],
  ['2048', '2.0K'],
  ['1500.0', '0'],
  [1500.5, '0'],
  ['many', '0'],
  [undefined, '0'],
  [null, '0'],
  [-5, '-5'],
])('%s → %s', (value, expected) => {
  expect(_fmtCount(value)).toBe(expected);
});
