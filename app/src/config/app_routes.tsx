/**
 * `AppRoutes.pages`: the named-route table, in order. Screens load lazily,
 * one chunk per route. What a reload needs to draw a screen again (a slug, a
 * chapter, a list's source) is in its path; other arguments travel in the
 * location state. A screen module may export `bindings`: its
 * `dependencies()` runs when the route's screen is first drawn, so the
 * controllers it registers (lazily) belong to that route and are released
 * when it leaves the navigation stack.
 */
import { use, useContext, useDeferredValue, useEffect, useLayoutEffect, useState, type ComponentType, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { NavContext } from '@ionic/react';
import { dropBootSplash } from '../platform/boot_splash';
import { Nav, opensAnew, type NavState } from '../platform/navigation';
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
  /** Suspends until the screen's code is loaded (at once when it was loaded ahead). */
  screen: ComponentType;
  /** Tab screens draw inside the main shell too; their own route gives them a page. */
  tab?: boolean;
}

/**
 * A route's screen code, fetched once, by the route's first drawing or ahead of it.
 *
 * A failed fetch belongs to the visit of the screen it was made for (a count of the navigation
 * stack's changes, `Nav.generation`): every drawing within that visit gets the same failure, so
 * the screen's failure shows at once instead of the drawing fetching again and again behind a
 * spinner. The next visit (Back and the screen again, or Reload) fetches anew.
 */
export class ScreenCode {
  module: ScreenModule | undefined;
  private attempt: { promise: Promise<ScreenModule>; visit: number; failed: boolean } | undefined;

  constructor(
    private readonly fetch: () => Promise<ScreenModule>,
    private readonly visit: () => number = () => Nav.generation,
  ) {}

  /** For a drawing of the screen: the module, or this visit's failure. */
  load(): Promise<ScreenModule> {
    const visit = this.visit();
    const last = this.attempt;
    if (last && !last.failed) {
      // A fetch still on its way (started ahead) is this visit's now: its failure is shown, not retried.
      if (!this.module) last.visit = visit;
      return last.promise;
    }
    if (last && last.visit === visit) return last.promise;
    return this.start(visit);
  }

  /** Ahead of a drawing: fetches the code unless it is loaded or on its way. */
  prefetch(): Promise<ScreenModule> {
    const last = this.attempt;
    return last && !last.failed ? last.promise : this.start(this.visit());
  }

  private start(visit: number): Promise<ScreenModule> {
    const attempt = { promise: undefined as unknown as Promise<ScreenModule>, visit, failed: false };
    attempt.promise = this.fetch().then(
      (module) => (this.module = module),
      (error: unknown) => {
        attempt.failed = true;
        throw error;
      },
    );
    this.attempt = attempt;
    return attempt.promise;
  }
}

/** Screen code by route name, so that a screen can fetch the chunk of the route likely to come next. */
const codes = new Map<string, ScreenCode>();
/** Routes whose screen draws another route's screen inside itself at first (the main shell's tab). */
const drawsFirst = new Map<string, string[]>();

/** Which opening of its route a view draws: the navigation entry and the address it was opened at. */
interface Opening {
  key: string | undefined;
  path: string;
  generation: number;
  pageSegments?: number;
}

/**
 * The router keeps a view it has left and shows it again when the same address is
 * pushed anew (back from one story's reviews, then its reviews again). A push is a new
 * screen: when the view is entered for another navigation entry at its own address,
 * the screen below is drawn afresh, so it makes new state and a new controller.
 */
function useOpening(pageSegments: number | undefined): Opening {
  const location = useLocation();
  const key = (location.state as Partial<NavState> | null)?.navKey;
  const [opening, setOpening] = useState<Opening>(() => ({ key, path: location.pathname, generation: 0, pageSegments }));
  const outletPath = useContext(NavContext).routeInfo?.pathname;
  if (opensAnew(opening, key, location.pathname, outletPath)) {
    const next = { key, path: location.pathname, generation: opening.generation + 1, pageSegments };
    setOpening(next);
    return next;
  }
  return opening;
}

/** Until the app's first screen (and what it draws inside itself) is drawn. */
let drawingFirstScreen = true;

function bound(code: ScreenCode, needsSession: boolean, splash: boolean, pageSegments?: number): ComponentType {
  function Opened({ module }: { module: ScreenModule }) {
    useState(() => module.bindings?.dependencies());
    // The app's first screen is drawn in a render of its own that React does at transition priority,
    // in slices that let the browser paint and answer input in between, rather than within the
    // router's first render (which React does in one piece). Screens opened later are drawn with
    // the navigation that opens them, which the router's page transitions wait for.
    const [first] = useState(() => drawingFirstScreen);
    const shown = useDeferredValue(true, !first);
    useLayoutEffect(() => {
      if (!shown) return;
      drawingFirstScreen = false;
      // The start page's splash picture is the splash screen's to take over; any other screen
      // drawn first (the page opened at another address) removes it.
      if (!splash) dropBootSplash();
    }, [shown]);
    const Screen = module.default;
    return shown ? <Screen /> : null;
  }
  function OpenedScreen({ module }: { module: ScreenModule }) {
    const opening = useOpening(pageSegments);
    const screen = <Opened key={opening.generation} module={module} />;
    return needsSession ? <SessionGate>{screen}</SessionGate> : screen;
  }
  function LoadedScreen() {
    return <OpenedScreen module={use(code.load())} />;
  }
  function BoundScreen() {
    // Code loaded ahead (the first screen's, or a prefetched route's) is drawn without suspending;
    // the choice is kept for the view's life, so that the screen below is never drawn afresh.
    const [loaded] = useState(() => code.module);
    return loaded ? <OpenedScreen module={loaded} /> : <LoadedScreen />;
  }
  return BoundScreen;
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
  extra: { path?: string; tab?: boolean; needsSession?: boolean; drawsFirst?: string[] } = {},
): AppPage => {
  const code = new ScreenCode(load);
  codes.set(name, code);
  if (extra.drawsFirst) drawsFirst.set(name, extra.drawsFirst);
  const path = extra.path ?? name;
  // A route ending in "/*" is one screen for whatever follows its leading segments.
  const pageSegments = path.endsWith('/*') ? path.split('/').length - 2 : undefined;
  return { name, path, screen: bound(code, extra.needsSession ?? false, name === Routes.splash, pageSegments), tab: extra.tab };
};

/** Starts fetching the chunks of these routes; each is fetched once and drawn without waiting once loaded. */
export function prefetchRoutes(...names: string[]): void {
  for (const name of names) void codes.get(name)?.prefetch().catch(() => undefined);
}

const firstSegment = (path: string) => path.split('/')[1] ?? '';

/** The address within the app, as its routes name it: the part of `pathname` after the app's base. */
export function addressWithinApp(pathname: string, base: string = import.meta.env.BASE_URL): string {
  const root = base.replace(/\/$/, '');
  if (root === '') return pathname;
  return pathname === root || pathname.startsWith(`${root}/`) ? pathname.slice(root.length) || '/' : pathname;
}

/**
 * The route likely drawn at this address within the app, by its first segment (the table's paths
 * differ there; an address the table does not hold opens the initial route), and the routes its
 * screen draws inside itself at first: what start-up fetches ahead of the first render.
 */
export function routesAt(pathname: string): string[] {
  const segment = firstSegment(pathname);
  const opened = [...AppRoutes.pages, ...AppRoutes.screens].find(({ path }) => firstSegment(path) === segment);
  const name = opened?.name ?? AppRoutes.initial;
  return [name, ...(drawsFirst.get(name) ?? [])];
}

export const AppRoutes = {
  initial: Routes.splash as string,
  pages: [
    // The root's start page preloads the splash screen's code itself (index.html).
    page(Routes.splash, () => import('../screen/splash_screen/splash_screen')),
    page(Routes.onboarding, () => import('../screen/onboarding/onboarding')),
    page(Routes.login, () => import('../screen/auth/login_screen')),
    page(Routes.register, () => import('../screen/auth/register_screen')),
    page(Routes.main, () => import('../screen/main_screen/main_screen'), { drawsFirst: [Routes.explore] }),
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
    // The chapter is the rest of the address, so that the address follows the chapter shown while
    // the screen stays the same screen.
    page(ScreenPaths.reading, () => import('../screen/reading_interface/reading_interface_screen'), {
      path: `${ScreenPaths.reading}/:slug/*`,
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
