import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { StartupError } from './startup.ts';
import { serveWriteTurns } from './db/write_turns.ts';

/** FABLORA_WORKERS: service processes sharing the port; unset or empty means one per core. */
export function workersSetting(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined || value.trim() === '') return Math.max(1, cores);
  const count = Number(value.trim());
  if (!Number.isInteger(count) || count < 1 || count > 1024) {
    throw new StartupError(`FABLORA_WORKERS must be a whole number from 1 to 1024 (or unset for one per core), not "${value}".`);
  }
  return count;
}

type WorkerReport = { type: 'listening' } | { type: 'failed'; line: string };

/** A worker that keeps failing this soon after its start is not restarted again. */
const RESTART_WINDOW_MS = 10_000;
const MAX_RESTARTS_IN_WINDOW = 5;
/** Workers still running this long after a stop signal are killed. */
const STOP_GRACE_MS = 10_000;

/**
 * The primary process: starts the workers, reports once every one listens (or the first failure, which
 * ends the start), restarts a worker that ends unexpectedly, and on SIGINT/SIGTERM stops them all and exits.
 */
export function runPrimary(
  count: number,
  handlers: {
    onReady: () => void;
    onFailure: (line: string) => never;
    log?: (line: string) => void;
    /** One worker serves every write (write_forwarding.ts): the first, and whichever replaces it. */
    oneWriter?: boolean;
  },
): void {
  const log = handlers.log ?? ((line: string) => console.error(line));
  let ready = false;
  let stopping = false;
  let listening = 0;
  const restarts: number[] = [];

  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };

  let writer: Worker | null = null;
  const start = (): Worker => {
    const role = handlers.oneWriter ? (writer ? 'forwarder' : 'writer') : undefined;
    const worker = cluster.fork(role ? { FABLORA_WRITER_ROLE: role } : {});
    if (role === 'writer') writer = worker;
    worker.on('exit', () => {
      if (writer === worker) writer = null;
    });
    serveWriteTurns(worker);
    worker.on('message', (report: WorkerReport) => {
      if (report?.type === 'listening' && !ready) {
        listening += 1;
        if (listening === count) {
          ready = true;
          handlers.onReady();
        }
      } else if (report?.type === 'failed') {
        stopping = true;
        stopAll('SIGTERM');
        handlers.onFailure(report.line);
      }
    });
    worker.on('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      const how = signal ? `signal ${signal}` : `exit ${code}`;
      if (!ready) {
        stopping = true;
        stopAll('SIGTERM');
        handlers.onFailure(`A service worker ended while starting (${how}); see the lines above.`);
      }
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && (restarts[0] as number) < now - RESTART_WINDOW_MS) restarts.shift();
      if (restarts.length > MAX_RESTARTS_IN_WINDOW) {
        stopping = true;
        stopAll('SIGTERM');
        handlers.onFailure(`Service workers keep ending (${restarts.length} in ${RESTART_WINDOW_MS / 1000} s, last ${how}); stopping.`);
      }
      log(`A service worker ended (${how}); starting another.`);
      start();
    });
    return worker;
  };

  for (let i = 0; i < count; i += 1) start();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stopAll('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      setTimeout(() => {
        stopAll('SIGKILL');
        process.exit(0);
      }, STOP_GRACE_MS).unref();
    });
  }
}

/** A worker process: serves, tells the primary, and closes on SIGINT/SIGTERM or when the primary is gone. */
export function runWorker(serve: () => Promise<{ app: { close(): Promise<unknown> } } | { failure: string }>): void {
  const report = (message: WorkerReport) => process.send?.(message);
  void serve().then(
    (served) => {
      if ('failure' in served) {
        report({ type: 'failed', line: served.failure });
        process.exit(1);
      }
      report({ type: 'listening' });
      let closing = false;
      const close = () => {
        if (closing) return;
        closing = true;
        void served.app.close().finally(() => process.exit(0));
      };
      process.once('SIGINT', close);
      process.once('SIGTERM', close);
      process.once('disconnect', close);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
