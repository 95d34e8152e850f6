import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { isPostgres } from './connection.ts';

/**
 * One step of the schema's history. Its statements run in array order inside a single transaction,
 * so a later one may rely on an earlier one, as migration 2 fills `bonus_coins` right after adding
 * it. When a step has two lists, both must end in the same tables and columns, because the
 * `Database` type describes both dialects. The means may differ: migration 5 needs two triggers on
 * SQLite, but one function and one trigger on PostgreSQL.
 */
export interface Migration {
  /**
   * Decides both the order of application and whether the step is skipped, so it must be unique.
   * With two entries numbered 11 on a fresh database, the first would commit, and the second would
   * run its statements and then fail on the primary key of `schema_migrations`. At the next start
   * both would count as applied, and the second would be skipped without an error.
   */
  id: number;
  /**
   * Stored beside the id for people reading the table. `migrate` does not compare it, so changing
   * it has no effect on a database that already holds the id.
   */
  name: string;
  /** SQLite statements; PostgreSQL runs them translated (see toPostgres) unless `postgres` gives its own. */
  statements: string[];
  /**
   * Replaces the whole shared list and is not merged with it, so statements that are equal in both
   * dialects have to be repeated here. It is needed where `toPostgres` has no rule: migration 2
   * uses SQLite's two-argument MIN, which is LEAST in PostgreSQL, and migrations 5 and 10 create
   * triggers, whose body PostgreSQL puts in a function. Migration 7 manages with one list because
   * it writes BIGINT for its times, which SQLite accepts as an integer column too.
   */
  postgres?: string[];
}

/** Ordered list of schema changes. Append only: an applied migration is never edited. */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'initial schema',
    statements: [
      `CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
      `CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        role TEXT NOT NULL DEFAULT 'reader' CHECK (role IN ('reader', 'author')),
        avatar TEXT,
        coin_balance INTEGER NOT NULL DEFAULT 0 CHECK (coin_balance >= 0),
        reading_level INTEGER NOT NULL DEFAULT 1,
        gender TEXT,
        total_earnings_cents INTEGER NOT NULL DEFAULT 0,
        pending_payout_cents INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE genres (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL
      )`,
      `CREATE TABLE user_genres (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        genre_id INTEGER NOT NULL REFERENCES genres(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (user_id, genre_id)
      )`,
      `CREATE TABLE stories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        slug TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        plot_summary TEXT NOT NULL DEFAULT '',
        author_id INTEGER NOT NULL REFERENCES users(id),
        genre_id INTEGER REFERENCES genres(id),
        status TEXT NOT NULL CHECK (status IN ('draft', 'ongoing', 'completed', 'paused')),
        language TEXT NOT NULL DEFAULT 'en',
        gender TEXT,
        is_exclusive INTEGER NOT NULL DEFAULT 0,
        total_views INTEGER NOT NULL DEFAULT 0,
        base_rating_sum REAL NOT NULL DEFAULT 0,
        base_rating_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE INDEX stories_author ON stories(author_id)`,
      `CREATE INDEX stories_genre ON stories(genre_id)`,
      `CREATE TABLE story_tags (
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (story_id, name)
      )`,
      `CREATE TABLE story_collections (
        collection TEXT NOT NULL,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (collection, story_id)
      )`,
      `CREATE TABLE banners (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        position INTEGER NOT NULL
      )`,
      `CREATE TABLE chapters (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        chapter_number INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        word_count INTEGER NOT NULL,
        is_published INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        UNIQUE (story_id, chapter_number)
      )`,
      `CREATE TABLE bookmarks (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, story_id)
      )`,
      `CREATE TABLE follows (
        follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      )`,
      `CREATE INDEX follows_followee ON follows(followee_id)`,
      `CREATE TABLE reading_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        chapter_number INTEGER NOT NULL,
        chapter_title TEXT NOT NULL,
        read_at TEXT NOT NULL,
        UNIQUE (user_id, story_id)
      )`,
      `CREATE TABLE comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE INDEX comments_chapter ON comments(chapter_id)`,
      `CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      )`,
      `CREATE TABLE reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        rating TEXT NOT NULL CHECK (rating IN ('recommend', 'average', 'not_good')),
        content TEXT NOT NULL,
        likes_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (story_id, user_id)
      )`,
      `CREATE TABLE tips (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        tipper_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES users(id),
        coins INTEGER NOT NULL CHECK (coins > 0),
        message TEXT NOT NULL DEFAULT '',
        gift_label TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      )`,
      `CREATE INDEX tips_story ON tips(story_id)`,
      `CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        notification_type TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      )`,
      `CREATE INDEX notifications_user ON notifications(user_id, is_read)`,
      `CREATE TABLE device_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        platform TEXT NOT NULL DEFAULT '',
        device_model TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL
      )`,
      `CREATE INDEX device_tokens_user ON device_tokens(user_id)`,
      `CREATE TABLE book_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        author TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE payout_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        payout_method TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'requested',
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE reward_claims (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('checkin', 'signin', 'notifications')),
        day TEXT NOT NULL,
        coins INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, kind, day)
      )`,
    ],
  },
  {
    id: 2,
    name: 'bonus and purchased coins',
    statements: [
      // coin_balance stays the whole spendable balance; bonus_coins is the part that came from rewards.
      `ALTER TABLE users ADD COLUMN bonus_coins INTEGER NOT NULL DEFAULT 0 CHECK (bonus_coins >= 0)`,
      `UPDATE users SET bonus_coins = MIN(coin_balance,
        (SELECT COALESCE(SUM(coins), 0) FROM reward_claims WHERE reward_claims.user_id = users.id))`,
      // The purchased part of a gift: only it becomes author earnings.
      `ALTER TABLE tips ADD COLUMN paid_coins INTEGER NOT NULL DEFAULT 0`,
      `UPDATE tips SET paid_coins = coins`,
    ],
    postgres: [
      `ALTER TABLE users ADD COLUMN bonus_coins INTEGER NOT NULL DEFAULT 0 CHECK (bonus_coins >= 0)`,
      `UPDATE users SET bonus_coins = LEAST(coin_balance,
        (SELECT COALESCE(SUM(coins), 0) FROM reward_claims WHERE reward_claims.user_id = users.id))`,
      `ALTER TABLE tips ADD COLUMN paid_coins INTEGER NOT NULL DEFAULT 0`,
      `UPDATE tips SET paid_coins = coins`,
    ],
  },
  {
    id: 3,
    name: 'sessions and attempt counters',
    statements: [
      // One row per sign-in; its tokens stop working when it is revoked.
      `CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        refresh_jti TEXT NOT NULL,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      )`,
      `CREATE INDEX sessions_user ON sessions(user_id)`,
      // Request counters of the sign-in limits, shared by every process on the database.
      `CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, expires_at INTEGER NOT NULL)`,
      `CREATE INDEX rate_limits_expiry ON rate_limits(expires_at)`,
    ],
    postgres: [
      `CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        refresh_jti TEXT NOT NULL,
        created_at TEXT NOT NULL,
        revoked_at TEXT
      )`,
      `CREATE INDEX sessions_user ON sessions(user_id)`,
      // Milliseconds since the epoch do not fit PostgreSQL's 32-bit INTEGER.
      `CREATE TABLE rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, expires_at BIGINT NOT NULL)`,
      `CREATE INDEX rate_limits_expiry ON rate_limits(expires_at)`,
    ],
  },
  {
    id: 4,
    name: 'one notification and one view per reader and day; indexes for hot reads',
    statements: [
      // "kind:actor:object:day"; repeated like/unlike or follow/unfollow adds nothing new the same day.
      `ALTER TABLE notifications ADD COLUMN dedupe_key TEXT`,
      `CREATE UNIQUE INDEX notifications_dedupe ON notifications(user_id, dedupe_key) WHERE dedupe_key IS NOT NULL`,
      `CREATE TABLE chapter_views (
        chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
        viewer TEXT NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (chapter_id, viewer, day)
      )`,
      `CREATE INDEX chapter_views_day ON chapter_views(day)`,
      `CREATE INDEX comments_parent ON comments(parent_id)`,
      `CREATE INDEX chapters_story_published ON chapters(story_id, is_published)`,
    ],
  },
  {
    id: 5,
    name: 'follower counts kept with the follows; review ratings by story',
    statements: [
      // Story lists show each author's follower count; counting thousands of follows per row made them slow.
      `ALTER TABLE users ADD COLUMN followers_count INTEGER NOT NULL DEFAULT 0`,
      `UPDATE users SET followers_count = (SELECT COUNT(*) FROM follows WHERE follows.followee_id = users.id)`,
      `CREATE TRIGGER follows_counted AFTER INSERT ON follows BEGIN
        UPDATE users SET followers_count = followers_count + 1 WHERE id = NEW.followee_id;
      END`,
      `CREATE TRIGGER follows_uncounted AFTER DELETE ON follows BEGIN
        UPDATE users SET followers_count = followers_count - 1 WHERE id = OLD.followee_id;
      END`,
      // The average rating sums the verdicts of a story's reviews from the index alone.
      `CREATE INDEX reviews_story_rating ON reviews(story_id, rating)`,
    ],
    postgres: [
      `ALTER TABLE users ADD COLUMN followers_count INTEGER NOT NULL DEFAULT 0`,
      `UPDATE users SET followers_count = (SELECT COUNT(*) FROM follows WHERE follows.followee_id = users.id)`,
      `CREATE FUNCTION follows_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          UPDATE users SET followers_count = followers_count + 1 WHERE id = NEW.followee_id;
        ELSE
          UPDATE users SET followers_count = followers_count - 1 WHERE id = OLD.followee_id;
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER follows_counted AFTER INSERT OR DELETE ON follows FOR EACH ROW EXECUTE FUNCTION follows_count()`,
      `CREATE INDEX reviews_story_rating ON reviews(story_id, rating)`,
    ],
  },
  {
    id: 6,
    name: 'free flowers',
    statements: [
      `CREATE TABLE flowers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES users(id),
        day TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (story_id, sender_id, day)
      )`,
      `CREATE INDEX flowers_story ON flowers(story_id)`,
    ],
  },
  {
    id: 7,
    name: 'development push streams shared by every process',
    statements: [
      // token NULL: to every open stream. created_at and seen_at are milliseconds since the epoch.
      `CREATE TABLE push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT,
        message TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE INDEX push_messages_created ON push_messages(created_at)`,
      `CREATE TABLE push_streams (id TEXT PRIMARY KEY, token TEXT NOT NULL, seen_at BIGINT NOT NULL)`,
      `CREATE INDEX push_streams_token ON push_streams(token, seen_at)`,
    ],
  },
  {
    id: 8,
    name: 'reading minutes per day, reading milestones, what a notification is about',
    statements: [
      // The minutes the app reports per reader and local day; first_report_at bounds them by elapsed time.
      `CREATE TABLE reading_days (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        minutes INTEGER NOT NULL DEFAULT 0,
        first_report_at TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      )`,
      // One row per milestone reached and paid, per reader and day.
      `CREATE TABLE milestone_claims (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        mins INTEGER NOT NULL,
        coins INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, day, mins)
      )`,
      // The story (and chapter) a notification is about, for the app to open it.
      `ALTER TABLE notifications ADD COLUMN story_slug TEXT`,
      `ALTER TABLE notifications ADD COLUMN chapter_number INTEGER`,
    ],
  },
  {
    id: 9,
    name: 'one-time site codes and author applications',
    statements: [
      `CREATE TABLE site_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL,
        used_at TEXT
      )`,
      `CREATE INDEX site_codes_expiry ON site_codes(expires_at)`,
      `CREATE TABLE author_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        pen_name TEXT NOT NULL,
        pitch TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        decided_at TEXT
      )`,
      `CREATE INDEX author_applications_user ON author_applications(user_id, status)`,
    ],
  },
  {
    id: 10,
    name: 'review counts and stars kept with the reviews',
    statements: [
      // Story records show the average of the verdicts' stars (as REVIEW_STARS in catalogue.ts gives them);
      // summing every review of every listed story made lists slow.
      `ALTER TABLE stories ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0`,
      `ALTER TABLE stories ADD COLUMN review_stars INTEGER NOT NULL DEFAULT 0`,
      `UPDATE stories SET
        review_count = (SELECT COUNT(*) FROM reviews WHERE reviews.story_id = stories.id),
        review_stars = (SELECT COALESCE(SUM(CASE rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END), 0) FROM reviews WHERE reviews.story_id = stories.id)`,
      `CREATE TRIGGER reviews_counted AFTER INSERT ON reviews BEGIN
        UPDATE stories SET review_count = review_count + 1, review_stars = review_stars + (CASE NEW.rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END) WHERE id = NEW.story_id;
      END`,
      `CREATE TRIGGER reviews_uncounted AFTER DELETE ON reviews BEGIN
        UPDATE stories SET review_count = review_count - 1, review_stars = review_stars - (CASE OLD.rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END) WHERE id = OLD.story_id;
      END`,
      `CREATE TRIGGER reviews_recounted AFTER UPDATE OF rating, story_id ON reviews BEGIN
        UPDATE stories SET review_count = review_count - 1, review_stars = review_stars - (CASE OLD.rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END) WHERE id = OLD.story_id;
        UPDATE stories SET review_count = review_count + 1, review_stars = review_stars + (CASE NEW.rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END) WHERE id = NEW.story_id;
      END`,
    ],
    postgres: [
      `ALTER TABLE stories ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0`,
      `ALTER TABLE stories ADD COLUMN review_stars INTEGER NOT NULL DEFAULT 0`,
      `UPDATE stories SET
        review_count = (SELECT COUNT(*) FROM reviews WHERE reviews.story_id = stories.id),
        review_stars = (SELECT COALESCE(SUM(CASE rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END), 0) FROM reviews WHERE reviews.story_id = stories.id)`,
      `CREATE FUNCTION reviews_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN
          UPDATE stories SET review_count = review_count - 1, review_stars = review_stars - (CASE OLD.rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END) WHERE id = OLD.story_id;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          UPDATE stories SET review_count = review_count + 1, review_stars = review_stars + (CASE NEW.rating WHEN 'recommend' THEN 5 WHEN 'average' THEN 3 WHEN 'not_good' THEN 1 ELSE 0 END) WHERE id = NEW.story_id;
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER reviews_counted AFTER INSERT OR DELETE OR UPDATE OF rating, story_id ON reviews
        FOR EACH ROW EXECUTE FUNCTION reviews_count()`,
    ],
  },
  {
    id: 11,
    name: 'answers of keyed writes, kept for their repeats',
    statements: [
      // One row per Idempotency-Key and owner (scope "u:<user id>", or "r:<e-mail>" for registration).
      // claim names the request that reserved the key; status and body stay NULL until it has answered.
      // created_at is milliseconds since the epoch.
      `CREATE TABLE idempotency_keys (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        claim TEXT NOT NULL,
        status INTEGER,
        body TEXT,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (scope, key)
      )`,
      `CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at)`,
    ],
  },
  {
    id: 12,
    name: 'reading minutes bounded by the times the reports name',
    statements: [
      // Reports sent late (read offline) carry the time they were read; a day counts no more minutes
      // than the span from its earliest to its latest reported time, plus one.
      `ALTER TABLE reading_days RENAME COLUMN first_report_at TO first_read_at`,
      `ALTER TABLE reading_days ADD COLUMN last_read_at TEXT NOT NULL DEFAULT ''`,
      `UPDATE reading_days SET last_read_at = first_read_at`,
    ],
  },
  {
    id: 13,
    name: 'the reader\'s place in each story and the reading settings, kept with the account',
    statements: [
      // One place per reader and story: the chapter, the fraction of its text scrolled past, and when the
      // reader was there (read_at, ISO UTC as the device reported it); a later read_at replaces it.
      `CREATE TABLE reading_places (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        chapter_number INTEGER NOT NULL,
        position REAL NOT NULL,
        read_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, story_id)
      )`,
      `CREATE INDEX reading_places_recent ON reading_places(user_id, read_at)`,
      // The reading screen's settings as JSON; the set a device changed last (updated_at) is kept.
      `CREATE TABLE reader_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        settings TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        saved_at TEXT NOT NULL
      )`,
    ],
  },
  {
    id: 14,
    name: 'the reading schedule, kept with the account',
    statements: [
      // Reminders, weekdays, daily goal and goal reminder as JSON; the set a device changed last
      // (updated_at) is kept.
      `CREATE TABLE reading_schedules (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        schedule TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        saved_at TEXT NOT NULL
      )`,
    ],
  },
  {
    id: 15,
    name: 'search texts of stories on a trigram index',
    statements: [
      // The stories whose search text must be written again (search.ts writes them before a search).
      `CREATE TABLE search_dirty (story_id INTEGER PRIMARY KEY, changes INTEGER NOT NULL DEFAULT 1)`,
      // One row per story (rowid = story id): the words of its title, author and tags.
      `CREATE VIRTUAL TABLE story_search USING fts5(doc, tokenize = 'trigram', detail = 'none')`,
      `CREATE TRIGGER stories_search_added AFTER INSERT ON stories BEGIN
        INSERT OR IGNORE INTO search_dirty (story_id) VALUES (NEW.id);
      END`,
      `CREATE TRIGGER stories_search_changed AFTER UPDATE OF title, author_id ON stories BEGIN
        INSERT OR IGNORE INTO search_dirty (story_id) VALUES (NEW.id);
      END`,
      `CREATE TRIGGER stories_search_removed AFTER DELETE ON stories BEGIN
        INSERT OR IGNORE INTO search_dirty (story_id) VALUES (OLD.id);
      END`,
      `CREATE TRIGGER story_tags_search_added AFTER INSERT ON story_tags BEGIN
        INSERT OR IGNORE INTO search_dirty (story_id) VALUES (NEW.story_id);
      END`,
      `CREATE TRIGGER story_tags_search_changed AFTER UPDATE ON story_tags BEGIN
        INSERT OR IGNORE INTO search_dirty (story_id) VALUES (OLD.story_id);
        INSERT OR IGNORE INTO search_dirty (story_id) VALUES (NEW.story_id);
      END`,
      `CREATE TRIGGER story_tags_search_removed AFTER DELETE ON story_tags BEGIN
        INSERT OR IGNORE INTO search_dirty (story_id) VALUES (OLD.story_id);
      END`,
      `CREATE TRIGGER users_search_renamed AFTER UPDATE OF username ON users BEGIN
        INSERT OR IGNORE INTO search_dirty (story_id) SELECT id FROM stories WHERE author_id = NEW.id;
      END`,
      `INSERT INTO search_dirty (story_id) SELECT id FROM stories`,
    ],
    postgres: [
      `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
      `CREATE TABLE search_dirty (story_id INTEGER PRIMARY KEY, changes INTEGER NOT NULL DEFAULT 1)`,
      `CREATE TABLE story_search (story_id INTEGER PRIMARY KEY, doc TEXT NOT NULL)`,
      // Serves the LIKE '%abc%' lookups of the query's pieces.
      `CREATE INDEX story_search_doc ON story_search USING gin (doc gin_trgm_ops)`,
      // A change updates its note's row (rather than leaving it): the row stays locked until the change
      // commits, so a refresh taking the note waits for the new values.
      `CREATE FUNCTION stories_search_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          INSERT INTO search_dirty (story_id) VALUES (OLD.id) ON CONFLICT (story_id) DO UPDATE SET changes = search_dirty.changes + 1;
        ELSE
          INSERT INTO search_dirty (story_id) VALUES (NEW.id) ON CONFLICT (story_id) DO UPDATE SET changes = search_dirty.changes + 1;
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER stories_search_noted AFTER INSERT OR DELETE OR UPDATE OF title, author_id ON stories
        FOR EACH ROW EXECUTE FUNCTION stories_search_note()`,
      `CREATE FUNCTION story_tags_search_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN
          INSERT INTO search_dirty (story_id) VALUES (OLD.story_id) ON CONFLICT (story_id) DO UPDATE SET changes = search_dirty.changes + 1;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          INSERT INTO search_dirty (story_id) VALUES (NEW.story_id) ON CONFLICT (story_id) DO UPDATE SET changes = search_dirty.changes + 1;
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER story_tags_search_noted AFTER INSERT OR DELETE OR UPDATE ON story_tags
        FOR EACH ROW EXECUTE FUNCTION story_tags_search_note()`,
      `CREATE FUNCTION users_search_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.username IS DISTINCT FROM OLD.username THEN
          INSERT INTO search_dirty (story_id) SELECT id FROM stories WHERE author_id = NEW.id
            ON CONFLICT (story_id) DO UPDATE SET changes = search_dirty.changes + 1;
        END IF;
        RETURN NULL;
      END $$`,
      `CREATE TRIGGER users_search_noted AFTER UPDATE OF username ON users FOR EACH ROW EXECUTE FUNCTION users_search_note()`,
      `INSERT INTO search_dirty (story_id) SELECT id FROM stories`,
    ],
  },
  {
    id: 16,
    name: 'stories each reader finished',
    statements: [
      // A story is finished when its last published chapter was read to its end; the first time is kept.
      `CREATE TABLE finished_stories (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        story_id INTEGER NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
        finished_at TEXT NOT NULL,
        PRIMARY KEY (user_id, story_id)
      )`,
      `CREATE INDEX finished_stories_recent ON finished_stories(user_id, finished_at)`,
    ],
  },
  {
    id: 17,
    name: 'one notifications reward per device',
    statements: [
      // The device token each "Enable notifications" reward was paid for: a device earns it once, whichever
      // account it is signed in to.
      `CREATE TABLE device_bonuses (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      )`,
    ],
  },
  {
    id: 18,
    name: 'the story list in its order from an index; fresh planner statistics',
    statements: [
      // The catalogue's order (most read first), so a page of the list is read off the index, not sorted.
      `CREATE INDEX stories_most_read ON stories(total_views DESC, id)`,
      // Databases seeded before statistics were refreshed after seeding.
      `ANALYZE`,
    ],
  },
];

/** A SQLite statement of the schema as PostgreSQL says it. */
export function toPostgres(statement: string): string {
  // Plain text replacement in three independent steps, matching upper-case keywords only.
  // `username TEXT NOT NULL UNIQUE COLLATE NOCASE` becomes `username CITEXT NOT NULL UNIQUE`: the
  // group captures ` NOT NULL UNIQUE` and `$1` puts it back. The pattern expects NOT NULL before
  // UNIQUE, and COLLATE last. BY DEFAULT still lets an insert give its own id, as SQLite does.
  // SQLite's REAL has 8 bytes but PostgreSQL's has 4, hence DOUBLE PRECISION. The text is not
  // parsed, so these words would be replaced inside a quoted literal as well; other SQL passes
  // through unchanged.
  return statement
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bTEXT((?:\s+NOT NULL)?(?:\s+UNIQUE)?)\s+COLLATE NOCASE\b/g, 'CITEXT$1')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

/** A lock key of the schema work, so that instances starting together migrate and seed one at a time. */
const SCHEMA_LOCK = 7_301_944;

/**
 * Runs `work` (migrating, seeding) while no other instance on the same database does. On PostgreSQL it
 * holds an advisory lock on one connection, which `work` is given; SQLite needs none here (the primary
 * process does this before its workers start).
 */
export async function withSchemaLock<T>(db: Kysely<Database>, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  // Here `work` gets the caller's own `db`, and its result or error goes straight back. Nothing
  // keeps two separately started processes on one SQLite file apart at this point, so the order of
  // startup has to do it.
  if (!isPostgres(db)) return work(db);
  // An advisory lock taken this way belongs to the database session, so locking, `work` and
  // unlocking must share one connection. Through the pool, the unlock could reach another session,
  // which does not own the lock, and the lock would stay held. `work` should use the `connection`
  // it is given: with a pool of one, a query on the outer `db` would wait forever for the
  // connection reserved here. Calling this function again on the outer `db` from within `work`
  // would also hang, as a second session waiting for the first.
  return db.connection().execute(async (connection) => {
    // Waits without a time limit until the holder unlocks or its session ends. The lock is not
    // bound to a transaction, so it outlasts the separate commits and rollbacks that `migrate`
    // makes. It excludes only sessions that ask for the same number, so changing the key would let
    // an instance with the old key and one with the new key work at the same time. It stands
    // before the `try` because a failed attempt leaves nothing to unlock.
    await sql`SELECT pg_advisory_lock(${SCHEMA_LOCK})`.execute(connection);
    try {
      // The `await` matters: returning the bare promise would run the `finally` block at once and
      // release the lock while `work` was still busy.
      return await work(connection);
    } finally {
      // Runs after success and after failure, and the result or error of `work` is passed on
      // afterwards. The explicit unlock is needed because the connection goes back to the pool
      // with its session still open, and other instances would go on waiting. If the process dies
      // instead, PostgreSQL frees the lock when the session ends.
      await sql`SELECT pg_advisory_unlock(${SCHEMA_LOCK})`.execute(connection);
    }
  });
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the ids applied. */
export async function migrate(db: Kysely<Database>): Promise<number[]> {
  // Asked once, then used both for the extension below and for the choice of statements in the
  // loop. The extension has to come before the loop, since the translated migration 1 declares
  // `username` and `email` as CITEXT and would fail without that type. Where it is not installed
  // yet, the database role needs the right to create it.
  const postgres = isPostgres(db);
  // Case-insensitive user names and e-mails (SQLite's COLLATE NOCASE).
  if (postgres) await sql`CREATE EXTENSION IF NOT EXISTS citext`.execute(db);
  // Stands outside the list because it must exist before the list can be checked against it. The
  // statement is valid in both dialects as written, so it does not go through `toPostgres`, and IF
  // NOT EXISTS makes it harmless on later starts. The id is not generated: it is the migration's
  // own number.
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`.execute(db);
  // Read once, before the loop, so a migration that another instance commits meanwhile goes
  // unnoticed; `withSchemaLock` is what prevents that. A new database gives an empty set and the
  // whole list runs. With ids 1 to 8 recorded, migrations 9 and 10 run and the result is `[9,
  // 10]`.
  const done = new Set((await db.selectFrom('schema_migrations').select('id').execute()).map((r) => r.id));
  // Filled in the order of application, with committed migrations only.
  const applied: number[] = [];
  // The copy keeps `sort` from reordering the exported array in place. Ascending ids matter
  // because later steps build on earlier ones: migration 2 alters `users` and `tips`, which
  // migration 1 creates.
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    // Tests membership, not the highest id, so gaps are filled: with 1, 2 and 4 recorded, 3 would
    // still run, but after 4. A step numbered below ones already applied must therefore work on
    // the newer schema too.
    if (done.has(migration.id)) continue;
    // The schema change and its record commit together. Both databases can roll back CREATE and
    // ALTER, so a failure in the third statement undoes the first two and leaves no record. The
    // error then leaves `migrate`; earlier migrations stay committed, and the next start resumes
    // at the failed one. Commands that PostgreSQL refuses inside a transaction, such as CREATE
    // INDEX CONCURRENTLY, cannot be used in a migration. `db` must not be a transaction itself,
    // because Kysely does not allow `transaction()` on one.
    await db.transaction().execute(async (trx) => {
      // A list under `postgres` runs exactly as written, without `toPostgres`, so it must name
      // PostgreSQL types itself. `??` falls back only when the field is absent: an empty array
      // would run nothing on PostgreSQL and still record the migration as applied.
      const statements = postgres ? (migration.postgres ?? migration.statements.map(toPostgres)) : migration.statements;
      // `sql.raw` sends the text as SQL; a plain `${statement}` in the template would bind it as a
      // parameter instead. It escapes nothing, so only fixed text from the list belongs here. Each
      // string goes out whole, which keeps the semicolons inside trigger bodies intact, and each
      // is awaited before the next because an index needs its table first.
      for (const statement of statements) await sql.raw(statement).execute(trx);
      // Written last and through `trx`, so the row exists only if all statements succeeded. Should
      // two instances run the same migration without the lock, the primary key on `id` refuses the
      // second row and its transaction rolls back.
      await trx
        .insertInto('schema_migrations')
        .values({ id: migration.id, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
    });
    // Reached only once the transaction has committed; a failed migration throws before this.
    applied.push(migration.id);
  }
  // Empty when the schema was already current. If a migration fails, the caller gets the error and
  // no list, even though earlier ones from the same run remain applied.
  return applied;
}
