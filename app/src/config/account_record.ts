/**
 * `AccountRecord`: one set of the reader's choices (the reading screen's settings, the reading
 * schedule) kept on the device and with the account. The whole set is one record with the time it
 * last changed; the set changed last wins, on the service and here.
 *
 * A change is written to the device at once and sent a moment later (a slider being dragged, days
 * tapped one after another, send once); what the service has not taken waits on the device, across
 * restarts too, and goes when the network comes back or a reader signs in.
 */
import type { RequestOptions, ServiceResult } from './api_service';
import { bool, isMap, str, type JsonMap } from './records';
import type { KeyValueStore } from '../platform/key_value_store';
import type { Lifecycle } from '../platform/registry';

/** A set of values and when it changed (ISO 8601 with its zone). */
export interface KeptRecord<V> {
  values: V;
  updatedAt: string;
}

interface StoredRecord<V> extends KeptRecord<V> {
  synced: boolean;
}

/** How the record reads and writes the set: its key on the device, and its JSON form. */
export interface RecordFormat<V> {
  /** The key of the device's copy. */
  key: string;
  /** What the record is called in the log. */
  label: string;
  valuesOf(record: unknown): V;
  recordOf(values: V, updatedAt: string): JsonMap;
}

/** The service's two operations of the record: read it (404 while none is kept) and save it. */
export interface RecordApi {
  read(options?: RequestOptions): Promise<ServiceResult>;
  save(record: JsonMap, options?: RequestOptions): Promise<ServiceResult>;
}

export interface RecordStore {
  readonly sessionEpoch: number;
  prefs(): Promise<KeyValueStore>;
  getToken(): Promise<string>;
}

export interface RecordDependencies {
  db: () => RecordStore | undefined;
  now: () => number;
  watchOnline: (listener: () => void) => () => void;
  watchSignIn: (listener: () => void) => () => void;
}

export interface RecordTiming {
  /** A change is sent once the set has stayed put this long. */
  sendAfterMs: number;
  /** How long a reading of the account's set may take. */
  readTimeoutMs: number;
}

export const timeOf = (iso: string): number => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : 0;
};

const newer = <V>(a: KeptRecord<V> | undefined, b: KeptRecord<V> | undefined): boolean =>
  a !== undefined && (b === undefined || timeOf(a.updatedAt) > timeOf(b.updatedAt));

/** The set of a record (the service's answer or the device's copy); undefined without a usable time. */
export function keptFrom<V>(format: Pick<RecordFormat<V>, 'valuesOf'>, record: unknown): KeptRecord<V> | undefined {
  const updatedAt = str(record, 'updated_at');
  if (!isMap(record) || timeOf(updatedAt) === 0) return undefined;
  return { values: format.valuesOf(record), updatedAt };
}

export class AccountRecord<V> implements Lifecycle {
  private kept: Promise<StoredRecord<V> | undefined> | undefined;
  private loadedEpoch: number | undefined;
  /** The device's copy once read: a screen opened later starts with it in its first frame. */
  private known: StoredRecord<V> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending: Promise<void> | undefined;
  private sendAgain = false;
  private stops: Array<() => void> = [];

  constructor(
    private readonly format: RecordFormat<V>,
    private readonly api: RecordApi,
    private readonly deps: RecordDependencies,
    private readonly timing: RecordTiming,
    /** Runs when the account's set replaces the device's (read, or answered to a set sent). */
    private readonly onTaken: (kept: KeptRecord<V>) => Promise<void> | void = () => undefined,
  ) {}

  onInit(): void {
    this.stops.push(this.deps.watchOnline(() => void this.sendPending()));
    this.stops.push(
      this.deps.watchSignIn(() => {
        void this.sendPending().then(() => this.accountCopy());
      }),
    );
    // A set left waiting when the app last closed goes now.
    void this.sendPending();
  }

  onClose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The device's set when it has been read already (same session), else undefined. */
  get snapshot(): KeptRecord<V> | undefined {
    return this.loadedEpoch === this.deps.db()?.sessionEpoch ? this.known : undefined;
  }

  /** The device's set; undefined while the reader has never changed it. */
  async deviceCopy(): Promise<KeptRecord<V> | undefined> {
    const kept = await this.load();
    return kept ? { values: kept.values, updatedAt: kept.updatedAt } : undefined;
  }

  /** Whether the device holds a change the service has not taken yet. */
  async waiting(): Promise<boolean> {
    return (await this.load())?.synced === false;
  }

  /**
   * The account's set when it changed after the device's (and is then kept on the device);
   * undefined when the device's is as new, the reader is a guest, or the service cannot be reached.
   */
  async accountCopy(): Promise<KeptRecord<V> | undefined> {
    if (!(await this.hasSession())) return undefined;
    const epoch = this.deps.db()?.sessionEpoch;
    const result = await this.api.read({ timeoutMs: this.timing.readTimeoutMs });
    if (epoch !== this.deps.db()?.sessionEpoch) return undefined;
    const account = result.success ? keptFrom(this.format, result.data) : undefined;
    const device = await this.load();
    if (account && newer(account, device)) {
      if (await this.write({ ...account, synced: true }, (current) => !current || newer(account, current))) await this.taken(account);
      return account;
    }
    if (device && !device.synced && (result.success || result.status === 404)) this.schedule();
    return undefined;
  }

  /** The reader changed the set: the whole set is kept as changed now, and sent soon. */
  change(values: V): Promise<void> {
    return this.keep(values, new Date(this.deps.now()).toISOString());
  }

  /**
   * Keeps `values` as changed at `updatedAt`, not yet sent, and sends them soon. A set kept on the
   * device before it went with the account is offered under an early time, so that any set the
   * account already holds wins over it.
   */
  async keep(values: V, updatedAt: string): Promise<void> {
    await this.write({ values, updatedAt, synced: false });
    this.schedule();
  }

  /** Sends the set the service has not taken; the set it keeps comes back, and a newer one is taken. */
  sendPending(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  /** Sends now a change still waiting for its moment (the screen closes). */
  flush(): Promise<void> {
    if (this.timer === undefined) return this.sending ?? Promise.resolve();
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.sendPending();
  }

  /** Sends now whatever waits, also a set an earlier attempt could not send (the reader signs out). */
  sendNow(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.sendPending();
  }

  private async sendAll(): Promise<void> {
    do {
      this.sendAgain = false;
      if (!(await this.hasSession())) return;
      const sent = await this.load();
      if (!sent || sent.synced) return;
      const epoch = this.deps.db()?.sessionEpoch;
      const result = await this.api.save(this.format.recordOf(sent.values, sent.updatedAt));
      if (epoch !== this.deps.db()?.sessionEpoch) return;
      if (!result.success && result.status !== 400) return;
      const winner = result.success ? keptFrom(this.format, result.data) : undefined;
      const accountWins = winner !== undefined && newer(winner, sent);
      const written = await this.write(accountWins ? { ...winner, synced: true } : { ...sent, synced: true }, (current) => {
        // A change made while the answer was on its way is newer, and still waits.
        return current !== undefined && current.updatedAt === sent.updatedAt;
      });
      if (written && accountWins) await this.taken(winner);
    } while (this.sendAgain);
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.sendPending();
    }, this.timing.sendAfterMs);
  }

  private async hasSession(): Promise<boolean> {
    try {
      return ((await this.deps.db()?.getToken()) ?? '') !== '';
    } catch {
      return false;
    }
  }

  private load(): Promise<StoredRecord<V> | undefined> {
    const db = this.deps.db();
    const epoch = db?.sessionEpoch;
    if (!this.kept || epoch !== this.loadedEpoch) {
      this.loadedEpoch = epoch;
      this.known = undefined;
      this.kept = (async () => {
        try {
          const text = db ? await (await db.prefs()).getString(this.format.key) : undefined;
          const record: unknown = text ? JSON.parse(text) : undefined;
          const kept = keptFrom(this.format, record);
          this.known = kept ? { ...kept, synced: bool(record, 'synced', true) } : undefined;
          return this.known;
        } catch {
          return undefined;
        }
      })();
    }
    return this.kept;
  }

  private async taken(kept: KeptRecord<V>): Promise<void> {
    try {
      await this.onTaken(kept);
    } catch (error) {
      console.log(`Could not take the account's ${this.format.label}: ${String(error)}`);
    }
  }

  /**
   * Keeps `next` (when `when` allows, given the set kept) on the device, one write after another.
   * True when it became the device's set.
   */
  private write(next: StoredRecord<V>, when: (current: StoredRecord<V> | undefined) => boolean = () => true): Promise<boolean> {
    // The session is the one of the call: a change asked for before a sign-out belongs to the account that left.
    const db = this.deps.db();
    const epoch = db?.sessionEpoch;
    const done = this.writes.then(async () => {
      if (epoch !== db?.sessionEpoch) return false;
      const current = await this.load();
      if (epoch !== db?.sessionEpoch || !when(current)) return false;
      this.known = next;
      this.kept = Promise.resolve(next);
      if (!db) return true;
      try {
        const store = await db.prefs();
        if (epoch !== db.sessionEpoch) return false;
        await store.setString(this.format.key, JSON.stringify({ ...this.format.recordOf(next.values, next.updatedAt), synced: next.synced }));
      } catch (error) {
        console.log(`Could not store the ${this.format.label}: ${String(error)}`);
      }
      return true;
    });
    this.writes = done.catch(() => undefined);
    return done;
  }
}
