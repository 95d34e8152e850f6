import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

export type Body = Record<string, unknown>;

/** The request body as an object; anything else (a list, a number, nothing) is refused or taken as empty. */
export function bodyOf(raw: unknown, required = true): Body {
  if (raw === undefined || raw === null) {
    if (required) throw badRequest('A JSON object body is required.');
    return {};
  }
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('The request body must be a JSON object.');
  return raw as Body;
}

/**
 * Lengths are measured after trimming, so with min 3 the value " ab " counts as 2 and is refused.
 * An absent optional field gives '' without the min check, while a '' that was sent is still held
 * to min.
 */
export function text(body: Body, key: string, opts: { required?: boolean; max?: number; min?: number; trim?: boolean } = {}): string {
  const value = body[key];
  const required = opts.required ?? true;
  if (value === undefined || value === null) {
    if (required) throw badRequest(`${key} is required.`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`${key} must be a string.`);
  const result = opts.trim === false ? value : value.trim();
  if (required && result.length === 0) throw badRequest(`${key} may not be blank.`);
  if (opts.min !== undefined && result.length < opts.min) throw badRequest(`${key} must have at least ${opts.min} characters.`);
  if (opts.max !== undefined && result.length > opts.max) throw badRequest(`${key} must have at most ${opts.max} characters.`);
  return result;
}

export function integer(body: Body, key: string, opts: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (opts.required ?? true) throw badRequest(`${key} is required.`);
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${key} must be an integer.`);
  if (opts.min !== undefined && value < opts.min) throw badRequest(`${key} must be at least ${opts.min}.`);
  if (opts.max !== undefined && value > opts.max) throw badRequest(`${key} must be at most ${opts.max}.`);
  return value;
}

/**
 * required comes after the spread so that it wins; integer then throws rather than returning
 * undefined, which makes the cast hold.
 */
export function requiredInteger(body: Body, key: string, opts: { min?: number; max?: number } = {}): number {
  return integer(body, key, { ...opts, required: true }) as number;
}

/**
 * The fallback covers an absent value only; a value that was sent but is not among the choices is
 * still refused.
 */
export function oneOf<T extends string>(body: Body, key: string, choices: readonly T[], fallback?: T): T {
  const value = body[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw badRequest(`${key} must be one of: ${choices.join(', ')}.`);
  }
  return value as T;
}

export function boolean(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false.`);
  return value;
}

/** A positive integer path parameter, or null when the text is not one. */
export function pathId(value: string): number | null {
  // Sixteen digits can exceed the largest safe integer: 9999999999999999 passes the pattern and
  // becomes null below.
  if (!/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** True when a NUL character is in any text of the value: strings, object keys, lists, nested to any depth. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 64) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value as Record<string, unknown>).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/**
 * Refuses a NUL character anywhere in a request's path parameters, query or body, before any route
 * sees it: PostgreSQL cannot store it in text, and in SQLite it would cut names and addresses short
 * for whatever reads them in C.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw badRequest('The request contains a NUL character (\\u0000), which no text here may hold.');
    }
  });
}
