/*
 * Checks the tab state without rendering: the opening tab, selection by tap, and the fallback of
 * tabBodyIndex, where 4 and -1 both land on body 0 instead of indexing past the list of bodies.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_TAB, MainScreenState, tabBodyIndex } from './main_screen_state';

describe('main shell state', () => {
  it('starts on Explorer and ignores a tap on the selected tab', () => {
    const state = new MainScreenState();
    expect(state.selectedIndex).toBe(INITIAL_TAB);
    expect(INITIAL_TAB).toBe(1);
    state._onTabTapped(1);
    expect(state.selectedIndex).toBe(1);
    state._onTabTapped(3);
    expect(state.selectedIndex).toBe(3);
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 0],
    [-1, 0],
  ])('index %i shows body %i', (index, body) => {
    expect(tabBodyIndex(index)).toBe(body);
  });
});
