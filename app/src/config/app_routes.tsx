/**
 * `AppRoutes.pages`: the named-route table, in order. Screens load lazily,
 * one chunk per route. A screen module may export `bindings`: its
 * `dependencies()` runs when the route's screen is first drawn, so the
 * controllers it registers (lazily) belong to that route and are released
 * when it leaves the navigation stack.
 */
import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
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

function bound(load: () => Promise<ScreenModule>): LazyExoticComponent<ComponentType> {
  return lazy(async () => {
    const module = await load();
    const Screen = module.default;
    function BoundScreen() {
      useState(() => module.bindings?.dependencies());
      return <Screen />;
    }
    BoundScreen.displayName = `Bound(${Screen.displayName ?? Screen.name})`;
    return { default: BoundScreen };
  });
}

const page = (
  name: string,
  load: () => Promise<ScreenModule>,
  extra: { path?: string; tab?: boolean; preload?: boolean } = {},
): AppPage => {
  // A preloaded route starts fetching its chunk while start-up still runs.
  const loader = extra.preload ? once(load) : load;
  if (extra.preload) void loader().catch(() => undefined);
  loaders.set(name, loader);
  return { name, path: extra.path ?? name, screen: bound(loader), tab: extra.tab };
};

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= load());
}

/** Starts fetching the chunks of these routes; the browser keeps each module once loaded. */
export function prefetchRoutes(...names: string[]): void {
  for (const name of names) void loaders.get(name)?.().catch(() => undefined);
}

export const AppRoutes = {
  initial: Routes.splash as string,
  pages: [
    page(Routes.splash, () => import('../screen/splash_screen/splash_screen'), { preload: true }),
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
    page(Routes.preferences, () => import('../screen/author/preferences_screen')),
    page(Routes.search, () => import('../screen/explore/search_screen')),
    page(Routes.authorDashboard, () => import('../screen/author/author_dashboard_screen')),
  ] satisfies AppPage[],
  /** Screens pushed directly with arguments (not part of the named table). */
  screens: [
    page(ScreenPaths.viewAll, () => import('../screen/view_all_screen/view_all_screen')),
    page(ScreenPaths.reviews, () => import('../screen/review_comment_story/reviews_and_comments_screen')),
    page(ScreenPaths.reviewWrite, () => import('../screen/review_comment_story/review_write_screen')),
    page(ScreenPaths.reading, () => import('../screen/reading_interface/reading_interface_screen')),
    page(ScreenPaths.rewards, () => import('../screen/reward_screen/rewards_screen')),
  ] satisfies AppPage[],
};
