/*
 * Exercises the review writing state from typing to closing, against a scripted service instead of
 * a real one. A submission test puts answers into `service.routes`, runs `submit()`, then reads
 * three traces: the requests received, the navigation moves in `backs` and the current banner.
 * Navigation, banner and service are shared between tests, so they are set up afresh before each
 * one. Where timing matters, a gate holds the reply back so that the test can act while the
 * request is still running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Banner } from '../../../platform/banner';
import { Nav } from '../../../platform/navigation';
import { gate, startScriptedService, stopScriptedService, useScriptedService } from '../../../testing/scripted_service';
import type { ScriptedService } from '../../../testing/scripted_service';
import type { JsonMap } from '../../../config/records';
import { emojiPalette, findOwnReview, MAX_COMMENT, ReviewNotice, ReviewWriteState } from './review_write_state';

/**
 * Sending a review and listing reviews use the same path with different methods. The slug in it
 * must match the one given to each `ReviewWriteState`.
 */
const PATH = '/api/stories/reviews/ember/reviews/';

describe('comment editing', () => {
  it('appends an emoji at the end', () => {
    const state = new ReviewWriteState('ember', 'recommend');
    state.setComment('Nice');
    state.appendEmoji('🐱');
    expect(state.comment).toBe('Nice🐱');
  });

  // Lengths count UTF-16 units, and the cat takes two. From 1999 it would reach 2001 and is
  // refused whole, never cut in half; from 1998 it lands exactly on 2000.
  it.each<[string, number, string, number]>([
    ['typing past the limit is cut', MAX_COMMENT + 1, '', MAX_COMMENT],
    ['an emoji that would pass the limit is not added', MAX_COMMENT - 1, '🐱', MAX_COMMENT - 1],
    ['an emoji that fits exactly is added', MAX_COMMENT - 2, '🐱', MAX_COMMENT],
  ])('%s', (_name, typed, emoji, length) => {
    const state = new ReviewWriteState('ember', 'recommend');
    state.setComment('x'.repeat(typed));
    if (emoji) state.appendEmoji(emoji);
    expect(state.comment.length).toBe(length);
  });

  it('offers fifty emoji with the two repeats', () => {
    expect(emojiPalette).toHaveLength(50);
    expect(emojiPalette.filter((emoji) => emoji === '💗')).toHaveLength(2);
    // The escapes pin the bare characters: an added variation selector would look much the same
    // but make the strings differ.
    expect([emojiPalette[16], emojiPalette[45]]).toEqual(['\u270c', '\u2602']);
  });
});

describe('submitting', () => {
  let service: ScriptedService;
  // Receives what navigation reports: -1 for a step back, a path for a push.
  const backs: (string | number)[] = [];

  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  // The push makes the writing screen the current entry before a test builds its state, which
  // remembers that entry's key at construction. `backs` is emptied again afterwards so that the
  // push itself is not counted.
  beforeEach(() => {
    backs.length = 0;
    useScriptedService(service);
    Nav.resetForTests();
    Nav.attach((to) => backs.push(to), '/reviews');
    Nav.push('/review_write');
    backs.length = 0;
    Banner.dismiss();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('sends the preselected verdict and the trimmed comment once, then closes with thanks', async () => {
    const held = gate();
    service.routes.set(`POST ${PATH}`, { status: 201, body: { id: 9 }, hold: held.wait });
    const state = new ReviewWriteState('ember', 'average');
    state.setComment('   ');
    const first = state.submit();
    // Runs while the gate holds the first reply. The state sets its guard before its first await,
    // so this call returns without sending anything.
    void state.submit();
    expect(state.isSubmitting).toBe(true);
    held.open();
    await first;

    // Comparing the whole list proves that just one request went out; the three spaces were
    // trimmed to an empty comment.
    expect(service.received.map((request) => [request.method, request.url, JSON.parse(request.body), request.headers.authorization])).toEqual([
      ['POST', PATH, { rating: 'average', content: '' }, 'Bearer tok-1'],
    ]);
    expect(backs).toEqual([-1]);
    expect(Banner.current).toMatchObject({ title: 'Review submitted!', message: 'Thanks for your feedback 😊', durationMs: 2000 });
  });

  it('does not close the screen below when the reader left while the review was sent', async () => {
    const held = gate();
    service.routes.set(`POST ${PATH}`, { status: 201, body: { id: 9 }, hold: held.wait });
    Nav.resetForTests();
    Nav.attach((to) => backs.push(to), '/story_detail/ember');
    Nav.push('/reviews');
    Nav.push('/review_write');
    backs.length = 0;
    const state = new ReviewWriteState('ember', 'recommend');
    const pending = state.submit();
    // The current entry is now the reviews screen, so its key no longer matches the state's. The
    // success path then skips its own step back; without that check `backs` would hold two and the
    // reader would land on the story page.
    Nav.back(); // the back chevron, while the request runs
    held.open();
    await pending;
    expect([backs, Nav.currentPath]).toEqual([[-1], '/reviews']);
    expect(Banner.current).toMatchObject({ title: 'Review submitted!' });
  });

  // A 400 is a definite answer, so no search for the review follows and the service's own words
  // reach the banner. The request also shows that the verdict sent is the one chosen last, not the
  // preselected one.
  it('stays with what was entered and shows the refusal', async () => {
    service.routes.set(`POST ${PATH}`, { status: 400, body: { detail: 'You have already reviewed this story.' } });
    const state = new ReviewWriteState('ember', 'recommend');
    state.setComment('Loved it');
    state.setRating('not_good');
    await state.submit();
    expect([state.comment, state._rating, state.isSubmitting, backs.length]).toEqual(['Loved it', 'not_good', false, 0]);
    expect(Banner.current).toMatchObject({ title: 'Error', message: 'You have already reviewed this story.', tone: 'error' });
    expect(JSON.parse(service.received[0]!.body)).toEqual({ rating: 'not_good', content: 'Loved it' });
  });

  describe('a review whose reply was lost', () => {
    const ME = { id: 7, username: 'mira' };
    const review = (id: number, user: object, rating: string, content: string) => ({ id, user, rating, content });
    /** The reviews of one verdict, 20 a page, as the service lists them for `?rating=`. */
    const serveReviews = (rating: string, all: object[]) => {
      // `Math.max` gives an empty list one page too. With 26 reviews the loop registers pages 1
      // and 2, and only page 1 has a `next`, since 20 < 26 but 40 is not.
      for (let page = 1; (page - 1) * 20 < Math.max(all.length, 1); page++) {
        const query = `?rating=${rating}${page > 1 ? `&page=${page}` : ''}`;
        const next = page * 20 < all.length ? `${PATH}?rating=${rating}&page=${page + 1}` : null;
        service.routes.set(`GET ${PATH}${query}`, { status: 200, body: { count: all.length, next, results: all.slice((page - 1) * 20, page * 20) } });
      }
    };
    const keys = () => service.received.filter((r) => r.method === 'POST').map((r) => r.headers['idempotency-key']);

    // Tells the state who the reader is when the session holds no profile; without an identity the
    // search would end as unknown.
    beforeEach(() => service.routes.set('GET /api/auth/me/', { status: 200, body: ME }));

    // In the first case 25 other reviews push the reader's own to page 2, so the search has to
    // follow `next`. In the second the words differ and no page is left, which proves absence. In
    // the third the 503 proves nothing either way.
    it.each<[string, () => void, 'submitted' | 'absent' | 'unknown']>([
      ['found on a later page of its verdict: submitted', () => serveReviews('average', [
        ...Array.from({ length: 25 }, (_, i) => review(100 + i, { id: 50 + i, username: `r${i}` }, 'average', 'Fine')),
        review(3, ME, 'average', 'Slow start'),
      ]), 'submitted'],
      ['the reader’s review still has its old words: not submitted', () => serveReviews('average', [review(3, ME, 'average', 'Meh')]), 'absent'],
      ['the reviews could not be read', () => service.routes.set(`GET ${PATH}?rating=average`, { status: 503, body: { detail: 'Busy' } }), 'unknown'],
    ])('%s', async (_what, arrange, outcome) => {
      service.routes.set(`POST ${PATH}`, { status: 504, text: '' });
      arrange();
      const state = new ReviewWriteState('ember', 'average');
      // The padding separates two rules: the trimmed words are sent and matched, while the field
      // keeps exactly what was typed.
      state.setComment(' Slow start ');
      await state.submit();
      expect(Banner.current?.tone).not.toBe('error');
      expect(state.isSubmitting).toBe(false);
      if (outcome === 'submitted') {
        expect([state.notice, backs]).toEqual(['', [-1]]);
        expect(Banner.current).toMatchObject({ title: 'Review submitted!' });
        return;
      }
      expect([state.notice, state.comment, backs]).toEqual([ReviewNotice[outcome], ' Slow start ', []]);
      // Submit again: the same action, under the same key.
      service.routes.set(`POST ${PATH}`, { status: 201, body: { id: 3 } });
      await state.submit();
      expect(keys()).toHaveLength(2);
      // Verdict and trimmed words are unchanged, so the retry counts as the same action and reuses
      // its key, letting the service recognise a repeat.
      expect(keys()[1]).toBe(keys()[0]);
      expect(backs).toEqual([-1]);
    });

    // The key belongs to slug, verdict and words together, so changing just the verdict from
    // average to recommend must produce another. Only the keys are compared; neither attempt has
    // to succeed.
    it('another verdict after a lost reply is another review with a new key', async () => {
      service.routes.set(`POST ${PATH}`, { status: 504, text: '' });
      const state = new ReviewWriteState('ember', 'average');
      await state.submit();
      state.setRating('recommend');
      await state.submit();
      expect(keys()[1]).not.toBe(keys()[0]);
    });
  });
});

describe('finding the reader’s review', () => {
  const reader = { id: 7, username: 'mira' };
  // Ids decide when both sides have one, so the last case is recognised as the reader's without a
  // username and fails on its verdict alone. The name is used only when an id is lacking. The
  // trailing space in the first case shows that stored words are trimmed before comparing.
  it.each<[string, JsonMap, boolean]>([
    ['theirs, same verdict and words', { user: { id: 7, username: 'mira' }, rating: 'recommend', content: 'Loved it ' }, true],
    ['theirs by name when no id is given', { user: { username: 'mira' }, rating: 'recommend', content: 'Loved it' }, true],
    ['another reader with the same words', { user: { id: 8, username: 'bo' }, rating: 'recommend', content: 'Loved it' }, false],
    ['theirs with another verdict', { user: { id: 7 }, rating: 'average', content: 'Loved it' }, false],
  ])('%s', (_what, candidate, found) => {
    expect(findOwnReview([candidate], reader, 'recommend', 'Loved it') !== undefined).toBe(found);
  });
});
