/**
 * Readers for the service's records. Records stay the decoded JSON maps; these
 * pure functions read one key each, with its default and alternative keys, so
 * no controller reads keys ad hoc.
 *
 * "Absent" means missing or null; both give the default.
 */

export type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Values

/** True for a decoded JSON object (not a list, not null). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is an object, else an empty object. */
export function asMap(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** True when the key is present with a non-null value. */
export function has(map: unknown, key: string): boolean {
  return isMap(map) && map[key] !== undefined && map[key] !== null;
}

/** The display text of a decoded value: texts as is, numbers in decimal, "[a, b]", "{k: v}", "null". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(displayText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as JsonMap).map(([key, item]) => `${key}: ${displayText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** A number from a JSON number or a numeric text; undefined otherwise. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The key's display text, or `fallback` when absent. */
export function str(map: unknown, key: string, fallback = ''): string {
  return has(map, key) ? displayText((map as JsonMap)[key]) : fallback;
}

/** The key as an integer (numbers truncated, numeric texts parsed), or `fallback`. */
export function int(map: unknown, key: string, fallback = 0): number {
  const value = has(map, key) ? toNumber((map as JsonMap)[key]) : undefined;
  return value === undefined ? fallback : Math.trunc(value);
}

/** The key as a number (numeric texts parsed), or `fallback`. */
export function num(map: unknown, key: string, fallback = 0): number {
  const value = has(map, key) ? toNumber((map as JsonMap)[key]) : undefined;
  return value === undefined ? fallback : value;
}

/** The key when it holds a boolean, else `fallback`. */
export function bool(map: unknown, key: string, fallback = false): boolean {
  const value = isMap(map) ? map[key] : undefined;
  return typeof value === 'boolean' ? value : fallback;
}

/** The key when it holds an object, else an empty object. */
export function obj(map: unknown, key: string): JsonMap {
  return asMap(isMap(map) ? map[key] : undefined);
}

/** The key when it holds a list, else an empty list. */
export function list(map: unknown, key: string): unknown[] {
  const value = isMap(map) ? map[key] : undefined;
  return Array.isArray(value) ? value : [];
}

/** The key as an integer identifier, or undefined when absent or not numeric. */
export function optInt(map: unknown, key: string): number | undefined {
  const value = has(map, key) ? toNumber((map as JsonMap)[key]) : undefined;
  return value === undefined ? undefined : Math.trunc(value);
}

/** The first present key's value among `keys`, or undefined. */
function firstPresent(map: unknown, keys: readonly string[]): unknown {
  for (const key of keys) if (has(map, key)) return (map as JsonMap)[key];
  return undefined;
}

/** The first of `keys` that holds a number or numeric text, as an integer, else `fallback`. */
function firstInt(map: unknown, keys: readonly string[], fallback = 0): number {
  for (const key of keys) {
    const value = has(map, key) ? toNumber((map as JsonMap)[key]) : undefined;
    if (value !== undefined) return Math.trunc(value);
  }
  return fallback;
}

// ---------------------------------------------------------------------------
// List envelope

/** The items of a list answer: the list itself, else its `results`, else []. */
export function listOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  return list(data, 'results');
}

/** The object items of a list answer (other items dropped). */
export function recordsOf(data: unknown): JsonMap[] {
  return listOf(data).filter(isMap);
}

/** True when a list answer says that a further page exists (`next` present and not empty). */
export function hasNextPage(data: unknown): boolean {
  return has(data, 'next') && (data as JsonMap).next !== '';
}

// ---------------------------------------------------------------------------
// StoryRecord

/** Story slug, "" when absent. */
export const storySlug = (story: unknown): string => str(story, 'slug');
/** Story title, "" when absent. */
export const storyTitle = (story: unknown): string => str(story, 'title');
/** Story blurb, "" when absent. */
export const storyDescription = (story: unknown): string => str(story, 'description');
/** The cover media value (`cover_image`), "" when absent. */
export const storyCover = (story: unknown): string => str(story, 'cover_image');
/** The cover media value as delivered, undefined when absent. */
export const storyCoverOrNone = (story: unknown): string | undefined => (has(story, 'cover_image') ? storyCover(story) : undefined);
/** The library's cover media value: `cover_image`, else `coverUrl`, else "". */
export function storyLibraryCover(story: unknown): string {
  const value = firstPresent(story, ['cover_image', 'coverUrl']);
  return value === undefined ? '' : displayText(value);
}
/** Tag names (`tags[].name`, each "" when absent); [] without tags. */
export const storyTags = (story: unknown): string[] => list(story, 'tags').map((tag) => str(tag, 'name'));
/** The average rating for list cards: one decimal place, "0.0" when absent or unparsable. */
export function storyRatingCard(story: unknown): string {
  const value = has(story, 'average_rating') ? toNumber((story as JsonMap).average_rating) : undefined;
  return (value ?? 0).toFixed(1);
}
/** The average rating as a number (numeric text parsed), 0 when absent or unparsable. */
export const storyRating = (story: unknown): number => num(story, 'average_rating');
/** Tag labels where tags may be objects or plain values: each object's `name`, each other value as text. */
export const storyTagLabels = (story: unknown): string[] =>
  list(story, 'tags').map((tag) => (isMap(tag) ? str(tag, 'name') : displayText(tag)));
/** The average rating as sent, for the detail and search views; "0" when absent. */
export const storyRatingText = (story: unknown): string => str(story, 'average_rating', '0');
/** Whether the story carries a view count at all. */
export const storyHasViews = (story: unknown): boolean => has(story, 'total_views');
/** View count, 0 when absent. */
export const storyViews = (story: unknown): number => int(story, 'total_views');
/** The view count exactly as sent (the story page formats it itself), undefined when absent. */
export const storyViewsAsSent = (story: unknown): unknown => (has(story, 'total_views') ? (story as JsonMap).total_views : undefined);
/** Chapter count (`total_chapters`), 0 when absent. */
export const storyChapters = (story: unknown): number => int(story, 'total_chapters');
/** Chapter count for search rows and history: `total_chapters`, else `chapter_count`, else 0. */
export const storyChaptersOrCount = (story: unknown): number => firstInt(story, ['total_chapters', 'chapter_count']);
/** Story status ("ongoing", "completed", "draft", "paused"), `fallback` when absent. */
export const storyStatus = (story: unknown, fallback = ''): string => str(story, 'status', fallback);
/** The author object, {} when absent or a plain text. */
export const storyAuthor = (story: unknown): JsonMap => obj(story, 'author');
/** The author's name: `author.username`, or `author` itself when it is a text; "" otherwise. */
export function storyAuthorName(story: unknown): string {
  const author = isMap(story) ? story.author : undefined;
  if (typeof author === 'string') return author;
  return str(author, 'username');
}
/** The author's follower count (integer or numeric text), 0 when absent. */
export const storyAuthorFollowers = (story: unknown): number => int(storyAuthor(story), 'followers_count');
/** The genre's slug, or undefined when the story has no genre object with a slug. */
export function storyGenreSlug(story: unknown): string | undefined {
  const genre = isMap(story) ? story.genre : undefined;
  return has(genre, 'slug') ? str(genre, 'slug') : undefined;
}
/** Whether the signed-in user bookmarked the story, false when absent. */
export const storyIsBookmarked = (story: unknown): boolean => bool(story, 'is_bookmarked');
/** Whether the signed-in user follows the author, false when absent. */
export const storyIsFollowing = (story: unknown): boolean => bool(story, 'is_following');

// ---------------------------------------------------------------------------
// ChapterRecord

/** Chapter number, `fallback` (1) when absent. */
export const chapterNumber = (chapter: unknown, fallback = 1): number => int(chapter, 'chapter_number', fallback);
/** Chapter number, undefined when absent or not numeric. */
export const chapterNumberOrNone = (chapter: unknown): number | undefined => optInt(chapter, 'chapter_number');
/** Chapter title, "Chapter <n>" when absent (n: the chapter's number, 1 without one, unless given). */
export const chapterTitle = (chapter: unknown, n = chapterNumber(chapter)): string => str(chapter, 'title', `Chapter ${n}`);
/** Chapter title, "" when absent. */
export const chapterTitleOrEmpty = (chapter: unknown): string => str(chapter, 'title');
/** Word count, 0 when absent. */
export const chapterWordCount = (chapter: unknown): number => int(chapter, 'word_count');
/** Chapter text, "" when absent. */
export const chapterContent = (chapter: unknown): string => str(chapter, 'content');
/** The chapter's `story.title`, or `knownTitle` when absent. */
export const chapterStoryTitle = (chapter: unknown, knownTitle: string): string =>
  str(obj(chapter, 'story'), 'title', knownTitle);
/** The language of the chapter's story (a language tag such as "en"), "" when absent or not a tag. */
export function chapterStoryLanguage(chapter: unknown): string {
  const tag = str(obj(chapter, 'story'), 'language').trim();
  return /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag) ? tag : '';
}

// ---------------------------------------------------------------------------
// UserSummary

/** User id, undefined when absent. */
export const userId = (user: unknown): number | undefined => optInt(user, 'id');
/** User name, `fallback` when absent or empty (each caller gives its own: "Anonymous", "?", ...). */
export function userName(user: unknown, fallback = ''): string {
  const name = str(user, 'username');
  return name === '' ? fallback : name;
}
/** Avatar media value, "" when absent. */
export const userAvatar = (user: unknown): string => str(user, 'avatar');

// ---------------------------------------------------------------------------
// CommentRecord

/** Comment id, undefined when absent. */
export const commentId = (comment: unknown): number | undefined => optInt(comment, 'id');
/** Comment text, "" when absent. */
export const commentContent = (comment: unknown): string => str(comment, 'content');
/** The writer (`UserSummary`), {} when absent. */
export const commentUser = (comment: unknown): JsonMap => obj(comment, 'user');
/** Like count, 0 when absent. */
export const commentLikes = (comment: unknown): number => int(comment, 'likes_count');
/** Whether the signed-in user liked it, false when absent. */
export const commentIsLiked = (comment: unknown): boolean => bool(comment, 'is_liked');
/** Replies (object items), [] when absent. */
export const commentReplies = (comment: unknown): JsonMap[] => list(comment, 'replies').filter(isMap);

/**
 * A freshly posted comment as the service answered it, completed for display:
 * a `user` without a non-empty username is replaced by the signed-in profile's
 * id, username and avatar ("" when absent); absent `likes_count` becomes 0,
 * `content` the posted text and `replies` []. Returns a new map.
 */
export function completePostedComment(record: unknown, postedText: string, profile: unknown): JsonMap {
  const comment: JsonMap = { ...asMap(record) };
  if (userName(comment.user) === '') {
    comment.user = {
      id: has(profile, 'id') ? (profile as JsonMap).id : null,
      username: str(profile, 'username'),
      avatar: str(profile, 'avatar'),
    };
  }
  if (!has(comment, 'likes_count')) comment.likes_count = 0;
  if (!has(comment, 'content')) comment.content = postedText;
  if (!has(comment, 'replies')) comment.replies = [];
  return comment;
}

/** The top-level comments of a chapter (a comments page's `count`), else the number on the page. */
export const commentsTotal = (data: unknown): number => int(data, 'count', listOf(data).length);

/** The replies of a chapter's comments (a comments page's `replies_count`), else those on the page. */
export const commentRepliesTotal = (data: unknown): number =>
  int(data, 'replies_count', recordsOf(data).reduce((sum, comment) => sum + commentReplies(comment).length, 0));

// ---------------------------------------------------------------------------
// ReviewRecord and ReviewPage

export type ReviewRating = 'recommend' | 'average' | 'not_good';

/** The reviewer (`UserSummary`), {} when absent. */
export const reviewUser = (review: unknown): JsonMap => obj(review, 'user');
/** Rating text ("recommend", "average", "not_good"), "recommend" when absent. */
export const reviewRating = (review: unknown): string => str(review, 'rating', 'recommend');
/** Review text, "" when absent. */
export const reviewContent = (review: unknown): string => str(review, 'content');
/** Like count, 0 when absent. */
export const reviewLikes = (review: unknown): number => int(review, 'likes_count');
/** ISO 8601 creation time, "" when absent. */
export const reviewCreatedAt = (review: unknown): string => str(review, 'created_at');

export interface ReviewCounts {
  total: number;
  recommend: number;
  average: number;
  notGood: number;
}

/** The counts of a review page: `total_count` (default: the number of items) and the three rating counts (default 0). */
export function reviewCounts(data: unknown): ReviewCounts {
  return {
    total: int(data, 'total_count', listOf(data).length),
    recommend: int(data, 'recommend_count'),
    average: int(data, 'average_count'),
    notGood: int(data, 'not_good_count'),
  };
}

// ---------------------------------------------------------------------------
// TipperRecord

/** The giver (`UserSummary`), {} when absent. */
export const tipperUser = (tipper: unknown): JsonMap => obj(tipper, 'user');
/** Coins given: `total_coins`, else `coins`, else `total`, else 0. */
export const tipperCoins = (tipper: unknown): number => firstInt(tipper, ['total_coins', 'coins', 'total']);
/** Flower count where one is shown: `count`, else `total_coins`, else `total`, else 0. */
export const tipperFlowers = (tipper: unknown): number => firstInt(tipper, ['count', 'total_coins', 'total']);
/** Name of the gift given, "" when absent. */
export const tipperGiftLabel = (tipper: unknown): string => str(tipper, 'gift_label');
/** Number of gifts, 1 when absent (where gift points are counted). */
export const tipperGiftCount = (tipper: unknown): number => int(tipper, 'count', 1);
/** Gift points the service summed over every gift of the supporter, undefined when it sent none. */
export const tipperGiftPoints = (tipper: unknown): number | undefined => optInt(tipper, 'gift_points');
/** A supporter's place in its ranking tab (`rank`), undefined when absent. */
export const tipperRank = (tipper: unknown): number | undefined => optInt(tipper, 'rank');

/** The number of entries a list answer counts in all its pages (`count`), else the items of this one. */
export const listCount = (data: unknown): number => int(data, 'count', listOf(data).length);
/** Coin gifts a story received over all its supporters (`gift_count`), undefined when absent. */
export const rankingGiftCount = (data: unknown): number | undefined => optInt(data, 'gift_count');
/** Flowers a story received (`flower_count`), undefined when absent. */
export const rankingFlowerCount = (data: unknown): number | undefined => optInt(data, 'flower_count');
/** The signed-in reader's own row on one ranking tab (`own.gratuity`, `own.flowers`), undefined when they have none. */
export function rankingOwn(data: unknown, tab: 'gratuity' | 'flowers'): JsonMap | undefined {
  const row = obj(data, 'own')[tab];
  return isMap(row) ? row : undefined;
}
/** Whether a ranking answer says where the signed-in reader stands (`own` present): false for a guest's answer. */
export const rankingOwnKnown = (data: unknown): boolean => isMap(isMap(data) ? data.own : undefined);

// ---------------------------------------------------------------------------
// NotificationRecord

/** Notification id, undefined when absent. */
export const notificationId = (notification: unknown): number | undefined => optInt(notification, 'id');
/** Read flag, false when absent. */
export const notificationIsRead = (notification: unknown): boolean => bool(notification, 'is_read');
/** Notification type ("new_chapter", "tip_received", ...), undefined when absent. */
export function notificationType(notification: unknown): string | undefined {
  return has(notification, 'notification_type') ? str(notification, 'notification_type') : undefined;
}
/** Headline, "" when absent. */
export const notificationTitle = (notification: unknown): string => str(notification, 'title');
/** Body text, "" when absent. */
export const notificationMessage = (notification: unknown): string => str(notification, 'message');
/** The story the notification is about, "" when it names none. */
export const notificationStorySlug = (notification: unknown): string => str(notification, 'story_slug');
/** The chapter the notification is about (a new chapter), undefined when it names none. */
export const notificationChapterNumber = (notification: unknown): number | undefined => optInt(notification, 'chapter_number');
/** `unread_count` of the unread-count answer, 0 when absent. */
export const unreadCount = (data: unknown): number => int(data, 'unread_count');

// ---------------------------------------------------------------------------
// GenreRecord and BannerRecord

/** Genre id (sent as `genre_id`), undefined when absent. */
export const genreId = (genre: unknown): number | undefined => optInt(genre, 'id');
/** Genre slug (the genre filter of the story list), "" when absent. */
export const genreSlug = (genre: unknown): string => str(genre, 'slug');
/** Genre name, "" when absent. */
export const genreName = (genre: unknown): string => str(genre, 'name');

/** Banner image media value (or an "assets/" path), "" when absent. */
export const bannerImage = (banner: unknown): string => str(banner, 'image');
/** Banner title, "" when absent. */
export const bannerTitle = (banner: unknown): string => str(banner, 'title');
/** Slug of the story the banner opens, "" (inert banner) when absent. */
export const bannerSlug = (banner: unknown): string => str(banner, 'slug');

// ---------------------------------------------------------------------------
// HistoryRecord

/** The entry's story object, {} when absent. */
export const historyStory = (item: unknown): JsonMap => obj(item, 'story');
/** Story slug: `story.slug`, else `story_slug`, else "". */
export const historySlug = (item: unknown): string => str(historyStory(item), 'slug', str(item, 'story_slug'));
/** Story title: `story.title`, else `story_title`, else "". */
export const historyTitle = (item: unknown): string => str(historyStory(item), 'title', str(item, 'story_title'));
/** Cover media value: `story.cover_image`, else "". */
export const historyCover = (item: unknown): string => storyCover(historyStory(item));
/** Chapters of the story: `story.total_chapters`, else `story.chapter_count`, else 0. */
export const historyTotalChapters = (item: unknown): number => storyChaptersOrCount(historyStory(item));
/** Story status: `story.status`, else "". */
export const historyStatus = (item: unknown): string => storyStatus(historyStory(item));
/** Last chapter read: `chapter_number`, else `last_chapter_number`, else 0. */
export const historyChapterNumber = (item: unknown): number => firstInt(item, ['chapter_number', 'last_chapter_number']);
/** Its title: `chapter_title`, else `last_chapter_title`, else "". */
export function historyChapterTitle(item: unknown): string {
  const value = firstPresent(item, ['chapter_title', 'last_chapter_title']);
  return value === undefined ? '' : displayText(value);
}
/** ISO 8601 time of reading, "" when absent. */
export const historyReadAt = (item: unknown): string => str(item, 'read_at');

// ---------------------------------------------------------------------------
// PlaceRecord: where the reader is in a story (the service's answer, and the device's copy)

/** Story slug, "" when absent. */
export const placeStorySlug = (place: unknown): string => str(place, 'story_slug');
/** The chapter, undefined when absent or not a chapter number (a whole number from 1 on). */
export function placeChapterNumber(place: unknown): number | undefined {
  const n = optInt(place, 'chapter_number');
  return n !== undefined && n >= 1 ? n : undefined;
}
/** The fraction of the chapter's text scrolled past, within 0..1; 0 when absent. */
export const placePosition = (place: unknown): number => Math.min(1, Math.max(0, num(place, 'position')));
/** When the reader was there (ISO 8601 with its zone), "" when absent. */
export const placeReadAt = (place: unknown): string => str(place, 'read_at');
/** The device copy's mark: false while the service has not yet taken the place; true when absent. */
export const placeSynced = (place: unknown): boolean => bool(place, 'synced', true);

// ---------------------------------------------------------------------------
// ReaderSettingsRecord: the reading screen's settings (the service's answer, and the device's copy)

export interface ReaderSettingsValues {
  font: string;
  fontSize: number;
  lineSpacing: number;
  background: number;
  pageTurn: string;
  volumeKeys: boolean;
  /** The brightness the reader chose; null while they never moved it (the screen keeps the system's). */
  brightness: number | null;
  /** The quiet line of the place and the time left in the chapter, shown while the bars are hidden. */
  timeLeft: boolean;
  /** Justified and hyphenated lines; false: ragged right. */
  justified: boolean;
  /** Paragraphs with indented first lines and no gap, or parted by a gap. */
  paragraphs: ParagraphStyle;
}

export const PARAGRAPH_STYLES = ['spaced', 'indented'] as const;
export type ParagraphStyle = (typeof PARAGRAPH_STYLES)[number];

/** What the reading screen shows before the reader changes anything. */
export const READER_SETTINGS_DEFAULTS: Readonly<ReaderSettingsValues> = {
  font: 'Lora',
  fontSize: 18,
  lineSpacing: 2,
  background: 4,
  pageTurn: 'Flip',
  volumeKeys: true,
  brightness: null,
  timeLeft: true,
  justified: true,
  paragraphs: 'spaced',
};

/** The settings of a record, each absent or unusable value replaced by its default. */
export function readerSettingsOf(record: unknown): ReaderSettingsValues {
  const d = READER_SETTINGS_DEFAULTS;
  const whole = (key: string, max: number, fallback: number) => {
    const n = optInt(record, key);
    return n !== undefined && n >= 0 && n <= max ? n : fallback;
  };
  const brightness = has(record, 'brightness') ? toNumber((record as JsonMap).brightness) : undefined;
  return {
    font: str(record, 'font') || d.font,
    fontSize: Math.min(28, Math.max(12, num(record, 'font_size', d.fontSize))),
    lineSpacing: whole('line_spacing', 3, d.lineSpacing),
    background: whole('background', 5, d.background),
    pageTurn: str(record, 'page_turn') || d.pageTurn,
    volumeKeys: bool(record, 'volume_keys', d.volumeKeys),
    brightness: brightness === undefined ? null : Math.min(1, Math.max(0, brightness)),
    timeLeft: bool(record, 'time_left', d.timeLeft),
    justified: bool(record, 'justified', d.justified),
    paragraphs: PARAGRAPH_STYLES.find((style) => style === str(record, 'paragraphs')) ?? d.paragraphs,
  };
}

/** The record of a set of settings, as the service takes it and the device keeps it. */
export function readerSettingsRecord(values: ReaderSettingsValues, updatedAt: string): JsonMap {
  return {
    font: values.font,
    font_size: values.fontSize,
    line_spacing: values.lineSpacing,
    background: values.background,
    page_turn: values.pageTurn,
    volume_keys: values.volumeKeys,
    brightness: values.brightness,
    time_left: values.timeLeft,
    justified: values.justified,
    paragraphs: values.paragraphs,
    updated_at: updatedAt,
  };
}

/** When the settings last changed (ISO 8601 with its zone), "" when absent. */
export const readerSettingsUpdatedAt = (record: unknown): string => str(record, 'updated_at');

// ---------------------------------------------------------------------------
// ReadingPaceRecord: the words this reader passed in each recent reading minute (kept on the device)

/** Words a minute assumed while too little of the reader's own reading is known. */
export const FALLBACK_WORDS_PER_MINUTE = 200;

/** The words of each recent reading minute, oldest first; none when absent. Unusable entries are left out. */
export function readingPaceMinutes(record: unknown): number[] {
  const minutes = isMap(record) ? record.minutes : undefined;
  if (!Array.isArray(minutes)) return [];
  return minutes.filter((words): words is number => typeof words === 'number' && Number.isFinite(words) && words >= 0);
}

/** The record of the recent reading minutes, as the device keeps it. */
export const readingPaceRecord = (minutes: readonly number[]): JsonMap => ({ minutes: minutes.map((words) => Math.round(words)) });

// ---------------------------------------------------------------------------
// ReadingScheduleRecord: the reading schedule (the service's answer, and the device's copy)

export interface ReadingScheduleValues {
  remindersOn: boolean;
  hour: number;
  minute: number;
  /** Seven days, Monday first; at least one is on. */
  weekdays: boolean[];
  goalMinutes: number;
  goalReminder: boolean;
}

/** The schedule before the reader sets anything. */
export const READING_SCHEDULE_DEFAULTS: Readonly<ReadingScheduleValues> = {
  remindersOn: false,
  hour: 21,
  minute: 0,
  weekdays: [true, true, true, true, true, true, true],
  goalMinutes: 30,
  goalReminder: true,
};

/** The schedule of a record, each absent or unusable value replaced by its default. */
export function readingScheduleOf(record: unknown): ReadingScheduleValues {
  const d = READING_SCHEDULE_DEFAULTS;
  const whole = (key: string, max: number, fallback: number) => {
    const n = optInt(record, key);
    return n !== undefined && n >= 0 && n <= max ? n : fallback;
  };
  const days = isMap(record) ? record.weekdays : undefined;
  const weekdays =
    Array.isArray(days) && days.length === 7 && days.every((day) => typeof day === 'boolean') && days.includes(true)
      ? (days as boolean[])
      : d.weekdays;
  return {
    remindersOn: bool(record, 'reminders_enabled', d.remindersOn),
    hour: whole('hour', 23, d.hour),
    minute: whole('minute', 59, d.minute),
    weekdays: [...weekdays],
    goalMinutes: whole('goal_minutes', 24 * 60, d.goalMinutes),
    goalReminder: bool(record, 'goal_reminder', d.goalReminder),
  };
}

/** The record of a schedule, as the service takes it and the device keeps it. */
export function readingScheduleRecord(values: ReadingScheduleValues, updatedAt: string): JsonMap {
  return {
    reminders_enabled: values.remindersOn,
    hour: values.hour,
    minute: values.minute,
    weekdays: [...values.weekdays],
    goal_minutes: values.goalMinutes,
    goal_reminder: values.goalReminder,
    updated_at: updatedAt,
  };
}

/** A day's counted minutes (GET /reading/days/). */
export interface ReadingDay {
  /** The reader's local date, "2026-12-30". */
  date: string;
  minutes: number;
}

/** The days of an answer (`days`); entries without a date or with no minutes are left out. */
export function readingDaysOf(data: unknown): ReadingDay[] {
  return list(data, 'days').flatMap((item) => {
    const date = str(item, 'date');
    const minutes = int(item, 'minutes');
    return /^\d{4}-\d{2}-\d{2}$/.test(date) && minutes > 0 ? [{ date, minutes }] : [];
  });
}

/** The reader's year beside its days (GET /reading/year/). */
export interface ReadingYearRecord {
  storiesFinished: number;
  /** The genres read most, most first (at most three). */
  genres: Array<{ slug: string; name: string; stories: number }>;
}

export function readingYearOf(data: unknown): ReadingYearRecord {
  return {
    storiesFinished: Math.max(0, int(data, 'stories_finished')),
    genres: list(data, 'genres')
      .map((item) => ({ slug: str(item, 'slug'), name: str(item, 'name'), stories: int(item, 'stories') }))
      .filter((genre) => genre.name !== ''),
  };
}

// ---------------------------------------------------------------------------
// RewardsRecord: what the reader is due on a day (GET /coins/rewards/)

export interface RewardsCheckin {
  claimedToday: boolean;
  /** Check-ins the account has made. */
  streak: number;
  /** The day of the seven-day cycle (1..7) the next check-in takes. */
  cycleDay: number;
  /** What today's check-in pays, or paid once claimed. */
  todayCoins: number;
  /** The coins of cycle days 1 to 7. */
  amounts: number[];
}

export interface RewardsBenefit {
  coins: number;
  claimed: boolean;
}

export interface RewardsMilestone {
  mins: number;
  coins: number;
  reached: boolean;
  claimed: boolean;
}

export interface RewardsState {
  date: string;
  /** All the coins the reader holds, the bonus part included. */
  coinBalance: number;
  /** The part of `coinBalance` earned by rewards. */
  bonusCoins: number;
  checkin: RewardsCheckin;
  benefits: { signin: RewardsBenefit; notifications: RewardsBenefit };
  /** The minutes the service counted on the day, and the milestones they reach. */
  reading: { minutes: number; milestones: RewardsMilestone[] };
}

const wholeAtLeast = (value: unknown, min: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min;

function rewardsBenefit(benefits: JsonMap, key: string): RewardsBenefit | undefined {
  const row = benefits[key];
  if (!isMap(row) || !wholeAtLeast(row.coins, 0)) return undefined;
  return { coins: row.coins, claimed: row.claimed === true };
}

/**
 * The rewards answer, or undefined when it lacks any figure the screen shows: a figure the
 * service did not give is unknown, never taken as 0.
 */
export function rewardsState(data: unknown): RewardsState | undefined {
  if (!isMap(data) || !wholeAtLeast(data.coin_balance, 0) || !wholeAtLeast(data.bonus_coins, 0)) return undefined;
  const checkin = data.checkin;
  if (!isMap(checkin) || !Array.isArray(checkin.amounts) || checkin.amounts.length !== 7) return undefined;
  const amounts = checkin.amounts;
  if (!amounts.every((coins) => wholeAtLeast(coins, 0))) return undefined;
  const { streak, cycle_day: cycleDay, today_coins: todayCoins } = checkin;
  if (!wholeAtLeast(streak, 0) || !wholeAtLeast(cycleDay, 1) || cycleDay > 7 || !wholeAtLeast(todayCoins, 0)) return undefined;
  const benefits = obj(data, 'benefits');
  const signin = rewardsBenefit(benefits, 'signin');
  const notifications = rewardsBenefit(benefits, 'notifications');
  const reading = obj(data, 'reading');
  const rows = Array.isArray(reading.milestones) ? reading.milestones : undefined;
  if (!signin || !notifications || !wholeAtLeast(reading.minutes, 0) || !rows || rows.length === 0) return undefined;
  const milestones: RewardsMilestone[] = [];
  for (const row of rows) {
    if (!isMap(row) || !wholeAtLeast(row.mins, 1) || !wholeAtLeast(row.coins, 0)) return undefined;
    milestones.push({ mins: row.mins, coins: row.coins, reached: row.reached === true, claimed: row.claimed === true });
  }
  return {
    date: str(data, 'date'),
    coinBalance: data.coin_balance,
    bonusCoins: data.bonus_coins,
    checkin: { claimedToday: checkin.claimed_today === true, streak, cycleDay, todayCoins, amounts },
    benefits: { signin, notifications },
    reading: { minutes: reading.minutes, milestones: milestones.sort((a, b) => a.mins - b.mins) },
  };
}

// ---------------------------------------------------------------------------
// MinutesReportRecord: reading minutes the device keeps until the service has them

export interface MinutesReport {
  /** The reader's local day, YYYY-MM-DD. */
  date: string;
  minutes: number;
  /** When the minutes ended (ISO 8601 with its zone). */
  readAt: string;
  /** The report's idempotency key: sent again, it counts once. */
  key: string;
}

/** A kept report, or undefined when the stored item is not one (it is then dropped). */
export function minutesReportOf(item: unknown): MinutesReport | undefined {
  if (!isMap(item)) return undefined;
  const date = str(item, 'date');
  const readAt = str(item, 'read_at');
  const key = str(item, 'key');
  const minutes = item.minutes;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || readAt === '' || key === '' || !wholeAtLeast(minutes, 1)) return undefined;
  return { date, minutes, readAt, key };
}

/** The stored form of a kept report. */
export const minutesReportRecord = (report: MinutesReport): JsonMap => ({
  date: report.date,
  minutes: report.minutes,
  read_at: report.readAt,
  key: report.key,
});

// ---------------------------------------------------------------------------
// TokenPair

/** Access token of e-mail sign-in and registration, "" when absent. */
export const tokenAccess = (pair: unknown): string => str(pair, 'access');
/** Access token of Google sign-in: `access`, else `token`, else "". */
export const googleAccessToken = (pair: unknown): string => str(pair, 'access', str(pair, 'token'));
/** False when a registration answer carries no `access`: the user must sign in separately. */
export const hasAccessToken = (pair: unknown): boolean => has(pair, 'access');
/** Refresh token, "" when absent. */
export const tokenRefresh = (pair: unknown): string => str(pair, 'refresh');
/** User name of Google sign-in, `fallback` (the Google display name, else "") when absent. */
export const tokenUsername = (pair: unknown, fallback = ''): string => str(pair, 'username', fallback);
/** E-mail of Google sign-in, `fallback` (the Google account's address) when absent. */
export const tokenEmail = (pair: unknown, fallback = ''): string => str(pair, 'email', fallback);
/** `code` of Google sign-in, undefined when absent. */
export const tokenCode = (pair: unknown): number | undefined => optInt(pair, 'code');
/** True when Google sign-in answered `code` 200: an existing account. */
export const isExistingGoogleUser = (pair: unknown): boolean => tokenCode(pair) === 200;

// ---------------------------------------------------------------------------
// UserProfile

/** User id, undefined when absent. */
export const profileId = (profile: unknown): number | undefined => optInt(profile, 'id');
/** User name, "" when absent. */
export const profileUsername = (profile: unknown): string => str(profile, 'username');
/** E-mail address, "" when absent. */
export const profileEmail = (profile: unknown): string => str(profile, 'email');
/** Role ("reader" or "author"), "reader" when absent. */
export const profileRole = (profile: unknown): string => str(profile, 'role', 'reader');
/** Avatar media value, "" when absent. */
export const profileAvatar = (profile: unknown): string => str(profile, 'avatar');
/** Coins held, 0 when absent. */
export const profileCoins = (profile: unknown): number => int(profile, 'coin_balance');
/** The bonus part of the coins held (earned by rewards), 0 when absent. */
export const profileBonusCoins = (profile: unknown): number => int(profile, 'bonus_coins');

// ---------------------------------------------------------------------------
// Reward answers

/** Coins a reward answer says were credited, 0 when absent. */
export const rewardCoins = (data: unknown): number => int(data, 'coins');
/** Reading level, 1 when absent. */
export const profileReadingLevel = (profile: unknown): number => int(profile, 'reading_level', 1);
/** The author profile object, {} when absent. */
export const profileAuthorProfile = (profile: unknown): JsonMap => obj(profile, 'author_profile');
/** Whether the profile carries an author profile object. */
export const profileHasAuthorProfile = (profile: unknown): boolean => isMap(isMap(profile) ? profile.author_profile : undefined);
/** Total earnings as shown (the value's text), "0.00" when absent. */
export const profileTotalEarnings = (profile: unknown): string => str(profileAuthorProfile(profile), 'total_earnings', '0.00');
/** Pending payout as shown (the value's text), "0.00" when absent. */
export const profilePendingPayout = (profile: unknown): string => str(profileAuthorProfile(profile), 'pending_payout', '0.00');
/** Pending payout as a number (numeric text parsed), 0 when absent or unparsable. */
export const profilePendingPayoutAmount = (profile: unknown): number => num(profileAuthorProfile(profile), 'pending_payout');

// ---------------------------------------------------------------------------
// PreferencesRecord

/** Preferred genre slugs, [] when absent. */
export const preferredGenres = (preferences: unknown): string[] =>
  list(preferences, 'preferred_genres').filter((slug): slug is string => typeof slug === 'string');
/** Gender text, "" when absent. */
export const preferencesGender = (preferences: unknown): string => str(preferences, 'gender');
