/*
 * Runs the reviews controller against a scripted service and compares its chips, shares, list and
 * counts with the scripted replies. Loads started by open or selectFilter return no promise, so
 * those tests wait until isLoading falls; the others await loadReviews directly.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startScriptedService, stopScriptedService, useScriptedService } from '../../../testing/scripted_service';
import type { ScriptedService } from '../../../testing/scripted_service';
import { ReviewsAndCommentsController } from './reviews_and_comments_controller';

let service: ScriptedService;
const PATH = '/api/stories/reviews/ember/reviews/';

beforeAll(async () => void (service = await startScriptedService()));
afterAll(() => stopScriptedService(service));
beforeEach(() => void useScriptedService(service));

/**
 * Builds a successful reply with the counts lying beside results at the top level of the body.
 */
const page = (results: unknown[], counts: Record<string, number>) => ({ status: 200, body: { results, ...counts } });

it('shows the counts of the latest load on the chips and the bars', async () => {
  service.routes.set(`GET ${PATH}`, page([{ id: 1 }, { id: 2 }], { total_count: 20, recommend_count: 12, average_count: 5, not_good_count: 3 }));
  service.routes.set(`GET ${PATH}?rating=not_good`, page([{ id: 3 }], { total_count: 20, recommend_count: 13, average_count: 5, not_good_count: 2 }));
  const ctrl = new ReviewsAndCommentsController();
  ctrl.open('ember', 4.2);
  await waitIdle(ctrl);

  expect(ctrl.filterChips.map((chip) => chip.label)).toEqual(['All', 'Recommend 12', 'Average 5', 'Not good 3']);
  // Each share is the verdict's count over the total of 20: 12 gives 0.6, 5 gives 0.25 and 3 gives
  // 0.15.
  expect([ctrl.recommendPct, ctrl.averagePct, ctrl.notGoodPct]).toEqual([0.6, 0.25, 0.15]);

  ctrl.selectFilter('ember', 'not_good');
  // The chip is marked at once, before the reply arrives; the counts change after the load.
  expect(ctrl.filterChips.find((chip) => chip.selected)?.key).toBe('not_good');
  await waitIdle(ctrl);
  expect(ctrl.filterChips.map((chip) => chip.label)).toEqual(['All', 'Recommend 13', 'Average 5', 'Not good 2']);
  expect(ctrl.reviews.map((review) => review.id)).toEqual([3]);
  // The "all" filter adds no rating query, and neither request carries an authorization header.
  expect(service.received.map((request) => [request.url, request.headers.authorization])).toEqual([
    [PATH, undefined],
    [`${PATH}?rating=not_good`, undefined],
  ]);
});

// Verdict counts absent from the reply become 0, and the total falls back to the number of
// records.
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

// Without the check for zero, 7 / 0 would give Infinity as a share.
it('a zero total gives empty bars whatever the verdict counts', async () => {
  service.routes.set(`GET ${PATH}`, page([], { total_count: 0, recommend_count: 7, average_count: 1, not_good_count: 1 }));
  const ctrl = new ReviewsAndCommentsController();
  await ctrl.loadReviews('ember');
  expect([ctrl.recommendPct, ctrl.averagePct, ctrl.notGoodPct]).toEqual([0, 0, 0]);
});

it('a failed load keeps list, counts and filter', async () => {
  service.routes.set(`GET ${PATH}`, page([{ id: 1 }], { total_count: 1, recommend_count: 1 }));
  const ctrl = new ReviewsAndCommentsController();
  await ctrl.loadReviews('ember');
  ctrl.selectFilter('ember', 'average'); // no route: the service answers 404
  await waitIdle(ctrl);
  // The filter stays on the new choice, "average", although the list and counts still come from
  // the earlier load.
  expect([ctrl.reviews.length, ctrl.totalCount, ctrl.recommendCount, ctrl.selectedFilter]).toEqual([1, 1, 1, 'average']);
});

/**
 * Polling cannot pass too early: loadReviews raises isLoading before its first await, so the flag
 * is already true when open or selectFilter returns.
 */
const waitIdle = (ctrl: ReviewsAndCommentsController) => vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
