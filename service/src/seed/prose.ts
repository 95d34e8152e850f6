/*
 * Generates story text from templates: casts, blurbs, chapter titles and whole chapters. A Cast is
 * made first, then passed with a generator to blurb, chapterTitle and chapterText, which fill
 * template slots from the genre's voice and the cast's names. Random choices come from the
 * generator passed in, so the same seed and order of calls give the same text, and one added draw
 * changes what follows. Within a chapter, a SentenceSource remembers what has been used and
 * refuses repeats; it is created anew for the next chapter.
 */
import { Prng } from './prng.ts';
import { COMMON_LINES, REPLIES, VOICES, type GenreVoice } from './voices.ts';

export type { GenreVoice } from './voices.ts';

/** The people of one story and the voice of its genre. */
export interface Cast {
  hero: string;
  other: string;
  third: string;
  /** A fourth, minor character (an elder, a rival, a friend). */
  fourth: string;
  voice: GenreVoice;
}

/**
 * A genre without a voice of its own speaks with the drama one, so that entry must stay in VOICES.
 */
export function voiceOf(genre: string): GenreVoice {
  return VOICES[genre] ?? (VOICES.drama as GenreVoice);
}

/** Names come from the genre's own list; `avoid` keeps them distinct from names a written story already uses. */
export function makeCast(rng: Prng, genre: string, avoid: readonly string[] = []): Cast {
  const voice = voiceOf(genre);
  const free = (n: string) => !avoid.includes(n);
  // Hero and other come from even and odd positions of the name list, so the two picks never
  // compete for one entry. The index is that of the full list, even when names are being avoided.
  // Each half needs at least one free name.
  const hero = rng.pick(voice.names.filter((n, i) => i % 2 === 0 && free(n)));
  const other = rng.pick(voice.names.filter((n, i) => i % 2 === 1 && free(n)));
  // Excludes the two already chosen. The cast to a pair assumes that at least two free names
  // remain.
  const [third, fourth] = rng.sample(voice.names.filter((n) => free(n) && n !== hero && n !== other), 2) as [string, string];
  return { hero, other, third, fourth, voice };
}

/** A cast made of named people, for stories whose first chapters were written by hand. */
export function castOf(genre: string, names: readonly string[], rng: Prng): Cast {
  const voice = voiceOf(genre);
  // Draws four extras, enough for a full cast even when `names` is empty. Given two names, they
  // become hero and other and two extras complete the four; any names after the fourth are left
  // out.
  const extra = rng.sample(voice.names.filter((n) => !names.includes(n)), 4);
  const [hero, other, third, fourth] = [...names, ...extra] as [string, string, string, string];
  return { hero, other, third, fourth, voice };
}

// Narration any genre can use; the genre fills the places, objects and dangers.
const ACTIONS = [
  '{a} turned {theThing} over in both hands, as if it might explain itself.',
  '{b} watched from across {place}, saying nothing, which was somehow worse than shouting.',
  '{a} set {theThing} down on the table between them and waited.',
  '{b} crossed {place} in four long strides and stopped just short of touching distance.',
  '{a} pressed a palm flat against the wall and counted to ten.',
  '{b} laughed, a short surprised sound, and then looked embarrassed by it.',
  '{a} pulled a chair out, thought better of it, and stayed standing.',
  '{b} folded their arms and leaned against the doorframe.',
  '{a} read the same line three times before the words made sense.',
  '{b} produced {thing} from an inside pocket and held it up to the light.',
  '{a} walked the length of {place} twice before saying anything at all.',
  '{b} was already halfway to the door when {a} called them back.',
  '{a} took the stairs two at a time and arrived out of breath.',
  '{b} smiled, though the smile never quite reached their eyes.',
  '{a} bit back the first three answers that came to mind.',
  '{b} tapped {theThing} once, twice, and then slid it across.',
  '{a} wrapped both hands around a mug that had long since gone cold.',
  '{b} straightened the collar of a coat that did not need straightening.',
  '{a} stepped out into {place} and let the door swing shut behind them.',
  '{b} glanced at the window, then at {a}, then back at the window.',
  '{a} sat down on the lowest step and put their head in their hands.',
  '{b} said nothing for a long moment, and the silence did the talking.',
  '{a} reached for {theThing}, then stopped with their fingers an inch away.',
  '{b} lit a lamp, and the shadows in {place} shrank back into the corners.',
  '{a} tucked {theThing} out of sight before anyone else could see it.',
  '{b} took the long way round {place}, keeping to the edges.',
  '{a} forced a smile for the benefit of everyone watching.',
  '{b} knelt to pick up what had fallen and handed it back without a word.',
  '{a} listened at the door until the voices on the other side went quiet.',
  '{b} checked the time, and then checked it again.',
];

/**
 * Thoughts and asides seen from {a}, where ACTIONS describe visible behaviour. chapterText mixes
 * both kinds in a paragraph.
 */
const REFLECTIONS = [
  '{a} had promised never to come back to {place}, and yet here they were.',
  'There was a price for every answer, and {a} was only beginning to understand it.',
  'Nothing about {threat} made sense, and that was exactly what frightened {a}.',
  'If {a} was honest, the fear had never really left.',
  'Some secrets, {a} thought, were kept to protect the people who kept them.',
  '{a} had spent years pretending not to care about {threat}.',
  'It occurred to {a}, far too late, that {b} had known all along.',
  'The plan had seemed simple that morning; now it looked like madness.',
  '{a} felt {mood}, and hated how clearly it must have shown.',
  'Somewhere beyond the walls, {threat} was waiting for its moment.',
  'It was the kind of quiet that comes just before something breaks.',
  '{a} had been warned about {b}, more than once, by people who should have known.',
  'Every instinct told {a} to leave, but {a} stayed exactly where they were.',
  '{a} thought of {theThing}, and of everything it had cost to keep it.',
  'For the first time in weeks, {a} let themselves hope, just a little.',
  'The worst part was not the danger; it was how much {a} wanted to stay.',
  '{a} could still hear {b}\'s voice from that last night, word for word.',
  'Nobody in {place} would have believed it, and {a} barely believed it either.',
  'A year ago {a} would have run, and a year ago was not so very long.',
  'What {a} found next would stay with them for years.',
];

/**
 * Follow the speech verb after a comma, so they start in lower case and carry no full stop. They
 * may contain slots and go through fill.
 */
const GESTURES = [
  'without looking up', 'folding their arms', 'very quietly', 'not quite smiling', 'after a long pause',
  'too quickly', 'with a tired shake of the head', 'glancing at the door', 'under their breath',
  'as if it cost nothing', 'keeping their voice low', 'eyes on {theThing}', 'reaching for their coat',
  'half to themselves', 'in a voice that shook only slightly', 'leaning closer',
];

/**
 * Each ends with a comma because `timed` puts it directly before a sentence.
 */
const TIMES = [
  'By the time the light had gone,', 'Later that evening,', 'Before dawn,', 'An hour after that,', 'Just after midnight,',
  'By noon,', 'On the third day,', 'That night,', 'When the rain finally stopped,', 'Early the next morning,',
  'Long after the others had gone to bed,', 'By the end of the week,', 'As the clock struck nine,', 'In the grey hour before breakfast,',
];

/**
 * These slots are single letters handled by chapterTitle, not by fill: {W} and {V} are words of
 * the genre, {N} a name from the cast and {J} an adjective.
 */
const TITLE_PATTERNS = [
  'The {W}', '{W} at Dusk', 'A {W} for {N}', 'What the {W} Knew', '{N}\'s {W}', 'The {J} {W}', 'Before the {W}', 'After the {W}',
  'Beneath the {W}', 'The {W} and the {V}', 'The Last {W}', 'Where the {W} Ends', 'A {J} Night', 'Into the {W}', 'Return to the {W}',
  'The Price of a {W}', 'Three Days of {W}', 'No {W} Tonight', '{N} Decides', 'The {W} Breaks', 'Between {W} and {V}', 'The Second {W}',
  'An Unexpected {W}', 'The {W} Remembers',
];
const TITLE_ADJECTIVES = ['Broken', 'Silver', 'Quiet', 'Burning', 'Hidden', 'Bitter', 'Golden', 'Empty', 'Wild', 'Borrowed', 'Long', 'Crooked', 'Cold', 'Last'];

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const lowerFirst = (s: string) => (/^[A-Z][a-z]/.test(s) && !/^(I |I'|[A-Z][a-z]+'s )/.test(s) ? s.charAt(0).toLowerCase() + s.slice(1) : s);
/**
 * Turns "a brass key" into "the brass key". A thing that does not begin with "a " or "an " is left
 * as it is.
 */
const definite = (thing: string) => thing.replace(/^(a|an) /, 'the ');
const withArticle = (noun: string) => (/^[aeiou]/i.test(noun) ? `an ${noun}` : `a ${noun}`);

/** Fills the slots of a template: {hero}, {other}, {third}, {fourth}, {a}, {b}, {place}, {thing}, {theThing}, {threat}, {mood}, {role}. */
interface Scene {
  /**
   * The person doing or thinking in a template, and below it the one facing them. Swapping the two
   * lets the same templates describe the other side of a scene.
   */
  a: string;
  b: string;
  /** The place the scene keeps to; a random place of the genre when absent. */
  place?: string;
}

/**
 * Every slot is drawn separately, so a template that names {place} twice can get two places,
 * unless the scene fixes one. Inserted text is not scanned again, so slots inside a genre's own
 * word lists would stay unfilled. Without `people`, {a} and {b} are hero and other.
 */
function fill(template: string, cast: Cast, rng: Prng, people: Scene = { a: cast.hero, b: cast.other }): string {
  const v = cast.voice;
  return template.replace(/\{(\w+)\}/g, (_m, key: string) => {
    switch (key) {
      case 'hero': return cast.hero;
      case 'other': return cast.other;
      case 'third': return cast.third;
      case 'fourth': return cast.fourth;
      case 'a': return people.a;
      case 'b': return people.b;
      case 'place': return people.place ?? rng.pick(v.places);
      case 'thing': return rng.pick(v.things);
      case 'theThing': return definite(rng.pick(v.things));
      case 'threat': return rng.pick(v.threats);
      case 'mood': return rng.pick(v.moods);
      case 'role': return rng.pick(v.roles);
      // An unknown slot loses its braces and leaves its bare name in the text; no error is raised.
      default: return key;
    }
  });
}

/**
 * Draws templates from pools so that the least-used template comes first and a
 * finished sentence never repeats within one chapter.
 */
class SentenceSource {
  /**
   * Times each template has been used in this chapter, keyed by its unfilled text, so it covers
   * all pools at once.
   */
  private uses = new Map<string, number>();
  /**
   * Finished sentences in lower case, as stored by claim.
   */
  readonly seen = new Set<string>();

  constructor(private cast: Cast, private rng: Prng) {}

  /** A fresh sentence from the pool, or null when the pool has nothing new left. */
  draw(pool: readonly string[], people?: Scene, once = false): string | null {
    // Only templates at the lowest count compete. With counts 1, 1, 0 and 2, just the third one is
    // a candidate. An empty pool gives no candidates and so null.
    const fewest = Math.min(...pool.map((t) => this.uses.get(t) ?? 0));
    // With `once`, a pool is finished as soon as each template has been used; this keeps plot
    // beats, hooks and sense lines from returning in the same chapter.
    if (once && fewest > 0) return null;
    const candidates = this.rng.shuffle(pool.filter((t) => (this.uses.get(t) ?? 0) === fewest));
    for (const template of candidates) {
      if (once && (this.uses.get(template) ?? 0) > 0) continue;
      // Slots are drawn again on each try, so a template whose first filling is already taken may
      // still give a new sentence. If all candidates fail three times the result is null, and
      // callers turn to another pool or to `timed`.
      for (let tries = 0; tries < 3; tries += 1) {
        const sentence = capitalise(fill(template, this.cast, this.rng, people));
        if (this.claim(sentence)) {
          this.uses.set(template, (this.uses.get(template) ?? 0) + 1);
          return sentence;
        }
      }
    }
    return null;
  }

  /** Records a sentence, and each sentence inside it (a speech tag after a question); false when the chapter already has one of them. */
  claim(sentence: string): boolean {
    // The whole text always counts, its inner sentences only from four words up. In `"Where did
    // you go?" Ada asked.` the question is kept as a key, while the two-word tag is not, since
    // short tags have to be able to recur.
    const keys = [sentence, ...sentence.split(/(?<=[.!?]["”’]?)\s+/)].map((k) => k.trim().toLowerCase()).filter((k, i) => i === 0 || k.split(/\s+/).length >= 4);
    // All keys are checked before any is stored, so a refused sentence leaves no trace and its
    // parts remain available.
    if (keys.some((k) => this.seen.has(k))) return false;
    for (const k of keys) this.seen.add(k);
    return true;
  }

  /** A time phrase in front of a narration sentence, for long chapters where plain sentences run out. */
  timed(pool: readonly string[], people: Scene): string | null {
    // Picks templates without regard to their use counts and does not raise them. The time phrase
    // is what makes a worn template new again; after twelve failures it gives up with null.
    for (let tries = 0; tries < 12; tries += 1) {
      const sentence = `${this.rng.pick(TIMES)} ${lowerFirst(fill(this.rng.pick(pool), this.cast, this.rng, people))}`;
      if (this.claim(sentence)) return sentence;
    }
    return null;
  }
}

/** Two different people of the cast, the hero most often first, in one place. */
function scene(cast: Cast, rng: Prng): Scene {
  const people = [cast.hero, cast.other, cast.third, cast.fourth];
  // The hero leads in about 70% of scenes: 60% directly, and a quarter of the remaining 40% by the
  // open pick.
  const a = rng.chance(0.6) ? cast.hero : rng.pick(people);
  // Leaves out whoever was picked first, so nobody faces themselves.
  const b = rng.pick(people.filter((p) => p !== a));
  return { a, b, place: rng.pick(cast.voice.places) };
}

/** A spoken line with its speech tag: `"Line," Name said, gesture.` */
function speech(line: string, speaker: string, cast: Cast, rng: Prng, reply = false): string {
  const asks = line.endsWith('?');
  const exclaims = line.endsWith('!');
  // 'said' is listed three times to make it the commonest verb for statements. Only a statement
  // can be a reply or be told to someone, so questions have a list of their own.
  const verb = asks ? rng.pick(['asked', 'said', 'wanted to know']) : rng.pick(['said', 'said', 'said', reply ? 'replied' : 'told them', 'admitted', 'murmured']);
  // 'murmured' takes no gesture, as it already says how the line was spoken.
  const gesture = rng.chance(0.45) && verb !== 'murmured' ? `, ${fill(rng.pick(GESTURES), cast, rng)}` : '';
  // Turns "We wait. Then we run." into `"We wait," Ada said. "Then we run."` The cut falls at the
  // first full stop followed by a space, and both characters are dropped there. Questions and
  // exclamations are left whole, since their closing mark decides the tag.
  if (rng.chance(0.25) && !asks && !exclaims && line.includes('. ')) {
    // Split a two-sentence line around its tag.
    const cut = line.indexOf('. ');
    return `"${line.slice(0, cut)}," ${speaker} ${verb}${gesture}. "${line.slice(cut + 2)}"`;
  }
  // A final full stop becomes the comma before the tag, while a question or exclamation mark stays
  // and takes no comma.
  const spoken = asks || exclaims ? line : `${line.replace(/\.$/, '')},`;
  return `"${spoken}" ${speaker} ${verb}${gesture}.`;
}

/**
 * About `targetWords` words of one chapter in paragraphs separated by blank
 * lines: scenes that each keep to one place and two people, the genre's plot
 * beats, narration, exchanges of dialogue and a closing hook. No sentence
 * appears twice in a chapter, and no template is used again before the others
 * of its pool have had their turn.
 */
export function chapterText(cast: Cast, rng: Prng, targetWords: number): string {
  const v = cast.voice;
  const src = new SentenceSource(cast, rng);
  const paragraphs: string[] = [];
  // Holds the bare lines, without tags, because the same line given to another speaker would be a
  // different sentence but still sound repeated.
  const spoken = new Set<string>();
  const lines = [...v.lines, ...COMMON_LINES];
  let words = 0;
  // The only place that adds text and raises the word count, so the main loop's length check
  // depends on everything going through it. Null parts are dropped, and a paragraph with nothing
  // left is not added.
  const push = (parts: Array<string | null>) => {
    const text = parts.filter((p): p is string => !!p).join(' ');
    if (text) {
      paragraphs.push(text);
      words += text.split(/\s+/).length;
    }
  };
  const swap = (s: Scene): Scene => ({ ...s, a: s.b, b: s.a });

  // Builds up to `n` sentences for one paragraph. About a third of them swap the two people, so
  // that the second person acts and thinks as well.
  const narration = (at: Scene, n: number) => {
    const parts: Array<string | null> = [];
    for (let i = 0; i < n; i += 1) {
      const people = rng.chance(0.35) ? swap(at) : at;
      const roll = rng.next();
      // Gives 20% sense lines, 48% actions and 32% reflections.
      const pool = roll < 0.2 ? v.senses : roll < 0.68 ? ACTIONS : REFLECTIONS;
      // Sense lines are used once per chapter, so that pool runs dry first. The fallbacks go from
      // a plain action to a time phrase before either kind; if that fails too, push drops the
      // null.
      parts.push(src.draw(pool, people, pool === v.senses) ?? src.draw(ACTIONS, people) ?? src.timed(ACTIONS.concat(REFLECTIONS), people));
    }
    return parts;
  };

  // One spoken line, perhaps with an answer. It returns false when nothing new can be said, and
  // the main loop then narrates instead, so a chapter goes on after its dialogue has run out.
  const exchange = (at: Scene) => {
    const fresh = lines.filter((l) => !spoken.has(l));
    if (fresh.length === 0) return false;
    const first = rng.pick(fresh);
    // Marked before the line is known to fit, so a line that cannot be placed is not tried again
    // in this chapter.
    spoken.add(first);
    let opener = speech(first, at.a, cast, rng);
    // Each retry only redraws verb, gesture and split. After the fourth refusal the opener is
    // emptied, which the next line reads as failure.
    for (let tries = 0; tries < 4 && !src.claim(opener); tries += 1) opener = tries === 3 ? '' : speech(first, at.a, cast, rng);
    if (!opener) return false;
    push([opener, rng.chance(0.4) ? src.draw(ACTIONS, swap(at)) : null]);
    const replies = REPLIES.filter((l) => !spoken.has(l));
    if (replies.length && rng.chance(0.75)) {
      const reply = rng.pick(replies);
      spoken.add(reply);
      const line = speech(reply, at.b, cast, rng, true);
      // A refused reply is simply left out; the opener is already in the chapter, so the exchange
      // still counts as done.
      if (src.claim(line)) push([line, rng.chance(0.3) ? src.draw(REFLECTIONS, at) : null]);
    }
    return true;
  };

  let at = scene(cast, rng);
  push([src.draw(v.senses, at, true), ...narration(at, rng.int(2, 3))]);
  const beats = rng.int(2, 3);
  let beatsLeft = beats;
  let talked = false;
  // The step limit guarantees an end: once the pools are exhausted a step may add no words, and
  // the length test alone would never stop the loop.
  for (let steps = 0; words < targetWords && steps < 10_000; steps += 1) {
    // One roll serves several decisions: below 0.5 allows dialogue, above 0.6 a plot beat and
    // above 0.94 a single-line paragraph. `talked` forces something else between two exchanges.
    const roll = rng.next();
    if (!talked && roll < 0.5 && exchange(at)) {
      talked = true;
      continue;
    }
    talked = false;
    // Spreads the beats over the chapter. With two beats and 1200 words, the first is due after
    // 200 words and the second after 600. As it also takes a high roll, a beat usually comes
    // somewhat later than that.
    if (beatsLeft > 0 && words > (targetWords * (beats - beatsLeft + 0.5)) / (beats + 1) && roll > 0.6) {
      // A plot beat opens a new scene.
      at = scene(cast, rng);
      const beat = src.draw(v.beats, at, true);
      if (beat) {
        beatsLeft -= 1;
        push([beat, ...narration(at, rng.int(1, 2))]);
        continue;
      }
    }
    if (roll > 0.94) {
      // A one-line paragraph for pace.
      push([src.draw(REFLECTIONS, at) ?? src.timed(REFLECTIONS, at)]);
      continue;
    }
    push(narration(at, rng.int(2, 4)));
    // Now and then the people and the place change without a plot beat.
    if (rng.chance(0.08)) at = scene(cast, rng);
  }
  // Added after the length is reached, so a chapter normally ends a little above its target.
  push([src.draw(v.hooks, at, true) ?? src.timed(v.hooks, at)]);
  return paragraphs.join('\n\n');
}

/** Titles for chapters, none repeated within the story (`taken` holds the titles it already has). */
export function chapterTitle(cast: Cast, rng: Prng, taken: Set<string>): string {
  const v = cast.voice;
  const names = [cast.hero, cast.other, cast.third, cast.fourth];
  const make = () =>
    rng.pick(TITLE_PATTERNS).replace(/\{(\w)\}/g, (_m, k: string) =>
      k === 'W' ? rng.pick(v.words) : k === 'V' ? rng.pick(v.words) : k === 'N' ? rng.pick(names) : rng.pick(TITLE_ADJECTIVES),
    );
  // Sixty attempts at a plain title come first; in a story with hundreds of chapters the patterns
  // can run out.
  for (let tries = 0; tries < 60; tries += 1) {
    const title = make();
    // {W} and {V} draw from the same list, so both may give one word. This rejects titles such as
    // "The Storm and the Storm" or "Between Salt and Salt", and any with a slot left open.
    if (/\{|(\b\w+\b) and the \1\b|Between (\w+) and \2/.test(title)) continue;
    if (!taken.has(title)) {
      taken.add(title);
      return title;
    }
  }
  // Needs no limit, because the number rises on each pass and sooner or later gives a title not
  // yet taken.
  for (let n = 2; ; n += 1) {
    const title = `${make()}, Part ${n}`;
    if (!taken.has(title)) {
      taken.add(title);
      return title;
    }
  }
}

/**
 * Second sentence of a description, bringing in {other} or a danger. They name the cast directly
 * through {hero} and {other}, since no scene exists here.
 */
const COMPLICATIONS = [
  'But {other} has secrets of their own, and {threat} is closer than anyone admits.',
  'Then {other} walks into {place}, and nothing stays simple for long.',
  'The only person who can help is {other}, the one person {hero} swore never to trust again.',
  'What begins as a favour for {third} becomes a danger neither of them can walk away from.',
  'Every clue points to {threat}, and every clue leads {hero} back to {other}.',
  'Nobody warned {hero} about {other}. Nobody warned {other} about {hero} either.',
  'When {thing} goes missing, {hero} has to choose between the truth and the people {hero} loves most.',
  'Now {threat} is coming, and {third} is the only one who has seen it before.',
];
const STAKES = [
  'Some doors, once opened, do not close again.',
  'To survive, {hero} will have to become someone {other} would not recognise.',
  'Can {hero} keep {theThing} safe without losing {other}?',
  'The clock is running, and the price of failure is everything {hero} has left.',
  'It will take every ounce of courage {hero} has, and probably a little more.',
  'Whatever {hero} decides, {place} will never be the same.',
  'The truth will cost {hero} something. The only question is what.',
  'Love was never part of the plan. Neither was staying alive.',
];
/**
 * Two different ones frame the plot summary, one before the beats and one after, so each has to
 * work in either position.
 */
const PLOT_SHAPES = [
  'It starts in {place}, with {thing} and a question nobody wants to answer.',
  'Across the chapters, {hero}, {other} and {third} are pulled between loyalty and longing.',
  '{third} knows more than they say; {fourth} says more than they know.',
  'As {threat} draws nearer, old debts come due and new alliances are made in a hurry.',
  'The story moves from {place} to {place}, and every move costs {hero} something.',
  'By the middle of the story, {hero} has to choose between the life {hero} planned and the one worth wanting.',
];

/** A blurb and a longer plot summary in the genre's voice; `hook` replaces the opening premise, `premise` picks one of the genre's. */
export function blurb(cast: Cast, rng: Prng, hook?: string, premise?: number): { description: string; plot: string } {
  const v = cast.voice;
  // A hook wins over everything, then a numbered premise, then a random one. The modulo lets
  // callers count on without knowing the list: turn 5 of four premises uses the second.
  const opening = fill(hook ?? (premise === undefined ? rng.pick(v.premises) : (v.premises[premise % v.premises.length] as string)), cast, rng);
  const shape = rng.int(0, 2);
  const complication = fill(rng.pick(COMPLICATIONS), cast, rng);
  const stakes = fill(rng.pick(STAKES), cast, rng);
  // Complication and stakes are both filled before this choice, so the shape decides only what is
  // shown and not how many draws are made.
  const parts = shape === 0 ? [opening, complication, stakes] : shape === 1 ? [opening, stakes] : [opening, complication];
  const description = parts.map(capitalise).join(' ');
  const beats = rng.sample(v.beats, 2).map((b) => fill(b, cast, rng));
  const [first, last] = rng.sample(PLOT_SHAPES, 2) as [string, string];
  // Opening shape, two different beats of the genre, closing shape. Each is capitalised after
  // filling, because a slot at the start can put in a lower-case word.
  const plot = [fill(first, cast, rng), ...beats, fill(last, cast, rng)].map(capitalise).join(' ');
  return { description, plot };
}

export { withArticle };
