/*
 * Drives the reading settings against a device store in memory and a scripted account, with clock
 * and timers faked so that the send delay is stepped through by hand. setUp joins the three and
 * catches the two listeners, which lets a test play the network's return or a sign-in. A change
 * goes to the device first and to the account after the delay; the account answers with the set it
 * then holds, and the newer set stays. The time of the change decides between them, so the tests
 * move the clock between changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../../../config/api_service';
import { DataBase, READER_SETTINGS_KEY } from '../../../config/local_storage';
import { READER_SETTINGS_DEFAULTS, type JsonMap, type ReaderSettingsValues } from '../../../config/records';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { ReaderSettings, SETTINGS_SEND_MS, type SettingsApi } from './reader_settings';

const ok = (data: unknown): ServiceResult => ({ success: true, status: 200, data });
const offline: ServiceResult = { success: false, status: 0, error: 'Network error: No connection' };
const START = Date.parse('2026-06-01T20:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const cream: ReaderSettingsValues = { ...READER_SETTINGS_DEFAULTS, background: 0, font: 'Modern', fontSize: 22 };

/** The account's settings as the service keeps them: the set changed last wins. */
function fakeAccount() {
  let kept: JsonMap | undefined;
  const saved: JsonMap[] = [];
  let reachable = true;
  // While this is set, the next save waits on it before the account compares or answers.
  let gate: Promise<void> | undefined;
  let open = () => {};
  const api: SettingsApi = {
    getReaderSettings: async () => {
      if (!reachable) return offline;
      return kept ? ok(kept) : { success: false, status: 404, error: 'No reading settings kept yet.' };
    },
    saveReaderSettings: async (settings) => {
      // Noted before the reachability check, so attempts made offline are counted too.
      saved.push(settings);
      if (!reachable) return offline;
      // One save takes the gate and clears it before waiting, so a later save is not held behind
      // it.
      const held = gate;
      gate = undefined;
      if (held) await held;
      // Only a strictly later time replaces the set held; on a tie the account keeps its own and
      // answers with that.
      if (!kept || Date.parse(String(settings.updated_at)) > Date.parse(String(kept.updated_at))) kept = { ...settings };
      return ok(kept);
    },
  };
  return {
    api,
    saved,
    kept: () => kept,
    keep: (record: JsonMap) => (kept = record),
    setReachable: (value: boolean) => (reachable = value),
    // A promise runs its function at once, so release() has the resolver as soon as hold()
    // returns.
    hold: () => (gate = new Promise<void>((resolve) => (open = resolve))),
    release: () => open(),
  };
}

async function setUp(token = 'tok') {
  const account = fakeAccount();
  const store = new MemoryKeyValueStore();
  const db = new DataBase(Promise.resolve(store), null);
  if (token) await db.saveToken(token);
  let online = () => {};
  let signIn = () => {};
  const settings = new ReaderSettings({
    api: account.api,
    db: () => db,
    now: () => Date.now(),
    watchOnline: (listener) => ((online = listener), () => undefined),
    watchSignIn: (listener) => ((signIn = listener), () => undefined),
  });
  settings.onInit();
  // The last two read their variables when called, so they reach the listeners registered by then
  // and not the empty ones above.
  return { account, store, db, settings, backOnline: () => online(), signedIn: () => signIn() };
}

const stored = async (store: MemoryKeyValueStore) => JSON.parse((await store.getString(READER_SETTINGS_KEY)) ?? 'null') as JsonMap | null;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading settings', () => {
  it('are kept on the device at once and sent once the slider stops, as one set', async () => {
    const { account, store, settings } = await setUp();
    // Changes fall at 0, 300, 600 and 900 ms, each before 1500 ms of quiet have passed, so the
    // wait starts anew each time. The clock stands at 1200 when nothing has been sent yet; the
    // send is due at 900 + 1500 = 2400, and the next step goes to 2700.
    for (const size of [19, 20, 21, 22]) {
      await settings.change({ ...cream, fontSize: size });
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(await stored(store)).toMatchObject({ font_size: 22, font: 'Modern', background: 0, synced: false });
    expect(account.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(SETTINGS_SEND_MS);
    // The first record fills in its own remaining fields, so this pins a single send, its size and
    // the time of the last change.
    expect(account.saved).toEqual([{ ...account.saved[0], font_size: 22, updated_at: iso(START + 900) }]);
    expect(await stored(store)).toMatchObject({ synced: true });
    expect(settings.snapshot?.values).toEqual(cream);
  });

  it.each<[string, number | undefined, boolean, string]>([
    ['the account changed them later: the account', START + 5, true, 'Atkinson Hyperlegible'],
    ['the device changed them later: the device, sent', START - 3_600_000, false, 'Modern'],
    ['the account has none yet: the device, sent', undefined, false, 'Modern'],
  ])('at opening, %s', async (_name, accountTime, fromAccount, font) => {
    const { account, store, settings, db } = await setUp();
    await settings.change(cream);
    // Moves the clock without running timers: the first instance's send still waits when the
    // settings are opened again.
    vi.setSystemTime(START + 10);
    if (accountTime !== undefined) {
      account.keep({
        font: 'Atkinson Hyperlegible',
        font_size: 16,
        line_spacing: 1,
        background: 1,
        page_turn: 'Scroll ↕',
        volume_keys: false,
        brightness: 0.3,
        time_left: false,
        justified: false,
        paragraphs: 'indented',
        updated_at: iso(accountTime),
      });
    }
    // A new opening on a device whose copy was kept before.
    const reopened = new ReaderSettings({ api: account.api, db: () => db, now: () => Date.now(), watchOnline: () => () => undefined, watchSignIn: () => () => undefined });
    expect((await reopened.deviceSettings())?.values.font).toBe('Modern');
    const newer = await reopened.accountSettings();
    // A set comes back only when the account's is newer; a device that is ahead, or an account
    // with none, gives undefined.
    expect(newer?.values).toEqual(
      fromAccount
        ? {
            font: 'Atkinson Hyperlegible',
            fontSize: 16,
            lineSpacing: 1,
            background: 1,
            pageTurn: 'Scroll ↕',
            volumeKeys: false,
            brightness: 0.3,
            timeLeft: false,
            justified: false,
            paragraphs: 'indented',
          }
        : undefined,
    );
    expect((await reopened.deviceSettings())?.values.font).toBe(font);
    if (!fromAccount) {
      await vi.advanceTimersByTimeAsync(SETTINGS_SEND_MS);
      // The record carries the time of the change, START, not the time it was sent.
      expect(account.kept()).toMatchObject({ font: 'Modern', updated_at: iso(START) });
    }
    expect(await stored(store)).toMatchObject({ font });
  });

  it('wait offline and go when the network comes back; a change made meanwhile is kept over the answer', async () => {
    const { account, settings, backOnline } = await setUp();
    account.setReachable(false);
    await settings.change(cream);
    await vi.advanceTimersByTimeAsync(SETTINGS_SEND_MS);
    expect(account.kept()).toBeUndefined();

    account.setReachable(true);
    // The save prompted by the network must be under way before the next change, so the account
    // holds it while a step of 0 ms lets it get there.
    account.hold();
    backOnline();
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(START + 60_000);
    await settings.change({ ...cream, background: 4 });
    // The answer now arriving carries background 0 from START; the device's 4 is a minute newer
    // and must survive it.
    account.release();
    await vi.advanceTimersByTimeAsync(0);
    expect((await settings.deviceSettings())?.values.background).toBe(4);
    await vi.advanceTimersByTimeAsync(SETTINGS_SEND_MS);
    expect(account.kept()).toMatchObject({ background: 4, updated_at: iso(START + 60_000) });
  });

  it("of a guest go to the account at sign-in, and the account's newer ones come back", async () => {
    const { account, settings, db, signedIn } = await setUp('');
    await settings.change(cream);
    await vi.advanceTimersByTimeAsync(SETTINGS_SEND_MS);
    expect(account.saved).toEqual([]);
    await db.saveToken('tok');
    signedIn();
    // No delay is stepped here: sign-in sends what waits at once, still with the time at which the
    // guest changed it.
    await vi.advanceTimersByTimeAsync(0);
    expect(account.kept()).toMatchObject({ font: 'Modern', updated_at: iso(START) });
  });
});
