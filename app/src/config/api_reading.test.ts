/*
 * Checks what the chapter and history calls actually send, by reading the requests a scripted
 * server received. The prefetch header must appear only when the caller asks for it, and a slug
 * must stay within one path segment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedService, stopScriptedService, useScriptedService, type ScriptedService } from '../testing/scripted_service';
import { ApiService } from './api_service';

describe('chapter and history requests', () => {
  let service: ScriptedService;
  beforeAll(async () => void (service = await startScriptedService()));
  afterAll(() => stopScriptedService(service));
  beforeEach(() => void useScriptedService(service));

  it.each([
    ['a read', undefined, undefined],
    ['a fetch ahead', { prefetch: true }, '1'],
    ['a fetch with other options only', { timeoutMs: 5000 }, undefined],
  ])('%s carries the prefetch mark %s', async (_name, options, mark) => {
    service.fallback = { status: 200, body: { content: 'x' } };
    const result = await ApiService.getChapter('road', 3, options);
    expect(result.success).toBe(true);
    expect(service.received[0]).toMatchObject({ method: 'GET', url: '/api/chapters/road/chapters/3/' });
    expect(service.received[0]!.headers['x-fablora-prefetch']).toBe(mark);
  });

  it('removes one history entry at the slug, encoded as one path segment', async () => {
    service.fallback = { status: 204 };
    expect(await ApiService.deleteHistoryEntry('odd/slug?x')).toEqual({ success: true, data: null, status: 204 });
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would reach another address.
    expect(service.received[0]).toMatchObject({ method: 'DELETE', url: '/api/reading/history/odd%2Fslug%3Fx/' });
    expect(service.received[0]!.headers.authorization).toBe('Bearer tok-1');
  });
});
