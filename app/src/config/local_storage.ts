/**
 * `DataBase`: the app's own layer over the preferences store for the session
 * keys, the theme mode, the chapter progress of each story, the recent search
 * terms, and what sign-out removes.
 *
 * Other features keep their own keys in the same store; they are listed here
 * because signing out erases them too (the saved stories only when the reader
 * does not keep them).
 */
import type { KeyValueStore } from '../platform/key_value_store';
import { openSecureStorage, type SecureStore } from '../platform/secure_storage';

export const TOKEN_KEY = 'token';
export const REFRESH_KEY = 'refresh';
/** Holds the refresh token of e-mail sign-in and registration. */
export const PROFILE_ID_KEY = 'profileId';
export const USER_NAME_KEY = 'userName';
export const EMAIL_KEY = 'email';
export const ROLE_KEY = 'role';
export const THEME_MODE_KEY = 'theme_mode';
export const CHAPTER_PROGRESS_KEY = 'chapter_progress';
/** One story's chapter progress: this prefix and the story's slug. */
export const STORY_PROGRESS_PREFIX = 'chapter_progress_';

/** Keys of other features in the same store. */
export const READING_HISTORY_KEY = 'fab_reading_history_v1';
export const DOWNLOADS_KEY = 'fab_downloads_v2';
export const SEARCH_HISTORY_KEY = 'fab_search_history';
/** The reader's place in each story, with when they were there and whether the service has it yet. */
export const READING_PLACES_KEY = 'fab_reading_places_v1';
/** The reading screen's settings, with when they changed and whether the service has them yet. */
export const READER_SETTINGS_KEY = 'fab_reader_settings_v1';
/** The words the reader passed in each of their recent reading minutes: their reading pace. */
export const READING_PACE_KEY = 'fab_reading_pace_v1';
/** Reading minutes not yet taken by the service, oldest first, each with its time and idempotency key. */
export const READING_MINUTES_OUTBOX_KEY = 'fab_reading_minutes_outbox_v1';
/** The reading schedule as last sent to the account, with when it changed and whether the service has it yet. */
export const READING_SCHEDULE_SYNC_KEY = 'fab_reading_schedule_v1';

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Parses a chapter progress text: "12:0.5,13:1.0" gives {12 → 0.5, 13 → 1}.
 * Pieces that are not exactly "integer:decimal" are skipped; a later pair for
 * the same chapter replaces an earlier one. Surrounding spaces are ignored.
 */
export function parseChapterProgress(text: string): Map<number, number> {
  const progress = new Map<number, number>();
  for (const piece of text.split(',')) {
    const parts = piece.split(':');
    if (parts.length !== 2) continue;
    const chapter = parts[0].trim();
    const value = parts[1].trim();
    if (!INTEGER.test(chapter) || !DECIMAL.test(value)) continue;
    progress.set(Number.parseInt(chapter, 10), Number.parseFloat(value));
  }
  return progress;
}

/**
 * Writes a progress map in the same "chapter:fraction" text, in the map's
 * order; fractions are kept to four decimals.
 */
export function formatChapterProgress(progress: ReadonlyMap<number, number>): string {
  return [...progress].map(([chapter, fraction]) => `${chapter}:${Number(fraction.toFixed(4))}`).join(',');
}

/** Where a refresh token was found, so that a renewed one is written back to the same key. */
export interface StoredRefreshToken {
  key: typeof PROFILE_ID_KEY | typeof REFRESH_KEY;
  value: string;
}

/** What sign-out may leave on the device. */
export interface SignOutChoice {
  /** Keep the saved (downloaded) stories, with their chapter texts. */
  keepDownloads: boolean;
}

/** The keys sign-out keeps when the reader asks to keep the saved stories. */
const KEPT_ON_REQUEST: ReadonlySet<string> = new Set([DOWNLOADS_KEY]);

/** What the service client keeps of the signed-in user besides the access token. */
const SESSION_KEYS = [REFRESH_KEY, PROFILE_ID_KEY, USER_NAME_KEY, EMAIL_KEY, ROLE_KEY] as const;

export class DataBase {
  private epoch = 0;
  /** The last progress write of each story, so that writes never overtake one another. */
  private readonly progressWrites = new Map<string, Promise<void>>();
  private readonly progressListeners = new Set<(slug: string) => void>();
  private readonly sessionEndedListeners = new Set<() => void>();

  /**
   * `secure` keeps the session token on native builds (Keystore / Keychain);
   * without one (the web) the token lives in the preferences store.
   */
  constructor(
    private readonly preferences: Promise<KeyValueStore>,
    private readonly secure: SecureStore | null = openSecureStorage(),
  ) {}

  /**
   * The generation of the session: it changes whenever a session ends (sign-out
   * or a session the service no longer accepts). An answer to a request made in
   * an earlier generation belongs to a session that is over and is dropped.
   */
  get sessionEpoch(): number {
    return this.epoch;
  }

  /** Runs `listener` each time `endSession` ends a session; returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** The store itself, for features that keep keys of their own in it. */
  prefs(): Promise<KeyValueStore> {
    return this.preferences;
  }

  /** The stored access token, or "" when none is stored (or the store cannot be read). */
  async getToken(): Promise<string> {
    try {
      if (this.secure) return (await this.secure.get(TOKEN_KEY)) ?? '';
      return (await (await this.preferences).getString(TOKEN_KEY)) ?? '';
    } catch {
      return '';
    }
  }

  async saveToken(value: string): Promise<boolean> {
    if (!this.secure) return this.saveText(TOKEN_KEY, value);
    try {
      await this.secure.set(TOKEN_KEY, value);
    } catch (error) {
      console.log(`Could not store ${TOKEN_KEY}: ${String(error)}`);
    }
    return true;
  }

  /**
   * The refresh token of the session: under "profileId" after e-mail sign-in
   * or registration, under "refresh" after Google sign-in. Undefined when
   * neither holds one (or the store cannot be read).
   */
  async getRefreshToken(): Promise<StoredRefreshToken | undefined> {
    try {
      const store = await this.preferences;
      for (const key of [PROFILE_ID_KEY, REFRESH_KEY] as const) {
        const value = await store.getString(key);
        if (value) return { key, value };
      }
    } catch {
      // An unreadable store holds no usable refresh token.
    }
    return undefined;
  }

  /**
   * Stores the tokens a refresh returned, unless the session of `epoch` has
   * ended meanwhile. A renewed refresh token replaces the old one under `refreshKey`.
   * Returns whether the tokens were stored.
   */
  async saveRefreshedTokens(
    epoch: number,
    access: string,
    refresh: string | undefined,
    refreshKey: StoredRefreshToken['key'],
  ): Promise<boolean> {
    if (epoch !== this.epoch) return false;
    if (this.secure) await this.saveToken(access);
    else await this.saveText(TOKEN_KEY, access, epoch);
    if (refresh) await this.saveText(refreshKey, refresh, epoch);
    return epoch === this.epoch;
  }

  /** Stores the profile copies of a fetched profile, unless the session of `epoch` has ended. */
  async saveProfileCopy(epoch: number, profile: { userName: string; email: string; role: string }): Promise<void> {
    const entries: Array<[string, string]> = [
      [USER_NAME_KEY, profile.userName],
      [EMAIL_KEY, profile.email],
      [ROLE_KEY, profile.role],
    ];
    for (const [key, value] of entries) {
      if (epoch !== this.epoch) return;
      await this.saveText(key, value, epoch);
    }
  }

  /**
   * The copies of the last profile the service answered (name, e-mail, role), "" for each one not
   * stored: what the screens can still say of the reader while the profile cannot be read.
   */
  async getProfileCopy(): Promise<{ userName: string; email: string; role: string }> {
    try {
      const store = await this.preferences;
      const [userName, email, role] = await Promise.all([USER_NAME_KEY, EMAIL_KEY, ROLE_KEY].map((key) => store.getString(key)));
      return { userName: userName ?? '', email: email ?? '', role: role ?? '' };
    } catch {
      return { userName: '', email: '', role: '' };
    }
  }

  saveRefresh(value: string): Promise<boolean> {
    return this.saveText(REFRESH_KEY, value);
  }

  saveProfileId(value: string): Promise<boolean> {
    return this.saveText(PROFILE_ID_KEY, value);
  }

  saveUserName(value: string): Promise<boolean> {
    return this.saveText(USER_NAME_KEY, value);
  }

  saveEmail(value: string): Promise<boolean> {
    return this.saveText(EMAIL_KEY, value);
  }

  saveRole(value: string): Promise<boolean> {
    return this.saveText(ROLE_KEY, value);
  }

  /** Stores "ThemeMode.system", "ThemeMode.light" or "ThemeMode.dark". */
  async saveThemeMode(value: string): Promise<void> {
    await this.saveText(THEME_MODE_KEY, value);
  }

  /** The stored theme mode text, or undefined (also when the store cannot be read). */
  async getThemeMode(): Promise<string | undefined> {
    try {
      return await (await this.preferences).getString(THEME_MODE_KEY);
    } catch {
      return undefined;
    }
  }

  /** The recent search terms, most recent first; empty when none are stored or the store cannot be read. */
  async getSearchHistory(): Promise<string[]> {
    try {
      return (await (await this.preferences).getStringList(SEARCH_HISTORY_KEY)) ?? [];
    } catch (error) {
      console.log(`Could not read the search history: ${String(error)}`);
      return [];
    }
  }

  /** Stores the recent search terms; a failed write is logged. */
  async saveSearchHistory(history: readonly string[]): Promise<void> {
    try {
      await (await this.preferences).setStringList(SEARCH_HISTORY_KEY, history);
    } catch (error) {
      console.log(`Could not store the search history: ${String(error)}`);
    }
  }

  /** Removes the recent search terms; a failed removal is logged. */
  async clearSearchHistory(): Promise<void> {
    try {
      await (await this.preferences).remove(SEARCH_HISTORY_KEY);
    } catch (error) {
      console.log(`Could not clear the search history: ${String(error)}`);
    }
  }

  /** The per-chapter progress map; undefined when the key is missing or empty, or reading fails. */
  async getChapterProgress(): Promise<Map<number, number> | undefined> {
    try {
      const text = await (await this.preferences).getString(CHAPTER_PROGRESS_KEY);
      if (text === undefined || text === '') return undefined;
      return parseChapterProgress(text);
    } catch {
      return undefined;
    }
  }

  /**
   * One story's chapter progress (chapter → fraction read, 0..1), in the order
   * the chapters were last read: the last entry is the chapter read most
   * recently. Empty when nothing is stored or the store cannot be read.
   */
  async getStoryProgress(slug: string): Promise<Map<number, number>> {
    try {
      const text = await (await this.preferences).getString(STORY_PROGRESS_PREFIX + slug);
      return text ? parseChapterProgress(text) : new Map();
    } catch {
      return new Map();
    }
  }

  /** Runs `listener` with the slug after each progress write; returns the unsubscribe. */
  onStoryProgress(listener: (slug: string) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /**
   * Records how far into a chapter of a story the reader is (clamped to 0..1)
   * and makes it the story's most recent chapter. Writes for one story are
   * applied in the order they were made.
   */
  saveStoryProgress(slug: string, chapter: number, fraction: number): Promise<void> {
    const value = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    const previous = this.progressWrites.get(slug) ?? Promise.resolve();
    const next = previous.then(async () => {
      const progress = await this.getStoryProgress(slug);
      progress.delete(chapter);
      progress.set(chapter, value);
      await this.saveText(STORY_PROGRESS_PREFIX + slug, formatChapterProgress(progress));
      for (const listener of [...this.progressListeners]) {
        try {
          listener(slug);
        } catch (error) {
          console.log(`A progress listener failed: ${String(error)}`);
        }
      }
    });
    this.progressWrites.set(slug, next);
    void next.finally(() => {
      if (this.progressWrites.get(slug) === next) this.progressWrites.delete(slug);
    });
    return next;
  }

  /**
   * Ends a session the service no longer accepts: removes the tokens and the
   * profile copies but keeps everything else (saved stories, history, the
   * schedule), so that signing in again finds it. Then tells the listeners.
   */
  async endSession(): Promise<void> {
    this.epoch += 1;
    try {
      if (this.secure) await this.secure.remove(TOKEN_KEY);
    } catch (error) {
      console.log(`Could not remove ${TOKEN_KEY} from the secure store: ${String(error)}`);
    }
    try {
      const store = await this.preferences;
      for (const key of [TOKEN_KEY, ...SESSION_KEYS]) await store.remove(key);
    } catch (error) {
      console.log(`Could not remove the session keys: ${String(error)}`);
    }
    for (const listener of [...this.sessionEndedListeners]) {
      try {
        listener();
      } catch (error) {
        console.log(`A session-end listener failed: ${String(error)}`);
      }
    }
  }

  /**
   * Erases what the signed-out account left on the device: every feature's keys (the session,
   * history, reading schedule, reading minutes and streak, reading places and settings, search
   * terms), all of which the service gives back at the next sign-in. The saved stories stay when
   * `choice.keepDownloads` says so; they are the device's copies, readable offline as a guest.
   * When the keys cannot be listed the whole store goes: the account's data must not stay behind.
   */
  async logOut(choice: SignOutChoice): Promise<void> {
    this.epoch += 1;
    try {
      await this.secure?.clear();
    } catch (error) {
      console.log(`Could not clear the secure store: ${String(error)}`);
    }
    let store: KeyValueStore;
    try {
      store = await this.preferences;
    } catch (error) {
      console.log(`Could not open the local store: ${String(error)}`);
      return;
    }
    if (choice.keepDownloads) {
      try {
        for (const key of await store.keys()) {
          if (!KEPT_ON_REQUEST.has(key)) await store.remove(key);
        }
        return;
      } catch (error) {
        console.log(`Could not remove the account's keys one by one, clearing the store: ${String(error)}`);
      }
    }
    try {
      await store.clear();
    } catch (error) {
      console.log(`Could not clear the local store: ${String(error)}`);
    }
  }

  /** Writes never report failure to their callers; a failed write is logged. */
  private async saveText(key: string, value: string, epoch?: number): Promise<boolean> {
    try {
      const store = await this.preferences;
      // Checked after the wait, right before the write, so that a sign-out in between wins.
      if (epoch !== undefined && epoch !== this.epoch) return true;
      await store.setString(key, value);
    } catch (error) {
      console.log(`Could not store ${key}: ${String(error)}`);
    }
    return true;
  }
}
