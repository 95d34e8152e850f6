/*
 * Runs `_navigate` on an in-memory store with a wait that takes no real time, then reads the
 * opened route from `Nav.paths`. `Nav` is shared between the cases, so it is reset before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DataBase } from '../../../config/local_storage';
import { Routes } from '../../../config/routes';
import { MemoryKeyValueStore } from '../../../platform/key_value_store';
import { Nav } from '../../../platform/navigation';
import { _navigate } from './splash_controller';

const noWait = () => Promise.resolve();

describe('where the splash leads', () => {
  beforeEach(() => Nav.resetForTests());

  it.each([
    ['a stored session', { token: 'tok-1' }, false, Routes.main],
    ['a first visit', {}, false, Routes.onboarding],
    // The start-up profile request found the session dead and the store dropped it meanwhile.
    ['a session the service ended during start-up', { token: 'dead', profileId: 'r-dead' }, true, Routes.main],
  ])('%s opens %s', async (_case, stored, endsDuringStart, route) => {
    const db = new DataBase(Promise.resolve(new MemoryKeyValueStore(stored)), null);
    // Ending the session inside the wait places it before `_navigate` reads the token, so the
    // returning reader can be recognised only by the session epoch.
    const wait = async () => {
      if (endsDuringStart) await db.endSession();
    };
    await _navigate(() => false, db, wait);
    expect(Nav.paths).toEqual([route]);
  });

  it('does nothing once the splash has gone', async () => {
    // A token is stored so that the cancel check alone keeps the main route from opening.
    const db = new DataBase(Promise.resolve(new MemoryKeyValueStore({ token: 'tok-1' })), null);
    await _navigate(() => true, db, noWait);
    expect(Nav.paths).toEqual(['']);
  });
});
