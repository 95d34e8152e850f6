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
  readingSchedule: '/reading_schedule',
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
  downloads: '/downloads',
  player: '/audio_player',
  about: '/about',
  webView: '/web_view',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

const seg = (value: string | number): string => encodeURIComponent(String(value));

/** Path of the story page for a slug; the slug is the route's argument and survives a reload. */
export function storyDetailPath(slug: string): string {
  return `${Routes.storyDetail}/${seg(slug)}`;
}

/** Path of a full catalogue list by its source key ("trending", "completed", ...); `genre` narrows "for-you". */
export function viewAllPath(source: string, genre?: string): string {
  const query = genre ? `?genre=${encodeURIComponent(genre)}` : '';
  return `${ScreenPaths.viewAll}/${seg(source)}${query}`;
}

/** Path of a story's reviews. */
export function reviewsPath(slug: string): string {
  return `${ScreenPaths.reviews}/${seg(slug)}`;
}

/** Path of the review writing screen for a story. */
export function reviewWritePath(slug: string): string {
  return `${ScreenPaths.reviewWrite}/${seg(slug)}`;
}

/** Path of the reading screen: the story and, when known, the chapter number. */
export function readingPath(slug: string, chapter?: number): string {
  const base = `${ScreenPaths.reading}/${seg(slug)}`;
  return chapter === undefined ? base : `${base}/${seg(chapter)}`;
}

/** The chapter number of a reading address, when it names a whole number from 1 on. */
export function chapterOfPath(value: string | undefined): number | undefined {
  if (value === undefined || !/^[1-9][0-9]{0,8}$/.test(value)) return undefined;
  return Number(value);
}

/** Path of the audio player: the story and the chapter being read aloud, so that a reload finds them again. */
export function playerPath(slug: string, chapter: number): string {
  return `${ScreenPaths.player}/${seg(slug)}/${seg(chapter)}`;
}

/** Path of the in-app web page showing an address; the address survives a reload. */
export function webViewPath(url: string): string {
  return `${ScreenPaths.webView}?url=${encodeURIComponent(url)}`;
}
