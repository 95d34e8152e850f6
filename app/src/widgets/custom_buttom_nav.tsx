import { IonIcon } from '@ionic/react';
import { compass, compassOutline, grid, gridOutline, library, libraryOutline, person, personOutline } from 'ionicons/icons';

export interface NavItem {
  /**
   * Also serves as the React key of the button, so no two items may share a label.
   */
  label: string;
  icon: string;
  activeIcon: string;
}

/** The four tabs, in bar order. */
export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Library', icon: libraryOutline, activeIcon: library },
  { label: 'Explorer', icon: compassOutline, activeIcon: compass },
  { label: 'Genres', icon: gridOutline, activeIcon: grid },
  { label: 'Me', icon: personOutline, activeIcon: person },
];

interface Props {
  /**
   * Zero-based position in NAV_ITEMS: 2 selects Genres. A value outside 0 to 3 leaves every tab
   * unselected.
   */
  selectedIndex: number;
  onTap: (index: number) => void;
}

/**
 * Bottom navigation bar: the selected item is highlighted, the others grey. A navigation
 * landmark (screen readers jump to it) holding the tabs; last in the document, as on screen.
 */
export function CustomBottomNav({ selectedIndex, onTap }: Props) {
  return (
    <nav className="bottom-nav" aria-label="Main navigation">
      <div className="bottom-nav__tabs" role="tablist" aria-label="Main">
        {NAV_ITEMS.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'bottom-nav__item bottom-nav__item--selected' : 'bottom-nav__item'}
              onClick={() => onTap(index)}
            >
              <IonIcon icon={selected ? item.activeIcon : item.icon} aria-hidden="true" />
              <span>{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
