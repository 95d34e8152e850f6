import cluster, { type Worker } from 'node:cluster';

/**
 * Turns at SQLite's write lock for the workers of one service. SQLite lets one connection write at a time;
 * left to themselves, workers that find the file locked can only try again a moment later, and while they
 * all wait the lock often sits free. Instead, a worker asks the primary process for the turn before it
 * writes, the primary hands turns out in the order asked, and the next writer starts the moment the last
 * one ends. A worker that ends holding the turn gives it back. The lock itself still decides: a writer
 * outside the service (another program on the file) is waited for as before.
 */

type TurnMessage = { type: 'write-turn'; id: number } | { type: 'write-turn-done'; id: number } | { type: 'write-turn-granted'; id: number };

/** How long a worker waits for the primary's answer before writing anyway (the lock still guards the file). */
const TURN_WAIT_MS = 5_000;

// ── the primary ────────────────────────────────────────────────────────────────────────────

/** Serves write turns to a worker the primary started; called once per worker. */
export function serveWriteTurns(worker: Worker, turns = primaryTurns): void {
  worker.on('message', (message: TurnMessage) => {
    if (message?.type === 'write-turn') turns.ask(worker, message.id);
    else if (message?.type === 'write-turn-done') turns.done(worker, message.id);
  });
  worker.on('exit', () => turns.gone(worker));
}

interface Asker {
  send(message: TurnMessage): unknown;
}

/** The queue of turns: one holder at a time, the others in the order they asked. */
export class TurnQueue<W extends Asker = Worker> {
  private holder: { worker: W; id: number } | null = null;
  private readonly queue: Array<{ worker: W; id: number }> = [];

  ask(worker: W, id: number): void {
    this.queue.push({ worker, id });
    this.grant();
  }

  done(worker: W, id: number): void {
    if (this.holder && this.holder.worker === worker && this.holder.id === id) {
      this.holder = null;
      this.grant();
      return;
    }
    // Given back before it was granted (the worker stopped waiting): it is no longer asked for.
    const at = this.queue.findIndex((entry) => entry.worker === worker && entry.id === id);
    if (at >= 0) this.queue.splice(at, 1);
  }

  gone(worker: W): void {
    for (let i = this.queue.length - 1; i >= 0; i -= 1) if (this.queue[i]!.worker === worker) this.queue.splice(i, 1);
    if (this.holder?.worker === worker) {
      this.holder = null;
      this.grant();
    }
  }

  /** Turns asked for and not yet given. */
  get waiting(): number {
    return this.queue.length;
  }

  private grant(): void {
    while (!this.holder && this.queue.length > 0) {
      const next = this.queue.shift()!;
      try {
        next.worker.send({ type: 'write-turn-granted', id: next.id });
        this.holder = next;
      } catch {
        // the worker is going away; the next one asks
      }
    }
  }
}

const primaryTurns = new TurnQueue();

// ── a worker ───────────────────────────────────────────────────────────────────────────────

let lastId = 0;
const granted = new Map<number, () => void>();
let listening = false;

/**
 * In a worker of the service's cluster: waits for the write turn and answers the function that gives it
 * back. Elsewhere (a single process, tests): null, and the process's own writes take turns by themselves.
 */
export function takeWriteTurn(): Promise<() => void> | null {
  if (!cluster.isWorker || typeof process.send !== 'function' || !process.connected) return null;
  if (!listening) {
    listening = true;
    process.on('message', (message: TurnMessage) => {
      if (message?.type === 'write-turn-granted') granted.get(message.id)?.();
    });
  }
  const id = (lastId += 1);
  return new Promise((resolve) => {
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      if (process.connected) process.send?.({ type: 'write-turn-done', id } satisfies TurnMessage);
    };
    const timer = setTimeout(() => {
      // No answer from the primary (it is stopping): write anyway, the lock still guards the file.
      granted.delete(id);
      resolve(release);
    }, TURN_WAIT_MS);
    timer.unref();
    granted.set(id, () => {
      clearTimeout(timer);
      granted.delete(id);
      resolve(release);
    });
    process.send?.({ type: 'write-turn', id } satisfies TurnMessage);
  });
}
