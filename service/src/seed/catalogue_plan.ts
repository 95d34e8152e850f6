import type { Collection } from '../catalogue.ts';
import { SEED_AUTHORS } from './accounts.ts';
import type { FlagshipStory } from './flagship/index.ts';
import type { PronounSet } from './voices.ts';
import type { Reach } from './community.ts';
import { SEED_HOOKS, SEED_STORIES } from './stories.ts';

/** One story the seed writes, whether generated in full or opened by hand-written chapters. */
export interface PlannedStory {
  title: string;
  genre: string;
  /** "demo" for the demo author, else the author's user name. */
  author: 'demo' | string;
  status: 'ongoing' | 'completed' | 'draft';
  chapters: number;
  tags: string[];
  collections: Collection[];
  epicChapter?: number;
  hook?: string;
  flagship?: FlagshipStory;
}

/** Lists where the hand-written stories come first. */
export const FLAGSHIP_LISTS: readonly Collection[] = ['featured', 'editors-pick', 'trending'];

/** A pen name as a user name: lower case, words joined by "_", only letters, digits, "." "_" "-". */
export function penNameHandle(penName: string): string {
  const handle = penName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 30);
  return handle.length >= 3 ? handle : `${handle}_writes`;
}

/** The hand-written stories first, then the generated catalogue; a flagship whose title is already taken is left out. */
export function planCatalogue(flagships: readonly FlagshipStory[]): PlannedStory[] {
  const seeded = SEED_STORIES.map((s): PlannedStory => ({
    ...s,
    author: s.author === 'demo' ? 'demo' : (SEED_AUTHORS[s.author] as string),
    hook: SEED_HOOKS[s.title],
  }));
  const titles = new Set(seeded.map((s) => s.title.toLowerCase()));
  const written = flagships
    .filter((f) => !titles.has(f.title.toLowerCase()))
    .map((f): PlannedStory => ({
      title: f.title,
      genre: f.genre,
      author: penNameHandle(f.penName),
      status: f.status,
      chapters: Math.max(f.chapterCount, f.chapters.length),
      tags: f.tags,
      collections: [...FLAGSHIP_LISTS],
      flagship: f,
    }));
  return [...written, ...seeded];
}

/** How far a story reaches: hand-written and long stories most, then the ones the feed lists carry. */
export function reachOf(story: PlannedStory): Reach {
  if (story.flagship || story.chapters >= 200) return 'top';
  const lists = story.collections.filter((c) => c === 'trending' || c === 'world-famous' || c === 'featured').length;
  if (lists >= 2 || (lists === 1 && story.chapters >= 20)) return 'high';
  if (story.collections.length > 0) return 'mid';
  return 'low';
}

const NOT_NAMES = new Set(
  ('The A An And But Or If In On At Of To For From With By As It Its He She They We You I My Our Your His Her Their This That These Those There Then When ' +
    'What Who Why How Where Not No Yes Mr Mrs Ms Miss Dr Sir Lady Lord Saint St Monday Tuesday Wednesday Thursday Friday Saturday Sunday January February ' +
    'March April May June July August September October November December God Oh Well So Now Just Even One Two Three Some All Every Nothing Everything ' +
    'Maybe Still Once After Before Because While Until Chapter Okay Good Fine Please Thank Sorry Hello Right Look Come Go Let Here Why Mum Dad Grandma ' +
    'Gran Auntie Uncle Master Madam Doctor Professor Sergeant Detective Officer Alpha Luna Beta Elder King Queen Prince Princess Captain Inspector Father Mother Sister Brother Do Did Does Is Was Are Were Be ' +
    'Had Have Has Can Could Would Should Will Shall Might Must Don Didn Wasn Isn Aren Wouldn Couldn Never Always Nobody Somebody Someone Anyone').split(' '),
);

/**
 * The people of a hand-written story, most mentioned first: capitalised words
 * that are not at the start of a sentence, are not common words and are not
 * words of the title.
 */
export function namesInProse(story: FlagshipStory, limit = 4): string[] {
  const titleWords = new Set(story.title.split(/\W+/).map((w) => w.toLowerCase()));
  const counts = new Map<string, number>();
  // Words seen after "the" or beside another capitalised word name places and things ("the Council", "Candle Street").
  const placeLike = new Map<string, number>();
  for (const chapter of story.chapters) {
    for (const paragraph of chapter.paragraphs) {
      for (const m of paragraph.matchAll(/(^|[.!?]["”’]?\s+|["“]\s*)?\b([A-Z][a-z]{2,})\b/g)) {
        const word = m[2] as string;
        if (m[1] !== undefined || NOT_NAMES.has(word) || titleWords.has(word.toLowerCase())) continue;
        counts.set(word, (counts.get(word) ?? 0) + 1);
        const before = paragraph.slice(Math.max(0, (m.index ?? 0) - 12), m.index ?? 0);
        if (/\b(the|in|to|from|at|of|into|across|through)\s+$/i.test(before) || /[A-Z][a-z]+\s+$/.test(before)) {
          placeLike.set(word, (placeLike.get(word) ?? 0) + 1);
        }
      }
    }
  }
  return [...counts.entries()]
    .filter(([word, n]) => n >= 3 && (placeLike.get(word) ?? 0) <= n * 0.3)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, limit)
    .map(([name]) => name);
}

/**
 * The pronouns the hand-written prose uses for each of `names`: in sentences
 * that name only that person, which of "she/her" and "he/him/his" comes up
 * more; a person the prose never gives either is "they".
 */
export function pronounsInProse(story: FlagshipStory, names: readonly string[]): Record<string, PronounSet> {
  const counts = new Map(names.map((n) => [n, { she: 0, he: 0 }]));
  for (const chapter of story.chapters) {
    for (const sentence of chapter.paragraphs.join(' ').split(/(?<=[.!?…][”’]?)\s+/)) {
      const named = names.filter((n) => new RegExp(`\\b${n}\\b`).test(sentence));
      if (named.length !== 1) continue;
      const c = counts.get(named[0] as string) as { she: number; he: number };
      c.she += (sentence.match(/\b(she|her|hers|herself)\b/gi) ?? []).length;
      c.he += (sentence.match(/\b(he|him|his|himself)\b/gi) ?? []).length;
    }
  }
  return Object.fromEntries(
    names.map((n) => {
      const c = counts.get(n) as { she: number; he: number };
      return [n, c.she >= 2 && c.she > c.he * 1.5 ? 'she' : c.he >= 2 && c.he > c.she * 1.5 ? 'he' : 'they'];
    }),
  );
}
