/*
 * Runs `ReadingPlaces` against a real `DataBase` over an in-memory store and a fake account that
 * applies the newest-place rule itself. Faked time drives both the send timer and the `readAt`
 * stamps, so a test advances the clock or moves the system time to decide what is sent and which
 * place is newer. Tests act through `note`, `flush`, `placeOf` and the captured online and sign-in
 * listeners. They then compare what the account received and kept with what the device holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../../../config/api_service';
import { DataBase, READING_PLACES_KEY } from '../../../config/local_storage';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { decodePlaces, ReadingPlaces, SEND_EVERY_MS, type Place, type PlaceApi } from './reading_places';

const ok = (data: unknown): ServiceResult => ({ success: true, status: 200, data });
/**
 * Status 0 is neither 400 nor 404, so `sendAll` stops its pass and the place stays unsynced rather
 * than being settled as refused.
 */
const offline: ServiceResult = { success: false, status: 0, error: 'Network error: No connection' };
const START = Date.parse('2026-06-01T08:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** The account as the service keeps it: one place per story, the one read last wins. */
function fakeAccount() {
  const kept = new Map<string, Place>();
  // Filled before the reachability check and before any hold, so it counts attempts, including
  // those that fail or are still unanswered.
  const sent: Array<[string, number, number, string]> = [];
  const reads: string[] = [];
  let reachable = true;
  let gate: Promise<void> | undefined;
  let open = () => {};
  const record = (slug: string, place: Place) => ({ story_slug: slug, chapter_number: place.chapter, position: place.position, read_at: place.readAt });
  const api: PlaceApi = {
    getReadingPlace: async (slug) => {
      reads.push(slug);
      if (!reachable) return offline;
      const place = kept.get(slug);
      // A 404 is a real answer, which `accountPlace` remembers as "no place" for a short while;
      // the offline result is not remembered.
      return place ? ok(record(slug, place)) : { success: false, status: 404, error: 'No place kept in this story yet.' };
    },
    getReadingPlaces: async (page = 1) => {
      reads.push(`list ${page}`);
      if (!reachable) return offline;
      // Newest first, 20 a page. With 25 stories, page 1 holds 20 and names a next page (20 < 25);
      // page 2 holds 5 and ends the list (40 is not below 25).
      const all = [...kept].sort((a, b) => Date.parse(b[1].readAt) - Date.parse(a[1].readAt));
      const results = all.slice((page - 1) * 20, page * 20).map(([slug, place]) => record(slug, place));
      return ok({ count: all.length, next: page * 20 < all.length ? `/api/reading/places/?page=${page + 1}` : null, results });
    },
    saveReadingPlace: async (slug, chapter, position, readAt) => {
      sent.push([slug, chapter, position, readAt]);
      if (!reachable) return offline;
      const held = gate;
      // The gate is cleared before it is awaited, so just one save is held and a later one passes
      // straight through.
      if (held) {
        gate = undefined;
        await held;
      }
      const current = kept.get(slug);
      // Only a strictly later time replaces the kept place; on a tie the earlier arrival stays.
      // The answer carries the winner, not what was sent, and `settle` relies on that to learn of
      // a newer place from another device.
      if (!current || Date.parse(readAt) > Date.parse(current.readAt)) kept.set(slug, { chapter, position, readAt });
      return ok(record(slug, kept.get(slug)!));
    },
  };
  return {
    api,
    kept,
    sent,
    reads,
    setReachable: (value: boolean) => (reachable = value),
    /** Holds the next save until `release`. */
    hold: () => (gate = new Promise<void>((resolve) => (open = resolve))),
    release: () => open(),
  };
}

async function device(token = 'tok') {
  const store = new MemoryKeyValueStore();
  const db = new DataBase(Promise.resolve(store), null);
  // An empty token is not saved, which leaves the device without a session: `hasSession` is then
  // false and nothing goes to the account.
  if (token) await db.saveToken(token);
  return { store, db };
}

function placesOn(db: DataBase, account: ReturnType<typeof fakeAccount>) {
  let online = () => {};
  let signIn = () => {};
  const places = new ReadingPlaces({
    api: account.api,
    db: () => db,
    now: () => Date.now(),
    // The comma expression stores the listener for the test to fire and returns an unsubscribe
    // that does nothing.
    watchOnline: (listener) => ((online = listener), () => undefined),
    watchSignIn: (listener) => ((signIn = listener), () => undefined),
  });
  // `onInit` is what hands over the two listeners; before it, `backOnline` and `signedIn` would
  // call empty functions. It also starts a first send of whatever the store already holds as
  // waiting.
  places.onInit();
  return { places, backOnline: () => online(), signedIn: () => signIn() };
}

beforeEach(() => {
  // Faking starts before any place is noted, so a `readAt` is exactly `START` until a test moves
  // the clock, and can be compared for equality.
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the place to resume at', () => {
  it.each<[string, { device?: Place; account?: Place; reachable?: boolean; guest?: boolean }, Place | undefined]>([
    [
      'the account read later: the account',
      { device: { chapter: 2, position: 0.3, readAt: iso(START - 60_000) }, account: { chapter: 3, position: 0.4, readAt: iso(START - 1000) } },
      { chapter: 3, position: 0.4, readAt: iso(START - 1000) },
    ],
    [
      'the device read later: the device',
      { device: { chapter: 5, position: 0.1, readAt: iso(START - 1000) }, account: { chapter: 3, position: 0.4, readAt: iso(START - 60_000) } },
      { chapter: 5, position: 0.1, readAt: iso(START - 1000) },
    ],
    ['only the account knows it (a second device)', { account: { chapter: 3, position: 0.4, readAt: iso(START) } }, { chapter: 3, position: 0.4, readAt: iso(START) }],
    [
      'the service cannot be reached: the device',
      { device: { chapter: 2, position: 0.3, readAt: iso(START - 60_000) }, account: { chapter: 3, position: 0.4, readAt: iso(START) }, reachable: false },
      { chapter: 2, position: 0.3, readAt: iso(START - 60_000) },
    ],
    [
      'a guest: the device, nothing asked',
      { device: { chapter: 2, position: 0.3, readAt: iso(START - 60_000) }, account: { chapter: 3, position: 0.4, readAt: iso(START) }, guest: true },
      { chapter: 2, position: 0.3, readAt: iso(START - 60_000) },
    ],
  ])('%s', async (_name, given, expected) => {
    const account = fakeAccount();
    const { db, store } = await device(given.guest ? '' : 'tok');
    if (given.device) {
      // Stored as already synced, so when the device's place wins, `placeOf` has no reason to
      // schedule a send.
      await store.setString(READING_PLACES_KEY, JSON.stringify({ ember: { chapter_number: given.device.chapter, position: given.device.position, read_at: given.device.readAt, synced: true } }));
      // The progress is seeded too, because `placeOf` writes it only when it adopts the account's
      // place; the last check below needs it in the other cases as well.
      await db.saveStoryProgress('ember', given.device.chapter, given.device.position);
    }
    if (given.account) account.kept.set('ember', given.account);
    account.setReachable(given.reachable ?? true);
    const { places } = placesOn(db, account);

    expect(await places.placeOf('ember')).toEqual(expected);
    // The unreachable case also expects one read: the request is made and fails, while a guest
    // makes none.
    expect(account.reads).toEqual(given.guest ? [] : ['ember']);
    // What resuming found is what the device keeps now, with the chapter's progress.
    expect(await places.devicePlace('ember')).toEqual(expected);
    if (expected) expect([...(await db.getStoryProgress('ember'))].at(-1)).toEqual([expected.chapter, expected.position]);
  });

  it('takes the chapter read last for the place where progress was kept before places were', async () => {
    const account = fakeAccount();
    const { db } = await device('');
    await db.saveStoryProgress('ember', 4, 0.6);
    // Chapter 2 is saved after chapter 4, so the result shows that the last entry counts, not the
    // highest chapter. Its `readAt` is empty because progress carries no time.
    await db.saveStoryProgress('ember', 2, 0.25);
    const { places } = placesOn(db, account);
    expect(await places.placeOf('ember')).toEqual({ chapter: 2, position: 0.25, readAt: '' });
  });
});

describe('sending the place', () => {
  it('sends at most one place per interval while the reader moves, the last one at its end', async () => {
    const account = fakeAccount();
    const { db } = await device();
    const { places } = placesOn(db, account);
    // The first note goes out at 0 ms, since nothing was sent before. The note of 0.2 sets a timer
    // for 5000 ms; 0.3 (at 1000) and 0.4 (at 2000) find it running and do not push it back. When
    // it fires, it sends the latest place, 0.4.
    for (const [i, position] of [0.1, 0.2, 0.3, 0.4].entries()) {
      await places.note('ember', 3, position);
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 1000);
    }
    expect(account.sent.map(([, chapter, position]) => [chapter, position])).toEqual([[3, 0.1]]);
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    expect(account.sent.map(([, chapter, position]) => [chapter, position])).toEqual([
      [3, 0.1],
      [3, 0.4],
    ]);
    expect(account.kept.get('ember')).toMatchObject({ chapter: 3, position: 0.4 });
    // Nothing moved since: nothing more is sent.
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS * 3);
    expect(account.sent).toHaveLength(2);
  });

  it('sends at once when the reader leaves, and keeps no new place for staying put', async () => {
    const account = fakeAccount();
    const { db } = await device();
    const { places } = placesOn(db, account);
    await places.note('ember', 1, 0.5);
    await vi.advanceTimersByTimeAsync(0);
    // Leaving right after the move (the note not yet written): the move goes with it.
    void places.note('ember', 2, 0);
    // No time has passed since the first send, so only `flush` gets past the interval. The
    // unawaited note has already queued its write synchronously, and `sendAll` waits for that
    // queue before it picks what to send.
    await places.flush();
    expect(account.sent.map(([, chapter]) => chapter)).toEqual([1, 2]);
    // The same place again (a chapter reopened where it was) is no newer place.
    await places.note('ember', 2, 0.002);
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    expect(account.sent).toHaveLength(2);
  });

  it('keeps places read offline across a restart and sends them, with the time they were read, when back online', async () => {
    const account = fakeAccount();
    account.setReachable(false);
    const { db, store } = await device();
    const first = placesOn(db, account).places;
    await first.note('ember', 3, 0.4);
    await first.flush();
    expect(decodePlaces(await store.getString(READING_PLACES_KEY)).get('ember')).toMatchObject({ chapter: 3, synced: false });

    // The app starts again (same device store), still offline; then the network comes back.
    vi.setSystemTime(START + 3_600_000);
    const again = placesOn(new DataBase(Promise.resolve(store), null), account);
    account.setReachable(true);
    // The send begun by `onInit` is still under way here, so this call only sets `sendAgain`; the
    // repeated pass finds nothing left to send.
    again.backOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(account.kept.get('ember')).toEqual({ chapter: 3, position: 0.4, readAt: iso(START) });
    expect(decodePlaces(await store.getString(READING_PLACES_KEY)).get('ember')?.synced).toBe(true);
  });

  it('sends again when the network comes back while an attempt made offline is still on its way', async () => {
    const account = fakeAccount();
    const { db } = await device();
    let fail = () => {};
    let attempts = 0;
    const api: PlaceApi = {
      ...account.api,
      saveReadingPlace: (...args) => {
        attempts += 1;
        if (attempts > 1) return account.api.saveReadingPlace(...args);
        // The first attempt stays unanswered until the test calls `fail`, which keeps `sending`
        // set in the meantime.
        return new Promise((resolve) => (fail = () => resolve(offline)));
      },
    };
    let online = () => {};
    const places = new ReadingPlaces({ api, db: () => db, now: () => Date.now(), watchOnline: (l) => ((online = l), () => undefined), watchSignIn: () => () => undefined });
    places.onInit();
    await places.note('ember', 2, 0.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(1);
    // This must come before `fail()`: it arrives during the send and sets `sendAgain`. The failure
    // then ends the pass, and the loop runs once more, making the second attempt.
    online();
    fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(account.kept.get('ember')).toMatchObject({ chapter: 2, position: 0.5 });
  });

  it('takes the account place that was read later, when its own late report loses', async () => {
    const account = fakeAccount();
    account.setReachable(false);
    const { db } = await device();
    const { places, backOnline } = placesOn(db, account);
    await places.note('ember', 1, 0.8);
    await places.flush();
    // Meanwhile the laptop read on to chapter 3.
    account.kept.set('ember', { chapter: 3, position: 0.4, readAt: iso(START + 60_000) });
    account.setReachable(true);
    // Chapter 1 is sent with `START`, the account answers with chapter 3 read 60 seconds later,
    // and `settle` puts that on the device, progress included.
    backOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(account.kept.get('ember')).toMatchObject({ chapter: 3 });
    expect(await places.devicePlace('ember')).toEqual({ chapter: 3, position: 0.4, readAt: iso(START + 60_000) });
    expect([...(await db.getStoryProgress('ember'))].at(-1)).toEqual([3, 0.4]);
  });

  it('never lets an answer move the device back from a place read while it was on its way', async () => {
    const account = fakeAccount();
    const { db } = await device();
    const { places } = placesOn(db, account);
    account.hold();
    await places.note('ember', 2, 0.3);
    await vi.advanceTimersByTimeAsync(0);
    expect(account.sent).toHaveLength(1);
    vi.setSystemTime(START + 2000);
    await places.note('ember', 2, 0.6);
    // The answer holds 0.3 at `START`, while the device now has 0.6 at `START` + 2000. It is
    // neither newer nor the place that was sent, so `settle` changes nothing and 0.6 stays
    // unsynced for the next timer.
    account.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(await places.devicePlace('ember')).toMatchObject({ chapter: 2, position: 0.6 });
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    expect(account.kept.get('ember')).toEqual({ chapter: 2, position: 0.6, readAt: iso(START + 2000) });
  });

  it('leaves places to wait while the service cannot take them, and drops one it refuses for good', async () => {
    const account = fakeAccount();
    const { db } = await device();
    const api: PlaceApi = {
      ...account.api,
      // A 404 on saving settles the place as taken and the pass goes on, so the story noted after
      // it is still sent.
      saveReadingPlace: async (slug, ...rest) =>
        slug === 'gone' ? { success: false, status: 404, error: 'Story not found.' } : account.api.saveReadingPlace(slug, ...rest),
    };
    const places = new ReadingPlaces({ api, db: () => db, now: () => Date.now(), watchOnline: () => () => undefined, watchSignIn: () => () => undefined });
    await places.note('gone', 1, 0.5);
    await places.note('ember', 1, 0.5);
    await places.flush();
    expect(account.kept.get('ember')).toMatchObject({ chapter: 1 });
    const sentBefore = account.sent.length;
    await places.flush();
    expect(account.sent.length).toBe(sentBefore);
  });
});

describe('signing in', () => {
  it("offers a guest's places to the account, each with the time it was read, so the newer one wins", async () => {
    const account = fakeAccount();
    // One day older than the guest's place, while `quill` below is one minute newer, so each side
    // wins once.
    account.kept.set('ember', { chapter: 1, position: 0.2, readAt: iso(START - 86_400_000) });
    account.kept.set('quill', { chapter: 9, position: 0.5, readAt: iso(START + 60_000) });
    const { db } = await device('');
    const { places, signedIn } = placesOn(db, account);
    await places.note('ember', 4, 0.5);
    await places.note('quill', 2, 0.1);
    await vi.advanceTimersByTimeAsync(SEND_EVERY_MS);
    expect(account.sent).toEqual([]);

    // The token must be there before the listener runs, because `sendAll` returns early without a
    // session.
    await db.saveToken('tok');
    signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(account.sent.map(([slug, chapter, , readAt]) => [slug, chapter, readAt])).toEqual([
      ['ember', 4, iso(START)],
      ['quill', 2, iso(START)],
    ]);
    // The guest read ember later than the account; the account read quill later than the guest.
    expect(account.kept.get('ember')).toMatchObject({ chapter: 4 });
    expect(await places.devicePlace('quill')).toMatchObject({ chapter: 9 });
  });

  it("brings every page of the account's places to a device that holds none of them", async () => {
    const account = fakeAccount();
    // Times fall by one second per story, so `story-24` is the oldest and comes last on page 2;
    // once the device has it, both pages have been taken in.
    for (let i = 0; i < 25; i += 1) account.kept.set(`story-${i}`, { chapter: (i % 4) + 1, position: 0.5, readAt: iso(START - i * 1000) });
    const { db } = await device();
    const { places, signedIn } = placesOn(db, account);
    signedIn();
    await vi.waitFor(async () => expect(await places.devicePlace('story-24')).toBeDefined());
    expect(account.reads).toEqual(['list 1', 'list 2']);
    for (let i = 0; i < 25; i += 1) expect(await places.devicePlace(`story-${i}`)).toMatchObject({ chapter: (i % 4) + 1 });
  });

  it('forgets the places of a reader who signed out, and keeps none of a write they left behind', async () => {
    const account = fakeAccount();
    const { db, store } = await device();
    const { places } = placesOn(db, account);
    await places.note('ember', 3, 0.4);
    // Not awaited on purpose: `update` notes the session at the call, so the change belongs to the
    // reader who is about to sign out.
    const late = places.note('ember', 4, 0.1);
    await db.logOut({ keepDownloads: true });
    await late;
    expect(await places.devicePlace('ember')).toBeUndefined();
    expect(await store.getString(READING_PLACES_KEY)).toBeUndefined();
  });
});
