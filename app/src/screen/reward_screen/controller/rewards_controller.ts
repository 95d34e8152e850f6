/**
 * `RewardsController`: the coins a reader earns. The daily check-in on its
 * seven-day cycle, the reading challenge's minute milestones, the one-time
 * benefits, and the coming-soon ads. The service decides every amount and
 * credits it; the device records a claim only once the service has paid it,
 * and the balance shown is the service's (the profile is fetched after each
 * credit).
 */
import { DateTime } from 'luxon';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiService, type ServiceResult } from '../../../config/api_service';
import { isGuest } from '../../../config/guest_prompt';
import { DataBase } from '../../../config/local_storage';
import { int, rewardCoins, rewardMilestones } from '../../../config/records';
import { Routes } from '../../../config/routes';
import { Banner } from '../../../platform/banner';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { Nav } from '../../../platform/navigation';
import { Get, type Lifecycle } from '../../../platform/registry';
import { AuthController } from '../../auth/controller/auth_controller';
import { dayKey, READING_MINS_PREFIX, ReadingScheduleController } from '../../me/controller/reading_schedule_controller';

/** Coins for check-in days 1 to 7. */
export const dailyRewards = [5, 5, 15, 15, 25, 25, 40] as const;
/**
 * Must stay in ascending order of minutes: milestoneIndex keeps the last match and
 * milestoneProgress takes the first one still ahead.
 */
export const readingMilestones: ReadonlyArray<{ mins: number; coins: number }> = [
  { mins: 5, coins: 5 },
  { mins: 10, coins: 5 },
  { mins: 30, coins: 10 },
  { mins: 60, coins: 20 },
  { mins: 120, coins: 35 },
  { mins: 180, coins: 50 },
];
export const maxAdsPerDay = 5;
export const SIGNIN_BENEFIT = { key: 'signin_claimed', coins: 30 } as const;
export const NOTIF_BENEFIT = { key: 'notif_claimed', coins: 200 } as const;

export const CHECKIN_DATE_KEY = 'checkin_date';
export const CHECKIN_STREAK_KEY = 'checkin_streak';
export const ADS_TODAY_KEY = 'ads_today';
/** The milestones paid on one day: JSON `{date, mins}`. */
export const MILESTONES_CLAIMED_KEY = 'milestones_claimed';

export const CHECKIN_FAILED = "Could not claim today's reward";
export const BENEFIT_FAILED = 'Could not claim the reward';
export const MILESTONES_FAILED = 'Could not claim the reading reward';
export const SIGN_IN_TO_EARN = 'Sign in to earn coins';
export const ADS_SOON_TITLE = '📺 Coming Soon';
export const ADS_SOON_TEXT = 'Rewarded ads are on their way!';

/** The highest milestone index reached with `minutes`, −1 when none. */
export function milestoneIndex(minutes: number): number {
  // The loop does not stop at a match, so later and higher milestones overwrite the index. For 45
  // minutes it passes 0 and 1 and ends at 2.
  let index = -1;
  readingMilestones.forEach((milestone, i) => {
    if (milestone.mins <= minutes) index = i;
  });
  return index;
}

/** Progress from the last milestone reached to the next one (1 once all are reached), not clamped. */
export function milestoneProgress(minutes: number): number {
  const reached = milestoneIndex(minutes);
  // Below the first milestone, progress is measured from zero.
  const a = reached >= 0 ? readingMilestones[reached].mins : 0;
  const next = readingMilestones.find((milestone) => milestone.mins > minutes);
  // Once all milestones are reached there is no next one, so the last stands in and a equals b.
  const b = (next ?? readingMilestones[readingMilestones.length - 1]).mins;
  // With 45 minutes, a is 30 and b is 60, giving 15/30 = 0.5. Equal ends mean the last milestone
  // is reached, and returning 1 avoids dividing by zero.
  return a === b ? 1 : (minutes - a) / (b - a);
}

/** The check-in day (1..7) the next claim takes after `streak` claims. */
export const cycleDay = (streak: number): number => (Math.max(0, Math.trunc(streak)) % dailyRewards.length) + 1;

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
 * The seven tiles of the check-in card. `checkinDay` is the day the next claim takes; once today's
 * claim is made, "Today" is the tile just claimed (the seventh when it closed a cycle), not the next one.
 */
export function checkinTiles(checkinDay: number, checkedInToday: boolean): CheckinTile[] {
  // After a claim, day 1 as the next day can only mean that the seventh was just taken.
  const cycleDone = checkedInToday && checkinDay === 1;
  // Steps back one day after a claim: next day 2 puts "Today" on tile 1, and next day 1 puts it on
  // tile 7 instead of 0.
  const todayTile = checkedInToday ? (checkinDay === 1 ? dailyRewards.length : checkinDay - 1) : checkinDay;
  return dailyRewards.map((reward, index) => {
    const day = index + 1;
    const isToday = day === todayTile;
    // Tiles before the next day are claimed. A closed cycle needs its own test, because with
    // checkinDay at 1 no tile is below it and all seven would look open.
    const claimed = day < checkinDay || cycleDone;
    return { day, reward, claimed, isToday, outlined: isToday && !claimed, label: isToday ? 'Today' : `day ${day}` };
  });
}

/** The stored record of the milestones paid on a day; another day's counts as none. */
export function decodeMilestonesClaimed(text: string | undefined, today: string): number[] {
  // Nothing has been stored yet.
  if (text === undefined) return [];
  try {
    // Typed unknown because stored text may hold anything; malformed JSON throws and ends in the
    // catch as an empty list.
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return [];
    const { date, mins } = value as { date?: unknown; mins?: unknown };
    // The date must match exactly, which is how yesterday's record expires without being deleted.
    if (date !== today || !Array.isArray(mins)) return [];
    // Drops entries that are not whole numbers, so one bad value does not discard the rest.
    return mins.filter((m): m is number => typeof m === 'number' && Number.isInteger(m));
  } catch {
    return [];
  }
}

export interface RewardsOptions {
  /**
   * Supplies the current time, and its zone decides which local date counts as today.
   */
  now?: () => DateTime;
}

/**
 * The key serves both to tell the two benefits apart and as the name under which the claim is
 * stored.
 */
type Benefit = typeof SIGNIN_BENEFIT | typeof NOTIF_BENEFIT;

/**
 * The three claims share one order: check the guards, raise a busy flag, turn guests away, ask the
 * service, then bump loadSeq, update the fields, store the claim, refresh the balance and show the
 * banner. Keep the request ahead of the recording, or a refused claim would look paid.
 */
export class RewardsController implements Lifecycle {
  /**
   * Counts claims without starting over at seven; checkinDay is derived from it through cycleDay,
   * so the two must be set together.
   */
  checkinStreak = 0;
  checkinDay = 1;
  checkedInToday = false;
  isClaiming = false;
  readingMinutes = 0;
  adsToday = 0;
  signinClaimed = false;
  notifClaimed = false;
  /** Milestone minutes already paid today. */
  milestonesClaimed: number[] = [];
  /**
   * Blocks a second milestone claim while one is running.
   */
  isClaimingMilestones = false;
  /** The benefit whose claim waits for the service. */
  claimingBenefit: string | null = null;

  readonly dailyRewards = dailyRewards;
  readonly readingMilestones = readingMilestones;
  readonly maxAdsPerDay = maxAdsPerDay;

  private readonly db: DataBase;
  private readonly now: () => DateTime;
  /**
   * Set by onInit when a reading schedule is registered, and called by onClose.
   */
  private stopListening: (() => void) | undefined;
  /**
   * Numbers the loads. A claim raises it as well, so a load that began earlier finds its number
   * outdated and drops what it read.
   */
  private loadSeq = 0;

  constructor(db?: DataBase, options: RewardsOptions = {}) {
    this.db = db ?? Get.find(DataBase);
    this.now = options.now ?? (() => DateTime.now());
    // The second type argument lets the private _applyLoaded be listed. The milestone list is
    // replaced as a whole on a change, not edited in place.
    makeObservable<RewardsController, '_applyLoaded'>(this, {
      checkinStreak: observable,
      checkinDay: observable,
      checkedInToday: observable,
      isClaiming: observable,
      readingMinutes: observable,
      adsToday: observable,
      signinClaimed: observable,
      notifClaimed: observable,
      milestonesClaimed: observableRef,
      isClaimingMilestones: observable,
      claimingBenefit: observable,
      readingMilestoneIndex: computed,
      readingProgress: computed,
      claimableMilestones: computed,
      tiles: computed,
      setReadingMinutes: action,
      _applyLoaded: action,
    });
  }

  onInit(): void {
    // The reading schedule may not be registered; then there is nothing to subscribe to, and the
    // minutes come from storage alone.
    this.stopListening = Get.maybeFind(ReadingScheduleController)?.onGoalCrossed((minutes) => this.setReadingMinutes(minutes));
    // Not awaited: _load catches its own storage errors, and the fields hold their defaults until
    // it finishes.
    void this._load();
  }

  onClose(): void {
    this.stopListening?.();
    // Cleared so that a second close does not unsubscribe twice.
    this.stopListening = undefined;
  }

  get readingMilestoneIndex(): number {
    return milestoneIndex(this.readingMinutes);
  }

  get readingProgress(): number {
    return milestoneProgress(this.readingMinutes);
  }

  /** Milestones reached today and not paid yet. */
  get claimableMilestones(): number[] {
    // An index of -1 slices nothing. With 12 minutes the index is 1, so 5 and 10 are taken and
    // those already paid are removed.
    return readingMilestones
      .slice(0, this.readingMilestoneIndex + 1)
      .map((milestone) => milestone.mins)
      .filter((mins) => !this.milestonesClaimed.includes(mins));
  }

  get tiles(): CheckinTile[] {
    return checkinTiles(this.checkinDay, this.checkedInToday);
  }

  /** The reading schedule tells today's minutes when the goal is met. */
  setReadingMinutes(minutes: number): void {
    // Ignores fractions, NaN and negative numbers, and keeps the last good value.
    if (Number.isInteger(minutes) && minutes >= 0) this.readingMinutes = minutes;
  }

  /** The local date, YYYY-MM-DD. */
  private today(): string {
    // Works on the clock's own zone, so the day turns at the reader's midnight.
    return dayKey(this.now());
  }

  async _load(): Promise<void> {
    // Takes the newest number before the first await, so of two overlapping loads the later one
    // wins.
    const seq = ++this.loadSeq;
    // Read once, so the minutes key, the check-in comparison and the milestone record all refer to
    // the same day even if midnight passes during the reads.
    const today = this.today();
    try {
      const store = await this.db.prefs();
      const [date, streak, ads, minutes, signin, notif, milestones] = await Promise.all([
        store.getString(CHECKIN_DATE_KEY),
        store.getInt(CHECKIN_STREAK_KEY),
        store.getInt(ADS_TODAY_KEY),
        store.getInt(READING_MINS_PREFIX + today),
        store.getBool(SIGNIN_BENEFIT.key),
        store.getBool(NOTIF_BENEFIT.key),
        store.getString(MILESTONES_CLAIMED_KEY),
      ]);
      // A newer load or a paid claim has happened meanwhile; applying these older values could
      // undo it on screen.
      if (seq !== this.loadSeq) return;
      // No stored date gives false, so a new reader can check in.
      const checkedIn = date === today;
      this._applyLoaded({
        checkinStreak: streak !== undefined && streak >= 0 ? streak : 0,
        checkedInToday: checkedIn,
        adsToday: checkedIn ? (ads ?? 0) : 0,
        readingMinutes: minutes !== undefined && minutes >= 0 ? minutes : 0,
        signinClaimed: signin ?? false,
        notifClaimed: notif ?? false,
        milestonesClaimed: decodeMilestonesClaimed(milestones, today),
      });
    } catch (error) {
      // The fields keep their earlier values when storage cannot be read.
      console.log(`Could not load the rewards: ${String(error)}`);
    }
  }

  /**
   * Sets all loaded fields in one action, so observers do not see a new streak beside an old
   * check-in flag.
   */
  private _applyLoaded(loaded: {
    checkinStreak: number;
    checkedInToday: boolean;
    adsToday: number;
    readingMinutes: number;
    signinClaimed: boolean;
    notifClaimed: boolean;
    milestonesClaimed: number[];
  }): void {
    this.checkinStreak = loaded.checkinStreak;
    // Derived instead of stored: a streak of 9 gives 9 % 7 + 1, which is day 3.
    this.checkinDay = cycleDay(loaded.checkinStreak);
    this.checkedInToday = loaded.checkedInToday;
    this.adsToday = loaded.adsToday;
    this.readingMinutes = loaded.readingMinutes;
    this.signinClaimed = loaded.signinClaimed;
    this.notifClaimed = loaded.notifClaimed;
    this.milestonesClaimed = loaded.milestonesClaimed;
  }

  /** Today's check-in: recorded and celebrated only once the service has paid it. */
  async claimDailyCheckIn(): Promise<void> {
    if (this.checkedInToday || this.isClaiming) return;
    // Raised before the first await, so a second tap made while the guest check runs is turned
    // away.
    runInAction(() => (this.isClaiming = true));
    if (await this._refuseGuest()) {
      runInAction(() => (this.isClaiming = false));
      return;
    }
    // The same date goes into the request and into storage, even if the reply arrives after
    // midnight.
    const today = this.today();
    // Turns day 1..7 into index 0..6, with the clamp keeping the lookup inside the table. Day 3
    // reads index 2, which is 15 coins.
    const reward = dailyRewards[Math.min(6, Math.max(0, this.checkinDay - 1))];
    const result = await ApiService.claimDailyReward(reward, today);
    // Nothing has been recorded yet, so releasing the flag is enough to allow another try.
    if (!result.success) {
      runInAction(() => (this.isClaiming = false));
      this._refused(result, CHECKIN_FAILED);
      return;
    }
    // Uses the amount requested when the reply yields no coins or zero; it affects just the banner
    // text.
    const paid = rewardCoins(result.data) || reward;
    // The service counts the account's check-ins; the cycle follows its count.
    const streak = int(result.data, 'checkin_streak', this.checkinStreak + 1);
    // Raised before the fields change, so a load still reading the old date cannot reset
    // checkedInToday.
    this.loadSeq += 1;
    // One action, so the tiles are recomputed from the flag and the day together.
    runInAction(() => {
      this.isClaiming = false;
      this.checkedInToday = true;
      this.checkinStreak = streak;
      this.checkinDay = cycleDay(streak);
    });
    // Comes after the fields are set, and a storage error is logged without undoing them, because
    // the coins have already been paid.
    await this._store(async (store) => {
      await store.setString(CHECKIN_DATE_KEY, today);
      await store.setInt(CHECKIN_STREAK_KEY, streak);
    });
    // Awaited before the banner, so the balance has had its chance to update when the reader is
    // congratulated.
    await this._refreshBalance();
    Banner.show(`🎉 +${paid} Coins!`, 'Daily check-in claimed!', 2000, 'success');
  }

  /** A one-time benefit ("Sign in", "Enable notifications"), recorded once the service paid it. */
  async claimBenefit(benefit: Benefit): Promise<void> {
    const claimed = benefit.key === SIGNIN_BENEFIT.key ? this.signinClaimed : this.notifClaimed;
    // One pending claim blocks both benefits, since they share claimingBenefit.
    if (claimed || this.claimingBenefit !== null) return;
    runInAction(() => (this.claimingBenefit = benefit.key));
    // The finally block clears the pending key on the guest, refused and paid paths alike.
    try {
      if (await this._refuseGuest()) return;
      // Sent without a date, because a benefit is not tied to a day.
      const result = await ApiService.claimDailyReward(benefit.coins);
      if (!result.success) {
        this._refused(result, BENEFIT_FAILED);
        return;
      }
      const paid = rewardCoins(result.data) || benefit.coins;
      this.loadSeq += 1;
      // Sets the flag that the guard above reads, so a repeated tap ends there.
      runInAction(() => {
        if (benefit.key === SIGNIN_BENEFIT.key) this.signinClaimed = true;
        else this.notifClaimed = true;
      });
      await this._store((store) => store.setBool(benefit.key, true));
      await this._refreshBalance();
      Banner.show(`✅ +${paid} Coins`, 'Reward claimed!', undefined, 'success');
    } finally {
      runInAction(() => (this.claimingBenefit = null));
    }
  }

  /** "Claim" of the reading challenge: every milestone of today reached and unpaid, as the service counts them. */
  async claimReadingMilestones(): Promise<void> {
    // Also returns when nothing is claimable, which spares the service an empty request.
    if (this.isClaimingMilestones || this.claimableMilestones.length === 0) return;
    runInAction(() => (this.isClaimingMilestones = true));
    try {
      if (await this._refuseGuest()) return;
      // Used for both the request and the stored record, so the two name the same day.
      const today = this.today();
      const result = await ApiService.claimReadingMilestones(today);
      if (!result.success) {
        this._refused(result, MILESTONES_FAILED);
        return;
      }
      // The minutes the service says it paid, which may differ from the ones claimable here.
      const paidMins = rewardMilestones(result.data);
      // Joins old and new without duplicates: [5] with [5, 10] gives [5, 10]. The comparison
      // function is needed because the default sort compares text and would put 10 before 5.
      const claimed = [...new Set([...this.milestonesClaimed, ...paidMins])].sort((a, b) => a - b);
      this.loadSeq += 1;
      runInAction(() => (this.milestonesClaimed = claimed));
      // Stores the whole joined list, not just the new part, because it replaces the earlier
      // record. The date lets decodeMilestonesClaimed ignore it tomorrow.
      await this._store((store) => store.setString(MILESTONES_CLAIMED_KEY, JSON.stringify({ date: today, mins: claimed })));
      await this._refreshBalance();
      Banner.show(`🎉 +${rewardCoins(result.data)} Coins!`, 'Reading challenge reward claimed!', 2000, 'success');
    } finally {
      runInAction(() => (this.isClaimingMilestones = false));
    }
  }

  watchAd(): void {
    // Does nothing once the day's limit is reached.
    if (this.adsToday < maxAdsPerDay) Banner.show(ADS_SOON_TITLE, ADS_SOON_TEXT);
  }

  /**
   * Returns true when the reader is a guest and has been shown the sign-in banner; the caller must
   * then stop and release its flag.
   */
  private async _refuseGuest(): Promise<boolean> {
    if (!(await isGuest())) return false;
    Banner.show(SIGN_IN_TO_EARN, '', undefined, 'default', { label: 'Sign In', run: () => Nav.toNamed(Routes.login) });
    return true;
  }

  private _refused(result: ServiceResult, fallback: string): void {
    // A 401 means the service does not accept the sign-in, so the reader gets the same prompt as a
    // guest instead of an error.
    if (result.status === 401) {
      Banner.show(SIGN_IN_TO_EARN, '', undefined, 'default', { label: 'Sign In', run: () => Nav.toNamed(Routes.login) });
      return;
    }
    // The success test narrows the type so that error can be read; callers come here with failed
    // results.
    Banner.show(fallback, result.success ? '' : result.error, 3000, 'error');
  }

  private async _refreshBalance(): Promise<void> {
    // A failed refresh is logged, not thrown, so the claim still reaches its banner. Without a
    // registered AuthController there is nothing to fetch.
    try {
      await Get.maybeFind(AuthController)?.fetchMe();
    } catch (error) {
      console.log(`Could not refresh the balance: ${String(error)}`);
    }
  }

  /**
   * Opens the preferences and runs the given writes, catching errors from either. The fields
   * already show the claim, so a failure here is logged and the caller carries on.
   */
  private async _store(write: (store: KeyValueStore) => Promise<void>): Promise<void> {
    try {
      await write(await this.db.prefs());
    } catch (error) {
      console.log(`Could not store the rewards: ${String(error)}`);
    }
  }
}
