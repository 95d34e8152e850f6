import { action, makeObservable, observable } from 'mobx';

/** Index of the tab the shell opens on: "Explorer". */
export const INITIAL_TAB = 1;

/** The main shell's one piece of state: the selected tab. */
export class MainScreenState {
  selectedIndex: number;

  /** `initialTab`: the tab to open on, when the shell was opened for one (an index from 0 to 3). */
  constructor(initialTab?: number) {
    this.selectedIndex = initialTab !== undefined && Number.isInteger(initialTab) && initialTab >= 0 && initialTab <= 3 ? initialTab : INITIAL_TAB;
    makeObservable(this, { selectedIndex: observable, _onTabTapped: action });
  }

  /** Selects another tab; tapping the selected one does nothing. */
  _onTabTapped(index: number): void {
    if (index !== this.selectedIndex) this.selectedIndex = index;
  }
}

/** Body shown for a tab index; anything outside 0-3 shows the library. */
export function tabBodyIndex(index: number): 0 | 1 | 2 | 3 {
  return index === 1 || index === 2 || index === 3 ? index : 0;
}
