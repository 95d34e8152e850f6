import type { ServerResponse } from 'node:http';

export interface PushMessage {
  messageId: string;
  notification?: { title: string; body: string; android: Record<string, never> };
  data: Record<string, string>;
}

/** Open server-sent-event streams of the development push sender, keyed by device token. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();

  constructor(private readonly keepAliveMs = 15_000) {}

  open(token: string, response: ServerResponse): void {
    const set = this.streams.get(token) ?? new Set<ServerResponse>();
    set.add(response);
    this.streams.set(token, set);
    const timer = setInterval(() => response.write(': keep-alive\n\n'), this.keepAliveMs);
    timer.unref();
    this.timers.set(response, timer);
    response.on('close', () => this.remove(token, response));
  }

  private remove(token: string, response: ServerResponse): void {
    const timer = this.timers.get(response);
    if (timer) clearInterval(timer);
    this.timers.delete(response);
    const set = this.streams.get(token);
    set?.delete(response);
    if (set && set.size === 0) this.streams.delete(token);
  }

  private openTokens(): string[] {
    return [...this.streams.keys()];
  }

  /** Writes the message to every open stream of the given tokens (all streams when tokens is null). */
  deliver(tokens: string[] | null, message: PushMessage): number {
    const targets = tokens ?? this.openTokens();
    let delivered = 0;
    const frame = `event: message\nid: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const token of new Set(targets)) {
      for (const response of this.streams.get(token) ?? []) {
        response.write(frame);
        delivered += 1;
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const [token, set] of [...this.streams]) {
      for (const response of [...set]) {
        this.remove(token, response);
        response.end();
      }
    }
  }
}
