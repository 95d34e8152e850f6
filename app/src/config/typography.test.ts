/*
 * Pins how straight marks are turned into typographic ones, each table row pairing typed text with
 * the exact string shown. The first table covers prose, where the neighbours of a quote mark
 * decide its direction; the second mixes prose with code-like text, whose marks must stay. The
 * last two tests check wider properties: words survive the change, and sentences are cut from the
 * stored text before it is typeset.
 */
import { describe, expect, it } from 'vitest';
import { splitSentences } from '../screen/reading_interface/audio_player/controller/narration_text';
import { typeset } from './typography';

describe('typeset', () => {
  // In the 'Tis row the inner mark follows an opening quote, so it would open too, but the
  // elided-word check comes first and gives an apostrophe. 'never again,' fails that check,
  // because a lone n counts only as a whole word, and opens.
  it.each<[string, string, string]>([
    ['double quotes open and close by context', '"Stay," she said. "Please."', '“Stay,” she said. “Please.”'],
    ['apostrophes inside words', "I don't know, and the dog's bowl isn't mine.", 'I don’t know, and the dog’s bowl isn’t mine.'],
    ['a plural possessive closes on the word', "the Joneses' gate", 'the Joneses’ gate'],
    ['rock and roll keeps both apostrophes', "rock 'n' roll", 'rock ’n’ roll'],
    ['a decade and an elided word start with an apostrophe', "back in the '90s, 'tis said, and 'em too", 'back in the ’90s, ’tis said, and ’em too'],
    ['single quotes nested in double quotes', `"She told me 'never again,' and meant it."`, '“She told me ‘never again,’ and meant it.”'],
    ['double quotes nested in single quotes', `'He said "run" and ran.'`, '‘He said “run” and ran.’'],
    ['a quote opening after an elided word', `"'Tis late," he said.`, '“’Tis late,” he said.'],
    ['quotes after a dash and a bracket open', `He stopped--"wait"--and ("no") left.`, 'He stopped—“wait”—and (“no”) left.'],
    ['three dots become an ellipsis, two hyphens a dash', 'Well... maybe -- or not.', 'Well… maybe — or not.'],
    ['a quote at the start of each line opens', '"One."\n"Two."', '“One.”\n“Two.”'],
    ['text with typographic marks already is kept', '“Fine,” Ada said — and left…', '“Fine,” Ada said — and left…'],
  ])('%s', (_name, typed, shown) => {
    expect(typeset(typed)).toBe(shown);
  });

  // The double-backtick span is split into "``a `", "b" and "` "c"``"; the b goes through the
  // prose rules but has no marks to change.
  it.each<[string, string, string]>([
    ['a backtick span keeps its straight marks', 'Type `echo "it\'s"` and press "Enter".', 'Type `echo "it\'s"` and press “Enter”.'],
    ['a double-backtick span', 'Use ``a `b` "c"`` here, don\'t worry.', 'Use ``a `b` "c"`` here, don’t worry.'],
    ['a line indented by four spaces', 'Run this:\n    say "hi" -- it\'s fine...\nDone, it\'s "over".', 'Run this:\n    say "hi" -- it\'s fine...\nDone, it’s “over”.'],
    ['lines inside a fence, and the fence lines', "Before it's:\n```\nlet s = 'x' + \"y\"; // a--b ...\n```\nAfter it's done.", "Before it’s:\n```\nlet s = 'x' + \"y\"; // a--b ...\n```\nAfter it’s done."],
  ])('leaves code-like text alone: %s', (_name, typed, shown) => {
    expect(typeset(typed)).toBe(shown);
  });

  it('changes no letter, only marks, so the shown text reads the same words', () => {
    const typed = `"I can't," Mo said... 'We're late' -- again.\n\n"Why?" he asked.`;
    const shown = typeset(typed);
    // Drops straight and typographic marks alike but keeps whitespace, so a lost line break would
    // also fail.
    const letters = (s: string) => s.replace(/[^A-Za-z0-9\s]/g, '');
    expect(letters(shown)).toBe(letters(typed));
    expect(shown).not.toMatch(/["']|--|\.\.\./);
  });

  it('is shown sentence by sentence after narration has cut the stored text, so the cut is the same', () => {
    // Narration cuts the stored text; the transcript shows each piece typeset.
    const stored = 'He waited... Then "Go!" she said. It\'s time -- now.';
    const pieces = splitSentences(stored);
    expect(pieces).toEqual(['He waited...', 'Then "Go!" she said.', "It's time -- now."]);
    // `map` also passes the index and the array, which `typeset` ignores; an optional second
    // parameter there would receive the index.
    expect(pieces.map(typeset)).toEqual(['He waited…', 'Then “Go!” she said.', 'It’s time — now.']);
    // Typeset first, the ellipsis would no longer end a sentence and two would run together.
    expect(splitSentences(typeset(stored))).toHaveLength(2);
  });
});
