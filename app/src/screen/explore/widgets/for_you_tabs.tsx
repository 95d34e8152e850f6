/*
 * Draws a tablist from the caller's strings and hands the tapped label back; the caller owns the
 * selection.
 */
import { tabLabel } from '../controller/explore_controller';

interface Props {
  preferredGenres: readonly string[];
  selectedTab: string;
  onSelect: (label: string) => void;
}

/** One tab per preference element ("All" first); the selected label is highlighted. */
export function ForYouTabs({ preferredGenres, selectedTab, onSelect }: Props) {
  return (
    <div className="for-you-tabs" role="tablist" aria-label="For You">
      {preferredGenres.map((element, index) => {
        const label = tabLabel(element);
        // Compared by label, not by position, so two elements that `tabLabel` turns into the same
        // text are both highlighted.
        const selected = label === selectedTab;
        return (
          <button
            key={`${element}-${index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'for-you-tab for-you-tab--selected' : 'for-you-tab'}
            onClick={() => onSelect(label)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
