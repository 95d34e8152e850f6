import { calendarOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { InlineIcon } from '../../../widgets/inline_icon';

/** The texts the search bar cycles through. */
export const SEARCH_HINTS: readonly string[] = [
  'Search novels, authors, genres...',
  'The Ashboard Crown',
  'Sweet chaos',
  "Luna's betrayal",
  'Unexpected desires',
];

/** A hint that fades in, stays a second, fades out and gives way to the next, endlessly. */
function CyclingHint() {
  const [index, setIndex] = useState(0);
  return (
    <span
      key={index}
      className="search-pill__hint"
      onAnimationEnd={() => setIndex((current) => (current + 1) % SEARCH_HINTS.length)}
    >
      {SEARCH_HINTS[index]}
    </span>
  );
}

interface Props {
  onCheckIn: () => void;
  onSearch: () => void;
}

/** The logo row with "Check In", and the search bar that opens the search screen. */
export function ExploreHeader({ onCheckIn, onSearch }: Props) {
  return (
    <div className="explore-header">
      <div className="explore-header__row">
        <CustomImageView imagePath="assets/images/logo_90.png" width={30} height={30} radius={8} alt="" />
        <span className="explore-header__name">Fablora</span>
        <button type="button" className="check-in" onClick={onCheckIn} aria-label="Check In">
          <span className="check-in__circle">
            <InlineIcon icon={calendarOutline} className="check-in__icon" />
          </span>
          <span className="check-in__label">Check In</span>
        </button>
      </div>
      <button type="button" className="search-pill" onClick={onSearch} aria-label="Search">
        <InlineIcon icon={searchOutline} className="search-pill__icon" />
        <CyclingHint />
      </button>
    </div>
  );
}
