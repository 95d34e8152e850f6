/**
 * The promotional banner carousel: one page at a time, auto-advancing (first
 * step after one second, then every five), swipeable, with page dots.
 *
 * The pages lie in a scroller that snaps to each page, so a swipe is the
 * browser's own scrolling and a step is one smooth scroll: no script runs
 * while a page moves. The steps are skipped while nobody watches (the carousel
 * scrolled away, its tab or the app in the background, the screen left alone)
 * and when the reader asks for less motion (widgets/use_motion.ts).
 */
import { imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { bannerImageUrl } from '../../../config/media';
import { bannerSlug, bannerTitle } from '../../../config/records';
import { prefersReducedMotion } from '../../../platform/on_screen';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { InlineIcon } from '../../../widgets/inline_icon';
import { openStory } from '../../../widgets/story_card';
import { useMotion } from '../../../widgets/use_motion';
import { BANNER_LIMIT, feedSlice } from './feed_limits';

/** Shown while the service has no banners; they open nothing. */
export const FALLBACK_BANNERS: readonly Record<string, string>[] = [
  { image: 'assets/images/promotion1.webp', title: 'New Arrivals This Week', slug: '' },
  { image: 'assets/images/promotion2.webp', title: 'Top Romance Picks', slug: '' },
  { image: 'assets/images/promotion3.webp', title: 'African Bestsellers', slug: '' },
];

export const FIRST_STEP_MS = 1000;
export const STEP_MS = 5000;
/** Without the scroll's own end event, a scroll this long without movement has ended. */
const SCROLL_SETTLE_MS = 120;

/** The pages to show: the service's first `BANNER_LIMIT` banners, or the packaged ones while there are none. */
export function bannerPages(promoBanners: readonly unknown[]): readonly unknown[] {
  return promoBanners.length > 0 ? feedSlice(promoBanners, BANNER_LIMIT) : FALLBACK_BANNERS;
}

/** The page an auto-advance step moves to; it wraps after the last page. */
export function nextBannerPage(current: number, pageCount: number): number {
  // Page 2 of 3 gives 3 % 3 = 0. The check for zero pages is needed because a remainder by 0 is
  // NaN, which would end up as the page state.
  return pageCount > 0 ? (current + 1) % pageCount : 0;
}

interface Props {
  /**
   * Drawn exactly as passed: the packaged banners are not filled in here, so a caller that wants
   * them goes through `bannerPages` first.
   */
  banners: readonly unknown[];
  /** While hidden the carousel takes no space and its steps are skipped. */
  hidden: boolean;
}

/** The page a scroller of full-width pages rests on. */
export function pageAt(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(Math.max(Math.round(scrollLeft / pageWidth), 0), pageCount - 1);
}

export function BannerCarousel({ banners, hidden }: Props) {
  const [page, setPage] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const live = useRef({ count: banners.length, hidden });
  live.current.count = banners.length;
  live.current.hidden = hidden;
  const { moving } = useMotion(track);

  // Auto-advance from the screen's creation until it goes away; a step nobody watches is skipped.
  useEffect(() => {
    const step = () => {
      const { count, hidden: none } = live.current;
      if (none || count === 0 || !moving.current) return;
      setPage((current) => nextBannerPage(current, count));
    };
    let interval: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      step();
      interval = setInterval(step, STEP_MS);
    }, FIRST_STEP_MS);
    return () => {
      clearTimeout(first);
      if (interval !== undefined) clearInterval(interval);
    };
  }, [moving]);

  const shown = banners.length === 0 ? 0 : Math.min(page, banners.length - 1);

  // A step scrolls to its page; a page the reader swiped to is already there.
  useEffect(() => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    if (pageAt(element.scrollLeft, element.clientWidth, banners.length) === shown) return;
    element.scrollTo({ left: shown * element.clientWidth, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
  }, [shown, banners.length]);

  // Once a scroll ends (the reader's swipe, or a step), the page it rests on is the one shown.
  useEffect(() => {
    const element = track.current;
    if (!element) return;
    const settle = () => setPage(pageAt(element.scrollLeft, element.clientWidth, live.current.count));
    if ('onscrollend' in window) {
      element.addEventListener('scrollend', settle);
      return () => element.removeEventListener('scrollend', settle);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SCROLL_SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <section
      className="banner-carousel"
      hidden={hidden}
      aria-roledescription="carousel"
      aria-label="Promotions"
      data-testid="banner-carousel"
      data-page={shown}
    >
      <div ref={track} className="banner-carousel__track">
        {banners.map((banner, index) => {
          const url = bannerImageUrl(banner);
          const title = bannerTitle(banner);
          return (
            <button
              type="button"
              key={index}
              className="banner-page"
              aria-roledescription="slide"
              aria-label={title}
              aria-hidden={index !== shown}
              tabIndex={index === shown ? 0 : -1}
              onClick={() => openStory(bannerSlug(banner))}
            >
              {url === '' ? (
                <span className="banner-page__empty" aria-hidden="true">
                  <InlineIcon icon={imageOutline} className="banner-page__empty-icon" />
                </span>
              ) : (
                <CustomImageView imagePath={url} width="100%" height="100%" fit="cover" alt="" />
              )}
              <span className="banner-page__shade" aria-hidden="true" />
              <span className="banner-page__title">{title}</span>
            </button>
          );
        })}
      </div>
      <div className="banner-dots" aria-hidden="true">
        {banners.map((_, index) => (
          <span key={index} className={index === shown ? 'banner-dot banner-dot--current' : 'banner-dot'} />
        ))}
      </div>
    </section>
  );
}
