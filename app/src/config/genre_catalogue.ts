/** The app's fixed list of genres, in display order: slug, label and emoji. */
export interface CatalogueGenre {
  slug: string;
  label: string;
  emoji: string;
}

export const GENRE_CATALOGUE: readonly CatalogueGenre[] = Object.freeze([
  { slug: 'romance', label: 'Romance', emoji: '💕' },
  { slug: 'billionaire', label: 'Billionaire', emoji: '💰' },
  { slug: 'werewolf', label: 'Werewolf', emoji: '🐺' },
  { slug: 'fantasy', label: 'Fantasy', emoji: '🧙' },
  { slug: 'ceo-office', label: 'CEO / Office', emoji: '🏢' },
  { slug: 'african-fiction', label: 'African Fiction', emoji: '🌍' },
  { slug: 'thriller', label: 'Thriller', emoji: '🔪' },
  { slug: 'mystery', label: 'Mystery', emoji: '🕵\uFE0F' },
  { slug: 'sci-fi', label: 'Sci-Fi', emoji: '🚀' },
  { slug: 'horror', label: 'Horror', emoji: '👻' },
  { slug: 'historical', label: 'Historical', emoji: '🏛\uFE0F' },
  { slug: 'comedy', label: 'Comedy', emoji: '😂' },
  { slug: 'action', label: 'Action', emoji: '⚔\uFE0F' },
  { slug: 'drama', label: 'Drama', emoji: '🎭' },
  { slug: 'young-adult', label: 'Young Adult', emoji: '🎓' },
  { slug: 'reverse-harem', label: 'Reverse Harem', emoji: '👑' },
  { slug: 'mafia', label: 'Mafia', emoji: '🔫' },
  { slug: 'second-chance', label: 'Second Chance', emoji: '🔄' },
]);

/** The catalogue entry of a slug, or undefined. */
export function catalogueGenre(slug: string): CatalogueGenre | undefined {
  return GENRE_CATALOGUE.find((genre) => genre.slug === slug);
}

/**
 * A slug for display: a catalogue slug gives "<emoji> <label>"; any other
 * gives its words, split at "-", each with a capital first letter.
 */
export function slugToLabel(slug: string): string {
  const genre = catalogueGenre(slug);
  if (genre) return `${genre.emoji} ${genre.label}`;
  return slug
    .split('-')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}

/** The gender choices of the preferences screen: label and the value sent. */
export const GENDER_OPTIONS = Object.freeze([
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
  { label: 'Other', value: 'prefer_not_to_say' },
] as const);
