/**
 * `LatestRequest`: for requests where a newer one replaces an older one (a
 * search as the reader types, a tab of stories). Each `begin()` hands out a
 * ticket and aborts the ticket before it; an answer is applied only while its
 * ticket is still current, so a late answer to an older request can never
 * overwrite what a newer one showed, whether or not the request honoured the abort.
 */

export interface RequestTicket {
  /** Aborted when a newer request begins or the owner is closed. */
  readonly signal: AbortSignal;
  /** True while no newer request has begun and the owner has not been closed. */
  isCurrent(): boolean;
}

export class LatestRequest {
  private current: AbortController | undefined;

  /** Starts a new request: the previous one, if any, is aborted and no longer current. */
  begin(): RequestTicket {
    this.current?.abort();
    const controller = new AbortController();
    this.current = controller;
    return {
      signal: controller.signal,
      isCurrent: () => this.current === controller && !controller.signal.aborted,
    };
  }

  /** Aborts the running request, if any; its answer will be dropped. */
  cancel(): void {
    this.current?.abort();
    this.current = undefined;
  }

  /** A request begun and not yet finished or replaced. */
  get isRunning(): boolean {
    return this.current !== undefined && !this.current.signal.aborted;
  }

  /** Marks the ticket's request as finished, when it is still the current one. */
  finish(ticket: RequestTicket): void {
    if (ticket.isCurrent()) this.current = undefined;
  }
}
