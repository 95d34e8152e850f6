import type { Collection } from '../catalogue.ts';

export interface SeedStory {
  title: string;
  genre: string;
  /** "demo" for the demo author, else an index into SEED_AUTHORS. */
  author: 'demo' | number;
  status: 'ongoing' | 'completed' | 'draft';
  chapters: number;
  tags: string[];
  collections: Collection[];
  /** Index (1-based) of a chapter written at epic length (20,000+ words). */
  epicChapter?: number;
}

const S = (
  title: string,
  genre: string,
  author: 'demo' | number,
  status: SeedStory['status'],
  chapters: number,
  tags: string,
  collections: Collection[] = [],
  epicChapter?: number,
): SeedStory => ({ title, genre, author, status, chapters, tags: tags.split(','), collections, epicChapter });

export const SEED_STORIES: SeedStory[] = [
  S('Letters to the Harbour', 'romance', 'demo', 'ongoing', 18, 'Slow Burn,Small Town,Letters', ['featured', 'trending']),
  S('Rain on Juniper Street', 'romance', 0, 'completed', 24, 'Friends to Lovers,Sweet,City', ['editors-pick', 'world-famous']),
  S('The Florist Next Door', 'romance', 2, 'ongoing', 9, 'Neighbours,Sweet,Flowers', ['free-download']),
  S('Contract with the Cold Billionaire', 'billionaire', 1, 'ongoing', 220, 'Contract Marriage,CEO,Enemies to Lovers', ['trending', 'world-famous', 'featured']),
  S("The Heir's Secret Assistant", 'billionaire', 4, 'completed', 30, 'Secret Identity,Office,Rich Hero', ['world-famous']),
  S('The Moonbound Heir', 'werewolf', 3, 'ongoing', 240, 'Alpha,Fated Mates,Pack', ['trending', 'world-famous', 'editors-pick']),
  S('Alpha of the Silver Pines', 'werewolf', 5, 'completed', 35, 'Alpha,Second Chance,Shifter', ['featured']),
  S('Rejected by the Blood Moon Pack', 'werewolf', 8, 'ongoing', 14, 'Rejected Mate,Revenge,Werewolf', ['trending']),
  S('Ashes of the Ninth Kingdom', 'fantasy', 'demo', 'ongoing', 215, 'Epic,Magic,Kingdoms', ['trending', 'editors-pick', 'world-famous']),
  S("The Cartographer's Daughter", 'fantasy', 6, 'completed', 28, 'Adventure,Maps,Quest', ['editors-pick']),
  S('Song of the Glass Dragon', 'fantasy', 9, 'ongoing', 12, 'Dragons,Magic,Coming of Age', ['free-download', 'featured']),
  S('Overtime with the CEO', 'ceo-office', 4, 'ongoing', 16, 'CEO,Office Romance,Banter', ['trending']),
  S('The Boardroom Bet', 'ceo-office', 0, 'completed', 20, 'Rivals,Office,Bet', ['free-download']),
  S('Market Day in Oyo', 'african-fiction', 'demo', 'completed', 12, 'Family,Nigeria,Market', ['african-folktale', 'editors-pick']),
  S("The Rainmaker's Granddaughter", 'african-fiction', 6, 'ongoing', 19, 'Magic,Village,Heritage', ['african-folktale', 'featured']),
  S('Tortoise and the Drum of Kings', 'african-fiction', 9, 'completed', 6, 'Folktale,Trickster,Animals', ['african-folktale', 'free-download']),
  S('Anansi and the Well of Stories', 'african-fiction', 6, 'completed', 7, 'Folktale,Anansi,Wisdom', ['african-folktale', 'world-famous']),
  S('The Girl Who Married the Python King', 'african-fiction', 9, 'completed', 8, 'Folktale,Spirits,Marriage', ['african-folktale']),
  S('Seven Days to Midnight', 'thriller', 7, 'completed', 26, 'Countdown,Conspiracy,Suspense', ['editors-pick', 'trending']),
  S('The Witness in Room 12', 'thriller', 1, 'ongoing', 11, 'Witness,Motel,Crime', []),
  S('The Lighthouse Ledger', 'mystery', 7, 'completed', 9, 'Whodunit,Coast,Lighthouse', ['editors-pick', 'featured'], 3),
  S('Murder at Marigold Manor', 'mystery', 2, 'completed', 22, 'Cosy Mystery,Manor,Detective', ['world-famous']),
  S('The Quiet Algorithm', 'sci-fi', 'demo', 'ongoing', 15, 'AI,Near Future,Mystery', ['featured', 'trending']),
  S('Orbit of the Lost Colony', 'sci-fi', 5, 'completed', 32, 'Space,Colony,Survival', ['world-famous']),
  S('Static Between Stars', 'sci-fi', 3, 'ongoing', 10, 'First Contact,Signals,Space', ['free-download']),
  S('The House on Hollow Lane', 'horror', 8, 'completed', 17, 'Haunted House,Ghosts,Family', ['trending']),
  S('Whispers in the Cornfield', 'horror', 0, 'ongoing', 8, 'Rural,Creepy,Small Town', []),
  S('The Silk Road Courier', 'historical', 2, 'completed', 27, 'Adventure,Silk Road,Trade', ['editors-pick']),
  S('A Duchess in Disguise', 'historical', 4, 'ongoing', 13, 'Regency,Disguise,Romance', ['featured']),
  S("My Grandmother's Dating App", 'comedy', 1, 'completed', 15, 'Family,Dating,Feel Good', ['free-download']),
  S('The Worst Wedding Planner in Lagos', 'comedy', 9, 'ongoing', 12, 'Lagos,Weddings,Chaos', ['trending']),
  S('Blade of the Fallen Empire', 'action', 3, 'ongoing', 25, 'Swords,Empire,Revenge', []),
  S('Extraction Point Zero', 'action', 7, 'completed', 18, 'Military,Rescue,Mission', ['world-famous']),
  S('The Weight of Small Things', 'drama', 0, 'completed', 21, 'Family,Grief,Healing', ['editors-pick']),
  S('Sisters of the Salt Coast', 'drama', 6, 'ongoing', 14, 'Sisters,Coast,Secrets', []),
  S('Senior Year Spellbook', 'young-adult', 5, 'ongoing', 16, 'Witches,High School,Friendship', ['trending']),
  S('The New Girl at Crestview High', 'young-adult', 2, 'completed', 19, 'High School,New Girl,Romance', ['free-download']),
  S('Four Guardians of the Crown', 'reverse-harem', 8, 'ongoing', 23, 'Why Choose,Guardians,Royalty', ['featured']),
  S('Claimed by the Storm Princes', 'reverse-harem', 5, 'ongoing', 11, 'Why Choose,Storm Magic,Princes', []),
  S("The Don's Reluctant Bride", 'mafia', 1, 'ongoing', 29, 'Arranged Marriage,Mafia,Dark Romance', ['trending', 'world-famous']),
  S('Blood Oath in Palermo', 'mafia', 4, 'completed', 20, 'Italy,Mafia,Vendetta', []),
  S('Back to Willow Creek', 'second-chance', 0, 'completed', 18, 'Small Town,Exes,Homecoming', ['featured']),
  S('The One Who Came Home', 'second-chance', 8, 'ongoing', 10, 'Second Chance,Firefighter,Small Town', ['editors-pick']),
  S('Notes for a Winter Novel', 'drama', 'demo', 'draft', 0, 'Work in Progress', []),
];

/** Promotional banners, each pointing at a seeded story. */
export const SEED_BANNERS: Array<{ title: string; story: string }> = [
  { title: 'The pack has chosen its heir', story: 'The Moonbound Heir' },
  { title: 'Signed, sealed, and falling hard', story: 'Contract with the Cold Billionaire' },
  { title: 'An empire burns. A queen rises.', story: 'Ashes of the Ninth Kingdom' },
  { title: 'Tales the elders still tell', story: 'Anansi and the Well of Stories' },
];
