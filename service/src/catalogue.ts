/** The genre catalogue the app shows, in display order. */
export const GENRES: ReadonlyArray<{ slug: string; name: string }> = [
  { slug: 'romance', name: 'Romance' },
  { slug: 'billionaire', name: 'Billionaire' },
  { slug: 'werewolf', name: 'Werewolf' },
  { slug: 'fantasy', name: 'Fantasy' },
  { slug: 'ceo-office', name: 'CEO / Office' },
  { slug: 'african-fiction', name: 'African Fiction' },
  { slug: 'thriller', name: 'Thriller' },
  { slug: 'mystery', name: 'Mystery' },
  { slug: 'sci-fi', name: 'Sci-Fi' },
  { slug: 'horror', name: 'Horror' },
  { slug: 'historical', name: 'Historical' },
  { slug: 'comedy', name: 'Comedy' },
  { slug: 'action', name: 'Action' },
  { slug: 'drama', name: 'Drama' },
  { slug: 'young-adult', name: 'Young Adult' },
  { slug: 'reverse-harem', name: 'Reverse Harem' },
  { slug: 'mafia', name: 'Mafia' },
  { slug: 'second-chance', name: 'Second Chance' },
];

/** Editorial feed lists, each stored as rows of story_collections. */
export const COLLECTIONS = ['trending', 'featured', 'editors-pick', 'free-download', 'world-famous', 'african-folktale'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export const STORY_STATUSES = ['draft', 'ongoing', 'completed', 'paused'] as const;
export const LANGUAGES = ['en', 'fr', 'yo', 'ig', 'ha', 'sw'] as const;
export const GENDERS = ['male', 'female', 'prefer_not_to_say'] as const;
export const REVIEW_RATINGS = ['recommend', 'average', 'not_good'] as const;
/** Stars a written review adds to a story's average rating. */
export const REVIEW_STARS: Record<(typeof REVIEW_RATINGS)[number], number> = { recommend: 5, average: 3, not_good: 1 };

/** Daily check-in amounts by position in the seven-day cycle. */
export const CHECKIN_REWARDS = [5, 5, 15, 15, 25, 25, 40] as const;
/** One-off benefits, each paid once per account. */
export const BENEFITS = { signin: 30, notifications: 200 } as const;
/** Reading-challenge milestones: minutes read in one day and the coins each pays, once a day. */
export const READING_MILESTONES: ReadonlyArray<{ mins: number; coins: number }> = [
  { mins: 5, coins: 5 },
  { mins: 10, coins: 5 },
  { mins: 30, coins: 10 },
  { mins: 60, coins: 20 },
  { mins: 120, coins: 35 },
  { mins: 180, coins: 50 },
];

/** The gifts the app offers, by price; a gift's label is the one its amount buys. */
export const GIFTS: ReadonlyArray<{ name: string; coins: number }> = [
  { name: 'Like', coins: 10 },
  { name: 'Ice pop', coins: 50 },
  { name: 'Coffee', coins: 100 },
  { name: 'Champagne', coins: 500 },
  { name: 'Luxury Car', coins: 1000 },
];

export function slugify(textValue: string): string {
  return textValue
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/g, '');
}
