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
}

/** The check-in and benefits of an account on the reader's local `day`. */
export async function rewardsDue(db: Kysely<Database>, userId: number, day: string): Promise<RewardsDue> {
  const claims = await db.selectFrom('reward_claims').select(['kind', 'day', 'coins']).where('user_id', '=', userId).execute();
  const checkins = claims.filter((c) => c.kind === 'checkin');
  // Days only move forward: a check-in of a later date (a reader who crossed time zones) also counts as today's.
  const today = checkins.filter((c) => c.day >= day).sort((a, b) => (a.day < b.day ? 1 : -1))[0];
  const position = checkins.length % CHECKIN_REWARDS.length;
  const device = await db.selectFrom('device_tokens').select('token').where('user_id', '=', userId).limit(1).executeTakeFirst();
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
  };
}

const CHECKIN_CLAIMED = "Today's check-in reward was already claimed. Come back tomorrow.";
const BENEFIT_CLAIMED = 'This reward was already claimed.';
const NO_DEVICE = 'Turn on notifications in the app first: no device is registered for this account.';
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
export function claimOf(due: RewardsDue, ask: { kind?: RewardKind; coins?: number }): { kind: RewardKind; coins: number } {
  if (ask.kind !== undefined) {
    let coins: number;
    if (ask.kind === 'checkin') {
      if (due.claimedToday) throw badRequest(CHECKIN_CLAIMED);
      coins = due.todayCoins;
    } else {
      const benefit = due.benefits[ask.kind];
      if (benefit.claimed) throw badRequest(BENEFIT_CLAIMED);
      if (ask.kind === 'notifications' && !due.hasDevice) throw badRequest(NO_DEVICE);
      coins = benefit.coins;
    }
    if (ask.coins !== undefined && ask.coins !== coins) throw badRequest(`${NAMES[ask.kind]} pays ${coins} coins, not ${ask.coins}.`);
    return { kind: ask.kind, coins };
  }
  const coins = ask.coins as number;
  if (coins === due.todayCoins && !due.claimedToday) return { kind: 'checkin', coins };
  if (coins === BENEFITS.signin && !due.benefits.signin.claimed) return { kind: 'signin', coins };
  if (coins === BENEFITS.notifications && !due.benefits.notifications.claimed) {
    if (!due.hasDevice) throw badRequest(NO_DEVICE);
    return { kind: 'notifications', coins };
  }
  if (coins === BENEFITS.signin || coins === BENEFITS.notifications) throw badRequest(BENEFIT_CLAIMED);
  if (due.claimedToday) throw badRequest(CHECKIN_CLAIMED);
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
