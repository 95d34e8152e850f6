/*
 * Checks the feed's display rules as plain functions, with no component rendered. Most cases are
 * tables whose rows sit on both sides of a threshold, so a boundary moved by one fails a named
 * row. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bannerPages, FALLBACK_BANNERS, nextBannerPage } from './banner_carousel';
import { cardScales, centredCard, featuredBadgeText, restingScale } from './featured_carousel';
import { BANNER_LIMIT, FEED_ROW_LIMIT, feedSlice, rowHasMore } from './feed_limits';
import { isShortStory } from './result_row';
import { hasViewAll } from './section_header';
import { rankTier } from './top_rated_card';

describe('feed display rules', () => {
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [4, 5, 0],
    [0, 0, 0],
  ])('auto-advance from page %d of %d goes to %d', (current, count, next) => {
    // The last page wraps to the first: from page 2 of 3 the next is 0. The row with no pages must
    // still give 0, not NaN from a remainder by zero.
    expect(nextBannerPage(current, count)).toBe(next);
  });

  it('shows the packaged banners, inert, while the service has none', () => {
    // `toBe` asks for the very same array, not an equal copy; the served list below is held to the
    // same rule.
    expect(bannerPages([])).toBe(FALLBACK_BANNERS);
    expect(FALLBACK_BANNERS.map((banner) => [banner.title, banner.slug])).toEqual([
      ['New Arrivals This Week', ''],
      ['Top Romance Picks', ''],
      ['African Bestsellers', ''],
    ]);
    const served = [{ image: '/media/banners/1.svg', title: 'Served', slug: 's' }];
    expect(bannerPages(served)).toBe(served);
  });

  it.each([
    [{ total_views: 1200, average_rating: '4.50' }, '1200 Views  4.50 ⭐'],
    [{ average_rating: 4 }, ' 4 ⭐'],
    [{ total_views: 0 }, '0 Views  0 ⭐'],
  ])('featured badge of %j', (story, text) => {
    // A missing view count leaves its part out but keeps the space before the rating, while a
    // count of 0 is still printed. A missing rating reads as 0.
    expect(featuredBadgeText(story)).toBe(text);
  });

  // A carousel of 18 cards 312 px apart scrolls over 17 pitches.
  it.each([
    [0, 5304, 18, 0],
    [155, 5304, 18, 0],
    [157, 5304, 18, 1],
    [3120, 5304, 18, 10],
    [5304, 5304, 18, 17],
    [6000, 5304, 18, 17],
    [-40, 5304, 18, 0],
    [100, 0, 1, 0],
    [0, 0, 0, 0],
  ])('scrolled to %d of %d over %d cards, card %d is centred', (left, range, count, centre) => {
    // One pitch is 5304 / 17 = 312, so the change from card 0 to card 1 lies at 156, between the
    // rows 155 and 157. Offsets past either end stay on the last or first card, and a range of 0
    // gives card 0.
    expect(centredCard(left, range, count)).toBe(centre);
  });

  // A 390-wide view of 312-wide cards 312 apart: the way through the view is 702.
  it.each([
    [0, 1],
    [312, 1 - 0.125 * (624 / 702)],
    [-312, 1 - 0.125 * (624 / 702)],
    [351, 0.875],
    [624, 0.875],
  ])('a card %d from the middle rests at the scale its animation gives it there (%f)', (distance, scale) => {
    // The scale falls evenly to 0.875 at half the way, 702 / 2 = 351, and stays there. At 312 it
    // is 1 - 0.125 * 312 / 351, about 0.889, on either side.
    expect(restingScale(distance, 390, 312)).toBeCloseTo(scale, 6);
  });

  it('scales the centred card and two on either side only', () => {
    const scaling = Array.from({ length: 10 }, (_, index) => index).filter((index) => cardScales(index, 4));
    expect(scaling).toEqual([2, 3, 4, 5, 6]);
    // With the first card centred there are no cards to its left, so just 0, 1 and 2 scale.
    expect(Array.from({ length: 4 }, (_, index) => cardScales(index, 0))).toEqual([true, true, true, false]);
  });

  it.each([
    [0, false],
    [1, true],
    [12, true],
    [19, true],
    [20, false],
  ])('%d chapters: Short badge %s', (chapters, short) => {
    expect(isShortStory(chapters)).toBe(short);
  });

  it.each([
    ['Trending Now', true],
    ['Best Novels', true],
    ['Weekly Featured', false],
    ['Featured', false],
    ['Featured For You', false],
  ])('%s has "View all": %s', (title, shown) => {
    expect(hasViewAll(title)).toBe(shown);
  });

  it.each([
    [0, 0, false, false],
    [5, 5, false, false],
    [20, 20, false, false],
    [20, 20, true, true],
    [10_000, FEED_ROW_LIMIT, false, true],
  ])('a list of %d draws %d cards; a further page %s: "See all" %s', (length, drawn, nextPage, more) => {
    const list = Array.from({ length }, (_, i) => ({ slug: `s${i}` }));
    const shown = feedSlice(list);
    expect(shown.length).toBe(drawn);
    // For the empty list both sides are undefined, so this row passes as well.
    expect(shown[0]).toBe(list[0]);
    expect(rowHasMore(list.length, FEED_ROW_LIMIT, nextPage)).toBe(more);
  });

  it('the banner carousel draws the first banners of a long list', () => {
    const banners = Array.from({ length: 10_000 }, (_, i) => ({ title: `b${i}`, slug: `s${i}` }));
    expect(bannerPages(banners)).toEqual(banners.slice(0, BANNER_LIMIT));
  });

  it.each([
    [1, 'first'],
    [2, 'second'],
    [3, 'podium'],
    [5, 'podium'],
    [6, 'rest'],
    [10, 'rest'],
  ])('rank %d badge tier %s', (rank, tier) => {
    expect(rankTier(rank)).toBe(tier);
  });
});
