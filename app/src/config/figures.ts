/**
 * How the screens write a figure of the service (a balance, a level, minutes) that may not be
 * known: a figure the service has not given is "—", never 0, and one kept from an earlier answer
 * says when that answer came ("as of 10:42").
 */

/** What stands for a figure that could not be loaded. */
export const UNKNOWN_FIGURE = '—';

const counts = new Intl.NumberFormat();
const clock = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
const dayAndClock = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

/** "1,200" for a known figure, "—" for an unknown one. */
export function figureText(value: number | undefined): string {
  return value === undefined ? UNKNOWN_FIGURE : counts.format(value);
}

/** "as of 10:42" for an answer of today, "as of 3 May, 10:42" for an older one. */
export function asOfText(at: number, now: number = Date.now()): string {
  const then = new Date(at);
  const today = new Date(now);
  const sameDay = then.getFullYear() === today.getFullYear() && then.getMonth() === today.getMonth() && then.getDate() === today.getDate();
  return `as of ${(sameDay ? clock : dayAndClock).format(then)}`;
}

/**
 * A figure as the screens show it: its text, and when it is an earlier answer's (the latest
 * reading failed), the time of that answer. `unknown` when there is no answer at all.
 */
export interface ShownFigure {
  text: string;
  asOf: string | undefined;
  unknown: boolean;
}

/**
 * The figure `value` answered at `at` (undefined while no answer came), when the latest reading
 * `failed`.
 */
export function shownFigure(value: number | undefined, at: number | undefined, failed: boolean): ShownFigure {
  if (value === undefined || at === undefined) return { text: UNKNOWN_FIGURE, asOf: undefined, unknown: true };
  return { text: figureText(value), asOf: failed ? asOfText(at) : undefined, unknown: false };
}
