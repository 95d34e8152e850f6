/*
 * Drives ReviewsAndCommentsController against a scripted service, so that the requests sent, the
 * paging and the published state are checked together. A test puts answers into `service.routes`
 * under "GET path" keys, calls the controller, waits for it to settle and compares its fields, in
 * some cases also the requests in `service.received`. The tests share one service, started before
 * the first and stopped after the last. Routes must be in place before the call that needs them,
 * because the controller starts its request as soon as it is told to load.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startScriptedService, stopScriptedService, useScriptedService } from '../../../testing/scripted_service';
import type { ScriptedService } from '../../../testing/scripted_service';
import { ReviewsAndCommentsController } from './reviews_and_comments_controller';
import { reviewWritten } from './review_news';

let service: ScriptedService;
/**
 * The first page of the unfiltered list is asked for at this bare path; a `rating` or `page`
 * parameter is added only for another filter or a later page.
 */
const PATH = '/api/stories/reviews/ember/reviews/';

// `void` makes the hook yield undefined: Vitest would take a function returned from it as a
// teardown.
beforeAll(async () => void (service = await startScriptedService()));
afterAll(() => stopScriptedService(service));
// Some tests compare the whole of `service.received`, so requests of an earlier test must not be
// left in it.
beforeEach(() => void useScriptedService(service));

const page = (results: unknown[], counts: Record<string, number>) => ({ status: 200, body: { results, ...counts } });

it('shows the counts of the latest load on the chips and the bars', async () => {
  service.routes.set(`GET ${PATH}`, page([{ id: 1 }, { id: 2 }], { total_count: 20, recommend_count: 12, average_count: 5, not_good_count: 3 }));
  // The counts differ from the first answer (13 and 2 instead of 12 and 3), so chips still showing
  // the old load would fail the test.
  service.routes.set(`GET ${PATH}?rating=not_good`, page([{ id: 3 }], { total_count: 20, recommend_count: 13, average_count: 5, not_good_count: 2 }));
  const ctrl = new ReviewsAndCommentsController();
  ctrl.open('ember', 4.2);
  await waitIdle(ctrl);

  expect(ctrl.filterChips.map((chip) => chip.label)).toEqual(['All', 'Recommend 12', 'Average 5', 'Not good 3']);
  // Each share is a count over the total: 12 / 20 = 0.6, 5 / 20 = 0.25, 3 / 20 = 0.15.
  expect([ctrl.recommendPct, ctrl.averagePct, ctrl.notGoodPct]).toEqual([0.6, 0.25, 0.15]);

  ctrl.selectFilter('ember', 'not_good');
  // Read before waiting: the chosen chip changes at once, while the request is still running.
  expect(ctrl.filterChips.find((chip) => chip.selected)?.key).toBe('not_good');
  await waitIdle(ctrl);
  expect(ctrl.filterChips.map((chip) => chip.label)).toEqual(['All', 'Recommend 13', 'Average 5', 'Not good 2']);
  expect(ctrl.reviews.map((review) => review.id)).toEqual([3]);
  expect(service.received.map((request) => [request.url, request.headers.authorization])).toEqual([
    [PATH, undefined],
    [`${PATH}?rating=not_good`, undefined],
  ]);
});

// Missing figures have fallbacks: three records without `total_count` give a total of 3, and
// absent verdict counts read as 0. A verdict count is not capped by the total, so 4 stays 4.
it.each<[string, unknown, number, number[]]>([
  ['without total_count the list length is the total', { results: [{}, {}, {}], recommend_count: 4 }, 3, [4, 0, 0]],
  ['a plain list carries no verdict counts', [{}, {}], 2, [0, 0, 0]],
])('%s', async (_name, body, total, counts) => {
  service.routes.set(`GET ${PATH}`, { status: 200, body });
  const ctrl = new ReviewsAndCommentsController();
  await ctrl.loadReviews('ember');
  expect(ctrl.totalCount).toBe(total);
  expect([ctrl.recommendCount, ctrl.averageCount, ctrl.notGoodCount]).toEqual(counts);
});

// Without the zero check in `share`, 7 / 0 would make a bar infinitely wide.
it('a zero total gives empty bars whatever the verdict counts', async () => {
  service.routes.set(`GET ${PATH}`, page([], { total_count: 0, recommend_count: 7, average_count: 1, not_good_count: 1 }));
  const ctrl = new ReviewsAndCommentsController();
  await ctrl.loadReviews('ember');
  expect([ctrl.recommendPct, ctrl.averagePct, ctrl.notGoodPct]).toEqual([0, 0, 0]);
});

it('a failed filter keeps the counts and the filter, shows no other filter’s cards, and Try again asks again', async () => {
  service.routes.set(`GET ${PATH}`, page([{ id: 1 }], { total_count: 1, recommend_count: 1 }));
  const ctrl = new ReviewsAndCommentsController();
  await ctrl.loadReviews('ember');
  ctrl.selectFilter('ember', 'average'); // no route: the service answers 404
  await waitIdle(ctrl);
  // The list was emptied when the filter was chosen, while both counts of 1 are left from the
  // first load, since a failure returns before the counts are written.
  expect([ctrl.reviews.length, ctrl.totalCount, ctrl.recommendCount, ctrl.selectedFilter, ctrl.loadFailed]).toEqual([0, 1, 1, 'average', true]);
  service.routes.set(`GET ${PATH}?rating=average`, page([], { total_count: 1, recommend_count: 1 }));
  // The failed request was for a first page, so `retry` goes through `loadReviews`; with no cards
  // to keep it sets `isLoading` at once, which gives `waitIdle` something to wait for.
  ctrl.retry();
  await waitIdle(ctrl);
  expect([ctrl.loadFailed, ctrl.hasMore, service.received.at(-1)?.url]).toEqual([false, false, `${PATH}?rating=average`]);
});

/** `n` reviews of one verdict (ids n..1), served 20 a page under that filter. */
function verdictPages(rating: string, n: number, counts: Record<string, number>, firstId = 1) {
  // Highest id first: `n` = 3 with `firstId` = 1 gives 3, 2, 1.
  const ids = Array.from({ length: n }, (_, i) => firstId + n - 1 - i);
  // 55 reviews make pages of 20, 20 and 15; 21 make a second page with a single card.
  for (let p = 1; (p - 1) * 20 < n; p += 1) {
    // The key must equal the URL the controller asks for, so "all" and page 1 leave their
    // parameter out: page 2 of "recommend" becomes `rating=recommend&page=2`.
    const query = [rating === 'all' ? '' : `rating=${rating}`, p > 1 ? `page=${p}` : ''].filter((part) => part !== '').join('&');
    // Only tells whether a further page exists; the controller builds the next request from its
    // own page number and filter, not from this link.
    const next = p * 20 < n ? `${PATH}?page=${p + 1}` : null;
    const results = ids.slice((p - 1) * 20, p * 20).map((id) => ({ id, rating }));
    service.routes.set(`GET ${PATH}${query ? `?${query}` : ''}`, { status: 200, body: { count: n, next, results, ...counts } });
  }
}

it.each([
  ['all', 55],
  ['recommend', 43],
  ['not_good', 21],
] as const)('the %s filter pages on to its end: %i cards, its count on the chip', async (rating, n) => {
  const counts = { total_count: 55, recommend_count: 43, average_count: 0, not_good_count: 21 };
  verdictPages(rating, n, counts);
  const ctrl = new ReviewsAndCommentsController();
  await ctrl.loadReviews('ember');
  if (rating !== 'all') ctrl.selectFilter('ember', rating);
  await waitIdle(ctrl);
  // The guard ends the loop after ten pages, so a `hasMore` that stays true fails the length check
  // instead of hanging the test.
  for (let guard = 0; ctrl.hasMore && guard < 10; guard += 1) await ctrl.loadMore();
  expect(ctrl.reviews).toHaveLength(n);
  expect(new Set(ctrl.reviews.map((review) => review.id)).size).toBe(n);
  expect(ctrl.selectedCount).toBe(n);
  // At the very end of the list, but with `hasMore` false, `loadMore` returns before it sets
  // `isLoadingMore`.
  ctrl.onScroll(10_000, 10_000);
  expect(ctrl.isLoadingMore).toBe(false);
});

it('asks for a failed page again, never the one after it', async () => {
  verdictPages('all', 45, { total_count: 45 });
  // Kept aside so that the same page can fail first and be served later.
  const second = service.routes.get(`GET ${PATH}?page=2`)!;
  service.routes.delete(`GET ${PATH}?page=2`);
  const ctrl = new ReviewsAndCommentsController();
  await ctrl.loadReviews('ember');
  await ctrl.loadMore();
  // A failed further page leaves `hasMore` true and the page number at 2, which is what lets
  // scrolling ask for it again.
  expect([ctrl.reviews.length, ctrl.loadFailed, ctrl.hasMore]).toEqual([20, true, true]);
  service.routes.set(`GET ${PATH}?page=2`, second);
  // 900 lies past 1000 - 600 = 400, so the next page is due.
  ctrl.onScroll(900, 1000);
  await vi.waitFor(() => expect(ctrl.isLoadingMore).toBe(false));
  await ctrl.loadMore();
  expect(ctrl.reviews).toHaveLength(45);
  expect(service.received.map((request) => request.url)).toEqual([PATH, `${PATH}?page=2`, `${PATH}?page=2`, `${PATH}?page=3`]);
});

it('loads the rating and the selected filter again once shown after a review of the story was written, keeping the cards until then', async () => {
  verdictPages('recommend', 3, { total_count: 3, recommend_count: 3 });
  service.routes.set('GET /api/stories/ember/', { status: 200, body: { slug: 'ember', title: 'Ember', average_rating: '3.9' } });
  // Rating and title are both handed over, so `onInit` loads only the list; the story itself is
  // first asked for by the reload.
  const ctrl = new ReviewsAndCommentsController({ slug: 'ember', title: 'Ember', averageRating: 3.9 });
  ctrl.onInit();
  await waitIdle(ctrl);
  ctrl.selectFilter('ember', 'recommend');
  await waitIdle(ctrl);
  expect(ctrl.reviews.map((review) => review.id)).toEqual([3, 2, 1]);

  verdictPages('recommend', 4, { total_count: 4, recommend_count: 4 });
  service.routes.set('GET /api/stories/ember/', { status: 200, body: { slug: 'ember', title: 'Ember', average_rating: '4.0' } });
  const asked = service.received.length;
  reviewWritten('another-story');
  ctrl.shown();
  expect(service.received.length).toBe(asked);
  // Written while the screen is hidden under review writing: nothing is asked until it shows again.
  reviewWritten('ember');
  // Gives a request sent by mistake time to reach the service before the count is compared.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(service.received.length).toBe(asked);
  ctrl.shown();
  // Checked before any answer can arrive: a reload that has cards to keep leaves `isLoading`
  // false, so the old three stay visible.
  expect([ctrl.isLoading, ctrl.reviews.length]).toEqual([false, 3]);
  // The rating and the list come from separate requests that may finish in either order, so each
  // is waited for on its own.
  await vi.waitFor(() => expect(ctrl.averageRating).toBe(4));
  await vi.waitFor(() => expect(ctrl.reviews.map((review) => review.id)).toEqual([4, 3, 2, 1]));
  expect([ctrl.selectedFilter, ctrl.recommendCount]).toEqual(['recommend', 4]);

  ctrl.shown(); // nothing new was written
  // Closing ends the subscription to review news, so the review written next no longer marks the
  // list as stale.
  ctrl.onClose();
  const closed = service.received.length;
  reviewWritten('ember');
  ctrl.shown();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(service.received.length).toBe(closed);
});

/**
 * Works because `loadReviews` sets `isLoading` before its first await. A reload that keeps its
 * cards never sets it, so such a test must wait for the new data instead.
 */
const waitIdle = (ctrl: ReviewsAndCommentsController) => vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
