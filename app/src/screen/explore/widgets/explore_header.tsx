import { calendarOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState, type RefObject } from 'react';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { InlineIcon } from '../../../widgets/inline_icon';
import { useMotion } from '../../../widgets/use_motion';

/** The texts the search bar cycles through. */
export const SEARCH_HINTS: readonly string[] = [
  'Search novels, authors, genres...',
  'The Ashboard Crown',
  'Sweet chaos',
  "Luna's betrayal",
  'Unexpected desires',
];

/**
 * A hint that comes in, stays a second, goes out and gives way to the next, over and over while
 * someone watches; a screen left alone keeps the hint it shows, still (widgets/use_motion.ts).
 */
function CyclingHint({ area }: { area: RefObject<Element | null> }) {
  const [index, setIndex] = useState(0);
  const { moving, allowed } = useMotion(area);
  // A hint that finished its pass while motion was not allowed stays; the next one starts on resume.
  const [resting, setResting] = useState(false);
  if (resting && allowed) {
    setResting(false);
    setIndex((current) => (current + 1) % SEARCH_HINTS.length);
  }
  return (
    <span
      key={index}
      className={resting ? 'search-pill__hint search-pill__hint--still' : 'search-pill__hint'}
      onAnimationEnd={() => {
        if (moving.current) setIndex((current) => (current + 1) % SEARCH_HINTS.length);
        else setResting(true);
      }}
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
  const pill = useRef<HTMLButtonElement>(null);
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
      <button ref={pill} type="button" className="search-pill" onClick={onSearch} aria-label="Search">
        <InlineIcon icon={searchOutline} className="search-pill__icon" />
        <CyclingHint area={pill} />
      </button>
    </div>
  );
}
