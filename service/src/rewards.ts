import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { BENEFITS, CHECKIN_REWARDS, READING_MILESTONES } from './catalogue.ts';
import { badRequest } from './http/errors.ts';

/**
 * What a reader is due, worked out in this one place for both the screen that shows it
 * (GET /coins/rewards/) and the claims that pay it, so the app never computes an amount the
 * service must agree with.
 */

export const REWARD_KINDS = ['checkin', 'signin', 'notifications'] as const;
export type RewardKind = (typeof REWARD_KINDS)[number];
type Benefit = keyof typeof BENEFITS;

export interface RewardsDue {
  /** Check-ins claimed so far: the cycle position of the next one is this modulo 7. */
  streak: number;
  claimedToday: boolean;
  /** The 1..7 position in the cycle the next check-in takes. */
  cycleDay: number;
  /** What today's check-in pays, or paid when it was already claimed. */
  todayCoins: number;
  benefits: Record<Benefit, { coins: number; claimed: boolean }>;
  /** "Enable notifications" is paid only to an account with a device registered for its messages. */
  hasDevice: boolean;
  /** A device of the account that has not earned the notifications reward yet (on any account), if any. */
  unrewardedDevice: string | null;
  /** The reader's day the next check-in is for. */
  day: string;
  /** The reader's day of the latest check-in, if any: a check-in is never dated before it. */
  lastCheckinDay: string | null;
  /** When the next check-in may be claimed on the service's clock, if that is still to come. */
  nextCheckinAt: string | null;
}

/** The least time between two check-ins of an account, on the service's clock, whatever dates they name. */
export const CHECKIN_GAP_MS = 20 * 60 * 60 * 1000;

/** The check-in and benefits of an account on the reader's local `day`. */
export async function rewardsDue(db: Kysely<Database>, userId: number, day: string, now = new Date()): Promise<RewardsDue> {
  const claims = await db.selectFrom('reward_claims').select(['kind', 'day', 'coins', 'created_at']).where('user_id', '=', userId).execute();
  const checkins = claims.filter((c) => c.kind === 'checkin');
  // Days only move forward: a check-in of a later date (a reader who crossed time zones) also counts as today's.
  const today = checkins.filter((c) => c.day >= day).sort((a, b) => (a.day < b.day ? 1 : -1))[0];
  const position = checkins.length % CHECKIN_REWARDS.length;
  const device = await db.selectFrom('device_tokens').select('token').where('user_id', '=', userId).limit(1).executeTakeFirst();
  const unrewarded = await db
    .selectFrom('device_tokens as d')
    .leftJoin('device_bonuses as b', 'b.token', 'd.token')
    .select('d.token')
    .where('d.user_id', '=', userId)
    .where('b.token', 'is', null)
    .orderBy('d.updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const latest = checkins.reduce<(typeof checkins)[number] | undefined>((last, c) => (!last || c.created_at > last.created_at ? c : last), undefined);
  const lastDay = checkins.reduce<string | null>((last, c) => (last === null || c.day > last ? c.day : last), null);
  const opensAt = latest ? Date.parse(latest.created_at) + CHECKIN_GAP_MS : 0;
  const claimed = (kind: Benefit) => claims.some((c) => c.kind === kind);
  return {
    streak: checkins.length,
    claimedToday: today !== undefined,
    cycleDay: position + 1,
    todayCoins: today ? today.coins : (CHECKIN_REWARDS[position] as number),
    benefits: {
      signin: { coins: BENEFITS.signin, claimed: claimed('signin') },
      notifications: { coins: BENEFITS.notifications, claimed: claimed('notifications') },
    },
    hasDevice: device !== undefined,
    unrewardedDevice: unrewarded?.token ?? null,
    day,
    lastCheckinDay: lastDay,
    nextCheckinAt: opensAt > now.getTime() ? new Date(opensAt).toISOString() : null,
  };
}

const CHECKIN_CLAIMED = "Today's check-in reward was already claimed. Come back tomorrow.";
const BENEFIT_CLAIMED = 'This reward was already claimed.';
const NO_DEVICE = 'Turn on notifications in the app first: no device is registered for this account.';
const DEVICE_REWARDED = 'This device has already earned the "Enable notifications" reward, on this or another account.';

/** Why the check-in of `due.day` cannot be paid now, or null when it can. */
function checkinRefusal(due: RewardsDue, now: Date): string | null {
  if (due.lastCheckinDay !== null && due.day < due.lastCheckinDay) {
    return `A check-in cannot be dated before your last one (${due.lastCheckinDay}). Check the date of your device.`;
  }
  if (due.claimedToday) return CHECKIN_CLAIMED;
  if (due.nextCheckinAt !== null) {
    const hours = Math.max(1, Math.ceil((Date.parse(due.nextCheckinAt) - now.getTime()) / 3_600_000));
    return `Your next check-in opens in ${hours} hour${hours === 1 ? '' : 's'}.`;
  }
  return null;
}

function notificationsRefusal(due: RewardsDue): string | null {
  if (!due.hasDevice) return NO_DEVICE;
  if (due.unrewardedDevice === null) return DEVICE_REWARDED;
  return null;
}
const NAMES: Record<RewardKind, string> = {
  checkin: "Today's check-in",
  signin: 'The "Sign in" reward',
  notifications: 'The "Enable notifications" reward',
};

/**
 * The reward a claim pays, or its refusal (thrown). The app names the `kind` and the service pays what
 * is due for it; `coins`, if also given, must be that amount. Older apps name only the `coins` they
 * expect, which pays the reward due of that amount.
 */
export function claimOf(due: RewardsDue, ask: { kind?: RewardKind; coins?: number }, now = new Date()): { kind: RewardKind; coins: number } {
  if (ask.kind !== undefined) {
    let coins: number;
    if (ask.kind === 'checkin') {
      const refusal = checkinRefusal(due, now);
      if (refusal) throw badRequest(refusal);
      coins = due.todayCoins;
    } else {
      const benefit = due.benefits[ask.kind];
      if (benefit.claimed) throw badRequest(BENEFIT_CLAIMED);
      const refusal = ask.kind === 'notifications' ? notificationsRefusal(due) : null;
      if (refusal) throw badRequest(refusal);
      coins = benefit.coins;
    }
    if (ask.coins !== undefined && ask.coins !== coins) throw badRequest(`${NAMES[ask.kind]} pays ${coins} coins, not ${ask.coins}.`);
    return { kind: ask.kind, coins };
  }
  const coins = ask.coins as number;
  const checkinRefused = checkinRefusal(due, now);
  if (coins === due.todayCoins && !checkinRefused) return { kind: 'checkin', coins };
  if (coins === BENEFITS.signin && !due.benefits.signin.claimed) return { kind: 'signin', coins };
  if (coins === BENEFITS.notifications && !due.benefits.notifications.claimed) {
    const refusal = notificationsRefusal(due);
    if (refusal) throw badRequest(refusal);
    return { kind: 'notifications', coins };
  }
  if (coins === BENEFITS.signin || coins === BENEFITS.notifications) throw badRequest(BENEFIT_CLAIMED);
  if (checkinRefused) throw badRequest(checkinRefused);
  throw badRequest(`No reward of ${coins} coins is due. Today's check-in pays ${due.todayCoins} coins.`);
}

export interface ReadingDue {
  /** The minutes counted on the day. */
  minutes: number;
  milestones: Array<{ mins: number; coins: number; reached: boolean; claimed: boolean }>;
}

/** The reading challenge of an account on the reader's local `day`: counted minutes and every milestone. */
export async function readingDue(db: Kysely<Database>, userId: number, day: string): Promise<ReadingDue> {
  const read = await db.selectFrom('reading_days').select('minutes').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  const minutes = read?.minutes ?? 0;
  const paid = new Set(
    (await db.selectFrom('milestone_claims').select('mins').where('user_id', '=', userId).where('day', '=', day).execute()).map((r) => r.mins),
  );
  return {
    minutes,
    milestones: READING_MILESTONES.map((m) => ({ mins: m.mins, coins: m.coins, reached: m.mins <= minutes, claimed: paid.has(m.mins) })),
  };
}
