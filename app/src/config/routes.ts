/**
 * The named routes, in the order of the route table, plus the screens that
 * are pushed directly with arguments. Route names double as URL paths under
 * the app's base.
 */
export const Routes = {
  splash: '/splash_screen',
  onboarding: '/onboarding_screen',
  login: '/login_screen',
  register: '/register_screen',
  main: '/main_screen',
  me: '/me_screen',
  genres: '/genres_screen',
  library: '/library_screen',
  explore: '/explore_screen',
  notification: '/notification_screen',
  storyDetail: '/story_detail',
  preferences: '/preferences_screen',
  search: '/search_screen',
  authorDashboard: '/author_dashboard',
} as const;

/**
 * Screens that are pushed directly with arguments rather than opened by name.
 * They still need an address so that the router can draw them.
 */
export const ScreenPaths = {
  viewAll: '/view_all',
  reviews: '/reviews',
  reviewWrite: '/review_write',
  reading: '/reading',
  rewards: '/rewards',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Path of the story page for a slug; the slug is the route's argument and survives a reload. */
export function storyDetailPath(slug: string): string {
  return `${Routes.storyDetail}/${encodeURIComponent(slug)}`;
}
