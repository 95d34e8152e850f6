/*
 * Checks the pure milestone and check-in arithmetic with tables, then drives RewardsController
 * against a scripted service and an in-memory store. The controller tests seed the store, load,
 * script a reply and claim, then compare the requests sent, the controller's fields, the stored
 * keys and the banner. A fixed clock makes the day keys predictable.
 */
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../../../config/local_storage';
import { Banner } from '../../../platform/banner';
import type { MemoryKeyValueStore, StoredValue } from '../../../platform/key_value_store';
import { Get } from '../../../platform/registry';
import { startScriptedService, stopScriptedService, useScriptedService, type ScriptedService } from '../../../testing/scripted_service';
import {
  checkinTiles,
  cycleDay,
  milestoneIndex,
  milestoneProgress,
  NOTIF_BENEFIT,
  RewardsController,
  SIGNIN_BENEFIT,
} from './rewards_controller';

describe('reading-challenge milestones', () => {
  it.each([
    [0, -1, 0],
    [3, -1, 0.6],
    [5, 0, 0],
    [7, 0, 0.4],
    [45, 2, 0.5],
    [179, 4, 59 / 60],
    [180, 5, 1],
    [200, 5, 1],
  ])('%i minutes: index %i, progress %f', (minutes, index, progress) => {
    // Covers both ends: 3 minutes reaches nothing and is 3/5 of the way to the first milestone,
    // while 200 is past the last one and stays at index 5.
    expect(milestoneIndex(minutes)).toBe(index);
    // Compared approximately because values such as 59/60 have no exact binary form.
    expect(milestoneProgress(minutes)).toBeCloseTo(progress, 10);
  });
});

describe('check-in tiles', () => {
  // Flattens a tile to one readable word; claimed is tested first, so a claimed "Today" does not
  // read as outlined.
  const states = (day: number, checkedIn: boolean) =>
    checkinTiles(day, checkedIn).map((t) => `${t.label}:${t.claimed ? 'claimed' : t.outlined ? 'outlined' : 'open'}`);

  it.each([
    [1, false, ['Today:outlined', 'day 2:open', 'day 3:open', 'day 4:open', 'day 5:open', 'day 6:open', 'day 7:open']],
    // Claimed today: "Today" stays on the tile just claimed, the next one is still open.
    [2, true, ['Today:claimed', 'day 2:open', 'day 3:open', 'day 4:open', 'day 5:open', 'day 6:open', 'day 7:open']],
    [4, false, ['day 1:claimed', 'day 2:claimed', 'day 3:claimed', 'Today:outlined', 'day 5:open', 'day 6:open', 'day 7:open']],
    [7, true, ['day 1:claimed', 'day 2:claimed', 'day 3:claimed', 'day 4:claimed', 'day 5:claimed', 'Today:claimed', 'day 7:open']],
    // The seventh claim closed the cycle today; tomorrow day 1 is "Today" again.
    [1, true, ['day 1:claimed', 'day 2:claimed', 'day 3:claimed', 'day 4:claimed', 'day 5:claimed', 'day 6:claimed', 'Today:claimed']],
  ])('day %i, checked in %s', (day, checkedIn, expected) => {
    expect(states(day, checkedIn)).toEqual(expected);
  });

  it('starts the cycle again after seven check-ins and never resets it', () => {
    // The argument counts claims already made, so 6 means the seventh day is next and 7 wraps to
    // day 1.
    expect([0, 1, 6, 7, 8, 13, 14].map(cycleDay)).toEqual([1, 2, 7, 1, 2, 7, 1]);
  });
});

describe('RewardsController against the service', () => {
  let service: ScriptedService;
  let store: MemoryKeyValueStore;
  // Half past midnight in Tokyo is 15:30 UTC on the day before, so a date taken in UTC would fail
  // these tests.
  const NOW = DateTime.fromISO('2026-05-02T00:30:00', { zone: 'Asia/Tokyo' });

  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  beforeEach(() => {
    // The banner is shared between tests; one left over could satisfy a later assertion.
    Banner.dismiss();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Puts back the console.log silenced above.
  afterEach(() => vi.restoreAllMocks());

  // Builds a signed-in controller and awaits _load directly, since onInit starts the load without
  // waiting for it. Extra stored values override the defaults.
  async function controller(stored: Record<string, StoredValue> = {}): Promise<RewardsController> {
    store = useScriptedService(service, { token: 'tok-1', ...stored });
    const ctrl = new RewardsController(Get.find(DataBase), { now: () => NOW });
    await ctrl._load();
    return ctrl;
  }
  // Parsed bodies of the requests sent to one path, in order, so a test can check both their
  // content and how many there were.
  const bodies = (path: string) => service.received.filter((r) => r.url === `/api${path}`).map((r) => JSON.parse(r.body) as unknown);

  it('pays day 1 again after seven check-ins, keyed by the local date, and records only what the service paid', async () => {
    const ctrl = await controller({ checkin_streak: 7, checkin_date: '2026-04-30' });
    // Seven claims wrap to day 1, and a stored date of two days ago does not count as today.
    expect([ctrl.checkinDay, ctrl.checkedInToday, ctrl.tiles[0].label]).toEqual([1, false, 'Today']);
    service.routes.set('POST /api/coins/claim-reward/', { status: 200, body: { reward: 'checkin', coins: 5, checkin_streak: 8, coin_balance: 105, bonus_coins: 5 } });

    await ctrl.claimDailyCheckIn();

    // Tokyo is already on the 2nd while UTC is still on the 1st.
    expect(bodies('/coins/claim-reward/')).toEqual([{ coins: 5, date: '2026-05-02' }]);
    // The streak is the service's 8, and 8 % 7 + 1 makes day 2 the next claim.
    expect([ctrl.checkedInToday, ctrl.checkinStreak, ctrl.checkinDay, ctrl.isClaiming]).toEqual([true, 8, 2, false]);
    // The stored date is the one sent in the request, which is what blocks a second claim after a
    // restart.
    expect([store.peek('checkin_date'), store.peek('checkin_streak')]).toEqual(['2026-05-02', 8]);
    expect(Banner.current).toMatchObject({ title: '🎉 +5 Coins!', message: 'Daily check-in claimed!' });

    // A second tap the same day asks nothing.
    await ctrl.claimDailyCheckIn();
    expect(bodies('/coins/claim-reward/')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 400, body: { detail: "Today's check-in reward was already claimed. Come back tomorrow." } }, "Today's check-in reward was already claimed. Come back tomorrow."],
    ['no answer in time', { status: 503, body: { detail: 'Service unavailable' } }, 'Service unavailable'],
  ])('after %s records nothing and shows why', async (_name, reply, message) => {
    // With no stored check-in date, the claim is open and reaches the service.
    const ctrl = await controller({ checkin_streak: 2 });
    service.routes.set('POST /api/coins/claim-reward/', reply);
    await ctrl.claimDailyCheckIn();
    // The busy flag must drop after a failure too, or the button would stay blocked.
    expect([ctrl.checkedInToday, ctrl.checkinStreak, ctrl.isClaiming]).toEqual([false, 2, false]);
    expect(store.peek('checkin_date')).toBeUndefined();
    expect(Banner.current).toMatchObject({ title: "Could not claim today's reward", message });
  });

  it('claims a benefit once, and keeps it unclaimed when the service refuses', async () => {
    const ctrl = await controller();
    service.routes.set('POST /api/coins/claim-reward/', { status: 400, body: { detail: 'Turn on notifications in the app first.' } });
    await ctrl.claimBenefit(NOTIF_BENEFIT);
    // Neither the field nor the stored key may change on a refusal.
    expect([ctrl.notifClaimed, store.peek('notif_claimed')]).toEqual([false, undefined]);
    expect(Banner.current?.message).toBe('Turn on notifications in the app first.');

    service.routes.set('POST /api/coins/claim-reward/', { status: 200, body: { reward: 'signin', coins: 30 } });
    await ctrl.claimBenefit(SIGNIN_BENEFIT);
    // Returns at the guard because the first call has already set signinClaimed.
    await ctrl.claimBenefit(SIGNIN_BENEFIT);
    expect([ctrl.signinClaimed, store.peek('signin_claimed')]).toEqual([true, true]);
    // Three calls but two requests. Benefits carry no date, unlike the daily check-in.
    expect(bodies('/coins/claim-reward/')).toEqual([{ coins: 200 }, { coins: 30 }]);
    expect(Banner.current).toMatchObject({ title: '✅ +30 Coins', message: 'Reward claimed!' });
  });

  it('claims the reached milestones of today once, and reads the minutes of today only', async () => {
    // Yesterday's 90 minutes would reach the 60-minute milestone, so counting them would show at
    // once in the claimable list.
    const ctrl = await controller({ 'reading_mins_2026-05-01': 90, 'reading_mins_2026-05-02': 12, reading_mins: 12 });
    expect([ctrl.readingMinutes, ctrl.claimableMilestones]).toEqual([12, [5, 10]]);
    service.routes.set('POST /api/coins/claim-milestones/', { status: 200, body: { coins: 10, milestones: [5, 10], reading_minutes: 12 } });

    await ctrl.claimReadingMilestones();
    // The request names just the day; which milestones are paid comes back in the reply.
    expect(bodies('/coins/claim-milestones/')).toEqual([{ date: '2026-05-02' }]);
    expect(ctrl.claimableMilestones).toEqual([]);
    // Nothing is claimable now, so this returns before any request.
    await ctrl.claimReadingMilestones();
    expect(bodies('/coins/claim-milestones/')).toHaveLength(1);

    // Kept for the day: a new controller knows they were paid.
    const again = new RewardsController(Get.find(DataBase), { now: () => NOW });
    await again._load();
    // The same 12 minutes are loaded, but the stored record for this date removes both milestones.
    expect(again.claimableMilestones).toEqual([]);
    const tomorrow = new RewardsController(Get.find(DataBase), { now: () => NOW.plus({ days: 1 }) });
    await tomorrow._load();
    // One day later the same store yields no minutes and no paid milestones, because both are tied
    // to the date.
    expect([tomorrow.readingMinutes, tomorrow.milestonesClaimed]).toEqual([0, []]);
  });

  it('asks a guest to sign in and sends nothing', async () => {
    // No token is stored here, which is what makes the reader a guest.
    store = useScriptedService(service, {});
    const ctrl = new RewardsController(Get.find(DataBase), { now: () => NOW });
    await ctrl._load();
    await ctrl.claimDailyCheckIn();
    expect(service.received).toEqual([]);
    expect(Banner.current).toMatchObject({ title: 'Sign in to earn coins', action: { label: 'Sign In' } });
    // The guest path returns early and must still release the flag.
    expect(ctrl.isClaiming).toBe(false);
  });
});
