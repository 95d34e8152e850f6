/*
 * Pins the sentences a reader sees when the service refuses a request, and the helpers that word
 * field names and waiting times. `refusalText` is given a status, a body and a `Retry-After`
 * value; `refusalFor` is given a whole failed `ServiceResult` and a fallback. Both take a table of
 * form labels, so the same refusal can read differently from form to form. The expected texts are
 * exact, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceResult } from './api_service';
import {
  CHAPTER_FORM_LABELS,
  fieldWords,
  ReaderText,
  refusalFor,
  refusalText,
  REGISTRATION_LABELS,
  retryAfterSeconds,
  STORY_FORM_LABELS,
  waitPhrase,
  type Refusal,
} from './reader_text';

/**
 * A fixed clock, handed in wherever a `Retry-After` date is turned into a wait, so the results
 * don't depend on when the tests run. It falls on a whole second because `toUTCString` drops
 * milliseconds: NOW + 90_000 comes back as exactly 90 seconds.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

// The body's state matters as well as the status. For a 400, a body left out reads as unreadable,
// while null is a reply that says nothing and gives `notDone`. For 401 and 500 the service's own
// `detail` gives way to a fixed sentence, and for 429 the wait is worded from the header.
describe('refusalText', () => {
  // Bodies as the service sends them: field lists from registration, `detail` sentences from
  // validation, rate limits and failures on its side.
  it.each<[string, Refusal, string]>([
    ['a field list names the form label', { status: 400, body: { password1: ['This password is too short. It must contain at least 8 characters.'] } },
      'Password: This password is too short. It must contain at least 8 characters.'],
    ['"This field" becomes the label', { status: 400, body: { username: ['This field is required.'] } }, 'Username is required.'],
    ['every field refused is named, in order', { status: 400, body: { email: ['Enter a valid email address.'], password2: ["The two password fields didn't match."] } },
      "Email: Enter a valid email address. Confirm Password: The two password fields didn't match."],
    ['a validation detail starting with a field name', { status: 400, body: { detail: 'content must have at most 400000 characters.' } },
      'Text must have at most 400,000 characters.'],
    ['a detail naming an unlabelled field', { status: 400, body: { detail: 'plot_summary must be a string.' } }, 'Plot summary must be a string.'],
    ['a plain detail stays as written', { status: 400, body: { detail: 'Chapter 3 already exists in this story.' } }, 'Chapter 3 already exists in this story.'],
    ['a missing session', { status: 401, body: { detail: 'Authentication credentials were not provided.' } }, ReaderText.signInNeeded],
    ['a refusal that says nothing', { status: 404, body: {} }, ReaderText.notFound],
    ['an empty 400', { status: 400, body: null }, ReaderText.notDone],
    ['429 with Retry-After in seconds', { status: 429, body: { detail: 'Too many attempts. Try again in 42 seconds.' }, retryAfter: '42' },
      'Too many attempts. Please try again in 42 seconds.'],
    ['429 with Retry-After as a date', { status: 429, body: undefined, retryAfter: new Date(NOW + 5 * 60_000).toUTCString() },
      'Too many attempts. Please try again in 5 minutes.'],
    ['429 without Retry-After, unreadable', { status: 429 }, 'Too many attempts. Please wait a moment and try again.'],
    ['429 with an unreadable Retry-After', { status: 429, body: {}, retryAfter: 'soon' }, 'Too many attempts. Please wait a moment and try again.'],
    ['500 with the service text', { status: 500, body: { detail: 'Internal server error' } }, ReaderText.serviceProblem],
    ['502 from a proxy page', { status: 502 }, ReaderText.serviceProblem],
    ['an unreadable 400', { status: 400 }, ReaderText.unreadable],
  ])('%s', (_case, refusal, expected) => {
    expect(refusalText(refusal, REGISTRATION_LABELS, NOW)).toBe(expected);
  });

  it('never shows a field name the way the service spells it', () => {
    const fields = ['username', 'email', 'password1', 'password2'];
    for (const field of fields) {
      const text = refusalText({ status: 400, body: { [field]: ['Not accepted.'] } }, REGISTRATION_LABELS);
      expect(text).toBe(`${REGISTRATION_LABELS[field]}: Not accepted.`);
      // The match is case-sensitive and on whole words, so the label "Username" passes while a raw
      // "username" would fail. The backslashes are doubled because the pattern is built from a
      // template string.
      expect(text).not.toMatch(new RegExp(`\\b${field}\\b`));
    }
  });
});

describe('refusalFor a form', () => {
  // The default `error` is a marker: if "general words" turned up in a result, the sentence would
  // have come from `error` and not from the `detail` in `data`. Rows about keeping the error's
  // words pass their own.
  const refused = (status: number, data: unknown, error = 'general words'): ServiceResult => ({ success: false, status, data, error });

  it.each<[string, ServiceResult, string]>([
    ['the chapter form calls its title "Chapter Title"', refused(400, { detail: 'title must have at most 200 characters.' }), 'Chapter Title must have at most 200 characters.'],
    ['its text by its label', refused(400, { detail: 'content must have at most 400000 characters.' }), 'Content must have at most 400,000 characters.'],
    ['its number in words', refused(400, { detail: 'chapter_number must be at least 1.' }), 'Chapter number must be at least 1.'],
    ['a 429 keeps the words with its wait', refused(429, { detail: 'x' }, 'Too many attempts. Please try again in 9 seconds.'), 'Too many attempts. Please try again in 9 seconds.'],
    ['a failure without a reply keeps its words', refused(0, undefined, 'Network error: No connection'), 'Network error: No connection'],
    ['nothing to say gives the fallback', refused(0, undefined, ''), 'Failed to publish'],
  ])('%s', (_case, result, expected) => {
    expect(refusalFor(result, CHAPTER_FORM_LABELS, 'Failed to publish')).toBe(expected);
  });

  it('the story form and the chapter form name the same field by their own labels', () => {
    const result = refused(400, { title: ['This field may not be blank.'] });
    // The label takes the place of "This field", so no colon is added. The empty fallback would
    // show up as '' if the field list were not read.
    expect(refusalFor(result, STORY_FORM_LABELS, '')).toBe('Title may not be blank.');
    expect(refusalFor(result, CHAPTER_FORM_LABELS, '')).toBe('Chapter Title may not be blank.');
  });
});

describe('waiting times', () => {
  // Seconds are rounded up before the unit is chosen: 119 stays in seconds, but 119.2 becomes 120
  // and reads "2 minutes". An hour is still told in minutes; 7200 seconds reads in hours.
  it.each([
    [1, '1 second'],
    [42, '42 seconds'],
    [119, '119 seconds'],
    [119.2, '2 minutes'],
    [120, '2 minutes'],
    [3600, '60 minutes'],
    [7200, '2 hours'],
  ])('%s s reads "%s"', (seconds, phrase) => {
    expect(waitPhrase(seconds)).toBe(phrase);
  });

  // A date already past gives 0, a wait that is over, which is distinct from undefined, where no
  // wait can be read. `%j` prints the header as JSON, so the spaces in ' 7 ' and the empty string
  // stay visible in the test names.
  it.each([
    ['30', 30],
    [' 7 ', 7],
    [new Date(NOW + 90_000).toUTCString(), 90],
    [new Date(NOW - 90_000).toUTCString(), 0],
    ['', undefined],
    [null, undefined],
    ['in a while', undefined],
  ])('Retry-After %j is %s seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });

  // Without a label table the name itself is reworded: underscores become spaces, a trailing `_id`
  // or digit is dropped, and the first letter is capitalised.
  it.each([
    ['plot_summary', 'Plot summary'],
    ['genre_id', 'Genre'],
    ['password1', 'Password'],
    ['x', 'X'],
  ])('an unlabelled field %s reads "%s"', (field, words) => {
    expect(fieldWords(field)).toBe(words);
  });
});
