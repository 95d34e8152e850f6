/*
 * Runs the outbox against a scripted service and an in-memory store, and checks which reports go
 * out, in what order and under which key, and which stay. `outbox()` builds a box with a fixed
 * clock and numbered keys, so the expected requests can be written out literally. A test then sets
 * the reply of the minutes route, adds reports or starts the box, and reads both ends: `sent()`
 * for what reached the service, `kept()` or `peek` for what is still stored. `outbox()` assigns
 * the shared `store`, so it has to run before `kept()`.
 */
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_PROGRESS_CODE } from '../../../config/api_service';
import { READING_MINUTES_OUTBOX_KEY } from '../../../config/local_storage';
import type { MemoryKeyValueStore, StoredValue } from '../../../platform/key_value_store';
import { gate, startScriptedService, stopScriptedService, useScriptedService, type Reply, type ScriptedService } from '../../../testing/scripted_service';
import { ReadingMinutesOutbox } from './reading_minutes_outbox';

/**
 * 09:00 in Tokyo is 00:00 UTC of the same date, so the local day and the UTC day agree here.
 */
const NOW = DateTime.fromISO('2026-05-10T09:00:00', { zone: 'Asia/Tokyo' });
const MINUTES = 'POST /api/reading/minutes/';

let service: ScriptedService;
let store: MemoryKeyValueStore;
beforeAll(async () => void (service = await startScriptedService()));
afterAll(() => stopScriptedService(service));
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/** An outbox over a fresh store; `online()` plays the connection coming back. */
function outbox(stored: Record<string, StoredValue> = { token: 'tok-1' }) {
  store = useScriptedService(service, stored);
  let keys = 0;
  let back: () => void = () => {};
  const box = new ReadingMinutesOutbox({
    now: () => NOW,
    makeKey: () => `report-${String((keys += 1)).padStart(4, '0')}`,
    watchOnline: (listener) => {
      back = listener;
      return () => (back = () => {});
    },
  });
  return { box, online: () => back() };
}

/** What the service was sent: each report's key and body. */
const sent = () =>
  service.received
    .filter((r) => `${r.method} ${r.url}` === MINUTES)
    .map((r) => ({ key: r.headers['idempotency-key'], ...(JSON.parse(r.body) as { date: string; minutes: number; read_at?: string }) }));
/**
 * The outbox removes its key when nothing is left, so a missing value counts as an empty list.
 */
const kept = () => JSON.parse((store.peek(READING_MINUTES_OUTBOX_KEY) as string | undefined) ?? '[]') as Array<{ key: string }>;
const taken: Reply = { status: 200, body: { date: '2026-05-10', minutes: 3 } };

describe('reading minutes kept until the service has them', () => {
  it('keeps reports whose reply is lost, and sends each once more, oldest first with its own time and key, when back', async () => {
    const { box, online } = outbox();
    service.routes.set(MINUTES, { status: 200, drop: true });
    await box.add('2026-05-10', 1, '2026-05-10T00:01:00.000Z');
    await box.add('2026-05-10', 2, '2026-05-10T00:03:00.000Z');
    // The first report went twice with its one key; the second waits behind it.
    expect(sent().map((s) => s.key)).toEqual(['report-0001', 'report-0001']);
    expect(kept().map((r) => r.key)).toEqual(['report-0001', 'report-0002']);
    expect(box.pendingMinutesOn('2026-05-10')).toBe(3);

    service.received.length = 0;
    service.routes.set(MINUTES, taken);
    const heard = vi.fn();
    box.onSent(heard);
    online();
    await box.flush();
    expect(sent()).toEqual([
      { key: 'report-0001', date: '2026-05-10', minutes: 1, read_at: '2026-05-10T00:01:00.000Z' },
      { key: 'report-0002', date: '2026-05-10', minutes: 2, read_at: '2026-05-10T00:03:00.000Z' },
    ]);
    // One call for two reports: listeners run once at the end of a round, not once per report.
    expect([store.peek(READING_MINUTES_OUTBOX_KEY), box.pendingMinutesOn('2026-05-10'), heard.mock.calls.length]).toEqual([undefined, 0, 1]);

    // Nothing is left to send twice.
    online();
    await box.flush();
    expect(sent()).toHaveLength(2);
  });

  // Follows `settled` row by row. That function ends a report on a 4xx other than 401, 408 and
  // 429, so the 409 row can stay only because its result arrives with `outcomeUnknown` set.
  it.each<[string, Reply, boolean]>([
    ['taken, goes', taken, false],
    ['refused for good (a day too old), goes', { status: 400, body: { detail: 'date 2026-05-01 is more than 7 days ago.' } }, false],
    ['refused because the session ended, stays for the next sign-in', { status: 401, body: { detail: 'Not signed in.' } }, true],
    ['whose reply is lost, stays', { status: 200, drop: true }, true],
    ['whose key is still being counted, stays', { status: 409, body: { detail: 'In progress.', code: IN_PROGRESS_CODE } }, true],
    ['the service failed, stays', { status: 503, body: { detail: 'Service unavailable' } }, true],
    ['asked to wait, stays', { status: 429, body: { detail: 'Slow down.' } }, true],
  ])('a report %s', async (_what, reply, keeps) => {
    const { box } = outbox();
    service.routes.set(MINUTES, reply);
    await box.add('2026-05-10', 4, '2026-05-10T00:05:00.000Z');
    expect(kept().length).toBe(keeps ? 1 : 0);
  });

  // Seven days before 2026-05-10 is 2026-05-03, and the limit is inclusive: the report of the 3rd
  // is sent, the one of the 2nd is dropped. The damaged entry is skipped without costing the
  // others.
  it('drops at start-up what is older than a week, and sends the rest', async () => {
    const report = (date: string, key: string) => ({ date, minutes: 5, read_at: `${date}T01:00:00.000Z`, key });
    const stored = [report('2026-05-02', 'too-old-1'), report('2026-05-03', 'week-ago'), { date: 'damaged' }, report('2026-05-10', 'today-1')];
    const { box } = outbox({ token: 'tok-1', [READING_MINUTES_OUTBOX_KEY]: JSON.stringify(stored) });
    service.routes.set(MINUTES, taken);
    box.onInit();
    // `onInit` has already started a round, so this call asks for one more and returns the same
    // promise; awaiting it covers both.
    await box.flush();
    expect(sent().map((s) => s.key)).toEqual(['week-ago', 'today-1']);
    expect(store.peek(READING_MINUTES_OUTBOX_KEY)).toBeUndefined();
    box.onClose();
  });

  it('sends reports made together once each, in the order they were made', async () => {
    const { box } = outbox();
    const held = gate();
    // Holding the first reply keeps the round open while the other adds come in. Exactly one
    // request may be out at that point, because a round waits for each answer before sending the
    // next.
    service.routes.set(MINUTES, { ...taken, hold: held.wait });
    const adds = [1, 2, 3].map((n) => box.add('2026-05-10', 1, `2026-05-10T00:0${n}:00.000Z`));
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    service.routes.set(MINUTES, taken);
    held.open();
    await Promise.all(adds);
    await box.flush();
    expect(sent().map((s) => [s.key, s.read_at])).toEqual([
      ['report-0001', '2026-05-10T00:01:00.000Z'],
      ['report-0002', '2026-05-10T00:02:00.000Z'],
      ['report-0003', '2026-05-10T00:03:00.000Z'],
    ]);
    expect(kept()).toEqual([]);
  });

  it('keeps and sends nothing for a guest', async () => {
    // With no token in the store the reader is a guest, and `add` returns before it touches the
    // store or the service.
    const { box } = outbox({});
    service.routes.set(MINUTES, taken);
    await box.add('2026-05-10', 3);
    expect([service.received, store.peek(READING_MINUTES_OUTBOX_KEY)]).toEqual([[], undefined]);
  });
});
