/**
 * `RewardsController`: the coins a reader earns. The daily check-in on its
 * seven-day cycle, the reading challenge's minute milestones, the one-time
 * benefits, and the coming-soon ads.
 *
 * Everything shown comes from the service's account of the reader's day
 * (`GET /coins/rewards/`): what each tile pays, what is claimed, the minutes it
 * counted and the milestones paid, the balance. The app keeps no copy of its
 * own, so a second device or a sign-out changes nothing. A claim names only the
 * kind of reward; the service pays what is due. Each claim carries the key of
 * the reader's intended action, and after any answer (paid, refused, or lost on
 * the way) the screen asks the service again and shows what it holds.
 */
import { DateTime } from 'luxon';
import { computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { ApiService, type RequestOptions, type RewardKind, type ServiceResult } from '../../../config/api_service';
import { shownFigure, type ShownFigure } from '../../../config/figures';
import { isGuest, openSignIn, SIGN_IN_LABEL } from '../../../config/guest_prompt';
import { DataBase } from '../../../config/local_storage';
import { has, profileBonusCoins, profileCoins, rewardCoins, rewardsState, type RewardsMilestone, type RewardsState } from '../../../config/records';
import { WriteIntent } from '../../../config/write_intent';
import { Banner } from '../../../platform/banner';
import { Connectivity } from '../../../platform/connectivity';
import { Get, type Lifecycle } from '../../../platform/registry';
import { AuthController } from '../../auth/controller/auth_controller';
import { dayKey } from '../../me/controller/reading_schedule_store';
import { readingMinutesOutbox } from '../../me/controller/reading_minutes_outbox';

export const maxAdsPerDay = 5;

export const CHECKIN_FAILED = "Could not claim today's reward";
export const BENEFIT_FAILED = 'Could not claim the reward';
export const MILESTONES_FAILED = 'Could not claim the reading reward';
export const ALREADY_CLAIMED = 'Already claimed';
export const NOT_KNOWN_YET = 'Not known yet whether it went through';
export const NOT_KNOWN_YET_TEXT = 'Check your connection, then tap Claim again: a reward is never paid twice.';
export const NOT_CLAIMED_YET = 'Not claimed yet';
export const NOT_CLAIMED_YET_TEXT = 'Tap Claim again to finish claiming.';
export const SIGN_IN_TO_EARN = 'Sign in to earn coins';
export const ADS_SOON_TITLE = '📺 Coming Soon';
export const ADS_SOON_TEXT = 'Rewarded ads are on their way!';

/** What a claim is for: the check-in, a one-time benefit, or the reading challenge. */
export type ClaimKind = RewardKind | 'reading';

/** The highest milestone index reached with `minutes`, −1 when none. */
export function milestoneIndex(minutes: number, milestones: ReadonlyArray<{ mins: number }>): number {
  let index = -1;
  milestones.forEach((milestone, i) => {
    if (milestone.mins <= minutes) index = i;
  });
  return index;
}

/** Progress from the last milestone reached to the next one (1 once all are reached), not clamped. */
export function milestoneProgress(minutes: number, milestones: ReadonlyArray<{ mins: number }>): number {
  if (milestones.length === 0) return 0;
  const reached = milestoneIndex(minutes, milestones);
  const a = reached >= 0 ? milestones[reached]!.mins : 0;
  const next = milestones.find((milestone) => milestone.mins > minutes);
  const b = (next ?? milestones[milestones.length - 1]!).mins;
  return a === b ? 1 : (minutes - a) / (b - a);
}

/**
 * One tile ready to draw. At most one tile in a set is today's, and a tile is not both claimed and
 * outlined.
 */
export interface CheckinTile {
  day: number;
  reward: number;
  claimed: boolean;
  isToday: boolean;
  /** Today's tile, not yet claimed. */
  outlined: boolean;
  label: string;
}

/**
 * The seven tiles of the check-in card, paying `amounts`. `checkinDay` is the day the next claim
 * takes; once today's claim is made, "Today" is the tile just claimed (the seventh when it closed
 * a cycle), not the next one.
 */
export function checkinTiles(amounts: readonly number[], checkinDay: number, checkedInToday: boolean): CheckinTile[] {
  const cycleDone = checkedInToday && checkinDay === 1;
  const todayTile = checkedInToday ? (checkinDay === 1 ? amounts.length : checkinDay - 1) : checkinDay;
  return amounts.map((reward, index) => {
    const day = index + 1;
    const isToday = day === todayTile;
    const claimed = day < checkinDay || cycleDone;
    return { day, reward, claimed, isToday, outlined: isToday && !claimed, label: isToday ? 'Today' : `day ${day}` };
  });
}

/** Where the screen's rewards stand: on their way, the service's answer, none (guest), or not reachable. */
export type RewardsLoad = 'loading' | 'loaded' | 'guest' | 'failed';

export interface RewardsApi {
  getRewards(date: string, options?: RequestOptions): Promise<ServiceResult>;
  claimReward(kind: RewardKind, date: string, options?: RequestOptions): Promise<ServiceResult>;
  claimReadingMilestones(date: string, options?: RequestOptions): Promise<ServiceResult>;
}

/** The part of the minutes outbox the screen uses: what is still being sent, and when some went. */
export interface MinutesInFlight {
  pendingMinutesOn(date: string): number;
  onSent(listener: () => void): () => void;
  flush(): Promise<void>;
}

export interface RewardsOptions {
  now?: () => DateTime;
  api?: RewardsApi;
  outbox?: () => MinutesInFlight | undefined;
  /** Calls `listener` each time the connection returns; returns the unsubscribe. */
  watchOnline?: (listener: () => void) => () => void;
}

export class RewardsController implements Lifecycle {
  /** The service's last answer, kept when a later reading fails (then shown as of `loadedAt`). */
  rewards: RewardsState | undefined = undefined;
  /** When `rewards` was answered (ms since 1970). */
  loadedAt: number | undefined = undefined;
  loadState: RewardsLoad = 'loading';
  /** The claim waiting for the service (and for the reading of its outcome). */
  claiming: ClaimKind | null = null;

  readonly adsToday = 0;
  readonly maxAdsPerDay = maxAdsPerDay;

  private readonly db: DataBase;
  private readonly now: () => DateTime;
  private readonly api: RewardsApi;
  private readonly outbox: () => MinutesInFlight | undefined;
  private readonly watchOnline: (listener: () => void) => () => void;
  /** One intended action per kind: a claim whose reply was lost is tried again with its key. */
  private readonly intents: Record<ClaimKind, WriteIntent> = {
    checkin: new WriteIntent(),
    signin: new WriteIntent(),
    notifications: new WriteIntent(),
    reading: new WriteIntent(),
  };
  private stops: Array<() => void> = [];
  private loadSeq = 0;
  private currentLoad: Promise<boolean> = Promise.resolve(false);

  constructor(db?: DataBase, options: RewardsOptions = {}) {
    this.db = db ?? Get.find(DataBase);
    this.now = options.now ?? (() => DateTime.now());
    this.api = options.api ?? ApiService;
    this.outbox = options.outbox ?? readingMinutesOutbox;
    this.watchOnline = options.watchOnline ?? ((listener) => reaction(() => Connectivity.online, (online) => online && listener()));
    makeObservable(this, {
      rewards: observableRef,
      loadedAt: observable,
      loadState: observable,
      claiming: observable,
      stale: computed,
      tiles: computed,
      streakTotal: computed,
      checkedInToday: computed,
      canCheckIn: computed,
      readingMinutes: computed,
      milestones: computed,
      readingMilestoneIndex: computed,
      readingProgress: computed,
      claimableMilestones: computed,
      balance: computed,
      bonus: computed,
    });
  }

  onInit(): void {
    const outbox = this.outbox();
    if (outbox) this.stops.push(outbox.onSent(() => void this.load()));
    this.stops.push(this.watchOnline(() => this.loadState === 'failed' && void this.load()));
    void this.open();
  }

  onClose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** The screen opens: minutes still kept on the device are sent first, so that the answer counts them. */
  async open(): Promise<void> {
    const outbox = this.outbox();
    if (outbox && outbox.pendingMinutesOn(this.today()) > 0) await outbox.flush();
    await this.load();
  }

  // ---------------------------------------------------------------------------
  // What the screen shows

  /** The figures shown are an earlier answer's: the latest reading failed. */
  get stale(): boolean {
    return this.loadState === 'failed' && this.rewards !== undefined;
  }

  /** The seven check-in tiles; undefined while the service has not said what they pay. */
  get tiles(): CheckinTile[] | undefined {
    const checkin = this.rewards?.checkin;
    return checkin && checkinTiles(checkin.amounts, checkin.cycleDay, checkin.claimedToday);
  }

  /** What a whole cycle of check-ins pays. */
  get streakTotal(): number | undefined {
    return this.rewards?.checkin.amounts.reduce((sum, coins) => sum + coins, 0);
  }

  get checkedInToday(): boolean {
    return this.rewards?.checkin.claimedToday === true;
  }

  /** "Claim today's reward" is offered: the service says today's check-in is due. */
  get canCheckIn(): boolean {
    return this.rewards !== undefined && !this.checkedInToday;
  }

  /** The minutes the service counted today; undefined while not known. */
  get readingMinutes(): number | undefined {
    return this.rewards?.reading.minutes;
  }

  get milestones(): RewardsMilestone[] {
    return this.rewards?.reading.milestones ?? [];
  }

  get readingMilestoneIndex(): number {
    return milestoneIndex(this.readingMinutes ?? 0, this.milestones);
  }

  get readingProgress(): number {
    return milestoneProgress(this.readingMinutes ?? 0, this.milestones);
  }

  /** Milestones the service counts as reached today and not paid yet. */
  get claimableMilestones(): number[] {
    return this.milestones.filter((m) => m.reached && !m.claimed).map((m) => m.mins);
  }

  /** Minutes read today that the device still has to send (not in `readingMinutes` yet). */
  get unsentMinutes(): number {
    return this.outbox()?.pendingMinutesOn(this.today()) ?? 0;
  }

  /** All the coins the reader holds, from the latest answer that said (the rewards, or the profile). */
  get balance(): ShownFigure {
    return this.coinFigure((rewards) => rewards.coinBalance, 'coin_balance', profileCoins);
  }

  /** The bonus part of the balance. */
  get bonus(): ShownFigure {
    return this.coinFigure((rewards) => rewards.bonusCoins, 'bonus_coins', profileBonusCoins);
  }

  /** The figure of the latest answer that gave it: the rewards' or the profile's. */
  private coinFigure(fromRewards: (rewards: RewardsState) => number, key: string, fromProfile: (profile: unknown) => number): ShownFigure {
    const auth = Get.maybeFind(AuthController);
    const profileAt = has(auth?.user, key) ? auth?.profileAt : undefined;
    if (this.rewards && this.loadedAt !== undefined && (profileAt === undefined || this.loadedAt >= profileAt)) {
      return shownFigure(fromRewards(this.rewards), this.loadedAt, this.loadState === 'failed');
    }
    if (profileAt !== undefined) return shownFigure(fromProfile(auth?.user), profileAt, auth?.profileFailed === true);
    return shownFigure(undefined, undefined, true);
  }

  // ---------------------------------------------------------------------------
  // Operations

  /** The local date, YYYY-MM-DD. */
  private today(): string {
    // Works on the clock's own zone, so the day turns at the reader's midnight.
    return dayKey(this.now());
  }

  /**
   * Asks the service for the reader's rewards of today; true when it answered. A failure keeps
   * the last answer on screen, marked with its time. The last reading started wins.
   */
  load(): Promise<boolean> {
    const seq = ++this.loadSeq;
    const run = (async () => {
      if (this.rewards === undefined) runInAction(() => (this.loadState = 'loading'));
      if (await isGuest()) {
        if (seq === this.loadSeq) runInAction(() => (this.loadState = 'guest'));
        return false;
      }
      const epoch = this.db.sessionEpoch;
      const result = await this.api.getRewards(this.today());
      if (seq !== this.loadSeq) return this.currentLoad;
      if (epoch !== this.db.sessionEpoch) return false;
      const rewards = result.success ? rewardsState(result.data) : undefined;
      if (!result.success) console.log(`Could not load the rewards: ${result.error}`);
      else if (!rewards) console.log('The rewards answer lacks figures the screen shows');
      runInAction(() => {
        if (rewards) {
          this.rewards = rewards;
          this.loadedAt = Date.now();
          this.loadState = 'loaded';
        } else {
          this.loadState = !result.success && result.status === 401 ? 'guest' : 'failed';
        }
      });
      return rewards !== undefined;
    })();
    this.currentLoad = run;
    return run;
  }

  /** Today's check-in. */
  claimDailyCheckIn(): Promise<void> {
    if (!this.canCheckIn) return Promise.resolve();
    return this.claim('checkin', (date, options) => this.api.claimReward('checkin', date, options), {
      failed: CHECKIN_FAILED,
      paid: (coins) => [`🎉 +${coins} Coins!`, 'Daily check-in claimed!'],
      claimedNow: (rewards) => (rewards.checkin.claimedToday ? rewards.checkin.todayCoins : undefined),
    });
  }

  /** A one-time benefit ("Sign in", "Enable notifications"). */
  claimBenefit(kind: 'signin' | 'notifications'): Promise<void> {
    const benefit = this.rewards?.benefits[kind];
    if (!benefit || benefit.claimed) return Promise.resolve();
    return this.claim(kind, (date, options) => this.api.claimReward(kind, date, options), {
      failed: BENEFIT_FAILED,
      paid: (coins) => [`✅ +${coins} Coins`, 'Reward claimed!'],
      claimedNow: (rewards) => (rewards.benefits[kind].claimed ? rewards.benefits[kind].coins : undefined),
    });
  }

  /** "Claim" of the reading challenge: every milestone of today the service counts as reached and unpaid. */
  claimReadingMilestones(): Promise<void> {
    const asked = new Set(this.claimableMilestones);
    if (asked.size === 0) return Promise.resolve();
    return this.claim('reading', (date, options) => this.api.claimReadingMilestones(date, options), {
      failed: MILESTONES_FAILED,
      paid: (coins) => [`🎉 +${coins} Coins!`, 'Reading challenge reward claimed!'],
      claimedNow: (rewards) => {
        const paid = rewards.reading.milestones.filter((m) => asked.has(m.mins) && m.claimed);
        return paid.length === asked.size ? paid.reduce((sum, m) => sum + m.coins, 0) : undefined;
      },
    });
  }

  watchAd(): void {
    // Does nothing once the day's limit is reached.
    if (this.adsToday < maxAdsPerDay) Banner.show(ADS_SOON_TITLE, ADS_SOON_TEXT);
  }

  /**
   * Sends one claim with the key of its intended action, then reads the rewards again whatever
   * the answer. A lost reply is not a failure: the reading says whether the claim was paid; if
   * that reading fails too, the screen says the outcome is not known yet and keeps the key, so the
   * next tap asks the service for the same claim (which it pays at most once).
   */
  private async claim(
    kind: ClaimKind,
    send: (date: string, options: RequestOptions) => Promise<ServiceResult>,
    texts: {
      failed: string;
      paid: (coins: number) => [string, string];
      /** The coins the claim paid, read from an answer of the rewards; undefined when not claimed there. */
      claimedNow: (rewards: RewardsState) => number | undefined;
    },
  ): Promise<void> {
    if (this.claiming !== null) return;
    runInAction(() => (this.claiming = kind));
    try {
      if (await isGuest()) {
        this.askToSignIn();
        return;
      }
      const date = this.today();
      const intent = this.intents[kind];
      const result = await send(date, intent.options(`${kind} ${date}`));
      intent.settle(result);
      if (result.success) {
        await Promise.all([this.load(), this.refreshProfile()]);
        Banner.show(...texts.paid(rewardCoins(result.data)), 2000, 'success');
        return;
      }
      if (result.status === 401) {
        this.askToSignIn();
        return;
      }
      const answered = await this.load();
      const paid = answered && this.rewards ? texts.claimedNow(this.rewards) : undefined;
      if (!result.outcomeUnknown) {
        // Refused: already claimed elsewhere (another device, before a sign-out) reads as such.
        if (paid !== undefined) Banner.show(ALREADY_CLAIMED, result.error, 3000);
        else Banner.show(texts.failed, result.error, 3000, 'error');
        return;
      }
      if (!answered) {
        Banner.show(NOT_KNOWN_YET, NOT_KNOWN_YET_TEXT, 5000);
        return;
      }
      if (paid !== undefined) {
        intent.reset();
        await this.refreshProfile();
        Banner.show(...texts.paid(paid), 2000, 'success');
        return;
      }
      Banner.show(NOT_CLAIMED_YET, NOT_CLAIMED_YET_TEXT, 3000);
    } finally {
      runInAction(() => (this.claiming = null));
    }
  }

  private askToSignIn(): void {
    Banner.show(SIGN_IN_TO_EARN, '', undefined, 'default', { label: SIGN_IN_LABEL, run: openSignIn });
  }

  /** The profile follows a claim, so that Me shows the new balance. */
  private async refreshProfile(): Promise<void> {
    try {
      await Get.maybeFind(AuthController)?.fetchMe();
    } catch (error) {
      console.log(`Could not refresh the balance: ${String(error)}`);
    }
  }
}
