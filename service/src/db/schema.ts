import type { Generated } from 'kysely';

/** Row types of the SQLite schema (see migrations.ts). Timestamps are ISO 8601 texts in UTC. */

export interface SchemaMigrationTable {
  id: number;
  name: string;
  applied_at: string;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface UserTable {
  id: Generated<number>;
  username: string;
  email: string;
  /** null for accounts that only sign in through Google. */
  password_hash: string | null;
  role: 'reader' | 'author';
  avatar: string | null;
  /** Every coin the user can spend, bonus coins included. */
  coin_balance: Generated<number>;
  /** The part of coin_balance that came from rewards; it can be gifted but never becomes author earnings. */
  bonus_coins: Generated<number>;
  reading_level: Generated<number>;
  gender: string | null;
  /** Author earnings in cents (1 coin received = 1 cent). */
  total_earnings_cents: Generated<number>;
  pending_payout_cents: Generated<number>;
  /** Rows of follows naming this user as followee, kept by triggers on follows. */
  followers_count: Generated<number>;
  created_at: string;
}

export interface GenreTable {
  id: Generated<number>;
  slug: string;
  name: string;
  position: number;
}

export interface UserGenreTable {
  user_id: number;
  genre_id: number;
  position: number;
}

export interface StoryTable {
  id: Generated<number>;
  slug: string;
  title: string;
  description: string;
  plot_summary: string;
  author_id: number;
  genre_id: number | null;
  status: 'draft' | 'ongoing' | 'completed' | 'paused';
  language: string;
  gender: string | null;
  is_exclusive: Generated<number>;
  total_views: Generated<number>;
  /** Star ratings given outside written reviews (sum of 1-5 stars and their count). */
  base_rating_sum: Generated<number>;
  base_rating_count: Generated<number>;
  /** Reviews of the story and the sum of their stars, kept by triggers on reviews. */
  review_count: Generated<number>;
  review_stars: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface StoryTagTable {
  story_id: number;
  name: string;
  position: number;
}

/** Editorial feed lists: trending, featured, editors-pick, free-download, world-famous, african-folktale. */
export interface StoryCollectionTable {
  collection: string;
  story_id: number;
  position: number;
}

export interface BannerTable {
  id: Generated<number>;
  title: string;
  story_id: number;
  position: number;
}

export interface ChapterTable {
  id: Generated<number>;
  story_id: number;
  chapter_number: number;
  title: string;
  content: string;
  word_count: number;
  is_published: number;
  created_at: string;
}

export interface BookmarkTable {
  user_id: number;
  story_id: number;
  created_at: string;
}

export interface FollowTable {
  follower_id: number;
  followee_id: number;
  created_at: string;
}

export interface ReadingHistoryTable {
  id: Generated<number>;
  user_id: number;
  story_id: number;
  chapter_number: number;
  chapter_title: string;
  read_at: string;
}

export interface CommentTable {
  id: Generated<number>;
  chapter_id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  created_at: string;
}

export interface CommentLikeTable {
  comment_id: number;
  user_id: number;
  created_at: string;
}

export interface ReviewTable {
  id: Generated<number>;
  story_id: number;
  user_id: number;
  rating: 'recommend' | 'average' | 'not_good';
  content: string;
  likes_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface TipTable {
  id: Generated<number>;
  story_id: number;
  tipper_id: number;
  author_id: number;
  coins: number;
  /** The purchased coins of the gift; the rest were bonus coins. */
  paid_coins: Generated<number>;
  message: string;
  gift_label: string;
  created_at: string;
}

export interface NotificationTable {
  id: Generated<number>;
  user_id: number;
  notification_type: string;
  title: string;
  message: string;
  is_read: Generated<number>;
  created_at: string;
  dedupe_key: string | null;
  /** The story the notification is about, when there is one. */
  story_slug: string | null;
  /** The chapter it is about (a new chapter), when there is one. */
  chapter_number: number | null;
}

export interface DeviceTokenTable {
  token: string;
  user_id: number | null;
  platform: string;
  device_model: string;
  app_version: string;
  updated_at: string;
}

/** The device token a notifications reward was paid for. */
export interface DeviceBonusTable {
  token: string;
  user_id: number;
  created_at: string;
}

export interface BookRequestTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  author: string;
  created_at: string;
}

export interface PayoutRequestTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  payout_method: string;
  status: string;
  created_at: string;
}

/** Coins credited by the reward programme; `day` is the reader's local date of a check-in, "" for one-off benefits. */
export interface RewardClaimTable {
  id: Generated<number>;
  user_id: number;
  kind: 'checkin' | 'signin' | 'notifications';
  day: string;
  coins: number;
  created_at: string;
}

/** Reading minutes the app reported for one of the reader's local days. */
export interface ReadingDayTable {
  user_id: number;
  day: string;
  minutes: number;
  /** The earliest and the latest time the day's reports say they were read (ISO). */
  first_read_at: string;
  last_read_at: string;
}

/** Where a reader is in a story; the report read most recently (read_at) wins. */
export interface ReadingPlaceTable {
  user_id: number;
  story_id: number;
  chapter_number: number;
  /** The fraction of the chapter's text scrolled past, 0..1. */
  position: number;
  /** When the reader was there, as the device reported it (ISO, UTC). */
  read_at: string;
  updated_at: string;
}

/** A reader's reading-screen settings (JSON); the set changed last (updated_at) wins. */
export interface ReaderSettingsTable {
  user_id: number;
  settings: string;
  updated_at: string;
  saved_at: string;
}

/** A story a reader finished (its last published chapter read to its end); the first time is kept. */
export interface FinishedStoryTable {
  user_id: number;
  story_id: number;
  finished_at: string;
}

/** A reader's reading schedule (JSON: reminders, weekdays, goal); the set changed last (updated_at) wins. */
export interface ReadingScheduleTable {
  user_id: number;
  schedule: string;
  updated_at: string;
  saved_at: string;
}

/** A reading-challenge milestone paid for one day. */
export interface MilestoneClaimTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  mins: number;
  coins: number;
  created_at: string;
}

export interface SessionTable {
  id: string;
  user_id: number;
  /** The id of the one refresh token the session still accepts. */
  refresh_jti: string;
  created_at: string;
  revoked_at: string | null;
}

export interface RateLimitTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch when the counter's window ends. */
  expires_at: number;
}

export interface ChapterViewTable {
  chapter_id: number;
  /** "u:<user id>" for a reader, "g:<hash of address and browser>" for a guest. */
  viewer: string;
  day: string;
}

/** Free flowers: at most one per sender, story and UTC day; they carry no coins. */
export interface FlowerTable {
  id: Generated<number>;
  story_id: number;
  sender_id: number;
  author_id: number;
  /** The UTC calendar day it was sent, "YYYY-MM-DD". */
  day: string;
  created_at: string;
}

/** A message of the development push sender, kept until every process holding streams has polled it. */
export interface PushMessageTable {
  id: Generated<number>;
  /** null: to every open stream. */
  token: string | null;
  /** The message as JSON. */
  message: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

/** An open push stream, held by whichever process the device reached; seen_at is confirmed while it is open. */
export interface PushStreamTable {
  id: string;
  token: string;
  seen_at: number;
}

/** A one-time code that names a signed-in reader to a site page for a few minutes; only its hash is kept. */
export interface SiteCodeTable {
  code_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}

/** A reader's application to publish on Fablora: `pending`, `approved` or `declined`. */
export interface AuthorApplicationTable {
  id: Generated<number>;
  user_id: number;
  pen_name: string;
  pitch: string;
  status: string;
  created_at: string;
  decided_at: string | null;
}

/**
 * The answer of a write sent with an Idempotency-Key, kept so that a repeat of the key is answered alike.
 * `scope` is whose key it is ("u:<user id>", or "r:<e-mail>" for registration); `claim` names the request
 * that reserved it; `status` and `body` are null while that request is still at work.
 */
export interface IdempotencyKeyTable {
  scope: string;
  key: string;
  fingerprint: string;
  claim: string;
  status: number | null;
  body: string | null;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export interface Database {
  chapter_views: ChapterViewTable;
  sessions: SessionTable;
  rate_limits: RateLimitTable;
  schema_migrations: SchemaMigrationTable;
  settings: SettingTable;
  users: UserTable;
  genres: GenreTable;
  user_genres: UserGenreTable;
  stories: StoryTable;
  story_tags: StoryTagTable;
  story_collections: StoryCollectionTable;
  banners: BannerTable;
  chapters: ChapterTable;
  bookmarks: BookmarkTable;
  follows: FollowTable;
  reading_history: ReadingHistoryTable;
  comments: CommentTable;
  comment_likes: CommentLikeTable;
  reviews: ReviewTable;
  tips: TipTable;
  flowers: FlowerTable;
  notifications: NotificationTable;
  device_tokens: DeviceTokenTable;
  device_bonuses: DeviceBonusTable;
  book_requests: BookRequestTable;
  payout_requests: PayoutRequestTable;
  reward_claims: RewardClaimTable;
  reading_days: ReadingDayTable;
  milestone_claims: MilestoneClaimTable;
  push_messages: PushMessageTable;
  push_streams: PushStreamTable;
  site_codes: SiteCodeTable;
  author_applications: AuthorApplicationTable;
  idempotency_keys: IdempotencyKeyTable;
  reading_places: ReadingPlaceTable;
  reader_settings: ReaderSettingsTable;
  reading_schedules: ReadingScheduleTable;
  finished_stories: FinishedStoryTable;
}
