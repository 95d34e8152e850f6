/**
 * `ReadingPlaces`: where the reader is in each story — the chapter, the
 * fraction of its text scrolled past, and when they were there — kept on the
 * device and with the account, so that the phone on the bus and the laptop at
 * night open the same chapter at the same paragraph.
 *
 * - Every move the reading screen records is written to the device at once and
 *   sent to the service at most once per `SEND_EVERY_MS` (at once when the
 *   reader leaves a chapter or the app). A place the service has not taken yet
 *   waits on the device (also across restarts) and goes when the network comes
 *   back or a reader signs in — a guest's places are offered to the account
 *   that way.
 * - The newer place wins by the time the reader was there, on the service and
 *   here: an answer never moves the device back from a place read later.
 * - Resuming asks the service (falling back to the device copy when it cannot
 *   be reached) and keeps the account's place on the device when it is newer.
 */
import { reaction } from 'mobx';
import { ApiService, type RequestOptions, type ServiceResult } from '../../../config/api_service';
import { DataBase, READING_PLACES_KEY } from '../../../config/local_storage';
import {
  hasNextPage,
  isMap,
  placeChapterNumber,
  placePosition,
  placeReadAt,
  placeStorySlug,
  placeSynced,
  recordsOf,
  type JsonMap,
} from '../../../config/records';
import { Connectivity } from '../../../platform/connectivity';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { Get, type Lifecycle } from '../../../platform/registry';
import { beforeSignOut } from '../../../config/sign_out_sending';
import { AuthController } from '../../auth/controller/auth_controller';

/** A place in a story. `readAt` is ISO 8601 with its zone; "" for a place of unknown time (the oldest). */
export interface Place {
  chapter: number;
  position: number;
  readAt: string;
}

interface StoredPlace extends Place {
  /** The service has taken this place (or never will: the story or chapter is gone). */
  synced: boolean;
}

/** Places are sent at most this often while the reader moves. */
export const SEND_EVERY_MS = 5_000;
/** Resuming waits this long for the account's place before it takes the device's. */
export const PLACE_READ_TIMEOUT_MS = 4_000;
/** An account place read this recently is not asked for again (the story page, then the reading screen it opens). */
const ACCOUNT_COPY_FRESH_MS = 3_000;
/** Moves smaller than this (a pixel or two of rounding) are no move at all. */
const SAME_POSITION = 0.005;
/** Places kept on the device; the least recently read go first. */
const MAX_PLACES = 500;
/** Pages of the account's places read when a device holds none of them (a new device, after sign-out). */
const PULL_PAGES = 5;

const timeOf = (iso: string): number => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : 0;
};

/** Whether `a` was read later than `b` (a place of unknown time is never newer). */
export function isNewer(a: Place | undefined, b: Place | undefined): boolean {
  return a !== undefined && (b === undefined || timeOf(a.readAt) > timeOf(b.readAt));
}

/** The place read later of two; on a tie the first. */
export function newerPlace(a: Place | undefined, b: Place | undefined): Place | undefined {
  return isNewer(b, a) ? b : a;
}

/** A place of a record (the service's answer or the device's copy); undefined when it names no chapter. */
export function placeFrom(record: unknown): Place | undefined {
  const chapter = placeChapterNumber(record);
  if (chapter === undefined) return undefined;
  return { chapter, position: placePosition(record), readAt: placeReadAt(record) };
}

const recordOf = (place: StoredPlace): JsonMap => ({
  chapter_number: place.chapter,
  position: Number(place.position.toFixed(4)),
  read_at: place.readAt,
  synced: place.synced,
});

/** The device's places as stored: a JSON object of slug → place; unreadable entries are left out. */
export function decodePlaces(text: string | undefined): Map<string, StoredPlace> {
  const places = new Map<string, StoredPlace>();
  if (!text) return places;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return places;
  }
  if (!isMap(parsed)) return places;
  for (const [slug, record] of Object.entries(parsed)) {
    const place = placeFrom(record);
    if (slug !== '' && place) places.set(slug, { ...place, synced: placeSynced(record) });
  }
  return places;
}

export function encodePlaces(places: ReadonlyMap<string, StoredPlace>): string {
  const out: JsonMap = {};
  for (const [slug, place] of places) out[slug] = recordOf(place);
  return JSON.stringify(out);
}

export interface PlaceApi {
  getReadingPlace(slug: string, options?: RequestOptions): Promise<ServiceResult>;
  getReadingPlaces(page?: number, options?: RequestOptions): Promise<ServiceResult>;
  saveReadingPlace(slug: string, chapterNumber: number, position: number, readAt: string, options?: RequestOptions): Promise<ServiceResult>;
}

/** What the places reach of the local store. */
export interface PlaceStore {
  readonly sessionEpoch: number;
  prefs(): Promise<KeyValueStore>;
  getToken(): Promise<string>;
  getStoryProgress(slug: string): Promise<Map<number, number>>;
  saveStoryProgress(slug: string, chapter: number, fraction: number): Promise<void>;
}

export interface PlacesDependencies {
  api: PlaceApi;
  db: () => PlaceStore | undefined;
  now: () => number;
  /** Runs the listener whenever the network comes back; returns the unsubscribe. */
  watchOnline: (listener: () => void) => () => void;
  /** Runs the listener when a reader signs in; returns the unsubscribe. */
  watchSignIn: (listener: () => void) => () => void;
}

const defaultDependencies = (): PlacesDependencies => ({
  api: ApiService,
  db: () => Get.maybeFind(DataBase),
  now: () => Date.now(),
  watchOnline: (listener) => reaction(() => Connectivity.online, (online) => online && listener()),
  // A session found at start-up is no sign-in: only a reader signing in while the app runs.
  watchSignIn: (listener) =>
    reaction(
      () => Get.maybeFind(AuthController)?.isLoggedIn ?? false,
      (signedIn) => signedIn && listener(),
    ),
});

export class ReadingPlaces implements Lifecycle {
  private readonly deps: PlacesDependencies;
  private places: Promise<Map<string, StoredPlace>> | undefined;
  /** The session the loaded places belong to; a sign-out (which erases them) reads them again. */
  private loadedEpoch: number | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSendAt = Number.NEGATIVE_INFINITY;
  private sending: Promise<void> | undefined;
  private sendAgain = false;
  private readonly accountCopies = new Map<string, { place: Place | undefined; at: number }>();
  private readonly listeners = new Set<(slug: string) => void>();
  private stops: Array<() => void> = [];

  constructor(deps: Partial<PlacesDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...deps };
  }

  onInit(): void {
    this.stops.push(this.deps.watchOnline(() => void this.sendPending()));
    this.stops.push(this.deps.watchSignIn(() => void this.signedIn()));
    this.stops.push(beforeSignOut({ send: () => this.flush(), waiting: () => this.waiting() }));
    // Places left waiting when the app last closed (read offline) go now.
    void this.sendPending();
  }

  onClose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Runs `listener` with the slug whenever the device's place in that story changes; returns the unsubscribe. */
  onPlace(listener: (slug: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // -------------------------------------------------------------------------
  // Reading places

  /**
   * The device's place in a story: the one recorded, else (progress kept before places were) the
   * chapter read last in the story's progress, of unknown time.
   */
  async devicePlace(slug: string): Promise<Place | undefined> {
    const stored = (await this.load()).get(slug);
    if (stored) return { chapter: stored.chapter, position: stored.position, readAt: stored.readAt };
    try {
      const last = [...((await this.deps.db()?.getStoryProgress(slug)) ?? new Map<number, number>())].at(-1);
      return last ? { chapter: last[0], position: Math.min(1, Math.max(0, last[1])), readAt: '' } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Where the reader is in a story, for resuming: the newer of the account's place and the device's.
   * A newer account place is kept on the device before this answers (the chapter's progress too), so
   * the reading screen opened next finds it there; offline, or signed out, the device's place.
   */
  async placeOf(slug: string, options: { signal?: AbortSignal } = {}): Promise<Place | undefined> {
    const device = await this.devicePlace(slug);
    if (!(await this.hasSession())) return device;
    const account = await this.accountPlace(slug, options.signal);
    if (isNewer(account, device)) {
      await this.adopt(slug, account!);
      return account;
    }
    if ((await this.load()).get(slug)?.synced === false) this.schedule();
    return device;
  }

  /**
   * The reader is at `position` of chapter `chapter` now (a chapter opened counts, at its top). Kept
   * on the device at once and sent soon; staying where one was is no new place.
   */
  async note(slug: string, chapter: number, position: number): Promise<void> {
    const fraction = Number.isFinite(position) ? Math.min(1, Math.max(0, position)) : 0;
    let changed = false;
    await this.update((places) => {
      const current = places.get(slug);
      if (current && current.chapter === chapter && Math.abs(current.position - fraction) < SAME_POSITION) return;
      places.delete(slug);
      places.set(slug, { chapter, position: fraction, readAt: new Date(this.deps.now()).toISOString(), synced: false });
      changed = true;
    });
    if (!changed) return;
    this.tell(slug);
    this.schedule();
  }

  /** Whether a place is kept that the service has not taken yet. */
  async waiting(): Promise<boolean> {
    await this.writes;
    return [...(await this.load()).values()].some((place) => !place.synced);
  }

  /** Sends what waits now: the reader leaves a chapter, the reading screen or the app. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.sendPending();
  }

  /**
   * Sends every place the service has not taken, one story after another. Each answer is the place
   * the service keeps: a newer one from another device replaces the device's, unless the reader has
   * moved on meanwhile. A place the service refuses for good (the story or chapter is gone) is not
   * sent again; without a connection or a session the places wait.
   */
  sendPending(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    do {
      this.sendAgain = false;
      // A place noted just before (the chapter left, the screen closed) is among those sent.
      await this.writes;
      if (!(await this.hasSession())) return;
      const epoch = this.deps.db()?.sessionEpoch;
      const waiting = [...(await this.load())].filter(([, place]) => !place.synced);
      for (const [slug, sent] of waiting) {
        this.lastSendAt = this.deps.now();
        const result = await this.deps.api.saveReadingPlace(slug, sent.chapter, sent.position, sent.readAt);
        if (epoch !== this.deps.db()?.sessionEpoch) return;
        if (result.success) {
          await this.settle(slug, sent, placeFrom(result.data));
        } else if (result.status === 400 || result.status === 404) {
          await this.settle(slug, sent, undefined);
        } else {
          // No connection, no session, a busy service: everything waits for the next chance (which
          // may have come while this one was on its way: the network back, a new place).
          break;
        }
      }
    } while (this.sendAgain);
  }

  /** A reader signed in: the places that wait go to the account, and a device without any of its places gets them. */
  async signedIn(): Promise<void> {
    await this.sendPending();
    const places = await this.load();
    if ([...places.values()].some((place) => place.synced)) return;
    await this.pull();
  }

  /** Reads the account's places (its most recent first) and keeps each newer one on the device. */
  private async pull(): Promise<void> {
    const epoch = this.deps.db()?.sessionEpoch;
    for (let page = 1; page <= PULL_PAGES; page += 1) {
      const result = await this.deps.api.getReadingPlaces(page);
      if (!result.success || epoch !== this.deps.db()?.sessionEpoch) return;
      for (const record of recordsOf(result.data)) {
        const slug = placeStorySlug(record);
        const place = placeFrom(record);
        if (slug !== '' && place && isNewer(place, await this.devicePlace(slug))) await this.adopt(slug, place);
      }
      if (!hasNextPage(result.data)) return;
    }
  }

  // -------------------------------------------------------------------------
  // The account's copy

  /** The account's place in a story; undefined when none is kept or the service cannot be reached. */
  private async accountPlace(slug: string, signal?: AbortSignal): Promise<Place | undefined> {
    const known = this.accountCopies.get(slug);
    if (known && this.deps.now() - known.at < ACCOUNT_COPY_FRESH_MS) return known.place;
    const epoch = this.deps.db()?.sessionEpoch;
    const result = await this.deps.api.getReadingPlace(slug, { signal, timeoutMs: PLACE_READ_TIMEOUT_MS });
    if (epoch !== this.deps.db()?.sessionEpoch) return undefined;
    if (result.success || result.status === 404) {
      const place = result.success ? placeFrom(result.data) : undefined;
      this.accountCopies.set(slug, { place, at: this.deps.now() });
      return place;
    }
    return undefined;
  }

  /** Keeps the account's place on the device (taken: it came from the service), unless the device's is newer. */
  private async adopt(slug: string, place: Place): Promise<void> {
    let kept = false;
    await this.update((places) => {
      const current = places.get(slug);
      if (current && !isNewer(place, current)) return;
      places.delete(slug);
      places.set(slug, { ...place, synced: true });
      kept = true;
    });
    if (!kept) return;
    await this.keepProgress(slug, place);
    this.tell(slug);
  }

  /** The answer to a sent place: taken, replaced by a newer one, or refused for good. */
  private async settle(slug: string, sent: StoredPlace, winner: Place | undefined): Promise<void> {
    let adopted: Place | undefined;
    await this.update((places) => {
      const current = places.get(slug);
      if (!current) return;
      if (winner && isNewer(winner, current)) {
        places.set(slug, { ...winner, synced: true });
        adopted = winner;
      } else if (current.readAt === sent.readAt && current.chapter === sent.chapter) {
        places.set(slug, { ...current, synced: true });
      }
      // Otherwise the reader moved on while the answer was on its way: the newer place still waits.
    });
    if (adopted) {
      await this.keepProgress(slug, adopted);
      this.tell(slug);
    }
  }

  private async keepProgress(slug: string, place: Place): Promise<void> {
    try {
      await this.deps.db()?.saveStoryProgress(slug, place.chapter, place.position);
    } catch (error) {
      console.log(`Could not keep the place in ${slug}: ${String(error)}`);
    }
  }

  // -------------------------------------------------------------------------
  // The device's copy

  private schedule(): void {
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.lastSendAt + SEND_EVERY_MS - this.deps.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.sendPending();
    }, wait);
  }

  private async hasSession(): Promise<boolean> {
    try {
      return ((await this.deps.db()?.getToken()) ?? '') !== '';
    } catch {
      return false;
    }
  }

  /** The device's places, read once per session (sign-out erases them, and a new session reads them again). */
  private load(): Promise<Map<string, StoredPlace>> {
    const db = this.deps.db();
    const epoch = db?.sessionEpoch;
    if (!this.places || epoch !== this.loadedEpoch) {
      this.loadedEpoch = epoch;
      this.accountCopies.clear();
      this.places = (async () => {
        try {
          return decodePlaces(db ? await (await db.prefs()).getString(READING_PLACES_KEY) : undefined);
        } catch {
          return new Map<string, StoredPlace>();
        }
      })();
    }
    return this.places;
  }

  /** Changes the places and writes them, one change after another; a change made before a sign-out is not written after it. */
  private update(change: (places: Map<string, StoredPlace>) => void): Promise<void> {
    // The session is the one of the call: a change asked for before a sign-out belongs to the account that left.
    const db = this.deps.db();
    const epoch = db?.sessionEpoch;
    const next = this.writes.then(async () => {
      if (epoch !== db?.sessionEpoch) return;
      const places = await this.load();
      if (epoch !== db?.sessionEpoch) return;
      const before = encodePlaces(places);
      change(places);
      while (places.size > MAX_PLACES) {
        const oldest = [...places].reduce((a, b) => (timeOf(b[1].readAt) < timeOf(a[1].readAt) ? b : a));
        places.delete(oldest[0]);
      }
      const text = encodePlaces(places);
      if (!db || text === before) return;
      try {
        const store = await db.prefs();
        if (epoch !== db.sessionEpoch) return;
        await store.setString(READING_PLACES_KEY, text);
      } catch (error) {
        console.log(`Could not store the reading places: ${String(error)}`);
      }
    });
    this.writes = next.catch(() => undefined);
    return next;
  }

  private tell(slug: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(slug);
      } catch (error) {
        console.log(`A place listener failed: ${String(error)}`);
      }
    }
  }
}

/** The process's places, registered on first use. */
export function readingPlaces(): ReadingPlaces {
  return Get.maybeFind(ReadingPlaces) ?? Get.put(new ReadingPlaces(), { permanent: true });
}
