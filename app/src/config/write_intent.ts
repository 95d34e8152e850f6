/**
 * `WriteIntent`: one key per write the reader means to make.
 *
 * A write that moves coins or creates something is sent with an idempotency key,
 * so the service acts once however often the request arrives (a reply lost on a
 * train, a browser re-sending a POST). The key belongs to the reader's intended
 * action, not to the request: while an attempt's outcome is unknown, tapping
 * again for the same thing reuses the key, and the service answers with what it
 * already did. Once an outcome is known (done or refused), the next tap is a new
 * action with a new key.
 */
import type { RequestOptions, ServiceResult } from './api_service';

/** A random key of 32 hex digits, from the platform's secure random source. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class WriteIntent {
  private pending: { subject: string; key: string } | undefined;

  constructor(private readonly makeKey: () => string = newIdempotencyKey) {}

  /**
   * The key of the action described by `subject` (what the write does, for example the gift and
   * the story, or the comment's text and its parent): the key of the attempt whose outcome is still
   * unknown when the subject is the same, a new key otherwise.
   */
  keyFor(subject: string): string {
    if (this.pending?.subject !== subject) this.pending = { subject, key: this.makeKey() };
    return this.pending.key;
  }

  /** `RequestOptions` carrying the key of `subject`. */
  options(subject: string, extra?: RequestOptions): RequestOptions {
    return { ...extra, idempotencyKey: this.keyFor(subject) };
  }

  /**
   * Records an attempt's result: a known outcome ends the action, so the next attempt is a new one;
   * an unknown outcome keeps the key for the retry.
   */
  settle(result: ServiceResult): void {
    if (result.success || !result.outcomeUnknown) this.pending = undefined;
  }

  /** Forgets the action (the reader chose something else, or the screen was left). */
  reset(): void {
    this.pending = undefined;
  }

  /** Whether an attempt is in flight or its outcome was lost. */
  get unsettled(): boolean {
    return this.pending !== undefined;
  }
}
