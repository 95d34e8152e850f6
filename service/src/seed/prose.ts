import { Prng } from './prng.ts';
import { COMMON_LINES, REPLIES, VOICES, type GenreVoice, type PronounSet } from './voices.ts';

export type { GenreVoice, PronounSet } from './voices.ts';

/** The people of one story and the voice of its genre. */
export interface Cast {
  hero: string;
  other: string;
  third: string;
  /** A fourth, minor character (an elder, a rival, a friend). */
  fourth: string;
  /** The pronouns of each of the four, the same in every chapter. */
  pronouns: Record<string, PronounSet>;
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
  const hero = rng.pick(voice.names.filter((n, i) => i % 2 === 0 && free(n)));
  const other = rng.pick(voice.names.filter((n, i) => i % 2 === 1 && free(n)));
  const rest = [...voice.names, ...voice.supporting].filter((n) => free(n) && n !== hero && n !== other);
  // One of the two others is always a supporting character, so every story has someone outside the leads' circle.
  const fourth = rng.pick(voice.supporting.filter(free));
  const third = rng.pick(rest.filter((n) => n !== fourth));
  const pronouns = Object.fromEntries([hero, other, third, fourth].map((n) => [n, voice.pronouns[n] ?? 'they']));
  return { hero, other, third, fourth, pronouns, voice };
}

/** A cast made of named people, for stories whose first chapters were written by hand. */
export function castOf(genre: string, names: readonly string[], rng: Prng, pronouns: Record<string, PronounSet> = {}): Cast {
  const voice = voiceOf(genre);
  const extra = rng.sample([...voice.names, ...voice.supporting].filter((n) => !names.includes(n)), 4);
  const [hero, other, third, fourth] = [...names, ...extra] as [string, string, string, string];
  const sets = Object.fromEntries([hero, other, third, fourth].map((n) => [n, pronouns[n] ?? voice.pronouns[n] ?? 'they']));
  return { hero, other, third, fourth, pronouns: sets, voice };
}

/** The words a pronoun set puts in each place, with the verb forms that agree with it. */
const FORMS: Record<PronounSet, Record<string, string>> = {
  she: { they: 'she', them: 'her', their: 'her', theirs: 'hers', self: 'herself', were: 'was', are: 'is', have: 'has', s: 's', es: 'es' },
  he: { they: 'he', them: 'him', their: 'his', theirs: 'his', self: 'himself', were: 'was', are: 'is', have: 'has', s: 's', es: 'es' },
  they: { they: 'they', them: 'them', their: 'their', theirs: 'theirs', self: 'themselves', were: 'were', are: 'are', have: 'have', s: '', es: '' },
};

/** The pronoun words of one set, for checking prose against it. */
export function pronounWords(set: PronounSet): string[] {
  const f = FORMS[set];
  return [f.they, f.them, f.their, f.theirs, f.self].filter((w, i, all) => all.indexOf(w) === i) as string[];
}

/*
 * Narration any genre can use; the genre fills the places, objects, smells
 * and sounds. A template is a sentence with choices in square brackets
 * ("[a|b|]", an empty choice leaves the place out) and slots in braces:
 * {a} and {b} are the scene's two people, {a.their} and the like their
 * pronouns, {a.were} a verb that agrees with them.
 */
const ACTIONS = [
  '{a} turned {theThing} over in both hands[, as if it might explain itself|, looking for a mark, a date, anything| and then, carefully, set it down|, the way you handle something that might still be hot].',
  '{b} watched from across {place}[ and said nothing|, arms folded,| without a word][, which was somehow worse than shouting|, and {a} felt every second of it|, waiting to be asked].',
  '{a} set {theThing} on the table between them[ and waited| and did not let go of it at once| as carefully as a card in a game {a.they} meant to win].',
  '{b} crossed {place} in [four|five|a few] [long|quick|unhurried] strides and stopped [just short of touching distance|an arm’s length away|close enough to whisper].',
  '{a} pressed [a palm|both palms|{a.their} forehead] against the [wall|cold glass|door] and [counted to ten|waited for {a.their} breathing to slow|listened].',
  '{b} laughed, [a short surprised sound|a small bark of a laugh|a startled breath of a laugh|once and quietly], and [then looked embarrassed by it|covered {b.their} mouth|did not explain].',
  '{a} pulled a chair out, [thought better of it|looked at it|glanced at {b}], and [stayed standing|pushed it back in|sat on the edge of the table instead].',
  '{b} [folded {b.their} arms|put {b.their} hands in {b.their} pockets|tucked {b.their} hair behind one ear] and leaned against the [doorframe|wall|window ledge].',
  '{a} read the [same line|first line|last paragraph] [three times|twice|again] before the words [made sense|stopped swimming|meant anything].',
  '{b} [produced|took out|drew] {thing} from [an inside pocket|{b.their} bag|a drawer nobody used] and held it up to the [light|lamp|window].',
  '{a} walked the length of {place} [twice|once, slowly,|and back] before saying anything at all.',
  '{b} was already halfway to the door when {a} [called {b.them} back|said {b.their} name|said, wait].',
  '{a} took the stairs two at a time and arrived [out of breath|with a stitch in {a.their} side|too late to pretend otherwise].',
  '{b} smiled, though [the smile never quite reached {b.their} eyes|it looked like it cost {b.them} something|{a} could see {b.they} did not mean it].',
  '{a} bit back the first [three|two|few] answers that came to mind[ and said something safer| and said nothing|].',
  '{b} tapped {theThing} [once, twice,|with one fingernail|absently] and then [slid it across|pushed it away|put it out of sight].',
  '{a} wrapped both hands around a [mug|cup|glass] that had long since gone [cold|flat|warm], [for something to hold|and did not drink|and watched the door].',
  '{b} straightened [the collar of a coat that did not need straightening|a stack of papers that was already straight|{b.their} sleeves, one and then the other].',
  '{a} stepped out into {place} and let the door swing shut behind {a.them}[, harder than {a.they} meant to|, and stood for a moment in the quiet|].',
  '{b} glanced at the window, then at {a}, then [back at the window|at the floor|at the clock on the wall].',
  '{a} sat down on the [lowest|bottom|last] step and [put {a.their} head in {a.their} hands|stared at nothing|untied and retied one bootlace].',
  '{a} reached for {theThing}, then stopped with {a.their} fingers [an inch away|just above it|curled in the air].',
  '{b} lit a [lamp|candle|second lamp], and the shadows in {place} [shrank back into the corners|settled|went long and thin].',
  '{a} tucked {theThing} [out of sight|into {a.their} sleeve|under a fold of cloth] before [anyone else could see it|{b} turned round|the door opened].',
  '{b} took the long way round {place}, [keeping to the edges|counting the exits|as if the middle of the room might give way].',
  '{a} forced a smile for the benefit of [everyone watching|the one person who would notice|{b}, who was not fooled].',
  '{b} knelt to pick up what had fallen and handed it back [without a word|with a look {a} could not read|and did not let go straight away].',
  '{a} listened at the door until the voices on the other side [went quiet|moved away|stopped mid-sentence].',
  '{b} checked the time, and then [checked it again|looked at {a} as if it were {a.their} fault|sighed].',
  '{a} [rubbed {a.their} eyes|pinched the bridge of {a.their} nose|rolled {a.their} shoulders] and tried to think [in a straight line|past the noise|like {b} would].',
  '{b} [hummed|whistled] something under {b.their} breath, [tuneless and unhurried|an old song {a} almost recognised|the same four notes over and over].',
  '{a} made a list in {a.their} head of [everything that could go wrong|everyone who might have known|what {a.they} would say], and it was [not short|longer than {a.they} liked|mostly {b}].',
  '{b} leaned in [and lowered {b.their} voice|so that only {a} could hear|until their shoulders almost touched].',
  '{a} [caught|saw] {a.their} reflection in the [window|dark glass|mirror by the door] and [barely knew it|looked away first|straightened up].',
  '{b} held the door open, and after a moment [{a} went through|{a} stepped past {b.them}|neither of them moved].',
  '{a} [turned the key in the lock|drew the curtain across|pushed the bolt home] and [felt no safer|stood listening|let out a breath].',
  '{b} [set down|dropped|put down] a bag [heavier than it looked|that clinked|that had seen better years] and said {b.they} would explain later.',
  '{a} wrote [a note|three words|a name] on the back of {a.their} hand so as not to forget[ and then|, and] [could not stop looking at it|hid the hand in {a.their} pocket].',
];

const REFLECTIONS = [
  '{a} had promised never to come back to {place}, and yet [here {a.they} {a.were}|{a.they} had not even hesitated|it had taken a single day].',
  'There was a price for every answer, and {a} was only [beginning|starting] to understand [it|how high it ran|who would pay it].',
  'Nothing about {threat} made sense, and that was [exactly what frightened {a}|what {a} could not let go of|the part {a} kept circling back to].',
  'If {a} was honest, the fear had never [really left|gone anywhere|been far away][; it had only learned to keep quiet|, not for a single day|].',
  'Some secrets, {a} thought, were kept [to protect the people who kept them|because no one could bear to carry them alone|long after the reason was forgotten].',
  '{a} had spent [years|a long time|most of {a.their} life] pretending not to care about {threat}[, and {a.they} {a.were} tired of it|, and it had not worked|].',
  'It occurred to {a}, [far too late|only then|with a lurch], that {b} had known all along.',
  'The plan had seemed [simple|sensible|almost easy] [that morning|an hour ago|on paper]; now it looked like [madness|a child’s dare|something {a} would regret].',
  '{a} felt {mood}, and [hated how clearly it must have shown|did not try to hide it|could not have said why].',
  'Somewhere [beyond the walls|out there|not far away], {threat} was [waiting for its moment|getting closer|closer than anyone liked to think].',
  'It was the kind of quiet that [comes just before something breaks|makes you listen harder|nobody wanted to be the first to end].',
  '{a} had been warned about {b}, more than once, by [people who should have known|people who had reasons of their own|the one person {a} trusted].',
  'Every instinct told {a} to leave, but {a.they} stayed [exactly where {a.they} {a.were}|a moment longer|, and did not know why].',
  '{a} thought of {theThing}, and of [everything it had cost to keep it|who had held it last|how small it was for something so heavy].',
  'For the first time in [weeks|months|a long while], {a} let {a.self} hope[, just a little|, and it felt like stepping onto ice|].',
  'The worst part was not the danger; it was how much {a} wanted to [stay|believe {b}|be wrong].',
  '{a} could still hear {b}’s voice from [that last night|the day it all started|years ago], [word for word|every pause of it|clearer than {a.their} own].',
  'Nobody in {place} would have believed it, and {a} [barely believed it either|was not sure {a.they} did|was not going to tell them].',
  'A year ago {a} would have [run|laughed|said no], and a year ago was not so very long.',
  'What {a} found next would stay with {a.them} for [years|a long time|the rest of the story {a.they} would one day tell].',
  '{a} wondered, not for the first time, whether {b} [was lying|knew how much {b.they} gave away|had ever been afraid of anything].',
  'It was easier, {a} decided, to be angry than to be [frightened|sad|honest], so {a.they} chose angry.',
  'There would be time to be afraid later; [now|tonight|for the moment] there was only the next thing to do.',
  '{a} tried to remember when {a.they} had last [slept properly|eaten a real meal|been sure of anything], and could not.',
  'The truth, when it came, was [smaller|quieter|stranger] than {a} had feared, and somehow worse.',
  '{b} had a way of [asking questions that were really answers|standing very still when something mattered|making silence feel like a decision], and {a} had never got used to it.',
];

/** Setting sentences any genre can use, filled with its own places, smells and sounds. */
const SETTINGS = [
  '{place} smelled of {smell} and {smell}.',
  'Somewhere [nearby|outside|far off|below], {sound}.',
  '[The air|Everything] in {place} [carried|held] a faint smell of {smell}[, as it always did at this hour|, and under it something else|].',
  'In {place}, {sound}, and then it was quiet again.',
  '[The light in {place} was going|The last of the light lay across {place}|{place} was full of long shadows], and {sound}.',
  '[By then|At that hour|For once] {place} was [almost empty|quieter than {a} had ever known it|busier than it had any right to be].',
  'The smell of {smell} [drifted through|hung over|followed {a} across] {place}.',
  '{sound}, [and {a} looked up|and nobody else seemed to notice|and {b} stopped talking to listen].',
];

const GESTURES = [
  'without looking up', 'folding {s.their} arms', 'very quietly', 'not quite smiling', 'after a long pause',
  'too quickly', 'with a tired shake of the head', 'glancing at the door', 'under {s.their} breath',
  'as if it cost nothing', 'keeping {s.their} voice low', 'eyes on {theThing}', 'reaching for {s.their} coat',
  'half to {s.self}', 'in a voice that shook only slightly', 'leaning closer', 'rubbing {s.their} temples',
  'with a crooked smile', 'to no one in particular', 'more gently than before', 'and for once {s.they} sounded sure',
  'turning {theThing} in {s.their} fingers', 'not unkindly', 'as if daring anyone to argue',
];

/** What a speaker does just before speaking, as a sentence of its own. */
const BEFORE_SPEECH = [
  '{s} looked up.', '{s} put down {theThing}.', '{s} cleared {s.their} throat.', '{s} did not turn round.', '{s} let out a long breath.',
  '{s} shook {s.their} head.', '{s} held up a hand.', '{s} sat back.', '{s} was quiet for a moment.', '{s} stopped in the doorway.',
  '{s} gave a small shrug.', '{s} pushed {s.their} chair back.',
];

/** Lead-ins that carry a sentence on from the one before, without moving the clock. */
const LEADS = [
  'For a moment,', 'Without a word,', 'At last,', 'Slowly,', 'After a while,', 'Almost at once,', 'In the end,', 'Quietly,',
  'Just then,', 'Still,', 'Even so,', 'For a while,', 'Carefully,', 'Somehow,', 'All the same,', 'Without thinking,', 'Meanwhile,', 'By then,',
];

const TIMES = [
  'By the time the light had gone,', 'Later that evening,', 'Before dawn,', 'An hour after that,', 'Just after midnight,',
  'By noon,', 'On the third day,', 'That night,', 'When the rain finally stopped,', 'Early the next morning,',
  'Long after the others had gone to bed,', 'By the end of the week,', 'As the clock struck nine,', 'In the grey hour before breakfast,',
  'Halfway through the afternoon,', 'Not long after,', 'Some time later,', 'At first light,', 'When the house was quiet,', 'On the way back,',
];

const TITLE_PATTERNS = [
  'The {W}', '{W} at Dusk', 'A {W} for {N}', 'What the {W} Knew', '{N}’s {W}', 'The {J} {W}', 'Before the {W}', 'After the {W}',
  'Beneath the {W}', 'The {W} and the {V}', 'The Last {W}', 'Where the {W} Ends', 'A {J} Night', 'Into the {W}', 'Return to the {W}',
  'The Price of a {W}', 'Three Days of {W}', 'No {W} Tonight', '{N} Decides', 'The {W} Breaks', 'Between {W} and {V}', 'The Second {W}',
  'An Unexpected {W}', 'The {W} Remembers',
];
const TITLE_ADJECTIVES = ['Broken', 'Silver', 'Quiet', 'Burning', 'Hidden', 'Bitter', 'Golden', 'Empty', 'Wild', 'Borrowed', 'Long', 'Crooked', 'Cold', 'Last'];

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const lowerFirst = (s: string, names: readonly string[]) =>
  /^[A-Z]([a-z]|\s)/.test(s) && !names.some((n) => s.startsWith(n)) && !/^I[ ’]/.test(s) ? s.charAt(0).toLowerCase() + s.slice(1) : s;
const definite = (thing: string) => thing.replace(/^(a|an) /, 'the ');
const withArticle = (noun: string) => (/^[aeiou]/i.test(noun) ? `an ${noun}` : `a ${noun}`);

/** Spoken English: the contractions people use when they talk. */
const CONTRACTIONS: Array<[RegExp, string]> = [
  [/\b([Ii]) am\b/g, '$1’m'], [/\b([Dd])o not\b/g, '$1on’t'], [/\b([Dd])id not\b/g, '$1idn’t'], [/\b([Ii])t is\b/g, '$1t’s'],
  [/\b([Tt])hat is\b/g, '$1hat’s'], [/\b([Yy])ou are\b/g, '$1ou’re'], [/\b([Ww])e are\b/g, '$1e’re'], [/\b([Tt])hey are\b/g, '$1hey’re'],
  [/\b([Ii])s not\b/g, '$1sn’t'], [/\b([Ww])as not\b/g, '$1asn’t'], [/\b([Ww])ill not\b/g, '$1on’t'], [/\b([Cc])annot\b/g, '$1an’t'],
  [/\b([Ii]) will\b/g, '$1’ll'], [/\b([Yy])ou will\b/g, '$1ou’ll'], [/\b([Ww])e will\b/g, '$1e’ll'], [/\b([Ii]) would\b/g, '$1’d'],
  [/\b([Ss])hould not\b/g, '$1houldn’t'], [/\b([Ww])ould not\b/g, '$1ouldn’t'], [/\b([Cc])ould not\b/g, '$1ouldn’t'],
  [/\b([Yy])ou have (?!no\b)/g, '$1ou’ve '], [/\b([Ii]) have (?!no\b)/g, '$1’ve '], [/\b([Ww])here is\b/g, '$1here’s'], [/\b([Tt])here is\b/g, '$1here’s'],
  [/\b([Ww])hat is\b/g, '$1hat’s'], [/\b([Ll])et us\b/g, '$1et’s'], [/\b([Dd])oes not\b/g, '$1oesn’t'], [/\b([Aa])re not\b/g, '$1ren’t'],
  [/\b([Hh])ave not\b/g, '$1aven’t'], [/\b([Hh])as not\b/g, '$1asn’t'], [/\b([Ww])ere not\b/g, '$1eren’t'], [/\b([Hh])e is\b/g, '$1e’s'], [/\b([Ss])he is\b/g, '$1he’s'],
];
export function spoken(line: string): string {
  // "Am I not?" and the like stay whole: they only read as questions uncontracted.
  if (/\b(am|is|are|do) I not\b/.test(line)) return line;
  return CONTRACTIONS.reduce((text, [from, to]) => text.replace(from, to), line);
}

/** The people of a scene: two of the cast, the place it keeps to and the object at its centre. */
interface Scene {
  a: string;
  b: string;
  /** The place the scene keeps to; a random place of the genre when absent. */
  place?: string;
  /** What {theThing} names while the scene lasts. */
  thing?: string;
  /** Who {s} is: the speaker of a line. */
  s?: string;
}

/** Chooses one option of each `[a|b|c]`. */
function choose(template: string, rng: Prng): string {
  return template.replace(/\[([^[\]]*)\]/g, (_m, options: string) => rng.pick(options.split('|')));
}

function fill(template: string, cast: Cast, rng: Prng, people: Scene = { a: cast.hero, b: cast.other }): string {
  const v = cast.voice;
  const person = (key: string) =>
    key === 'a' ? people.a : key === 'b' ? people.b : key === 's' ? (people.s ?? people.a) : key === 'hero' ? cast.hero : key === 'other' ? cast.other : key === 'third' ? cast.third : key === 'fourth' ? cast.fourth : null;
  return choose(template, rng)
    .replace(/\{(\w+)(?:\.(\w+))?\}/g, (_m, key: string, form?: string) => {
      const who = person(key);
      if (who !== null) return form ? (FORMS[cast.pronouns[who] ?? 'they'][form] ?? form) : who;
      switch (key) {
        case 'place': return people.place ?? rng.pick(v.places);
        case 'thing': return rng.pick(v.things);
        case 'theThing': return definite(people.thing ?? rng.pick(v.things));
        case 'threat': return rng.pick(v.threats);
        case 'mood': return rng.pick(v.moods);
        case 'role': return rng.pick(v.roles);
        case 'smell': return rng.pick(v.smells);
        case 'sound': return rng.pick(v.sounds);
        default: return key;
      }
    })
    .replace(/'/g, '’')
    .replace(/ {2,}/g, ' ')
    .replace(/ ([,.;])/g, '$1')
    .replace(/,(\s*,)+/g, ',')
    .replace(/,\./g, '.');
}

/** The sentences of a text: cut after ".", "!", "?" or "…" (and any closing quote) where white space follows. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?…]["”’]?)\s+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

const wordsIn = (sentence: string) => sentence.split(/\s+/).filter(Boolean).length;

/** A sentence with its names taken out: every capitalised word stands for a name, so two frames match only when the rest is the same. */
export function frameOf(sentence: string): string {
  return sentence
    .replace(/\p{Lu}[\p{L}’'-]*(?:\s+\p{Lu}[\p{L}’'-]*)*/gu, '_')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Sentences this short ("Not tonight.", "Kael nodded.") may recur in any prose; longer ones make a text its own. */
export const FRAME_WORDS = 5;

/** The first four words of a chapter, in lower case. */
export const openingOf = (text: string) => text.trim().split(/\s+/).slice(0, 4).join(' ').toLowerCase();

/**
 * What the first chapters of the catalogue have used so far: each of their
 * sentences and openings, and the frame of each sentence of the stories the
 * feed puts first. No first chapter repeats a sentence or an opening of
 * another, and a leading story's first chapter repeats no frame of another
 * leading story's, so that read side by side they share nothing, even with the
 * names changed. (It makes each story's first chapter depend on the first
 * chapters written before it.)
 */
export class ProseLedger {
  readonly frames = new Set<string>();
  readonly sentences = new Set<string>();
  readonly openings = new Set<string>();

  /** Records a finished first chapter, written by hand or generated; `leading` for a story the feed puts first. */
  record(text: string, leading: boolean): void {
    this.openings.add(openingOf(text));
    for (const sentence of sentencesOf(text)) {
      if (wordsIn(sentence) >= 6) this.sentences.add(sentence.toLowerCase());
      if (leading && wordsIn(sentence) >= FRAME_WORDS) this.frames.add(frameOf(sentence));
    }
  }
}

/** What one chapter's writing shares with the rest of its story and the catalogue. */
export interface ChapterMemory {
  /** Sentences the story's earlier chapters used, which this chapter may not repeat. */
  seen?: Set<string>;
  /** For a first chapter: what other first chapters used. */
  ledger?: ProseLedger;
  /** A story the feed puts first: its first chapter keeps clear of the other leading stories' sentence frames too. */
  leading?: boolean;
}

/**
 * Draws templates from pools so that the least-used template comes first and a
 * finished sentence never repeats within the chapter (or the story's earlier
 * chapters, or for a first chapter any sentence frame of the catalogue's other
 * first chapters).
 */
class SentenceSource {
  private uses = new Map<string, number>();
  readonly seen: Set<string>;
  private frames = new Set<string>();

  constructor(private cast: Cast, private rng: Prng, private memory: ChapterMemory) {
    this.seen = memory.seen ?? new Set<string>();
  }

  /** A fresh sentence from the pool, or null when the pool has nothing new left. */
  draw(pool: readonly string[], people?: Scene, once = false): string | null {
    const use = (t: string) => this.uses.get(t) ?? 0;
    // Least used first; a template used already comes only after every fresher one has failed.
    const candidates = this.rng.shuffle(pool.filter((t) => !once || use(t) === 0)).sort((x, y) => use(x) - use(y));
    const names = [this.cast.hero, this.cast.other, this.cast.third, this.cast.fourth];
    const leads = pool === ACTIONS;
    for (const template of candidates) {
      for (let tries = 0; tries < (leads ? 6 : 3); tries += 1) {
        // Once the plain sentence has been taken, the same thing is told with a lead-in of its own.
        const plain = capitalise(fill(template, this.cast, this.rng, people));
        const sentence = tries < 2 || !leads ? plain : `${this.rng.pick(LEADS)} ${lowerFirst(plain, names)}`;
        if (this.claim(sentence)) {
          this.uses.set(template, (this.uses.get(template) ?? 0) + 1);
          return sentence;
        }
      }
    }
    return null;
  }

  /** Records a sentence and each sentence inside it; false when the chapter, story or catalogue already has one of them. */
  claim(sentence: string): boolean {
    const pieces = [sentence, ...sentencesOf(sentence)];
    const keys = pieces.map((k) => k.toLowerCase()).filter((k, i) => i === 0 || wordsIn(k) >= 4);
    if (keys.some((k) => this.seen.has(k))) return false;
    const ledger = this.memory.ledger;
    if (ledger && pieces.slice(1).some((p) => wordsIn(p) >= 6 && ledger.sentences.has(p.toLowerCase()))) return false;
    const frames = ledger && this.memory.leading ? pieces.slice(1).filter((p) => wordsIn(p) >= FRAME_WORDS).map(frameOf) : [];
    if (ledger && frames.some((f) => ledger.frames.has(f) || this.frames.has(f))) return false;
    for (const k of keys) this.seen.add(k);
    for (const f of frames) this.frames.add(f);
    return true;
  }

  /** `named` as written with a pronoun for its subject, if the chapter has not said that already. */
  alias(named: string, replaced: string): boolean {
    const key = replaced.toLowerCase();
    if (this.seen.has(key) || this.memory.ledger?.sentences.has(key)) return false;
    this.seen.add(key);
    return true;
  }

  /** A time phrase in front of a narration sentence, for long chapters where plain sentences run out. */
  timed(pool: readonly string[], people: Scene): string | null {
    const names = [this.cast.hero, this.cast.other, this.cast.third, this.cast.fourth];
    for (let tries = 0; tries < 12; tries += 1) {
      const sentence = `${this.rng.pick(TIMES)} ${lowerFirst(fill(this.rng.pick(pool), this.cast, this.rng, people), names)}`;
      if (this.claim(sentence)) return sentence;
    }
    return null;
  }
}

/** Two different people of the cast, the hero most often first, in one place, around one object. */
function scene(cast: Cast, rng: Prng): Scene {
  const people = [cast.hero, cast.other, cast.third, cast.fourth];
  const a = rng.chance(0.6) ? cast.hero : rng.pick(people);
  const b = rng.chance(0.5) && a !== cast.other && a === cast.hero ? cast.other : rng.pick(people.filter((p) => p !== a));
  return { a, b, place: rng.pick(cast.voice.places), thing: rng.pick(cast.voice.things) };
}

/** A spoken line with its speech tag, in one of the ways people are shown talking. */
function speech(line: string, speaker: string, listener: string, cast: Cast, rng: Prng, at: Scene, reply = false): string {
  const said = spoken(line);
  const asks = said.endsWith('?');
  const exclaims = said.endsWith('!');
  const who: Scene = { ...at, a: speaker, b: listener, s: speaker };
  const verb = asks
    ? rng.pick(['asked', 'asked', 'said', 'wanted to know'])
    : rng.pick(['said', 'said', 'said', reply ? 'replied' : 'told {b}', reply ? 'answered' : 'said', 'admitted', 'murmured']);
  const tagVerb = fill(verb, cast, rng, who);
  const gesture = rng.chance(0.45) && verb !== 'murmured' ? `, ${fill(rng.pick(GESTURES), cast, rng, who)}` : '';
  const style = rng.next();
  if (style < 0.2 && !asks && !exclaims && said.includes('. ')) {
    // A two-sentence line parted by its tag.
    const cut = said.indexOf('. ');
    return `“${said.slice(0, cut)},” ${speaker} ${tagVerb}${gesture}. “${said.slice(cut + 2)}”`;
  }
  if (style < 0.38) {
    // The speaker does something first, and the line stands on its own.
    return `${fill(rng.pick(BEFORE_SPEECH), cast, rng, who)} “${said}”`;
  }
  if (style < 0.5 && !asks && !exclaims && !said.includes('. ') && said.length < 60) {
    // The line names the one it is said to.
    return `“${said.replace(/\.$/, '')}, ${listener},” ${speaker} ${tagVerb}${gesture}.`;
  }
  if (style < 0.6 && !gesture && !verb.includes('{')) return `“${asks || exclaims ? said : `${said.replace(/\.$/, '')},`}” ${tagVerb} ${speaker}.`;
  const line2 = asks || exclaims ? said : `${said.replace(/\.$/, '')},`;
  return `“${line2}” ${speaker} ${tagVerb}${gesture}.`;
}

/**
 * About `targetWords` words of one chapter in paragraphs separated by blank
 * lines: scenes that each keep to one place and two people, the genre's plot
 * beats, narration, exchanges of dialogue and a closing hook. No sentence
 * appears twice in a chapter (nor in the earlier chapters `memory.seen`
 * holds), and no template is used again before the others of its pool have
 * had their turn.
 */
export function chapterText(cast: Cast, rng: Prng, targetWords: number, memory: ChapterMemory = {}): string {
  const v = cast.voice;
  const src = new SentenceSource(cast, rng, memory);
  const paragraphs: string[] = [];
  const spokenLines = new Set<string>();
  const lines = [...v.lines, ...COMMON_LINES];
  let words = 0;
  const push = (parts: Array<string | null>) => {
    const text = parts.filter((p): p is string => !!p).join(' ');
    if (text) {
      paragraphs.push(text);
      words += text.split(/\s+/).length;
    }
  };
  const swap = (s: Scene): Scene => ({ ...s, a: s.b, b: s.a });
  const people = [cast.hero, cast.other, cast.third, cast.fourth];
  /** A sentence that follows one about the same person, and names nobody else, calls them by pronoun. */
  const withPronouns = (parts: Array<string | null>) => {
    let last: string | null = null;
    return parts.map((part) => {
      if (!part) return part;
      const subject = people.find((p) => part.startsWith(`${p} `)) ?? null;
      const others = people.filter((p) => p !== subject && part.includes(p));
      const previous = last;
      last = subject;
      if (!subject || subject !== previous || others.length > 0) return part;
      const rest = part.slice(subject.length + 1);
      // "They was" would need the verb changed too; those sentences keep the name.
      if (/^(was|is|has|does)\b/.test(rest)) return part;
      const pronoun = capitalise(FORMS[cast.pronouns[subject] ?? 'they'].they as string);
      const replaced = `${pronoun} ${rest}`;
      return src.alias(part, replaced) ? replaced : part;
    });
  };
  const settings = [...v.senses, ...SETTINGS];

  const narration = (at: Scene, n: number) => {
    const parts: Array<string | null> = [];
    for (let i = 0; i < n; i += 1) {
      const people = rng.chance(0.35) ? swap(at) : at;
      const roll = rng.next();
      const pool = roll < 0.14 ? settings : roll < 0.66 ? ACTIONS : REFLECTIONS;
      parts.push(src.draw(pool, people) ?? src.draw(ACTIONS, people) ?? src.timed(ACTIONS, people));
    }
    return withPronouns(parts);
  };

  const exchange = (at: Scene) => {
    const fresh = lines.filter((l) => !spokenLines.has(l));
    if (fresh.length === 0) return false;
    const first = rng.pick(fresh);
    spokenLines.add(first);
    let opener = '';
    for (let tries = 0; tries < 6 && !opener; tries += 1) {
      const candidate = speech(first, at.a, at.b, cast, rng, at);
      if (src.claim(candidate)) opener = candidate;
    }
    if (!opener) return false;
    push([opener, rng.chance(0.4) ? src.draw(ACTIONS, swap(at)) : null]);
    const replies = REPLIES.filter((l) => !spokenLines.has(l));
    if (replies.length && rng.chance(0.75)) {
      const reply = rng.pick(replies);
      spokenLines.add(reply);
      for (let tries = 0; tries < 4; tries += 1) {
        const line = speech(reply, at.b, at.a, cast, rng, at, true);
        if (src.claim(line)) {
          push([line, rng.chance(0.3) ? src.draw(REFLECTIONS, at) : null]);
          break;
        }
      }
    }
    return true;
  };

  let at = scene(cast, rng);
  // The chapter opens on its setting; a first chapter never opens as another first chapter did.
  const ledger = memory.ledger;
  let opening: string | null = null;
  for (let tries = 0; tries < 40 && !opening; tries += 1) {
    const candidate = src.draw(tries < 20 ? v.senses : settings, at);
    if (candidate && ledger?.openings.has(openingOf(candidate))) continue;
    opening = candidate;
  }
  push([opening, ...narration(at, rng.int(2, 3))]);
  const beats = rng.int(2, 3);
  let beatsLeft = beats;
  let talked = false;
  for (let steps = 0; words < targetWords && steps < 10_000; steps += 1) {
    const roll = rng.next();
    if (!talked && roll < 0.5 && exchange(at)) {
      talked = true;
      continue;
    }
    talked = false;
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
    if (rng.chance(0.08)) at = scene(cast, rng);
  }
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
  for (let tries = 0; tries < 60; tries += 1) {
    const title = make();
    if (/\{|(\b\w+\b) and the \1\b|Between (\w+) and \2/.test(title)) continue;
    // "A Letters", "The Elders Remembers": a plural noun takes no "a" and a plural verb.
    if (/\b(A|An|a)( \w+)? \w*[^s\s]s\b/.test(title) || /\w[^s]s (Remembers|Breaks|Ends)\b/.test(title)) continue;
    if (!taken.has(title)) {
      taken.add(title);
      return title;
    }
  }
  for (let n = 2; ; n += 1) {
    const title = `${make()}, Part ${n}`;
    if (!taken.has(title)) {
      taken.add(title);
      return title;
    }
  }
}

const COMPLICATIONS = [
  'But {other} has secrets of {other.their} own, and {threat} is closer than anyone admits.',
  'Then {other} walks into {place}, and nothing stays simple for long.',
  'The only person who can help is {other}, the one person {hero} swore never to trust again.',
  'What begins as a favour for {third} becomes a danger neither of them can walk away from.',
  'Every clue points to {threat}, and every clue leads {hero} back to {other}.',
  'Nobody warned {hero} about {other}. Nobody warned {other} about {hero} either.',
  'When {thing} goes missing, {hero} has to choose between the truth and the people {hero.they} love{hero.s} most.',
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
const PLOT_SHAPES = [
  'It starts in {place}, with {thing} and a question nobody wants to answer.',
  'Across the chapters, {hero}, {other} and {third} are pulled between loyalty and longing.',
  '{third} knows more than {third.they} say{third.s}; {fourth} says more than {fourth.they} know{fourth.s}.',
  'As {threat} draws nearer, old debts come due and new alliances are made in a hurry.',
  'The story moves from {place} to {place}, and every move costs {hero} something.',
  'By the middle of the story, {hero} has to choose between the life {hero.they} planned and the one worth wanting.',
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
