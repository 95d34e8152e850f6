import { badRequest } from './errors.ts';
import type { Body } from './validate.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The service's own date, in UTC. */
export function utcDay(date = new Date()): string {
  return date.toISOString().slice(0, 10);
}

/**
 * The reader's local calendar date, as the app names it in `date` (YYYY-MM-DD). Every time zone's
 * date lies within one day of the UTC date, so a date further off is refused. Without `date` (an
 * older app), the UTC date.
 */
export function readerDay(body: Body, now = new Date()): string {
  return dayWithin(body, now, 1);
}

/** How far back `recentReaderDay` accepts a date: reading done offline is reported when the phone is back online. */
export const RECENT_DAYS = 7;

/**
 * Like `readerDay`, but also a date up to `RECENT_DAYS` days before the service's date (still at most
 * one day after it), for what the app counted on a day gone by and could only send later.
 */
export function recentReaderDay(body: Body, now = new Date()): string {
  return dayWithin(body, now, RECENT_DAYS);
}

/** Like `readerDay`, but a date up to `daysBack` days before the service's date (development doubles set past days). */
export function pastReaderDay(body: Body, daysBack: number, now = new Date()): string {
  return dayWithin(body, now, daysBack);
}

function dayWithin(body: Body, now: Date, daysBack: number): string {
  const today = utcDay(now);
  const value = body.date;
  if (value === undefined || value === null) return today;
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) throw badRequest('date must be a date written YYYY-MM-DD.');
  const at = Date.parse(`${value}T00:00:00Z`);
  if (Number.isNaN(at) || utcDay(new Date(at)) !== value) throw badRequest(`date ${value} is not a calendar date.`);
  const offset = at - Date.parse(`${today}T00:00:00Z`);
  if (offset > DAY_MS || (daysBack <= 1 && offset < -DAY_MS)) {
    throw badRequest(`date ${value} is not today: the service's date is ${today}. Check the date of your device.`);
  }
  if (offset < -daysBack * DAY_MS) {
    throw badRequest(`date ${value} is more than ${daysBack} days ago: the service's date is ${today}.`);
  }
  return value;
}
