/*
 * Holds the memory and IndexedDB stores to one shared contract, then checks what is particular to
 * each. The first import puts an in-memory IndexedDB on the globals, which the IndexedDB store and
 * `openPreferences` both need here. Each shared test builds its own store through `make`, so no
 * test depends on what another left behind.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore, MemoryKeyValueStore, openPreferences, type KeyValueStore } from './key_value_store';

/**
 * Gives each IndexedDB store a database of its own (`test-1`, `test-2`, …). With one fixed name,
 * values from an earlier test would still be there.
 */
let databases = 0;
const implementations: [string, () => KeyValueStore][] = [
  ['memory', () => new MemoryKeyValueStore()],
  ['IndexedDB', () => new IndexedDbKeyValueStore(`test-${++databases}`, 'preferences')],
];

describe.each(implementations)('%s store', (_name, make) => {
  it('keeps each kind of value and answers undefined for another kind', async () => {
    const store = make();
    await store.setString('s', 'text');
    await store.setInt('i', 42);
    // False is stored on purpose: a getter that tested for truthiness would lose it.
    await store.setBool('b', false);
    await store.setStringList('l', ['a', 'b']);
    expect([await store.getString('s'), await store.getInt('i'), await store.getBool('b'), await store.getStringList('l')])
      .toEqual(['text', 42, false, ['a', 'b']]);
    expect([await store.getInt('s'), await store.getString('i'), await store.getStringList('b'), await store.getBool('l')])
      .toEqual([undefined, undefined, undefined, undefined]);
    expect(await store.getString('missing')).toBeUndefined();
  });

  it('removes one key, reports keys and clears everything', async () => {
    const store = make();
    await store.setString('a', '1');
    await store.setBool('b', true);
    // Sorted because the order of keys is not part of the contract: the memory store answers in
    // insertion order.
    expect((await store.keys()).sort()).toEqual(['a', 'b']);
    await store.remove('a');
    expect([await store.containsKey('a'), await store.containsKey('b')]).toEqual([false, true]);
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('does not share a list with the caller and refuses a non-integer', async () => {
    const store = make();
    const list = ['x'];
    await store.setStringList('l', list);
    // Changes the caller's list after the write, and the next line changes the list a read
    // returned. Both must be copies for the stored value to stay `['x']`.
    list.push('y');
    (await store.getStringList('l'))?.push('z');
    expect(await store.getStringList('l')).toEqual(['x']);
    // `setInt` is async, so its integer check surfaces as a rejection and not as a synchronous
    // throw.
    await expect(store.setInt('i', 1.5)).rejects.toThrow();
  });
});

describe('MemoryKeyValueStore failure switches', () => {
  it('fails reads and writes on request', async () => {
    const store = new MemoryKeyValueStore({ a: 'x' });
    store.failReads = true;
    await expect(store.getString('a')).rejects.toThrow();
    await expect(store.keys()).rejects.toThrow();
    store.failReads = false;
    store.failWrites = true;
    await expect(store.setString('a', 'y')).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
    // Writes still fail here but reads work again. The old value shows that the refused
    // `setString` and `clear` stopped before touching the map.
    expect(await store.getString('a')).toBe('x');
  });
});

describe('openPreferences', () => {
  it('uses IndexedDB where it exists and the store persists across handles', async () => {
    const first = await openPreferences();
    expect(first).toBeInstanceOf(IndexedDbKeyValueStore);
    await first.setString('token', 'kept');
    // The second handle is a new object over the same default database, so the value must come
    // from IndexedDB and not from the first handle.
    expect(await (await openPreferences()).getString('token')).toBe('kept');
    await first.clear();
  });
});
