/**
 * Compact counts for the story page: 999, 1.5K, 12.3M. The value is read as
 * a whole number; anything else (absent, "1500.0", "many") counts as 0.
 */
import { displayText } from '../../../config/records';

const WHOLE = /^\s*[+-]?\d+\s*$/;

export function _fmtCount(value: unknown): string {
  const text = value === undefined || value === null ? '' : displayText(value);
  const n = WHOLE.test(text) ? Number.parseInt(text, 10) : 0;
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}
