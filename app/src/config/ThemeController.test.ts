/*
 * Checks how the stored theme text becomes a mode and how the controller loads, keeps and saves
 * it. Each controller runs over a real DataBase backed by an in-memory store, so the persisted key
 * and format are tested too. Failures are provoked at two levels, in the database call and in the
 * store beneath it, and in both the current mode must survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { DataBase } from './local_storage';
import { parseThemeMode, ThemeController, ThemeMode } from './ThemeController';

// Matching is exact: a wrong capital or a missing prefix falls to system, while absent or empty
// text gives undefined, meaning no choice was stored.
describe('parseThemeMode', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['ThemeMode.light', ThemeMode.light],
    ['ThemeMode.dark', ThemeMode.dark],
    ['ThemeMode.system', ThemeMode.system],
    ['ThemeMode.Dark', ThemeMode.system],
    ['dark', ThemeMode.system],
  ])('%j gives %s', (stored, expected) => {
    expect(parseThemeMode(stored)).toBe(expected);
  });
});

describe('ThemeController', () => {
  // Silences console.log, which the controller uses to report load errors, and lets a test inspect
  // the message.
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  const controllerOver = (store: MemoryKeyValueStore) => new ThemeController(new DataBase(Promise.resolve(store), null));

  it('loads a stored dark mode and keeps the mode when nothing is stored', async () => {
    const dark = controllerOver(new MemoryKeyValueStore({ theme_mode: 'ThemeMode.dark' }));
    await dark.loadThemeMode();
    expect(dark.themeMode).toBe(ThemeMode.dark);

    const empty = controllerOver(new MemoryKeyValueStore({ theme_mode: '' }));
    // Light differs from the initial system mode, so the check would notice an empty entry
    // resetting the mode.
    empty.themeMode = ThemeMode.light;
    await empty.loadThemeMode();
    expect(empty.themeMode).toBe(ThemeMode.light);
  });

  it('keeps the mode and logs when loading fails', async () => {
    const db = new DataBase(Promise.resolve(new MemoryKeyValueStore()), null);
    vi.spyOn(db, 'getThemeMode').mockRejectedValue(new Error('disk gone'));
    const controller = new ThemeController(db);
    controller.themeMode = ThemeMode.dark;
    await controller.loadThemeMode();
    expect(controller.themeMode).toBe(ThemeMode.dark);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading theme: .*disk gone/));
  });

  it('keeps the mode when the store cannot be read', async () => {
    const store = new MemoryKeyValueStore({ theme_mode: 'ThemeMode.light' });
    store.failReads = true;
    const controller = controllerOver(store);
    await controller.loadThemeMode();
    // The store holds light, so ending on system shows that the unreadable value was not applied.
    expect(controller.themeMode).toBe(ThemeMode.system);
  });

  it('stores the chosen mode in its persisted form', async () => {
    const store = new MemoryKeyValueStore();
    const controller = controllerOver(store);
    await controller.setThemeMode(ThemeMode.dark);
    expect(controller.themeMode).toBe(ThemeMode.dark);
    expect(store.peek('theme_mode')).toBe('ThemeMode.dark');
  });
});
