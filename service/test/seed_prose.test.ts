/*
 * Opens a seeded database file read-only and runs text checks over its stories with regular
 * expressions and the sentence helpers of prose.ts. Chapters are loaded by SQL, cut into sentences
 * and grouped by story, and the worst cases are printed before the assertions so that a failure
 * comes with examples. The pronoun tests also rebuild the plan and each story's cast in memory and
 * match them to the stored chapters by title. They hold only if the file was seeded from that same
 * plan.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { castForStory, planCatalogue } from '../src/seed/index.ts';
import { FLAGSHIP_STORIES } from '../src/seed/flagship/index.ts';
import { frameOf, FRAME_WORDS, sentencesOf, type PronounSet } from '../src/seed/prose.ts';

/*
 * Reads the whole seeded catalogue the way a reader comparing stories would:
 * first chapters side by side, a story's opening chapters one after another,
 * each character's pronouns, and the marks a printed book uses.
 */

type Row = Record<string, unknown>;
/**
 * Set in beforeAll, so chapters and rows can be called only inside a test, not while the describe
 * blocks are being collected.
 */
let rows: (sql: string) => Row[];
let closeDb: () => void;
beforeAll(() => {
  // The path is handed over by the Vitest setup through inject. Opening it read-only keeps these
  // tests from changing the file.
  const file = new SQLite(inject('templateDb'), { readonly: true });
  rows = (sql) => file.prepare(sql).all() as Row[];
  closeDb = () => file.close();
});
afterAll(() => closeDb());

/**
 * Counts the pieces between white space. The filter drops the empty strings that split gives for
 * leading or trailing space, so an empty text counts 0.
 */
const words = (s: string) => s.split(/\s+/).filter(Boolean).length;

interface Chapter {
  slug: string;
  title: string;
  number: number;
  content: string;
}

/**
 * Leaves out drafts and returns chapters by story id, then by number. The condition goes into the
 * SQL as it stands, so callers write it over the aliases s and c and double any quotes themselves.
 */
function chapters(where: string): Chapter[] {
  return rows(
    `select s.slug, s.title, c.chapter_number as number, c.content from chapters c join stories s on s.id = c.story_id
     where s.status != 'draft' and ${where} order by s.id, c.chapter_number`,
  ) as unknown as Chapter[];
}

/** How many stories each key turns up in, with the stories named; the worst first. */
function spread(byStory: Map<string, Iterable<string>>): Array<[key: string, stories: string[]]> {
  const where = new Map<string, string[]>();
  // The Set lets a story count once for a key, however often the key turns up in it. Stories a and
  // b with keys x, x and x give x → [a, b], a length of 2.
  for (const [story, keys] of byStory) for (const key of new Set(keys)) where.set(key, [...(where.get(key) ?? []), story]);
  return [...where].sort((a, b) => b[1].length - a[1].length);
}

/**
 * Only prints and never fails a test. An empty list joins to an empty string, which is falsy, so
 * (none) is shown instead.
 */
function report(title: string, lines: string[]): void {
  console.log(`${title}\n${lines.map((l) => `  ${l}`).join('\n') || '  (none)'}`);
}

describe('first chapters read as distinct stories', () => {
  it('puts no sentence of six words or more into more than three first chapters, and none twice in a story’s first three chapters', () => {
    const firsts = chapters('c.chapter_number = 1');
    // Without this floor an empty catalogue would pass all the checks below.
    expect(firsts.length).toBeGreaterThanOrEqual(50);
    // Shorter sentences are left out, since a few plain words may well recur. Lower case lets two
    // sentences match whatever their capitals.
    const byStory = new Map(firsts.map((c) => [c.slug, sentencesOf(c.content).filter((s) => words(s) >= 6).map((s) => s.toLowerCase())]));
    const worst = spread(byStory);
    report('Sentences shared by the most first chapters:', worst.slice(0, 5).map(([s, where]) => `${where.length}× ${s}`));
    // Three stories may share a sentence; a fourth makes it fail. Comparing a list with [] instead
    // of checking a count puts the offending sentences into the failure message.
    expect(worst.filter(([, where]) => where.length > 3).map(([s, where]) => `${where.length}× ${s}`)).toEqual([]);

    const repeats: string[] = [];
    const opening = new Map<string, Map<string, number>>();
    for (const c of chapters('c.chapter_number <= 3')) {
      // The counts are kept per story across its chapters, so a sentence in chapter 1 that returns
      // in chapter 3 is a repeat.
      const counts = opening.get(c.slug) ?? new Map<string, number>();
      opening.set(c.slug, counts);
      for (const s of sentencesOf(c.content)) {
        if (words(s) < 6) continue;
        const key = s.toLowerCase();
        counts.set(key, (counts.get(key) ?? 0) + 1);
        // Reported when the count reaches exactly 2, so a sentence used five times is listed once,
        // at its second place.
        if (counts.get(key) === 2) repeats.push(`${c.slug} ch. ${c.number}: ${s}`);
      }
    }
    report('Sentences repeated within a story’s first three chapters:', repeats.slice(0, 5));
    expect(repeats).toEqual([]);
  });

  it('gives the top 20 stories of the feed first chapters that share no sentence frame and no opening four words', () => {
    // The feed's default order: most viewed first.
    const top = rows(`select id, slug from stories where status != 'draft' order by total_views desc, id limit 20`) as Array<{ id: number; slug: string }>;
    expect(top).toHaveLength(20);
    // The ids are numbers from the database, so they can be joined straight into the list. The
    // chapters come back by id and not by views, which spread does not mind.
    const firsts = chapters(`c.chapter_number = 1 and s.id in (${top.map((t) => t.id).join(',')})`);
    expect(firsts).toHaveLength(20);
    // Both kinds must be among the twenty, or the test would never compare a hand-written chapter
    // with a generated one. A story is hand-written when its title is in FLAGSHIP_STORIES.
    expect(firsts.filter((c) => FLAGSHIP_STORIES.some((f) => f.title === c.title)).length, 'hand-written and generated stories side by side').toBeGreaterThan(0);
    expect(firsts.filter((c) => !FLAGSHIP_STORIES.some((f) => f.title === c.title)).length).toBeGreaterThan(0);

    // Stricter than the sentence check above: a frame found in only two of these chapters already
    // fails. Sentences shorter than FRAME_WORDS are skipped.
    const frames = spread(new Map(firsts.map((c) => [c.slug, sentencesOf(c.content).filter((s) => words(s) >= FRAME_WORDS).map(frameOf)])));
    report('Sentence frames shared by the most top-20 first chapters:', frames.slice(0, 5).map(([f, where]) => `${where.length}× ${f} (${where.join(', ')})`));
    expect(frames.filter(([, where]) => where.length > 1).map(([f, where]) => `${f} (${where.join(', ')})`)).toEqual([]);

    // One key per story: its first four words in lower case, with their punctuation kept.
    const openings = spread(new Map(firsts.map((c) => [c.slug, [c.content.trim().split(/\s+/).slice(0, 4).join(' ').toLowerCase()]])));
    report('Opening words of the top 20:', openings.slice(0, 3).map(([o, where]) => `${where.length}× ${o}`));
    expect(openings.filter(([, where]) => where.length > 1)).toEqual([]);
  });

  it('finds frames the same whatever the names, so a renamed sentence still counts as shared', () => {
    // One name is a single word and the other is two, yet both must give the same frame. In the
    // next line only an ordinary word differs, and there the frames must differ.
    expect(frameOf('For the first time in weeks, Edie let herself hope.')).toBe(frameOf('For the first time in weeks, Old Hesper let herself hope.'));
    expect(frameOf('Edie let herself hope.')).not.toBe(frameOf('Edie let herself wait.'));
    // A question mark inside quotation marks ends a sentence and keeps its closing quote; an
    // ellipsis followed by a new sentence ends one too.
    expect(sentencesOf('“Where were you?” Kael asked. It was late… Nobody moved.')).toEqual(['“Where were you?”', 'Kael asked.', 'It was late…', 'Nobody moved.']);
  });
});

/** Words no sentence naming only this person should use for them: the other sets' singular pronouns. */
const FOREIGN: Record<PronounSet, RegExp> = {
  she: /\b(he|him|his|himself|themselves|themself)\b/i,
  he: /\b(she|her|hers|herself|themselves|themself)\b/i,
  they: /\b(she|her|hers|herself|he|him|his|himself)\b/i,
};
/**
 * Pronouns that show a person is being referred to. They, them and their count here but are
 * missing from FOREIGN, because next to a she or he they may simply mean several people.
 */
const OWN: Record<PronounSet, RegExp> = {
  she: /\b(she|her|hers|herself)\b/i,
  he: /\b(he|him|his|himself)\b/i,
  they: /\b(they|them|their|theirs|themselves)\b/i,
};

describe('each character keeps one set of pronouns', () => {
  it('uses, in every sentence that names one of a generated story’s people alone, only that person’s pronouns', () => {
    const plan = planCatalogue(FLAGSHIP_STORIES).filter((p) => p.status !== 'draft');
    const offences: string[] = [];
    const used = new Map<string, number>();
    const sets = new Set<PronounSet>();
    for (const def of plan) {
      const cast = castForStory(def);
      const people = [cast.hero, cast.other, cast.third, cast.fourth];
      // The name must not touch another letter on either side. \p{L} covers accented letters,
      // which \b does not, so “Ash” is found in “Ash’s” but not in “Ashby”. The name goes into the
      // pattern as it is and must hold no special characters.
      const named = (s: string, n: string) => new RegExp(`(^|[^\\p{L}])${n}(?![\\p{L}])`, 'u').test(s);
      // A hand-written story's own chapters are left to their writer; the generated ones follow.
      const from = def.flagship ? def.flagship.chapters.length + 1 : 1;
      // Reads three chapters per story: 1 to 3 for a generated one, or 6 to 8 for one with five
      // hand-written chapters. Single quotes in the title are doubled, as SQL requires.
      for (const c of chapters(`s.title = '${def.title.replace(/'/g, "''")}' and c.chapter_number between ${from} and ${from + 2}`)) {
        for (const sentence of sentencesOf(c.content)) {
          // A sentence that names nobody, or two people, is passed over, since its pronouns could
          // not be tied to one person.
          const who = people.filter((p) => named(sentence, p));
          // A first name inside a longer one ("Ash" in "Ashby") is not a second person.
          if (who.length !== 1) continue;
          const person = who[0] as string;
          const set = cast.pronouns[person] as PronounSet;
          sets.add(set);
          // What is said aloud may be about anyone ("He’s lying," Nyla said); the narration around it is about the one named.
          const told = sentence.replace(/“[^”]*”?/g, ' ');
          // One foreign pronoun makes the sentence an offence even when the right one is there
          // too. Only sentences without any foreign pronoun add to the person's count.
          if (FOREIGN[set].test(told)) offences.push(`${c.slug} ch. ${c.number} (${person}: ${set}): ${sentence}`);
          else if (OWN[set].test(told)) used.set(`${def.title}/${person}`, (used.get(`${def.title}/${person}`) ?? 0) + 1);
        }
      }
    }
    report('Sentences that give someone the wrong pronouns:', offences.slice(0, 8));
    const least = [...used].sort((a, b) => a[1] - b[1]).slice(0, 5);
    report('People whose pronouns come up least (story/person: sentences):', least.map(([k, n]) => `${k}: ${n}`));
    expect(offences).toEqual([]);
    // All three sets are in use, and every story's hero is referred to by pronoun, not only by name.
    expect([...sets].sort()).toEqual(['he', 'she', 'they']);
    // A hero who was never referred to by pronoun has no entry in used, so the 0 makes that story
    // fail under its title.
    for (const def of plan) expect(used.get(`${def.title}/${castForStory(def).hero}`) ?? 0, def.title).toBeGreaterThanOrEqual(3);
  });

  it('makes the verb agree with “they” everywhere in the catalogue', () => {
    // A condition that always holds, so this takes the chapters of all stories but drafts,
    // hand-written ones included.
    const all = chapters('1 = 1');
    // Speech is cut out first, because a character may talk as they please. The closing quote is
    // optional in the pattern, so speech that runs past the end of the sentence is cut as well.
    const wrong = all.flatMap((c) => sentencesOf(c.content).filter((t) => /\bthey (was|is|has|does)\b/i.test(t.replace(/“[^”]*”?/g, ' '))).map((t) => `${c.slug} ch. ${c.number}: ${t}`));
    report('“They” with a singular verb:', wrong.slice(0, 5));
    expect(wrong).toEqual([]);
    // Singular “they” is in the prose, with its own reflexive.
    expect(all.some((c) => /\b[A-Z][a-z]+ let themselves hope\b|\bThey (were|had)\b/.test(c.content))).toBe(true);
  });

  it('gives each of a generated story’s people one pronoun set, the same every time the cast is made', () => {
    const plan = planCatalogue(FLAGSHIP_STORIES);
    const counts: Record<PronounSet, number> = { she: 0, he: 0, they: 0 };
    for (const def of plan) {
      // The pronoun test above makes the cast anew and compares it with prose already stored. If
      // two calls could differ, it would judge sentences by the wrong sets.
      const a = castForStory(def);
      const b = castForStory(def);
      expect(b.pronouns).toEqual(a.pronouns);
      // Counts people, not sentences: four for each story of the plan, drafts included.
      for (const n of [a.hero, a.other, a.third, a.fourth]) counts[a.pronouns[n] as PronounSet] += 1;
    }
    expect(counts.they, 'they/them characters in the catalogue').toBeGreaterThan(10);
  });
});

describe('the seeded prose uses a printed book’s marks', () => {
  it('has no straight quotation mark, apostrophe or double hyphen in any title, synopsis or chapter', () => {
    const checks: Array<[what: string, text: string]> = [];
    // Uses rows directly and not chapters, so drafts are checked here too.
    for (const s of rows(`select slug, title, description, plot_summary from stories`)) {
      checks.push([`${s.slug} title`, s.title as string], [`${s.slug} synopsis`, s.description as string], [`${s.slug} plot`, s.plot_summary as string]);
    }
    for (const c of rows(`select s.slug, c.chapter_number as n, c.title, c.content from chapters c join stories s on s.id = c.story_id`)) {
      checks.push([`${c.slug} ch. ${c.n} title`, c.title as string], [`${c.slug} ch. ${c.n}`, c.content as string]);
    }
    expect(checks.length).toBeGreaterThan(1_000);
    // exec finds the first mark in each text, and the message shows up to 30 characters on either
    // side of it. Math.max matters for a mark near the start: slice would count a negative index
    // from the end.
    const bad = checks
      .map(([what, text]) => [what, /["']|--/.exec(text)] as const)
      .filter(([, m]) => m)
      .map(([what, m]) => `${what}: …${(m as RegExpExecArray).input.slice(Math.max(0, (m as RegExpExecArray).index - 30), (m as RegExpExecArray).index + 30)}…`);
    report('Straight marks in seeded prose:', bad.slice(0, 5));
    expect(bad).toEqual([]);
    // Dialogue is there, with typographic quotes that open and close in pairs.
    const sample = chapters('c.chapter_number = 2').map((c) => c.content);
    for (const text of sample) {
      expect(text).toMatch(/“[^”]+”/);
      // Counted per paragraph, so a quotation opened in one and closed in the next fails, although
      // the totals of the chapter would match.
      for (const paragraph of text.split('\n\n')) expect((paragraph.match(/“/g) ?? []).length, paragraph).toBe((paragraph.match(/”/g) ?? []).length);
    }
  });
});
