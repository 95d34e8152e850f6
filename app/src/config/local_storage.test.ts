/*
 * Tests `DataBase` against an in-memory preferences store. Most tests seed the store through
 * `open`, call the layer, then check either what the layer reads back or the raw text left under a
 * key. The store's failure switches and spied methods drive the error paths, where the layer
 * answers with an empty or fixed value instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { CHAPTER_PROGRESS_KEY, DataBase, DOWNLOADS_KEY, READING_HISTORY_KEY, SEARCH_HISTORY_KEY, THEME_MODE_KEY, TOKEN_KEY } from './local_storage';

/**
 * Hands back the store with the layer over it, so a test can flip failures or peek past
 * `DataBase`. No secure store is passed, so the constructor's default applies; the peek at "token"
 * further down relies on that default being null.
 */
function open(initial: ConstructorParameters<typeof MemoryKeyValueStore>[0] = {}) {
  const store = new MemoryKeyValueStore(initial);
  return { store, db: new DataBase(Promise.resolve(store)) };
}

describe('getChapterProgress', () => {
  // Each piece must split into two parts at ":" and pass both number patterns. "12:0.5:1" gives
  // three parts and is dropped, while ":0.5" gives two but fails on its empty chapter.
  it.each([
    ['two good pairs', '12:0.5,13:1.0', [[12, 0.5], [13, 1]]],
    ['bad pieces between good pairs', '12:0.5,oops,14:half,13:1.0', [[12, 0.5], [13, 1]]],
    ['a chapter that is not an integer', '1.5:0.2,2:0.3', [[2, 0.3]]],
    ['a later duplicate wins', '3:0.1,4:0.4,3:0.9', [[3, 0.9], [4, 0.4]]],
    ['surrounding spaces', ' 5 : 0.25 ', [[5, 0.25]]],
    ['one piece with two colons', '12:0.5:1', []],
    ['empty parts', ':,:0.5,7:', []],
  ])('%s', async (_name, text, expected) => {
    const { db } = open({ [CHAPTER_PROGRESS_KEY]: text });
    expect(await db.getChapterProgress()).toEqual(new Map(expected as [number, number][]));
  });

  // The last row stores a well-formed pair, so its undefined can come only from the failed read,
  // not from the text.
  it.each([
    ['an empty value', { [CHAPTER_PROGRESS_KEY]: '' }, false],
    ['no value', {}, false],
    ['a value of another kind', { [CHAPTER_PROGRESS_KEY]: 12 }, false],
    ['a failing read', { [CHAPTER_PROGRESS_KEY]: '1:0.5' }, true],
  ])('is absent for %s', async (_name, initial, failReads) => {
    const { store, db } = open(initial);
    store.failReads = failReads;
    expect(await db.getChapterProgress()).toBeUndefined();
  });
});

describe('story progress', () => {
  it('keeps each story apart, in the order chapters were last read, without losing writes made together', async () => {
    const { store, db } = open({ chapter_progress_ember: '1:1,2:0.3' });
    // The four calls are made without waiting in between. Writes for one slug are chained, so each
    // "ember" write reads the result of the one before; unchained, they could all start from the
    // same old text and lose pairs.
    await Promise.all([
      db.saveStoryProgress('ember', 3, 0.25),
      db.saveStoryProgress('ember', 2, 0.5),
      db.saveStoryProgress('ash', 7, 1.4),
      db.saveStoryProgress('ember', 4, -0.2),
    ]);
    // From 1:1,2:0.3, saving 3 appends it, saving 2 deletes the old pair and re-adds it after 3
    // with 0.5, and saving 4 at -0.2 is clamped to 0.
    expect(await store.getString('chapter_progress_ember')).toBe('1:1,3:0.25,2:0.5,4:0');
    expect([...(await db.getStoryProgress('ash'))]).toEqual([[7, 1]]);
    // Spread into an array because position matters: the last pair is the chapter read most
    // recently.
    expect([...(await db.getStoryProgress('ember'))].at(-1)).toEqual([4, 0]);
    expect(await db.getStoryProgress('none')).toEqual(new Map());
  });

  it('tells listeners which story changed, and reads nothing from a failing store', async () => {
    const { store, db } = open();
    const heard: string[] = [];
    const stop = db.onStoryProgress((slug) => heard.push(slug));
    await db.saveStoryProgress('ember', 1, 0.5);
    stop();
    await db.saveStoryProgress('ash', 1, 0.5);
    expect(heard).toEqual(['ember']);
    store.failReads = true;
    expect(await db.getStoryProgress('ember')).toEqual(new Map());
  });
});

describe('session keys', () => {
  it('reads "" without a token and a token saved as "" as ""', async () => {
    const { db } = open();
    expect(await db.getToken()).toBe('');
    expect(await db.saveToken('')).toBe(true);
    expect(await db.getToken()).toBe('');
    await db.saveToken('abc');
    expect(await db.getToken()).toBe('abc');
  });

  it.each([
    ['saveToken', 'token'],
    ['saveRefresh', 'refresh'],
    ['saveProfileId', 'profileId'],
    ['saveUserName', 'userName'],
    ['saveEmail', 'email'],
    ['saveRole', 'role'],
  ] as const)('%s stores "%s" and answers true', async (operation, key) => {
    const { store, db } = open();
    expect(await db[operation]('v')).toBe(true);
    expect(store.peek(key)).toBe('v');
  });

  it('answers true even when the write fails, and logs the failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { store, db } = open();
    store.failWrites = true;
    // True means only that the call completed; the log line naming the key is the sole sign of a
    // failed write.
    expect(await db.saveToken('x')).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('token'));
    log.mockRestore();
  });

  it('keeps the theme mode text', async () => {
    const { db } = open();
    expect(await db.getThemeMode()).toBeUndefined();
    await db.saveThemeMode('ThemeMode.dark');
    expect(await db.getThemeMode()).toBe('ThemeMode.dark');
  });

  it('waits for the pending store before every operation', async () => {
    // The promise executor runs at once, so `resolve` is assigned before it is called below.
    let resolve!: (store: MemoryKeyValueStore) => void;
    const db = new DataBase(new Promise((r) => (resolve = r)));
    const saved = db.saveToken('late');
    resolve(new MemoryKeyValueStore());
    await saved;
    expect(await db.getToken()).toBe('late');
  });
});

describe('logOut', () => {
  /** One saved story with its chapter texts, as the downloads screen writes it. */
  const SAVED = JSON.stringify([{ slug: 'ember', title: 'Ember', chapters: [{ chapter_number: 1, title: 'One', content: 'The first page.' }] }]);
  /** Everything an account leaves on a device, keys of other features included. */
  const ACCOUNT = {
    [TOKEN_KEY]: 't',
    profileId: 'r',
    userName: 'mira',
    [THEME_MODE_KEY]: 'ThemeMode.light',
    [CHAPTER_PROGRESS_KEY]: '1:0.5',
    chapter_progress_ember: '1:0.4',
    [READING_HISTORY_KEY]: '[{"slug":"ember"}]',
    [SEARCH_HISTORY_KEY]: ['ember'],
    sched_enabled: true,
    reading_mins_2025_03_05: 12,
    reading_streak: 4,
    checkin_streak: 3,
    reader_settings_copy: '{"fontSize":18}',
  };

  it.each([
    ['keeping the saved stories', true, { [DOWNLOADS_KEY]: SAVED }],
    ['removing them', false, {}],
  ])('%s: the account data goes either way', async (_case, keepDownloads, left) => {
    const { store, db } = open({ ...ACCOUNT, [DOWNLOADS_KEY]: SAVED });
    // Read before signing out, since the check is for a rise of exactly one, whichever way the
    // keys are removed.
    const epoch = db.sessionEpoch;
    await db.logOut({ keepDownloads });
    const remaining = Object.fromEntries((await store.keys()).map((key) => [key, store.peek(key)]));
    expect(remaining).toEqual(left);
    expect([await db.getToken(), await db.getThemeMode(), db.sessionEpoch]).toEqual(['', undefined, epoch + 1]);
  });

  it('clears the whole store when its keys cannot be listed, the saved stories included', async () => {
    const { store, db } = open({ ...ACCOUNT, [DOWNLOADS_KEY]: SAVED });
    // Rejects only the first listing, the one `logOut` makes, which sends it from key-by-key
    // removal to `store.clear()`. The final check needs the real `keys` again.
    const keys = vi.spyOn(store, 'keys').mockRejectedValueOnce(new Error('store closed'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await db.logOut({ keepDownloads: true });
    log.mockRestore();
    keys.mockRestore();
    expect(await store.keys()).toEqual([]);
  });
});
