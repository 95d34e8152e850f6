/*
 * Draws the introduction as a horizontal pager with dots and buttons beneath it. The page number
 * lives in the controller, and the pager's scroll position feeds it: a swipe reports through
 * `onScroll`, while a tap on "Next" runs `animateTo`, which reports once at its end. The
 * `animation` ref keeps the two apart, since scroll events are ignored while a frame is pending.
 * On the last page the main button leaves for sign-in instead of scrolling.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { bookOutline, createOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { OnboardingController, type OnboardingIcon, type OnboardingPage } from './controller/onboarding_controller';
import './onboarding.css';

const PAGE_MS = 300;

/**
 * Cubic easing whose halves meet at 0.5: t = 0.25 gives 0.0625 and t = 0.75 gives 0.9375.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** A coin: a rim, an inner ring and a raised star. */
function CoinIcon() {
  return (
    <svg viewBox="0 0 64 64" width="60" height="60" aria-hidden="true" fill="none" stroke="currentColor">
      <circle cx="32" cy="32" r="26" strokeWidth="4" />
      <circle cx="32" cy="32" r="18.5" strokeWidth="2.5" strokeDasharray="3.2 3.4" />
      <path
        d="M32 20.5l3.4 7 7.6 1.1-5.5 5.3 1.3 7.6-6.8-3.6-6.8 3.6 1.3-7.6-5.5-5.3 7.6-1.1z"
        fill="currentColor"
        stroke="none"
      />
    </svg>
  );
}

function PageIcon({ icon }: { icon: OnboardingIcon }) {
  if (icon === 'coin') return <CoinIcon />;
  return <IonIcon icon={icon === 'book' ? bookOutline : createOutline} aria-hidden="true" />;
}

function PageView({ page, index, count }: { page: OnboardingPage; index: number; count: number }) {
  // The cast is needed because `CSSProperties` does not declare custom properties such as
  // `--page-color`.
  const style = { '--page-color': page.color } as CSSProperties;
  return (
    <section className="onb-page" style={style} aria-roledescription="slide" aria-label={`${index + 1} of ${count}`}>
      <div className="onb-art">
        <span className="onb-art__halo onb-art__halo--outer" />
        <span className="onb-art__halo" />
        <div className="onb-art__circle">
          <PageIcon icon={page.icon} />
        </div>
      </div>
      <h1 className="onb-title">{page.title}</h1>
      <p className="onb-subtitle">{page.subtitle}</p>
    </section>
  );
}

/** The three-page introduction before sign-in. */
const Onboarding = observer(function Onboarding() {
  const [controller] = useState(() => new OnboardingController());
  const pager = useRef<HTMLDivElement>(null);
  // Id of the pending frame, or null when no animation runs. It is a ref because changing it must
  // not cause a render.
  const animation = useRef<number | null>(null);
  /** The page an animation in progress is heading for. */
  const target = useRef(0);

  useEffect(
    () => () => {
      // Leaving mid-animation would otherwise let `step` go on and report a page to the controller
      // after unmount.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  /** The page the pager shows, from its scroll position. */
  const onScroll = () => {
    const el = pager.current;
    // Positions passed during an animation are not settled pages, so they are skipped. A zero
    // width would make the division below yield NaN or infinity.
    if (!el || animation.current !== null || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scroll of 250 is 0.625 and rounds to page 1.
    controller.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };

  /** Moves the pager to a page over 300 ms, easing in and out. */
  const animateTo = (index: number) => {
    const el = pager.current;
    if (!el) return;
    // A new move replaces the one in progress and starts from wherever the pager stands, so two
    // loops never write `scrollLeft` at once.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    target.current = index;
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    const started = performance.now();
    el.classList.add('onb-pager--animating');
    const step = (now: number) => {
      // Capped at 1 so that a late frame lands exactly on the page instead of past it.
      const t = Math.min(1, (now - started) / PAGE_MS);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        // Cleared before the page is reported, so later scroll events count again. The report is
        // made here because `onScroll` ignored the whole move.
        animation.current = null;
        el.classList.remove('onb-pager--animating');
        controller.onPageChanged(index);
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const last = controller.isLastPage;
  return (
    <IonPage className="onb">
      <IonContent scrollY={false}>
        <div className="onb-layout">
          <div className="onb-pager" ref={pager} onScroll={onScroll} tabIndex={0} aria-roledescription="carousel" aria-label="Introduction">
            {controller.pages.map((page, index) => (
              <PageView key={page.title} page={page} index={index} count={controller.pages.length} />
            ))}
          </div>

          <div className="onb-dots" aria-hidden="true">
            {controller.pages.map((page, index) => (
              <span key={page.title} className={index === controller.currentPage ? 'onb-dot onb-dot--current' : 'onb-dot'} />
            ))}
          </div>

          <div className="onb-actions">
            <button
              type="button"
              className="onb-primary"
              onClick={() => {
                if (last) controller.getStarted();
                else {
                  // `currentPage` does not change until the move ends, so a second quick tap
                  // counts from the target: from page 0, two taps head for page 2, not page 1
                  // twice. The minimum below stops further taps at the last page.
                  const from = animation.current !== null ? target.current : controller.currentPage;
                  animateTo(Math.min(from + 1, controller.pages.length - 1));
                }
              }}
            >
              {controller.primaryLabel}
            </button>
            {last ? (
              <button type="button" className="onb-text-button" onClick={() => controller.browseAsGuest()}>
                Browse as Guest
              </button>
            ) : (
              <button type="button" className="onb-text-button" onClick={() => controller.skip()}>
                Skip
              </button>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default Onboarding;
