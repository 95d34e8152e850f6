import type { FastifyRequest } from 'fastify';
import { notFound } from './errors.ts';

const PAGE_SIZE = 20;

export interface Page<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

/** The requested page number; "Invalid page." for anything but a positive integer. */
export function pageNumber(request: FastifyRequest): number {
  const raw = (request.query as Record<string, unknown>).page;
  if (raw === undefined || raw === '') return 1;
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,8}$/.test(raw)) throw notFound('Invalid page.');
  return Number(raw);
}

function pageUrl(request: FastifyRequest, page: number): string {
  const url = new URL(request.url, 'http://service.invalid');
  if (page === 1) url.searchParams.delete('page');
  else url.searchParams.set('page', String(page));
  return url.pathname + url.search;
}

/**
 * Cuts one page out of a counted list. A page past the last one answers 404 "Invalid page."
 * (page 1 of an empty list is an empty page). `next` and `previous` are relative URLs.
 */
export async function paginate<T>(
  request: FastifyRequest,
  count: number,
  load: (offset: number, limit: number) => Promise<T[]>,
  pageSize = PAGE_SIZE,
): Promise<Page<T>> {
  const page = pageNumber(request);
  const pages = Math.max(1, Math.ceil(count / pageSize));
  if (page > pages) throw notFound('Invalid page.');
  const results = await load((page - 1) * pageSize, pageSize);
  return {
    count,
    next: page < pages ? pageUrl(request, page + 1) : null,
    previous: page > 1 ? pageUrl(request, page - 1) : null,
    results,
  };
}

/** A whole list in the list envelope, for lists that are never cut into pages. */
export function wholeList<T>(results: T[]): Page<T> {
  return { count: results.length, next: null, previous: null, results };
}
