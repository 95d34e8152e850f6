/*
 * Checks over HTTP how the service keeps a reader's place in each story and one set of reading
 * settings per account. Both follow the same rule: a report carries the time it was made, and the
 * stored value changes only when that time is later, whatever the order of arrival. The tests send
 * reports through small helpers, then read the value back to see which one won. The refusal tables
 * also read back afterwards, to show that a rejected body stored nothing. One app serves the whole
 * file, so tests stay apart by using accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorLogin, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => void (t = await makeApp()));
afterAll(() => t.close());

const STORY = 'the-quiet-algorithm';
/**
 * Brings a time to the form the service answers with, milliseconds included: 2026-02-01T12:39:00Z
 * becomes 2026-02-01T12:39:00.000Z.
 */
const at = (iso: string) => new Date(iso).toISOString();
/**
 * The counter is shared by both refusal tables, so rows that pass the same prefix still get
 * different names, such as place_bad_1 and place_bad_2. A fresh account matters there because each
 * row expects a 404 at its end.
 */
let accounts = 0;
const fresh = (prefix: string) => t.newUser(`${prefix}_${(accounts += 1)}`);

interface Place {
  story_slug: string;
  chapter_number: number;
  position: number;
  read_at: string;
}

const report = (token: string, place: { chapter_number: number; position: number; read_at: string }, slug = STORY) =>
  t.call('POST', `/api/reading/places/${slug}/`, { token, body: place });

/**
 * Answers the stored place on a 200 and the bare status code otherwise, so one call serves both
 * kinds of check: toBe(404) for no place, toMatchObject for a place.
 */
const placeOf = async (token: string, slug = STORY) => {
  const res = await t.call('GET', `/api/reading/places/${slug}/`, { token });
  return res.statusCode === 200 ? (res.json() as Place) : res.statusCode;
};

describe('the place in a story', () => {
  it('keeps the place read most recently, whichever device reports it and in whatever order', async () => {
    const reader = await t.newUser('place_order');
    // Before the first report the story has no place, and that is a 404 rather than an empty
    // place.
    expect(await placeOf(reader)).toBe(404);

    const phone = await report(reader, { chapter_number: 3, position: 0.4, read_at: '2026-01-10T08:15:00.000Z' });
    expect(phone.statusCode).toBe(200);
    expect(phone.json()).toMatchObject({ story_slug: STORY, chapter_number: 3, position: 0.4, read_at: '2026-01-10T08:15:00.000Z' });

    // The laptop was offline and reports a place from the evening before: the morning's place stays,
    // and the answer says so.
    const late = await report(reader, { chapter_number: 1, position: 0.9, read_at: '2026-01-09T22:00:00+01:00' });
    // A report that loses is not an error. It gets a 200 with the place that stands, so the device
    // can move to it.
    expect(late.statusCode).toBe(200);
    expect(late.json()).toMatchObject({ chapter_number: 3, position: 0.4, read_at: '2026-01-10T08:15:00.000Z' });
    // A report of the same moment does not replace it either.
    expect((await report(reader, { chapter_number: 2, position: 0.1, read_at: '2026-01-10T09:15:00+01:00' })).json().chapter_number).toBe(3);

    // A later time in another zone is later all the same.
    const newer = await report(reader, { chapter_number: 2, position: 0.25, read_at: '2026-01-10T09:15:00.001+01:00' });
    // The time 09:15:00.001+01:00 is 08:15:00.001Z, one millisecond after the stored place, and
    // that is enough to replace it. The answer gives the time in UTC whatever zone was sent.
    expect(newer.json()).toMatchObject({ chapter_number: 2, position: 0.25, read_at: '2026-01-10T08:15:00.001Z' });
    expect(await placeOf(reader)).toMatchObject({ chapter_number: 2, position: 0.25 });
  });

  it('ends with the newest of many reports sent at once from two devices', async () => {
    const reader = await t.newUser('place_race');
    const base = Date.parse('2026-02-01T12:00:00Z');
    // 40 reports in a shuffled order of times, half from each "device", all in flight together.
    const minutes = Array.from({ length: 40 }, (_, i) => (i * 17) % 40);
    // Since 17 and 40 share no factor, the minutes run 0, 17, 34, 11 and so on, naming each of 0
    // to 39 exactly once. The newest, 39, sits at index 7 (7 * 17 = 119, and 119 % 40 = 39), so a
    // service that kept the last arrival would most likely end with another place.
    const answers = await Promise.all(
      minutes.map((m, i) => report(reader, { chapter_number: (m % 3) + 1, position: m / 40, read_at: new Date(base + m * 60_000).toISOString() })),
    );
    expect(answers.every((res) => res.statusCode === 200)).toBe(true);
    // Minute 39 gives chapter (39 % 3) + 1 = 1 and position 0.975. Position, chapter and time must
    // all come from that same report, not from a mix of two.
    expect(await placeOf(reader)).toMatchObject({ chapter_number: (39 % 3) + 1, position: 39 / 40, read_at: at('2026-02-01T12:39:00Z') });
  });

  it('counts a time ahead of the service clock as now, so a fast clock does not win every later report', async () => {
    const reader = await t.newUser('place_fast_clock');
    // Taken before the report is sent, so that this and the Date.now() read after the answer
    // bracket the moment the service put in place of the year 2999.
    const before = Date.now();
    const ahead = (await report(reader, { chapter_number: 1, position: 0.5, read_at: '2999-01-01T00:00:00Z' })).json() as Place;
    expect(Date.parse(ahead.read_at)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(ahead.read_at)).toBeLessThanOrEqual(Date.now());
    // An equal time does not replace a place, so the clock has to move past the stored moment
    // before the next report is stamped.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const later = await report(reader, { chapter_number: 2, position: 0.1, read_at: new Date().toISOString() });
    expect(later.json()).toMatchObject({ chapter_number: 2, position: 0.1 });
  });

  it('keeps each account to its own places', async () => {
    const one = await t.newUser('place_owner_one');
    const two = await t.newUser('place_owner_two');
    await report(one, { chapter_number: 3, position: 0.7, read_at: '2026-03-01T10:00:00Z' });
    expect(await placeOf(two)).toBe(404);
    await report(two, { chapter_number: 1, position: 0.2, read_at: '2026-03-02T10:00:00Z' });
    // The second account's report was later by a day, yet the first account's place stands: times
    // are compared within one account.
    expect(await placeOf(one)).toMatchObject({ chapter_number: 3, position: 0.7 });
    expect(await placeOf(two)).toMatchObject({ chapter_number: 1, position: 0.2 });
    const list = (await t.call('GET', '/api/reading/places/', { token: one })).json();
    expect(list.count).toBe(1);
    expect(list.results).toEqual([expect.objectContaining({ story_slug: STORY, chapter_number: 3 })]);
  });

  it('lists every place, most recently read first, page by page', async () => {
    const reader = await t.newUser('place_pages');
    // The stories are read without a token. Twenty from the first page and three from the second
    // make 23 places, enough to spill onto a second page of the places list.
    const stories = ((await t.call('GET', '/api/stories/?page=1')).json().results as Array<{ slug: string }>).slice(0, 20);
    stories.push(...((await t.call('GET', '/api/stories/?page=2')).json().results as Array<{ slug: string }>).slice(0, 3));
    for (const [i, story] of stories.entries()) {
      // The times rise by one second per story, from 00:00:00 for the first to 00:00:22 for the
      // last, so the expected order has no ties.
      const res = await report(reader, { chapter_number: 1, position: 0.5, read_at: new Date(Date.parse('2026-04-01T00:00:00Z') + i * 1000).toISOString() }, story.slug);
      expect(res.statusCode, story.slug).toBe(200);
    }
    const first = (await t.call('GET', '/api/reading/places/', { token: reader })).json();
    expect(first.count).toBe(23);
    expect(first.results).toHaveLength(20);
    expect(first.next).toBe('/api/reading/places/?page=2');
    // The next link of this list already carries /api, so it is requested as it came.
    const second = (await t.call('GET', first.next, { token: reader })).json();
    expect(second.results).toHaveLength(3);
    // The last story reported was read most recently, so the two pages joined must equal the
    // reporting order reversed.
    expect([...first.results, ...second.results].map((p: Place) => p.story_slug)).toEqual(stories.map((s) => s.slug).reverse());
  });

  // Each row breaks one field and leaves the others valid, so the message can be tied to that
  // field. A number sent as text is refused, not converted, and a time without a zone is refused
  // because it names no single moment.
  it.each([
    ['no chapter', { position: 0.5, read_at: '2026-01-01T00:00:00Z' }, 'chapter_number is required.'],
    ['chapter 0', { chapter_number: 0, position: 0.5, read_at: '2026-01-01T00:00:00Z' }, 'chapter_number must be at least 1.'],
    ['a chapter the story does not have', { chapter_number: 999, position: 0.5, read_at: '2026-01-01T00:00:00Z' }, 'chapter_number names no chapter of this story.'],
    ['a position below 0', { chapter_number: 1, position: -0.1, read_at: '2026-01-01T00:00:00Z' }, 'position must be a number from 0 to 1.'],
    ['a position past the end', { chapter_number: 1, position: 1.5, read_at: '2026-01-01T00:00:00Z' }, 'position must be a number from 0 to 1.'],
    ['a position as text', { chapter_number: 1, position: '0.5', read_at: '2026-01-01T00:00:00Z' }, 'position must be a number from 0 to 1.'],
    ['no time', { chapter_number: 1, position: 0.5 }, 'read_at is required.'],
    ['a time without its zone', { chapter_number: 1, position: 0.5, read_at: '2026-01-01T10:00:00' }, 'read_at must be a time with its zone, such as 2026-03-05T14:07:09.123Z.'],
    ['a time that is no time', { chapter_number: 1, position: 0.5, read_at: '2026-13-45T10:00:00Z' }, 'read_at must be a time with its zone, such as 2026-03-05T14:07:09.123Z.'],
  ])('refuses a report with %s', async (_name, body, detail) => {
    const reader = await fresh('place_bad');
    const res = await t.call('POST', `/api/reading/places/${STORY}/`, { token: reader, body });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    // The refused report must leave no place behind, not even one made from its valid fields.
    expect(await placeOf(reader)).toBe(404);
  });

  it('is for signed-in readers, in stories they can see', async () => {
    const place = { chapter_number: 1, position: 0.5, read_at: '2026-01-01T00:00:00Z' };
    expect((await t.call('POST', `/api/reading/places/${STORY}/`, { body: place })).statusCode).toBe(401);
    expect((await t.call('GET', `/api/reading/places/${STORY}/`)).statusCode).toBe(401);
    expect((await t.call('GET', '/api/reading/places/')).statusCode).toBe(401);
    const reader = await t.newUser('place_unknown_story');
    // An unknown story answers 404, the same status a reader gets below for a draft, so the status
    // does not tell a hidden story from one that does not exist.
    expect((await report(reader, place, 'no-such-story')).statusCode).toBe(404);

    const author = await authorLogin(t);
    const draft = (await t.call('POST', '/api/stories/', { token: author, body: { title: 'A place draft', description: 'Not yet.', status: 'draft' } })).json();
    const chapter = await t.call('POST', `/api/chapters/${draft.slug}/chapters/`, {
      token: author,
      body: { chapter_number: 1, title: 'Hidden', content: 'Not for readers yet.', is_published: false },
    });
    // The chapter has to exist before the draft is tried. The author's report for chapter 1 can
    // then succeed, and the reader's 404 comes from not seeing the story.
    expect(chapter.statusCode).toBe(201);
    expect((await report(reader, place, draft.slug)).statusCode).toBe(404);
    // Its author may keep a place in it.
    expect((await report(author, place, draft.slug)).statusCode).toBe(200);
  });
});

describe('the reading settings', () => {
  // A complete valid set that the tests vary by spreading it. Its time_left, justified and
  // paragraphs all differ from the defaults (true, true and spaced), so a value that was dropped
  // and filled in again would show.
  const settings = {
    font: 'Modern',
    font_size: 22,
    line_spacing: 3,
    background: 0,
    page_turn: 'Scroll ↕',
    volume_keys: false,
    brightness: 0.3,
    time_left: false,
    justified: false,
    paragraphs: 'indented',
  };
  const save = (token: string, body: Record<string, unknown>) => t.call('POST', '/api/reading/settings/', { token, body });

  it('come back as saved, and the set changed last wins', async () => {
    const reader = await t.newUser('settings_round');
    // No settings are invented for an account that never saved any: the answer is 404 until the
    // first save.
    expect((await t.call('GET', '/api/reading/settings/', { token: reader })).statusCode).toBe(404);
    const saved = await save(reader, { ...settings, updated_at: '2026-05-01T20:00:00Z' });
    expect(saved.statusCode).toBe(200);
    // The comparison is exact, so the answer holds the saved settings and their time with no
    // further field. The time comes back with milliseconds.
    expect(saved.json()).toEqual({ ...settings, updated_at: '2026-05-01T20:00:00.000Z' });
    expect((await t.call('GET', '/api/reading/settings/', { token: reader })).json()).toEqual({ ...settings, updated_at: '2026-05-01T20:00:00.000Z' });

    // A device that changed its settings earlier, reporting now, keeps nothing of its own.
    const older = await save(reader, { ...settings, font: 'Lora', updated_at: '2026-05-01T19:00:00Z' });
    // The set from 19:00 loses to the one from 20:00 as a whole: Lora is not merged in, and the
    // answer carries the settings that stand with their own time.
    expect(older.json()).toMatchObject({ font: 'Modern', updated_at: '2026-05-01T20:00:00.000Z' });
    // A later change replaces the whole set; a brightness never moved is null.
    const newer = await save(reader, { ...settings, font: 'System', brightness: null, updated_at: '2026-05-02T07:00:00Z' });
    expect(newer.json()).toEqual({ ...settings, font: 'System', brightness: null, updated_at: '2026-05-02T07:00:00.000Z' });

    const other = await t.newUser('settings_other');
    // Settings belong to one account, so a second reader still has none.
    expect((await t.call('GET', '/api/reading/settings/', { token: other })).statusCode).toBe(404);
  });

  it('take the fonts for dyslexia and low vision, and give an app that never sent the page settings their defaults', async () => {
    const reader = await t.newUser('settings_page');
    // Takes the three page settings out and keeps the rest, which is the body an app unaware of
    // them would send.
    const { time_left: _t, justified: _j, paragraphs: _p, ...earlier } = settings;
    const saved = await save(reader, { ...earlier, font: 'OpenDyslexic', updated_at: '2026-05-01T20:00:00Z' });
    expect(saved.statusCode).toBe(200);
    // The missing settings are filled in rather than refused, and the answer shows the values that
    // were filled in.
    expect(saved.json()).toMatchObject({ font: 'OpenDyslexic', time_left: true, justified: true, paragraphs: 'spaced' });
    const later = await save(reader, { ...settings, font: 'Atkinson Hyperlegible', updated_at: '2026-05-01T21:00:00Z' });
    // Values that are sent take precedence over the defaults, including false, which must not be
    // treated as missing.
    expect(later.json()).toMatchObject({ font: 'Atkinson Hyperlegible', time_left: false, justified: false, paragraphs: 'indented' });
    expect((await t.call('GET', '/api/reading/settings/', { token: reader })).json()).toEqual({ ...settings, font: 'Atkinson Hyperlegible', updated_at: '2026-05-01T21:00:00.000Z' });
  });

  // Each row gives one change to a valid set and the message it must cause. Numbers are held to
  // their range, choices to their listed names and switches to real booleans, so 1 and 'on' are
  // both refused. A key outside the known settings is refused too, not ignored.
  it.each([
    ['an unknown font', { font: 'Comic' }, 'font must be one of: System, Modern, Assistant, Lora, OpenDyslexic, Atkinson Hyperlegible.'],
    ['a size off the slider', { font_size: 40 }, 'font_size must be a number from 12 to 28.'],
    ['a line spacing the sheet lacks', { line_spacing: 4 }, 'line_spacing must be at most 3.'],
    ['a background the sheet lacks', { background: 6 }, 'background must be at most 5.'],
    ['an unknown page turn', { page_turn: 'Curl' }, 'page_turn must be one of: Scroll ↔, Scroll ↕, Flip, Animate.'],
    ['volume keys as text', { volume_keys: 'yes' }, 'volume_keys must be true or false.'],
    ['a brightness over 1', { brightness: 2 }, 'brightness must be a number from 0 to 1.'],
    ['the time-left line as text', { time_left: 'on' }, 'time_left must be true or false.'],
    ['justified lines as a number', { justified: 1 }, 'justified must be true or false.'],
    ['a paragraph style the sheet lacks', { paragraphs: 'dropcap' }, 'paragraphs must be one of: spaced, indented.'],
    ['a key that is no setting', { colour: 'red' }, 'colour is not a reading setting.'],
    ['no time', { updated_at: undefined }, 'updated_at is required.'],
  ])('refuses %s', async (_name, change, detail) => {
    const reader = await fresh('settings_bad');
    // The change is spread last so that it overrides the valid value. For the row without a time,
    // updated_at becomes undefined, which JSON leaves out, so the field is absent from the body.
    const res = await save(reader, { ...settings, updated_at: '2026-05-01T20:00:00Z', ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    // One bad setting refuses the whole set: the valid ones beside it are not saved either.
    expect((await t.call('GET', '/api/reading/settings/', { token: reader })).statusCode).toBe(404);
  });
});
