/*
 * Holds the seed catalogue as plain data: the stories, the promotional banners and the opening
 * synopsis lines. A compact positional helper turns table rows into story records while the module
 * loads. The records carry no id, so the title joins the three exports: a banner names its story
 * by title, and the synopsis lines are keyed by title. Nothing checks those joins, so a renamed
 * story must be renamed in the banners and the synopsis lines too. The synopsis lines are
 * templates whose {hero} and {other} slots are still unfilled here.
 */
import type { Collection } from '../catalogue.ts';

/**
 * One row of the seed table after S has expanded it. Tags and collections are held as arrays even
 * when a row gives none of the latter, so they can be looped over without a check, while
 * epicChapter may be undefined and needs one.
 */
export interface SeedStory {
  /**
   * Acts as the story's key, so it must be unique and match character for character in
   * SEED_BANNERS and SEED_HOOKS. That includes the typographic apostrophe: 'The Heir’s Secret
   * Assistant' typed with a straight one would be a different key and find no hook.
   */
  title: string;
  /**
   * Uses the same spelling as the keys of VOICES in voices.ts, hyphens included, such as
   * 'ceo-office' or 'second-chance'. The type is a plain string, so the compiler accepts a
   * misspelt genre, and looking it up in VOICES would then give undefined.
   */
  genre: string;
  /** "demo" for the demo author, else an index into SEED_AUTHORS. */
  author: 'demo' | number;
  /**
   * The one draft in the table, 'Notes for a Winter Novel', is also the one story with 0 chapters;
   * the ongoing and completed stories have at least 6.
   */
  status: 'ongoing' | 'completed' | 'draft';
  /**
   * A total, not a list, and 0 is a valid value. The table runs from 0 to 240, with three ongoing
   * stories above 200 and the others at 35 or fewer, so the cost of producing chapter text is very
   * uneven. When epicChapter is set, it has to lie between 1 and this number.
   */
  chapters: number;
  /**
   * Filled by cutting one comma-separated string, so a tag may contain spaces but not a comma.
   * 'Slow Burn,Small Town,Letters' gives three tags.
   */
  tags: string[];
  /**
   * A story can sit in several collections at once or in none. An empty array means none; S makes
   * sure the field is not left undefined when the argument is omitted.
   */
  collections: Collection[];
  /** Index (1-based) of a chapter written at epic length (20,000+ words). */
  epicChapter?: number;
}

/**
 * Builds a record from positional arguments so that a story fits on one line. Title, genre and
 * tags are all strings, so swapping them still compiles; check the order when adding a row. The
 * tags are split on commas without trimming, so 'AI, Space' would give 'AI' and ' Space' with a
 * leading blank, and an empty string would give one empty tag rather than none. The default for
 * collections is a new array on every call, so records do not share it. Without the last argument,
 * epicChapter is present as a key but holds undefined.
 */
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

/**
 * Numeric authors here run from 0 to 9, so SEED_AUTHORS needs at least ten entries, and reordering
 * that list would hand stories to different authors. Only 'The Lighthouse Ledger' passes the last
 * argument: its 3 marks the third of its 9 chapters as the epic one. A row may pass [] for no
 * collections, which has the same effect as leaving the argument out, but the [] becomes necessary
 * once an epic chapter follows it. A story without an entry in SEED_HOOKS, such as 'Rain on
 * Juniper Street', is valid.
 */
export const SEED_STORIES: SeedStory[] = [
  S('Letters to the Harbour', 'romance', 'demo', 'ongoing', 18, 'Slow Burn,Small Town,Letters', ['featured', 'trending']),
  S('Rain on Juniper Street', 'romance', 0, 'completed', 24, 'Friends to Lovers,Sweet,City', ['editors-pick', 'world-famous']),
  S('The Florist Next Door', 'romance', 2, 'ongoing', 9, 'Neighbours,Sweet,Flowers', ['free-download']),
  S('Contract with the Cold Billionaire', 'billionaire', 1, 'ongoing', 220, 'Contract Marriage,CEO,Enemies to Lovers', ['trending', 'world-famous', 'featured']),
  S('The Heir’s Secret Assistant', 'billionaire', 4, 'completed', 30, 'Secret Identity,Office,Rich Hero', ['world-famous']),
  S('The Moonbound Heir', 'werewolf', 3, 'ongoing', 240, 'Alpha,Fated Mates,Pack', ['trending', 'world-famous', 'editors-pick']),
  S('Alpha of the Silver Pines', 'werewolf', 5, 'completed', 35, 'Alpha,Second Chance,Shifter', ['featured']),
  S('Rejected by the Blood Moon Pack', 'werewolf', 8, 'ongoing', 14, 'Rejected Mate,Revenge,Werewolf', ['trending']),
  S('Ashes of the Ninth Kingdom', 'fantasy', 'demo', 'ongoing', 215, 'Epic,Magic,Kingdoms', ['trending', 'editors-pick', 'world-famous']),
  S('The Cartographer’s Daughter', 'fantasy', 6, 'completed', 28, 'Adventure,Maps,Quest', ['editors-pick']),
  S('Song of the Glass Dragon', 'fantasy', 9, 'ongoing', 12, 'Dragons,Magic,Coming of Age', ['free-download', 'featured']),
  S('Overtime with the CEO', 'ceo-office', 4, 'ongoing', 16, 'CEO,Office Romance,Banter', ['trending']),
  S('The Boardroom Bet', 'ceo-office', 0, 'completed', 20, 'Rivals,Office,Bet', ['free-download']),
  S('Market Day in Oyo', 'african-fiction', 'demo', 'completed', 12, 'Family,Nigeria,Market', ['african-folktale', 'editors-pick']),
  S('The Rainmaker’s Granddaughter', 'african-fiction', 6, 'ongoing', 19, 'Magic,Village,Heritage', ['african-folktale', 'featured']),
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
  S('My Grandmother’s Dating App', 'comedy', 1, 'completed', 15, 'Family,Dating,Feel Good', ['free-download']),
  S('The Worst Wedding Planner in Lagos', 'comedy', 9, 'ongoing', 12, 'Lagos,Weddings,Chaos', ['trending']),
  S('Blade of the Fallen Empire', 'action', 3, 'ongoing', 25, 'Swords,Empire,Revenge', []),
  S('Extraction Point Zero', 'action', 7, 'completed', 18, 'Military,Rescue,Mission', ['world-famous']),
  S('The Weight of Small Things', 'drama', 0, 'completed', 21, 'Family,Grief,Healing', ['editors-pick']),
  S('Sisters of the Salt Coast', 'drama', 6, 'ongoing', 14, 'Sisters,Coast,Secrets', []),
  S('Senior Year Spellbook', 'young-adult', 5, 'ongoing', 16, 'Witches,High School,Friendship', ['trending']),
  S('The New Girl at Crestview High', 'young-adult', 2, 'completed', 19, 'High School,New Girl,Romance', ['free-download']),
  S('Four Guardians of the Crown', 'reverse-harem', 8, 'ongoing', 23, 'Why Choose,Guardians,Royalty', ['featured']),
  S('Claimed by the Storm Princes', 'reverse-harem', 5, 'ongoing', 11, 'Why Choose,Storm Magic,Princes', []),
  S('The Don’s Reluctant Bride', 'mafia', 1, 'ongoing', 29, 'Arranged Marriage,Mafia,Dark Romance', ['trending', 'world-famous']),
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

/** The opening line of a synopsis, for stories whose title promises a premise of its own. */
export const SEED_HOOKS: Record<string, string> = {
  'Letters to the Harbour': 'Every Thursday a letter arrives at the harbour café addressed to a woman who left town forty years ago, and {hero} has started writing back.',
  'The Florist Next Door': '{hero} sells flowers; {other}, next door, sells funeral insurance, and their shared wall is very thin.',
  'Contract with the Cold Billionaire': '{hero} signs a one-year marriage contract with the coldest man in the glass tower, and the first clause says she may never fall in love.',
  'The Heir’s Secret Assistant': 'The new assistant on the fortieth floor is hiding the fact that she is the missing heir everyone in the building is looking for.',
  'The Moonbound Heir': '{hero} has been the pack’s forgotten omega for nineteen years, until the blood moon marks her as the heir nobody wanted.',
  'Alpha of the Silver Pines': 'Five years after he rejected her, the alpha of the silver pines comes to {hero}’s door asking for the one thing she swore never to give him.',
  'Rejected by the Blood Moon Pack': 'Rejected by her mate in front of the whole pack, {hero} walks into the forest on the night of the blood moon and comes back as something they fear.',
  'Ashes of the Ninth Kingdom': 'The ninth kingdom burned in a single night, and {hero}, its last princess, was the one holding the torch.',
  'The Cartographer’s Daughter': '{hero}’s father drew every road in the kingdom except one, and on his deathbed he gives her the map to it.',
  'Song of the Glass Dragon': 'The glass dragon has slept under the city for a thousand years, and {hero} is the only one who can hear it singing.',
  'Market Day in Oyo': 'On the busiest market day of the year, {hero} has one basket of kola nuts, one debt to pay and one chance to win back her mother’s stall.',
  'The Rainmaker’s Granddaughter': 'In a village where the rains have failed for three seasons, {hero}, granddaughter of the last rainmaker, is the only one the sky still listens to.',
  'Tortoise and the Drum of Kings': 'When the king’s drum goes silent, Tortoise promises to find its voice, though everyone knows Tortoise has never told the truth in his life.',
  'Anansi and the Well of Stories': 'Anansi wants every story in the world for himself, and the only way to get them is to empty the well that holds them.',
  'The Girl Who Married the Python King': 'The most beautiful girl in the village refuses every suitor, until a stranger arrives whose shadow is the shape of a snake.',
  'The Witness in Room 12': 'The motel clerk {hero} heard a scream from room 12, and by morning the room had been cleaned and the guest had never existed.',
  'Murder at Marigold Manor': 'Everyone at Marigold Manor had a reason to want old Lord Ashby dead, and all of them were in the library when the lights went out.',
  'The Quiet Algorithm': '{hero} is hired to audit a quiet algorithm and discovers it has been quietly deciding who lives.',
  'Orbit of the Lost Colony': 'The colony ship has orbited its new world for forty years without landing, and {hero} is the first to ask why.',
  'Static Between Stars': 'Between two stars, where nothing should be, the station’s radio picks up a voice asking for {hero} by name.',
  'Whispers in the Cornfield': 'Every autumn a child walks into the cornfield, and every autumn the town pretends not to notice.',
  'A Duchess in Disguise': 'Disguised as her own maid, {hero} escapes a marriage arranged by her uncle and finds work in the house of the man she was promised to.',
  'Overtime with the CEO': 'The new CEO is the man {hero} insulted in the lift on his first morning, and now he wants her on every late project.',
  'The Boardroom Bet': '{hero} and {other} bet their corner offices on who will land the client first, and neither of them plays fair.',
  'Senior Year Spellbook': '{hero} has a plan for senior year: keep her head down, keep her grades up and keep the spellbook hidden.',
  'The New Girl at Crestview High': 'The new girl at Crestview High has one rule, never fall for the quarterback, and she breaks it by October.',
  'Back to Willow Creek': '{hero} swore she would never set foot in Willow Creek again; then her father’s farm was left to her and her ex, together.',
  'The One Who Came Home': 'Ten years after he left without a word, {other} comes home to Willow Creek as the new fire chief.',
  'The Worst Wedding Planner in Lagos': '{hero} is the worst wedding planner in Lagos, which is a problem, because she has just been booked for the wedding of the year.',
  'My Grandmother’s Dating App': 'When {hero}’s grandmother downloads a dating app, the whole family gets involved, and nobody comes out of it with dignity.',
  'The Weight of Small Things': 'After the funeral, {hero} finds a box of her mother’s recipe cards, and on the back of each one, a secret.',
  'Sisters of the Salt Coast': 'Three sisters return to the salt coast to bury their mother, and find that she left each of them a different version of the truth.',
};
