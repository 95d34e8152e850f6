/*
 * Makes up the reader activity of seeded stories: view and rating figures, follower counts, reader
 * names, reviews and comments. The numbers start from a view count drawn for the story's reach,
 * and the other counts are divided out of it so that they stay in proportion. Texts are put
 * together from template lists and filled with the story's own cast. Every random choice comes
 * from the generator passed in, so adding, removing or reordering draws changes all that is
 * generated after them. Apart from that generator, the only state changed for a caller is the set
 * of review texts already used.
 */
import type { Prng } from './prng.ts';
import type { Cast } from './prose.ts';

/** How much of the catalogue's attention a story gets. */
export type Reach = 'top' | 'high' | 'mid' | 'low';

/** Reader numbers of one story, drawn so that they agree with each other. */
export interface StoryNumbers {
  /**
   * The figure from which the four counts below are derived.
   */
  views: number;
  /** Target average of all star ratings, 1 to 5. */
  average: number;
  /** Star ratings given without a written review. */
  ratingCount: number;
  /**
   * Never more than the crowd; at least 3 when the crowd allows it.
   */
  reviews: number;
  /**
   * Never more than the crowd; at least 2 when the crowd allows it.
   */
  bookmarks: number;
  /**
   * Not limited by the crowd, so it can exceed the number of readers. Only a story of low reach
   * can have none.
   */
  gifts: number;
}

/**
 * Lower and upper bound of views for each reach. Both must be above zero, because storyNumbers
 * divides by the lower one and scales by the ratio.
 */
const VIEW_RANGES: Record<Reach, [number, number]> = {
  top: [1_200_000, 3_200_000],
  high: [180_000, 900_000],
  mid: [30_000, 180_000],
  low: [2_500, 30_000],
};

/**
 * Views first; the rest follow from them at rates a serial platform sees:
 * about one written review per 6,000–10,000 views, a star rating per
 * 900–1,600, a bookmark per 1,500–3,000 and a gift per 15,000–30,000.
 * `crowd` caps the counts that need one reader per row.
 */
export function storyNumbers(rng: Prng, reach: Reach, crowd: number): StoryNumbers {
  // For low reach and a draw of 0.5, the formula below gives 2,500 × 12^0.5, about 8,660 views,
  // well under the range's midpoint of 16,250.
  const [lo, hi] = VIEW_RANGES[reach];
  // Log-uniform, so that a range's small end is as likely as its large one.
  const views = Math.round(lo * (hi / lo) ** rng.next());
  // For draws from 0 to 1, top stories land between 4.3 and the cap of 4.85, high ones between 4.0
  // and 4.6, and the rest between 3.6 and 4.2.
  const average = Math.min(4.85, (reach === 'top' ? 4.3 : reach === 'high' ? 4.0 : 3.6) + rng.next() * 0.6);
  // With 90,000 views and divisors of 1,000, 9,000, 2,000 and 30,000, a story gets 90 ratings, 10
  // reviews, 45 bookmarks and 3 gifts. The crowd limit is applied last, so a crowd smaller than a
  // minimum wins over that minimum.
  return {
    views,
    average,
    ratingCount: Math.round(views / rng.int(900, 1_600)),
    reviews: Math.min(crowd, Math.max(3, Math.round(views / rng.int(6_000, 10_000)))),
    bookmarks: Math.min(crowd, Math.max(2, Math.round(views / rng.int(1_500, 3_000)))),
    gifts: Math.max(reach === 'low' ? 0 : 2, Math.round(views / rng.int(15_000, 30_000))),
  };
}

/** An author's followers in proportion to the views of their stories: about one per 700–1,100 views. */
export function followerCount(rng: Prng, totalViews: number, crowd: number): number {
  // An author without views still gets 8 followers, unless the crowd is smaller. With 90,000 views
  // and a divisor of 900 the result is 100.
  return Math.min(crowd, Math.max(8, Math.round(totalViews / rng.int(700, 1_100))));
}

/** Verdict chances whose expected stars (5, 3, 1) equal `average`. */
export function verdictOdds(average: number): { recommend: number; average: number; not_good: number } {
  // The chance of one star grows as the average falls, but stays at 0.02 or more so that even
  // loved stories can get a poor review.
  const notGood = Math.max(0.02, (4.9 - average) * 0.12);
  // Solves 5r + 3a + n = average with a = 1 - r - n, which gives r = (average - 3 + 2n) / 2. For
  // 4.5, n is 0.048, r is 0.798 and a is 0.154, and 3.99 + 0.462 + 0.048 is 4.5 again. Averages
  // from storyNumbers, 3.6 to 4.85, do not reach the limits on r, so the sum is exact for them.
  const recommend = Math.min(0.97, Math.max(0, (average - 3 + 2 * notGood) / 2));
  // The middle verdict takes what the other two leave, so the three chances add up to 1.
  return { recommend, average: Math.max(0, 1 - recommend - notGood), not_good: notGood };
}

/**
 * Entries here and in the next two lists must be lower case, because crowdNames compares a new
 * name with the taken ones without lowering it first.
 */
const FIRST = [
  'amaka', 'tolu', 'chioma', 'bisi', 'kemi', 'ngozi', 'ada', 'ife', 'funmi', 'zainab', 'abena', 'yaa', 'esi', 'wanjiru', 'achieng',
  'thandi', 'lerato', 'naledi', 'fatima', 'aisha', 'halima', 'maria', 'sofia', 'lucia', 'elena', 'clara', 'nora', 'emma', 'grace',
  'hannah', 'ruth', 'joy', 'faith', 'mercy', 'priya', 'anika', 'meera', 'leah', 'mia', 'zoe', 'lily', 'ruby', 'tess', 'jade', 'nina',
  'kofi', 'kwame', 'yaw', 'tunde', 'emeka', 'chidi', 'segun', 'dayo', 'femi', 'obi', 'musa', 'ibrahim', 'omar', 'yusuf', 'daniel',
  'samuel', 'david', 'james', 'leo', 'max', 'sam', 'theo', 'noah', 'eli', 'ben', 'jonah', 'mateo', 'luca', 'marco', 'ravi', 'dev',
];
const WORDS = [
  'reads', 'books', 'pages', 'novels', 'stories', 'ink', 'chapters', 'tales', 'bookish', 'shelf', 'library', 'lit', 'writes',
];
const THINGS = ['moon', 'rose', 'tea', 'coffee', 'night', 'rain', 'honey', 'star', 'velvet', 'ember', 'willow', 'lotus', 'cocoa', 'sunny'];

/** `count` distinct, plausible reader names, none of them in `taken` (compared without case). */
export function crowdNames(rng: Prng, count: number, taken: Iterable<string>): string[] {
  // Collects the taken names and later the new ones in one set, so a single lookup covers both
  // kinds of clash. The caller's own collection is not changed.
  const seen = new Set([...taken].map((n) => n.toLowerCase()));
  const names: string[] = [];
  // Runs until enough names are accepted, so count has to stay well below the number of names the
  // lists can form. A count of 0 returns an empty list.
  while (names.length < count) {
    const first = rng.pick(FIRST);
    // Chooses one of seven forms; 6 falls through to the last branch.
    const shape = rng.int(0, 6);
    // In order, the forms look like "amaka_reads", "kofi7", "lily.c", "moon_ink", "tess_tea",
    // "books_with_nora" and "leopages4". Character code 97 is "a", so the third form ends in a
    // letter from a to z.
    const name =
      shape === 0 ? `${first}_${rng.pick(WORDS)}`
        : shape === 1 ? `${first}${rng.int(1, 99)}`
          : shape === 2 ? `${first}.${String.fromCharCode(97 + rng.int(0, 25))}`
            : shape === 3 ? `${rng.pick(THINGS)}_${rng.pick(WORDS)}`
              : shape === 4 ? `${first}_${rng.pick(THINGS)}`
                : shape === 5 ? `${rng.pick(WORDS)}_with_${first}`
                  : `${first}${rng.pick(WORDS)}${rng.int(0, 9)}`;
    // A rejected name is simply drawn again. With the present lists the longest result has 21
    // characters, as in "chapters_with_wanjiru", so the length limits matter only if longer or
    // shorter words are added.
    if (name.length < 3 || name.length > 30 || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

/**
 * The same three keys that verdictOdds returns chances for.
 */
type Verdict = 'recommend' | 'average' | 'not_good';

/**
 * Templates may use {hero}, {other}, {third} and {place}; fillCast leaves any other placeholder in
 * the text as it is. Only one template holds {place}.
 */
const REVIEW_PARTS: Record<Verdict, { open: string[]; middle: string[]; close: string[] }> = {
  recommend: {
    open: [
      'Couldn\'t put it down.', 'I started this on a Sunday afternoon and finished it at three in the morning.', 'This is the story I recommend to everyone now.',
      'Five stars, and I would give six if I could.', 'I have read a lot on this app and this is easily in my top three.', 'Honestly one of the best serials I have found here.',
      'Came for the blurb, stayed for the writing.', 'I do not usually write reviews, but this one deserves it.', 'Wow.',
    ],
    middle: [
      '{hero} is one of the best-written leads I have come across.', 'The chemistry between {hero} and {other} is unreal.', 'Every chapter ends on a hook and I have no self-control.',
      'The way the author writes {place} makes me feel like I have been there.', '{third} deserves a spin-off, I am serious.', 'The dialogue is sharp and funny and it never feels forced.',
      'I did not see the twist with {other} coming at all.', 'You can tell the author plans ahead, the little details pay off later.', 'The slow build is worth every chapter.',
      'I have reread the first chapters twice already.',
    ],
    close: [
      'Please never stop writing.', 'Already waiting for the next update.', 'Highly recommended.', 'Go read it, thank me later.', 'Worth every coin.',
      'Adding this author to my follow list.', 'My sleep schedule is ruined and I regret nothing.',
    ],
  },
  average: {
    open: [
      'Solid, but not perfect.', 'I liked it more than I expected and less than I hoped.', 'A decent read.', 'Good premise, uneven execution.',
      'Three stars from me, for now.', 'I am torn on this one.', 'Enjoyable enough for a commute.',
    ],
    middle: [
      'The middle chapters drag a little.', '{other} deserved more page time.', 'The opening is great, then the pacing slows right down.',
      'Some chapters feel rushed while others go on too long.', '{hero} keeps making the same mistake and it gets frustrating.', 'The romance works better than the plot around it.',
      'A few typos, nothing terrible.', 'I wish {third} had a bigger part.', 'The world is interesting but it takes a while to explain itself.',
    ],
    close: ['Still reading, though.', 'I will give it a few more chapters.', 'Worth a try if you like the genre.', 'Might update my rating later.', 'Not bad at all.'],
  },
  not_good: {
    open: ['I wanted to love this.', 'Not for me, unfortunately.', 'I gave it a fair chance.', 'The blurb promised more than the story delivers.', 'Disappointed.'],
    middle: [
      'Too many cliffhangers that go nowhere.', '{hero} makes choices that make no sense to me.', 'The pacing lost me around the tenth chapter.',
      'It feels like the same scene over and over with different names.', 'I could not connect with any of the characters.', '{other} is written as a villain one chapter and a hero the next.',
    ],
    close: ['Others clearly love it, so maybe it is just me.', 'Might come back to it later.', 'Dropped it.', 'Two stars would be generous.', 'Hope the later chapters improve.'],
  },
};

function fillCast(template: string, cast: Cast, rng: Prng): string {
  // Names are replaced wherever they occur, but {place} only at its first occurrence. The place is
  // drawn even when the template has none, so each call uses up that draw; making it conditional
  // would shift the later random choices.
  return template
    .replaceAll('{hero}', cast.hero)
    .replaceAll('{other}', cast.other)
    .replaceAll('{third}', cast.third)
    .replace('{place}', rng.pick(cast.voice.places));
}

/** A review text for a verdict; `used` keeps texts distinct within one story. "" when no new text can be made. */
export function reviewText(rng: Prng, verdict: Verdict, cast: Cast, used: Set<string>): string {
  const parts = REVIEW_PARTS[verdict];
  // Eight attempts bound the work when a story has already used many of the possible texts.
  for (let tries = 0; tries < 8; tries += 1) {
    const shape = rng.int(0, 3);
    // Builds an opening with a middle, a middle with a close, all three, or an opening with two
    // middles, so reviews differ in length as well as in wording.
    const pieces = shape === 0 ? [rng.pick(parts.open), rng.pick(parts.middle)]
      : shape === 1 ? [rng.pick(parts.middle), rng.pick(parts.close)]
        : shape === 2 ? [rng.pick(parts.open), rng.pick(parts.middle), rng.pick(parts.close)]
          : [rng.pick(parts.open), ...rng.sample(parts.middle, 2)];
    const text = fillCast(pieces.join(' '), cast, rng);
    // Compared after the cast is filled in, so the same template with another place counts as a
    // new text. The set must be shared by all reviews of a story for this to work.
    if (!used.has(text)) {
      used.add(text);
      return text;
    }
  }
  // Callers have to check for this value, or they would store a review without words.
  return '';
}

/**
 * Unlike the review templates, these are complete comments and are used one at a time.
 */
const COMMENT_PARTS = [
  'I did not see that ending coming at all!', 'This chapter had me holding my breath.', 'Finally! I have been waiting for this since the start.',
  'Can we talk about that last line? Chills.', 'Reading this on my lunch break and I am going to be late back.', 'Please update soon, I need to know what happens next.',
  'That conversation in the middle was perfect.', 'The pacing in this chapter was spot on.', '{hero} deserves so much better.', 'I knew {other} was hiding something.',
  'Protect {third} at all costs.', '{other} is going to break my heart, I can feel it.', 'Who else screamed when {hero} finally said it?', 'Not {third} acting like nothing happened!',
  'The way {hero} handled that, iconic.', 'I have a theory about {other}... anyone else?', 'Rereading this chapter for the third time.', 'The author really said no sleep tonight.',
  'This is my favourite story on the app right now.', '{hero} and {other} in the same room is always chaos and I love it.', 'My heart is racing.', 'Okay but what was in the letter?',
];
/**
 * Worded to answer someone else's comment, so they are kept apart from the list above.
 */
const REPLY_PARTS = [
  'Same here, I gasped out loud.', 'Yes! I think you are right about that.', 'I read it twice just to be sure.', 'Agreed, the author is on fire lately.',
  'No spoilers please, I am only halfway!', 'Ha, same.', 'Totally, the tension is unreal.', 'You are not ready for the next chapter.', 'Exactly what I was thinking.',
  'I thought so too until the last page.', 'Honestly same.', '{other} is definitely up to something.', 'Team {hero} forever.',
];

/** A comment on a chapter, or a reply to one, naming the story's people now and then. */
export function commentText(rng: Prng, cast: Cast, reply: boolean): string {
  // Keeps no record of texts already used, so the same comment can occur more than once, even on
  // one chapter.
  return fillCast(rng.pick(reply ? REPLY_PARTS : COMMENT_PARTS), cast, rng);
}
