/**
 * `AppRoutes.pages`: the named-route table, in order. Screens load lazily,
 * one chunk per route. What a reload needs to draw a screen again (a slug, a
 * chapter, a list's source) is in its path; other arguments travel in the
 * location state. A screen module may export `bindings`: its
 * `dependencies()` runs when the route's screen is first drawn, so the
 * controllers it registers (lazily) belong to that route and are released
 * when it leaves the navigation stack.
 */
import { lazy, useEffect, useLayoutEffect, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { dropBootSplash } from '../platform/boot_splash';
import { Nav, type NavState } from '../platform/navigation';
import { Get } from '../platform/registry';
import { DataBase } from './local_storage';
import { Routes, ScreenPaths } from './routes';

export interface RouteBinding {
  dependencies(): void;
}

export interface ScreenModule {
  default: ComponentType;
  bindings?: RouteBinding;
}

export interface AppPage {
  name: string;
  /** URL pattern; the name, plus a path argument where the route takes one. */
  path: string;
  screen: LazyExoticComponent<ComponentType>;
  /** Tab screens draw inside the main shell too; their own route gives them a page. */
  tab?: boolean;
}

/** Loaders by route name, so that a screen can fetch the chunk of the route likely to come next. */
const loaders = new Map<string, () => Promise<ScreenModule>>();

/** Which opening of its route a view draws: the navigation entry and the address it was opened at. */
interface Opening {
  key: string | undefined;
  path: string;
  generation: number;
}

/**
 * The router keeps a view it has left and shows it again when the same address is
 * pushed anew (back from one story's reviews, then its reviews again). A push is a new
 * screen: when the view is entered for another navigation entry at its own address,
 * the screen below is drawn afresh, so it makes new state and a new controller.
 */
function useOpening(): Opening {
  const location = useLocation();
  const key = (location.state as Partial<NavState> | null)?.navKey;
  const [opening, setOpening] = useState<Opening>(() => ({ key, path: location.pathname, generation: 0 }));
  if (key !== undefined && key !== opening.key && location.pathname === opening.path && key === Nav.currentKey) {
    const next = { key, path: location.pathname, generation: opening.generation + 1 };
    setOpening(next);
    return next;
  }
  return opening;
}

function bound(load: () => Promise<ScreenModule>, needsSession: boolean, splash: boolean): LazyExoticComponent<ComponentType> {
  return lazy(async () => {
    const module = await load();
    const Screen = module.default;
    function Opened() {
      useState(() => module.bindings?.dependencies());
      // The start page's splash picture is the splash screen's to take over; any other screen
      // drawn first (the page opened at another address) removes it.
      useLayoutEffect(() => {
        if (!splash) dropBootSplash();
      }, []);
      return <Screen />;
    }
    function BoundScreen() {
      const opening = useOpening();
      const screen = <Opened key={opening.generation} />;
      return needsSession ? <SessionGate>{screen}</SessionGate> : screen;
    }
    BoundScreen.displayName = `Bound(${Screen.displayName ?? Screen.name})`;
    return { default: BoundScreen };
  });
}

/** Whether a session token is stored; false when the store cannot be read. */
async function hasSession(): Promise<boolean> {
  try {
    const db = Get.maybeFind(DataBase);
    return db !== undefined && (await db.getToken()) !== '';
  } catch {
    return false;
  }
}

/**
 * For screens that only make sense signed in: an address opened without a
 * session (a reload after sign-out, a shared link) goes to sign-in instead.
 */
function SessionGate({ children }: { children: ReactElement }) {
  const [state, setState] = useState<'checking' | 'in' | 'out'>('checking');
  useEffect(() => {
    let live = true;
    void hasSession().then((signedIn) => {
      if (!live) return;
      setState(signedIn ? 'in' : 'out');
      if (!signedIn) Nav.offNamed(Routes.login);
    });
    return () => {
      live = false;
    };
  }, []);
  return state === 'in' ? children : null;
}

const page = (
  name: string,
  load: () => Promise<ScreenModule>,
  extra: { path?: string; tab?: boolean; needsSession?: boolean } = {},
): AppPage => {
  loaders.set(name, load);
  return { name, path: extra.path ?? name, screen: bound(load, extra.needsSession ?? false, name === Routes.splash), tab: extra.tab };
};

/** Starts fetching the chunks of these routes; the browser keeps each module once loaded. */
export function prefetchRoutes(...names: string[]): void {
  for (const name of names) void loaders.get(name)?.().catch(() => undefined);
}

export const AppRoutes = {
  initial: Routes.splash as string,
  pages: [
    // The root's start page preloads the splash screen's code itself (index.html).
    page(Routes.splash, () => import('../screen/splash_screen/splash_screen')),
    page(Routes.onboarding, () => import('../screen/onboarding/onboarding')),
    page(Routes.login, () => import('../screen/auth/login_screen')),
    page(Routes.register, () => import('../screen/auth/register_screen')),
    page(Routes.main, () => import('../screen/main_screen/main_screen')),
    page(Routes.me, () => import('../screen/me/me_screen'), { tab: true }),
    page(Routes.genres, () => import('../screen/genres/genres_screen'), { tab: true }),
    page(Routes.library, () => import('../screen/library/library_screen'), { tab: true }),
    page(Routes.explore, () => import('../screen/explore/explore_screen'), { tab: true }),
    page(Routes.notification, () => import('../screen/notification_screen/notification_screen')),
    page(Routes.storyDetail, () => import('../screen/book_preview/story_detail_screen'), {
      path: `${Routes.storyDetail}/:slug`,
    }),
    page(Routes.preferences, () => import('../screen/author/preferences_screen'), { needsSession: true }),
    page(Routes.search, () => import('../screen/explore/search_screen')),
    page(Routes.authorDashboard, () => import('../screen/author/author_dashboard_screen'), { needsSession: true }),
    page(Routes.readingSchedule, () => import('../screen/me/reading_schedule_screen')),
  ] satisfies AppPage[],
  /** Screens pushed directly with arguments (not part of the named table). */
  screens: [
    page(ScreenPaths.viewAll, () => import('../screen/view_all_screen/view_all_screen'), {
      path: `${ScreenPaths.viewAll}/:source`,
    }),
    page(ScreenPaths.reviews, () => import('../screen/review_comment_story/reviews_and_comments_screen'), {
      path: `${ScreenPaths.reviews}/:slug`,
    }),
    page(ScreenPaths.reviewWrite, () => import('../screen/review_comment_story/review_write_screen'), {
      path: `${ScreenPaths.reviewWrite}/:slug`,
    }),
    page(ScreenPaths.reading, () => import('../screen/reading_interface/reading_interface_screen'), {
      path: `${ScreenPaths.reading}/:slug/:chapter?`,
    }),
    page(ScreenPaths.rewards, () => import('../screen/reward_screen/rewards_screen')),
    page(ScreenPaths.downloads, () => import('../screen/download_screen/download_screen')),
    page(ScreenPaths.player, () => import('../screen/reading_interface/audio_player/audio_player_screen'), {
      path: `${ScreenPaths.player}/:slug/:chapter`,
    }),
    page(ScreenPaths.about, () => import('../screen/me/about_screen')),
    page(ScreenPaths.webView, () => import('../screen/me/atomic_web_view_screen')),
  ] satisfies AppPage[],
};
