/**
 * The promotional banner carousel: one page at a time, auto-advancing (first
 * step after one second, then every five), swipeable, with page dots.
 */
import { imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { bannerImageUrl } from '../../../config/media';
import { bannerSlug, bannerTitle } from '../../../config/records';
import { CustomImageView } from '../../../widgets/custom_image_view';
import { InlineIcon } from '../../../widgets/inline_icon';
import { openStory } from '../../../widgets/story_card';
import { BANNER_LIMIT, feedSlice } from './feed_limits';

/** Shown while the service has no banners; they open nothing. */
export const FALLBACK_BANNERS: readonly Record<string, string>[] = [
  { image: 'assets/images/promotion1.webp', title: 'New Arrivals This Week', slug: '' },
  { image: 'assets/images/promotion2.webp', title: 'Top Romance Picks', slug: '' },
  { image: 'assets/images/promotion3.webp', title: 'African Bestsellers', slug: '' },
];

export const FIRST_STEP_MS = 1000;
export const STEP_MS = 5000;
/** Horizontal travel, in pixels, that turns a drag into a page change. */
const SWIPE_DISTANCE = 40;

/** The pages to show: the service's first `BANNER_LIMIT` banners, or the packaged ones while there are none. */
export function bannerPages(promoBanners: readonly unknown[]): readonly unknown[] {
  return promoBanners.length > 0 ? feedSlice(promoBanners, BANNER_LIMIT) : FALLBACK_BANNERS;
}

/** The page an auto-advance step moves to; it wraps after the last page. */
export function nextBannerPage(current: number, pageCount: number): number {
  return pageCount > 0 ? (current + 1) % pageCount : 0;
}

interface Props {
  banners: readonly unknown[];
  /** While hidden the carousel takes no space and its steps are skipped. */
  hidden: boolean;
}

export function BannerCarousel({ banners, hidden }: Props) {
  const [page, setPage] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const live = useRef({ count: banners.length, hidden });
  live.current = { count: banners.length, hidden };

  // Auto-advance from the screen's creation until it goes away.
  useEffect(() => {
    const step = () => {
      if (live.current.hidden || live.current.count === 0) return;
      setPage((current) => nextBannerPage(current, live.current.count));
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
  }, []);

  const shown = banners.length === 0 ? 0 : Math.min(page, banners.length - 1);

  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!start.current) return;
    const dx = event.clientX - start.current.x;
    if (drag !== null || Math.abs(dx) > 8) setDrag(dx);
  };
  const onPointerEnd = () => {
    if (drag !== null && Math.abs(drag) > SWIPE_DISTANCE) {
      const target = drag < 0 ? Math.min(shown + 1, banners.length - 1) : Math.max(shown - 1, 0);
      setPage(target);
    }
    start.current = null;
    setDrag(null);
  };

  return (
    <section
      className="banner-carousel"
      hidden={hidden}
      aria-roledescription="carousel"
      aria-label="Promotions"
      data-testid="banner-carousel"
      data-page={shown}
    >
      <div
        className={drag === null ? 'banner-carousel__track' : 'banner-carousel__track banner-carousel__track--dragging'}
        style={{ transform: `translateX(calc(${-shown * 100}% + ${drag ?? 0}px))` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerLeave={() => start.current && onPointerEnd()}
      >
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
              onClick={() => {
                if (drag === null) openStory(bannerSlug(banner));
              }}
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
