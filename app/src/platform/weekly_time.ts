/**
 * Weekly wall-clock times on the local calendar (Luxon). Kept apart from the
 * notification layer so that the date library loads with the first schedule
 * rather than with the first screen.
 */
import { DateTime, Settings } from 'luxon';

export { DateTime, Settings };

/**
 * The first moment at or after `now` that falls on `weekday` at `hour`:`minute`
 * (seconds 0) on the local calendar of `now`'s zone. The days are counted on
 * local dates, so the wall-clock time holds across a daylight-saving change; a
 * time the change skips (a spring-forward gap) moves forward by the gap.
 */
export function nextWeeklyFiring(now: DateTime, weekday: number, hour: number, minute: number): DateTime {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) throw new RangeError(`Not a weekday number: ${weekday}`);
  // Each candidate is counted from `now`'s own date, so a skipped or repeated hour never shifts it.
  for (let days = 0; ; days++) {
    const day = now.plus({ days }).set({ hour, minute, second: 0, millisecond: 0 });
    if (day.weekday === weekday && day.toMillis() >= now.toMillis()) return day;
  }
}

