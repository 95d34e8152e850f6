/**
 * `ReadingMinutesOutbox`: the reading minutes the service has not taken yet.
 *
 * The reading screen reports minutes as they are read, and a reader on a train
 * reads offline. Each report is kept in the local store (its day, its minutes,
 * when they ended, and an idempotency key made once for it) until the service
 * has answered it, and is sent, oldest first, whenever there is a chance: when
 * a new report comes, when the connection returns, and at start-up. The key
 * makes a report sent twice (its reply lost) count once. The service counts a
 * day's minutes by the times the reports name, so minutes read offline and sent
 * later count as if sent at once; it takes reports up to a week old, and older
 * ones are dropped here.
 */
import { DateTime } from 'luxon';
import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { ApiService, type RequestOptions, type ServiceResult } from '../../../config/api_service';
import { isGuest } from '../../../config/guest_prompt';
import { DataBase, READING_MINUTES_OUTBOX_KEY } from '../../../config/local_storage';
import { minutesReportOf, minutesReportRecord, type MinutesReport } from '../../../config/records';
import { newIdempotencyKey } from '../../../config/write_intent';
import { Connectivity } from '../../../platform/connectivity';
import type { KeyValueStore } from '../../../platform/key_value_store';
import { Get, type Lifecycle } from '../../../platform/registry';
import { beforeSignOut } from '../../../config/sign_out_sending';

/** The service takes reports of the last seven days (today included as day 0). */
export const OUTBOX_DAYS = 7;
/** More than a whole day of one-minute reports; past it the oldest go first. */
export const OUTBOX_LIMIT = 1500;

export interface MinutesStore {
  readonly sessionEpoch: number;
  prefs(): Promise<KeyValueStore>;
}

export interface OutboxDependencies {
  send(date: string, minutes: number, readAt: string, options: RequestOptions): Promise<ServiceResult>;
  db: () => MinutesStore | undefined;
  now: () => DateTime;
  isGuest: () => Promise<boolean>;
  makeKey: () => string;
  /** Calls `listener` each time the connection returns; returns the unsubscribe. */
  watchOnline: (listener: () => void) => () => void;
}

const defaultDependencies = (): OutboxDependencies => ({
  send: (date, minutes, readAt, options) => ApiService.reportReadingMinutes(date, minutes, readAt, options),
  db: () => Get.maybeFind(DataBase),
  now: () => DateTime.now(),
  isGuest,
  makeKey: newIdempotencyKey,
  watchOnline: (listener) => reaction(() => Connectivity.online, (online) => online && listener()),
});

const two = (value: number): string => String(value).padStart(2, '0');
const dayOf = (date: DateTime): string => `${date.year}-${two(date.month)}-${two(date.day)}`;

/**
 * Whether a report's answer ends it: taken, or refused for good (a day or a time the service will
 * never take). A lost reply, a service that failed or asked to wait, and a session that ended (the
 * reader signs in again) keep it.
 */
function settled(result: ServiceResult): boolean {
  if (result.success) return true;
  if (result.outcomeUnknown) return false;
  const { status } = result;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export class ReadingMinutesOutbox implements Lifecycle {
  /** The reports kept, oldest first, as last read from or written to the store. */
  pending: MinutesReport[] = [];
  /** A sending round is under way. */
  sending = false;

  private readonly deps: OutboxDependencies;
  /** Store changes run one after another, each reading what the previous one wrote. */
  private writes: Promise<unknown> = Promise.resolve();
  private round: Promise<void> | undefined;
  private again = false;
  private readonly sentListeners = new Set<() => void>();
  private stopWatching: (() => void) | undefined;
  private stopSending: (() => void) | undefined;

  constructor(deps: Partial<OutboxDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable(this, { pending: observableRef, sending: observable });
  }

  onInit(): void {
    this.stopWatching = this.deps.watchOnline(() => void this.flush());
    this.stopSending = beforeSignOut({ send: () => this.flush(), waiting: async () => (await this.change((kept) => kept)).length > 0 });
    void this.flush();
  }

  onClose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.stopSending?.();
    this.stopSending = undefined;
  }

  /** The minutes of `date` kept and not yet taken by the service. */
  pendingMinutesOn(date: string): number {
    return this.pending.reduce((sum, report) => (report.date === date ? sum + report.minutes : sum), 0);
  }

  /** Runs `listener` after a round in which the service took at least one report; returns the unsubscribe. */
  onSent(listener: () => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /**
   * Keeps `minutes` read on the local day `date`, ending at `readAt` (now when not given), and
   * sends what is kept. Nothing is kept for a guest: the minutes pay rewards of an account.
   */
  async add(date: string, minutes: number, readAt: string = this.deps.now().toUTC().toISO() ?? ''): Promise<void> {
    const whole = Math.floor(minutes);
    if (!Number.isFinite(whole) || whole <= 0 || readAt === '') return;
    if (await this.deps.isGuest()) return;
    const report: MinutesReport = { date, minutes: whole, readAt, key: this.deps.makeKey() };
    await this.change((kept) => [...kept, report].slice(-OUTBOX_LIMIT));
    await this.flush();
  }

  /**
   * Sends the kept reports, oldest first, each until the service answers it; stops at the first
   * that gets no usable answer (it stays, with its key, for the next round). One round at a time:
   * a call during a round makes one more round after it.
   */
  flush(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = (async () => {
      runInAction(() => (this.sending = true));
      try {
        do {
          this.again = false;
          await this.sendRound();
        } while (this.again);
      } finally {
        this.round = undefined;
        runInAction(() => (this.sending = false));
      }
    })();
    return this.round;
  }

  private async sendRound(): Promise<void> {
    const db = this.deps.db();
    if (!db || (await this.deps.isGuest())) return;
    const epoch = db.sessionEpoch;
    let sent = 0;
    for (;;) {
      const kept = await this.change((reports) => reports);
      const next = kept[0];
      if (!next || epoch !== db.sessionEpoch) break;
      let result: ServiceResult;
      try {
        result = await this.deps.send(next.date, next.minutes, next.readAt, { idempotencyKey: next.key });
      } catch (error) {
        console.log(`Reading minutes not sent: ${String(error)}`);
        break;
      }
      // The session ended meanwhile (a sign-out erases the kept reports, an expired one keeps them
      // for the next sign-in): nothing more is sent under it.
      if (epoch !== db.sessionEpoch) break;
      if (!settled(result)) {
        console.log(`Reading minutes kept to send again: ${result.success ? '' : result.error}`);
        break;
      }
      if (!result.success) console.log(`Reading minutes refused: ${result.error}`);
      else sent += 1;
      await this.change((reports) => reports.filter((report) => report.key !== next.key));
    }
    if (sent === 0) return;
    for (const listener of [...this.sentListeners]) {
      try {
        listener();
      } catch (error) {
        console.log(`A listener of sent minutes failed: ${String(error)}`);
      }
    }
  }

  /**
   * Reads the kept reports, drops those too old for the service to take, applies `edit`, and
   * stores the result when it differs. Answers the reports kept after the change.
   */
  private change(edit: (reports: MinutesReport[]) => MinutesReport[]): Promise<MinutesReport[]> {
    const run = this.writes.then(async () => {
      const store = await this.deps.db()?.prefs();
      if (!store) return [];
      const text = await store.getString(READING_MINUTES_OUTBOX_KEY);
      const stored = decode(text);
      const oldest = dayOf(this.deps.now().minus({ days: OUTBOX_DAYS }));
      const kept = edit(stored.filter((report) => report.date >= oldest));
      const encoded = JSON.stringify(kept.map(minutesReportRecord));
      if (kept.length === 0) {
        if (text !== undefined) await store.remove(READING_MINUTES_OUTBOX_KEY);
      } else if (encoded !== text) {
        await store.setString(READING_MINUTES_OUTBOX_KEY, encoded);
      }
      runInAction(() => (this.pending = kept));
      return kept;
    });
    this.writes = run.catch((error: unknown) => console.log(`Could not keep the reading minutes: ${String(error)}`));
    return run.catch(() => this.pending);
  }
}

function decode(text: string | undefined): MinutesReport[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.flatMap((item) => minutesReportOf(item) ?? []) : [];
  } catch {
    return [];
  }
}

/** The outbox of the process, made (and started) on first use. */
export function readingMinutesOutbox(): ReadingMinutesOutbox {
  return Get.maybeFind(ReadingMinutesOutbox) ?? Get.put(new ReadingMinutesOutbox(), { permanent: true });
}
