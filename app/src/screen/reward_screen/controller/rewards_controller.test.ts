/*
 * Checks the milestone and check-in tile arithmetic as plain functions, then which rewards answers
 * are rejected, then the controller against a scripted service. In the controller tests `answer`
 * builds the body of a rewards reading, `state.get` holds what the next reading returns, and
 * `service.routes` holds the reply to a claim. A typical test opens the controller on one state,
 * swaps `state.get` for what the service would hold afterwards, claims, and compares the getters,
 * the banner and the requests received. The swap must follow `controller()`, because opening
 * already makes the first reading.
 */
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../../../config/local_storage';
import { rewardsState } from '../../../config/records';
import { Banner } from '../../../platform/banner';
import { Get } from '../../../platform/registry';
import { startScriptedService, stopScriptedService, useScriptedService, type ReceivedRequest, type Reply, type ScriptedService } from '../../../testing/scripted_service';
import { AuthController } from '../../auth/controller/auth_controller';
import {
  ALREADY_CLAIMED,
  CHECKIN_FAILED,
  checkinTiles,
  milestoneIndex,
  milestoneProgress,
  NOT_CLAIMED_YET,
  NOT_KNOWN_YET,
  RewardsController,
  type MinutesInFlight,
} from './rewards_controller';

const MILESTONES = [5, 10, 30, 60, 120, 180].map((mins) => ({ mins }));

describe('reading-challenge milestones', () => {
  // Progress runs between neighbouring milestones, not from zero: 45 minutes lies between 30 and
  // 60, so (45 − 30) / (60 − 30) = 0.5. Exactly 5 minutes reaches index 0 and restarts at 0. From
  // 180 on there is no next milestone, both ends of the span are 180, and the function returns 1
  // instead of dividing by zero.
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
    expect(milestoneIndex(minutes, MILESTONES)).toBe(index);
    expect(milestoneProgress(minutes, MILESTONES)).toBeCloseTo(progress, 10);
  });
});

describe('check-in tiles', () => {
  const AMOUNTS = [3, 4, 6, 8, 12, 20, 50];
  // Flattens a tile to one string, so a wrong label, amount or state shows up in a single
  // comparison. `outlined` implies not claimed, so the order of the two checks hides nothing.
  const states = (day: number, checkedIn: boolean) =>
    checkinTiles(AMOUNTS, day, checkedIn).map((t) => `${t.label}+${t.reward}:${t.claimed ? 'claimed' : t.outlined ? 'outlined' : 'open'}`);

  // The day is the one the next claim takes, so its meaning depends on the flag: day 1 unclaimed
  // is a fresh cycle, while day 1 already claimed means the seventh tile was just paid.
  it.each([
    [1, false, ['Today+3:outlined', 'day 2+4:open', 'day 3+6:open', 'day 4+8:open', 'day 5+12:open', 'day 6+20:open', 'day 7+50:open']],
    // Claimed today: "Today" stays on the tile just claimed, the next one is still open.
    [2, true, ['Today+3:claimed', 'day 2+4:open', 'day 3+6:open', 'day 4+8:open', 'day 5+12:open', 'day 6+20:open', 'day 7+50:open']],
    [4, false, ['day 1+3:claimed', 'day 2+4:claimed', 'day 3+6:claimed', 'Today+8:outlined', 'day 5+12:open', 'day 6+20:open', 'day 7+50:open']],
    // The seventh claim closed the cycle today; tomorrow day 1 is "Today" again.
    [1, true, ['day 1+3:claimed', 'day 2+4:claimed', 'day 3+6:claimed', 'day 4+8:claimed', 'day 5+12:claimed', 'day 6+20:claimed', 'Today+50:claimed']],
  ])('day %i, checked in %s', (day, checkedIn, expected) => {
    expect(states(day, checkedIn)).toEqual(expected);
  });
});

/** A rewards answer as the service gives it, with the parts a test changes. */
function answer(parts: { balance?: number; bonus?: number; claimedToday?: boolean; cycleDay?: number; minutes?: number; paid?: number[]; signin?: boolean } = {}) {
  // The same minutes feed the counted figure and the `reached` flags, so the two cannot disagree.
  // `paid` sets `claimed` independently: 12 minutes with `paid: [5]` gives 5 reached and claimed,
  // 10 reached and unpaid, 30 not reached.
  const minutes = parts.minutes ?? 0;
  // `today_coins` stays 15 whatever cycle day a test passes. That agrees with `amounts` for days 3
  // and 4, the two days used here, and it is the sum shown when a claim's own reply is lost.
  return {
    date: '2026-05-02',
    coin_balance: parts.balance ?? 1200,
    bonus_coins: parts.bonus ?? 35,
    checkin: {
      claimed_today: parts.claimedToday ?? false,
      streak: 9,
      cycle_day: parts.cycleDay ?? 3,
      today_coins: 15,
      amounts: [5, 5, 15, 15, 25, 25, 40],
    },
    benefits: { signin: { coins: 30, claimed: parts.signin ?? true }, notifications: { coins: 200, claimed: false } },
    reading: {
      minutes,
      milestones: [
        [5, 5],
        [10, 5],
        [30, 10],
      ].map(([mins, coins]) => ({ mins, coins, reached: mins! <= minutes, claimed: (parts.paid ?? []).includes(mins!) })),
    },
  };
}

describe('the rewards answer', () => {
  const good = answer();
  // Every row but the last spoils one part of an otherwise good answer, so a rejection can be
  // traced to that part. The last wraps the good answer in an array.
  it.each<[string, unknown]>([
    ['no balance', { ...good, coin_balance: undefined }],
    ['a balance of text', { ...good, coin_balance: '1200' }],
    ['six amounts', { ...good, checkin: { ...good.checkin, amounts: [5, 5, 15, 15, 25, 25] } }],
    ['a cycle day past seven', { ...good, checkin: { ...good.checkin, cycle_day: 8 } }],
    ['no benefits', { ...good, benefits: undefined }],
    ['no minutes', { ...good, reading: { milestones: good.reading.milestones } }],
    ['not a map', [good]],
  ])('with %s is not taken (its figures would read as 0)', (_what, data) => {
    expect(rewardsState(data)).toBeUndefined();
  });
});

describe('RewardsController against the service', () => {
  let service: ScriptedService;
  // This instant is 15:30 on 1 May in UTC. A controller that took its date from UTC would ask for
  // another day and miss the `GET` route below.
  const NOW = DateTime.fromISO('2026-05-02T00:30:00', { zone: 'Asia/Tokyo' });
  const GET = 'GET /api/coins/rewards/?date=2026-05-02';
  const CLAIM = 'POST /api/coins/claim-reward/';
  const MILESTONE_CLAIM = 'POST /api/coins/claim-milestones/';

  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  beforeEach(() => {
    // The banner is shared state: one left by an earlier test could satisfy an assertion here.
    Banner.dismiss();
    // Failed readings are logged by the controller, and several tests fail them on purpose.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  /** A controller over the scripted service; `state` is what GET answers, changed by the test as the service would change. */
  async function controller(state: { get: Reply }, outbox?: MinutesInFlight): Promise<RewardsController> {
    useScriptedService(service, { token: 'tok-1' });
    // `state.get` is looked up when the request arrives, not when this is set up, which is what
    // lets a test change the service's answer midway. Claims get `undefined` here and are scripted
    // through `service.routes`.
    service.respond = (request) => (`${request.method} ${request.url}` === GET ? state.get : undefined);
    const ctrl = new RewardsController(Get.find(DataBase), { now: () => NOW, outbox: () => outbox, watchOnline: () => () => {} });
    // Opening directly, without `onInit`, leaves no listeners to clean up. When this resolves the
    // first reading is finished, so counts from `gets()` start at 1.
    await ctrl.open();
    return ctrl;
  }
  const claims = (route = CLAIM): ReceivedRequest[] => service.received.filter((r) => `${r.method} ${r.url}` === route);
  const gets = () => service.received.filter((r) => `${r.method} ${r.url}` === GET).length;

  it("shows the service's day: its amounts and cycle, claimed benefits, counted minutes, milestones, and the balance with its bonus", async () => {
    const ctrl = await controller({ get: { status: 200, body: answer({ minutes: 12, paid: [5], cycleDay: 3 }) } });
    expect(ctrl.tiles?.map((t) => `${t.label}+${t.reward}:${t.claimed ? 'c' : 'o'}`)).toEqual([
      'day 1+5:c', 'day 2+5:c', 'Today+15:o', 'day 4+15:o', 'day 5+25:o', 'day 6+25:o', 'day 7+40:o',
    ]);
    // 130 is the whole cycle: 5 + 5 + 15 + 15 + 25 + 25 + 40.
    expect([ctrl.canCheckIn, ctrl.streakTotal, ctrl.rewards?.benefits.signin.claimed, ctrl.rewards?.benefits.notifications.claimed]).toEqual([true, 130, true, false]);
    // 12 minutes reach 5 and 10, hence index 1. As 5 is already paid, 10 alone is left to claim.
    expect([ctrl.readingMinutes, ctrl.claimableMilestones, ctrl.readingMilestoneIndex]).toEqual([12, [10], 1]);
    expect([ctrl.balance, ctrl.bonus]).toEqual([
      { text: '1,200', asOf: undefined, unknown: false },
      { text: '35', asOf: undefined, unknown: false },
    ]);
  });

  it('claims the check-in by kind and date with a key, then shows what the service holds', async () => {
    const state = { get: { status: 200, body: answer() } as Reply };
    const ctrl = await controller(state);
    service.routes.set(CLAIM, { status: 200, body: { reward: 'checkin', coins: 15, coin_balance: 1215, bonus_coins: 50 } });
    // Set before the claim, because the controller reads the rewards again before
    // `claimDailyCheckIn` resolves.
    state.get = { status: 200, body: answer({ claimedToday: true, cycleDay: 4, balance: 1215, bonus: 50 }) };

    await ctrl.claimDailyCheckIn();
    // Tokyo is already on the 2nd while UTC is still on the 1st.
    expect(claims().map((r) => JSON.parse(r.body))).toEqual([{ kind: 'checkin', date: '2026-05-02' }]);
    expect(claims()[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect([ctrl.checkedInToday, ctrl.canCheckIn, ctrl.balance.text, ctrl.claiming]).toEqual([true, false, '1,215', null]);
    expect(Banner.current).toMatchObject({ title: '🎉 +15 Coins!', message: 'Daily check-in claimed!' });
    // The new reading made `canCheckIn` false, so this call returns before sending anything.
    await ctrl.claimDailyCheckIn();
    expect(claims()).toHaveLength(1);
  });

  it.each([
    ['already claimed on another device', answer({ claimedToday: true, cycleDay: 4 }), ALREADY_CLAIMED, false],
    ['refused while the service still has it due', answer(), CHECKIN_FAILED, true],
  ])('a refused check-in (%s) reads the rewards again and shows them', async (_what, after, title, claimAgain) => {
    const state = { get: { status: 200, body: answer() } as Reply };
    const ctrl = await controller(state);
    // Both rows get this same refusal text, yet their titles differ. The title therefore comes
    // from the second reading, never from the wording of the refusal.
    const detail = "Today's check-in reward was already claimed. Come back tomorrow.";
    service.routes.set(CLAIM, { status: 400, body: { detail } });
    state.get = { status: 200, body: after };
    await ctrl.claimDailyCheckIn();
    // One reading from opening, one after the refusal.
    expect(gets()).toBe(2);
    expect(ctrl.canCheckIn).toBe(claimAgain);
    expect(Banner.current).toMatchObject({ title, message: detail });
  });

  it('a check-in whose reply is lost is no failure: the rewards read again show it paid', async () => {
    const state = { get: { status: 200, body: answer() } as Reply };
    const ctrl = await controller(state);
    service.routes.set(CLAIM, { status: 200, drop: true });
    state.get = { status: 200, body: answer({ claimedToday: true, cycleDay: 4, balance: 1215 }) };
    await ctrl.claimDailyCheckIn();
    expect([ctrl.checkedInToday, ctrl.balance.text]).toEqual([true, '1,215']);
    // No reply body arrived, so the 15 is taken from `today_coins` in the second reading.
    expect(Banner.current).toMatchObject({ title: '🎉 +15 Coins!', tone: 'success' });
    expect(claims()).toHaveLength(1);
  });

  it('when neither the claim nor the reading after it is answered, says so, keeps the figures as of then, and tries the same key again', async () => {
    const state = { get: { status: 200, body: answer() } as Reply };
    const ctrl = await controller(state);
    service.routes.set(CLAIM, { status: 200, drop: true });
    // With this reading failing too, nothing can tell whether the claim was paid, so the
    // controller keeps its key.
    state.get = { status: 503, body: { detail: 'Service unavailable' } };

    await ctrl.claimDailyCheckIn();
    expect(Banner.current?.title).toBe(NOT_KNOWN_YET);
    // The first answer stays in place, so the check-in is still offered and can be retried. The
    // time mark is what tells the reader that the balance may be old.
    expect([ctrl.stale, ctrl.canCheckIn, ctrl.balance.text, ctrl.balance.asOf]).toEqual([true, true, '1,200', expect.stringMatching(/^as of /)]);

    // Tapped again: the same action, so the same key; the service answers what it did.
    service.routes.set(CLAIM, { status: 200, body: { reward: 'checkin', coins: 15 } });
    state.get = { status: 200, body: answer({ claimedToday: true, cycleDay: 4 }) };
    await ctrl.claimDailyCheckIn();
    const [first, second] = claims().map((r) => r.headers['idempotency-key']);
    expect(second).toBe(first);
    expect([ctrl.checkedInToday, ctrl.stale, Banner.current?.title]).toEqual([true, false, '🎉 +15 Coins!']);

    // Tomorrow's check-in is another action with a key of its own.
    state.get = { status: 200, body: answer() };
    // The clock has not moved, so the claim is again described as `checkin 2026-05-02`. The new
    // key below must come from the paid claim having settled the intent, not from a changed date.
    await ctrl.load();
    service.routes.set(CLAIM, { status: 400, body: { detail: 'No.' } });
    await ctrl.claimDailyCheckIn();
    expect(claims()[2]!.headers['idempotency-key']).not.toBe(first);
  });

  it('a lost reply the service had not acted on leaves the claim offered, and the next tap reuses the key', async () => {
    const state = { get: { status: 200, body: answer({ minutes: 12 }) } as Reply };
    const ctrl = await controller(state);
    // A 504 leaves the outcome unknown, but here the reading afterwards succeeds and shows nothing
    // paid. The title is therefore "Not claimed yet" rather than "Not known yet".
    service.routes.set(MILESTONE_CLAIM, { status: 504, text: '' });
    await ctrl.claimReadingMilestones();
    expect([ctrl.claimableMilestones, Banner.current?.title]).toEqual([[5, 10], NOT_CLAIMED_YET]);

    service.routes.set(MILESTONE_CLAIM, { status: 200, drop: true });
    state.get = { status: 200, body: answer({ minutes: 12, paid: [5, 10] }) };
    await ctrl.claimReadingMilestones();
    const keys = claims(MILESTONE_CLAIM).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The body names no milestones: the service decides which are due.
    expect(JSON.parse(claims(MILESTONE_CLAIM)[1]!.body)).toEqual({ date: '2026-05-02' });
    // Both milestones asked for, 5 and 10, now read as paid, at 5 coins each. Had one stayed
    // unpaid, the controller would not have reported success.
    expect([ctrl.claimableMilestones, Banner.current?.title]).toEqual([[], '🎉 +10 Coins!']);
  });

  it('a benefit paid before (a sign-out, another device) is not offered, and is claimed by kind', async () => {
    const state = { get: { status: 200, body: answer({ signin: true }) } as Reply };
    const ctrl = await controller(state);
    // Already claimed in the opening answer, so it returns without a request.
    await ctrl.claimBenefit('signin');
    expect(claims()).toEqual([]);
    service.routes.set(CLAIM, { status: 400, body: { detail: 'Turn on notifications in the app first.' } });
    await ctrl.claimBenefit('notifications');
    expect(claims().map((r) => JSON.parse(r.body))).toEqual([{ kind: 'notifications', date: '2026-05-02' }]);
    expect(Banner.current).toMatchObject({ title: 'Could not claim the reward', message: 'Turn on notifications in the app first.' });
  });

  describe('the balance when the rewards cannot be read', () => {
    const profile = (auth: AuthController, at: number | undefined, failed: boolean) => {
      auth.user = at === undefined ? undefined : { coin_balance: 980, bonus_coins: 20 };
      auth.profileAt = at;
      auth.profileFailed = failed;
    };
    // The rewards reading fails in all three rows, so the profile is the sole source of a figure.
    // Its time mark depends on `profileFailed`, not on age.
    it.each<[string, number | undefined, boolean, string, boolean]>([
      ['no profile either: unknown, never 0', undefined, true, '—', false],
      ['a profile just answered: its figure', Date.now(), false, '980', false],
      ['a profile answered earlier, failing now: its figure as of then', Date.now() - 60_000, true, '980', true],
    ])('%s', async (_what, at, failed, text, marked) => {
      useScriptedService(service, { token: 'tok-1' });
      const auth = new AuthController();
      // Registered because the controller looks the profile up in the registry when the balance is
      // read.
      Get.put(auth);
      profile(auth, at, failed);
      service.routes.set(GET, { status: 500, body: { detail: 'Internal server error' } });
      const ctrl = new RewardsController(Get.find(DataBase), { now: () => NOW, outbox: () => undefined, watchOnline: () => () => {} });
      await ctrl.open();
      expect([ctrl.loadState, ctrl.tiles, ctrl.canCheckIn, ctrl.readingMinutes]).toEqual(['failed', undefined, false, undefined]);
      expect([ctrl.balance.text, ctrl.balance.asOf !== undefined]).toEqual([text, marked]);
    });
  });

  it('sends the minutes still kept on the device before asking, and asks again when more are sent', async () => {
    const order: string[] = [];
    let sent: () => void = () => {};
    const outbox: MinutesInFlight = {
      // Stays at 3 even after `flush`, so the last check can show that unsent minutes are reported
      // apart from the counted 7, not added to them.
      pendingMinutesOn: () => 3,
      flush: async () => void order.push('flush'),
      onSent: (listener) => {
        sent = listener;
        return () => {};
      },
    };
    useScriptedService(service, { token: 'tok-1' });
    service.respond = (request) => {
      if (request.method === 'GET') order.push('get');
      return { status: 200, body: answer({ minutes: 7 }) };
    };
    const ctrl = new RewardsController(Get.find(DataBase), { now: () => NOW, outbox: () => outbox, watchOnline: () => () => {} });
    // `onInit` does not return the promise of the opening load, hence the waiting on `loadState`.
    ctrl.onInit();
    await vi.waitFor(() => expect(ctrl.loadState).toBe('loaded'));
    sent();
    // A single `flush`: news of sent minutes triggers a plain `load`, not another `open`, which
    // would flush again.
    await vi.waitFor(() => expect(order).toEqual(['flush', 'get', 'get']));
    expect([ctrl.readingMinutes, ctrl.unsentMinutes]).toEqual([7, 3]);
    ctrl.onClose();
  });

  it('asks a guest to sign in and sends nothing', async () => {
    // Without a token the reader is a guest, and `load` stops before it calls the service.
    useScriptedService(service, {});
    const ctrl = new RewardsController(Get.find(DataBase), { now: () => NOW, outbox: () => undefined, watchOnline: () => () => {} });
    await ctrl.open();
    expect([ctrl.loadState, service.received]).toEqual(['guest', []]);
  });
});
