import { describe, expect, it } from 'vitest';
import { ConnectivityState } from './connectivity';

/** A window stand-in whose online and offline events the test sends. */
function events() {
  const listeners = new Map<string, () => void>();
  return {
    target: { addEventListener: (name: string, run: () => void) => listeners.set(name, run) } as unknown as Window,
    // The `!` holds only once a ConnectivityState has been built on `target`, since its
    // constructor registers both listeners.
    send: (name: 'online' | 'offline') => listeners.get(name)!(),
  };
}

describe('ConnectivityState', () => {
  it('is offline when a request could not be sent although the browser says online, until the service answers', () => {
    const window = events();
    const state = new ConnectivityState(window.target, () => true);
    expect(state.online).toBe(true);
    state.reportUnreachable();
    expect(state.online).toBe(false);
    state.reportReachable();
    expect(state.online).toBe(true);
  });

  it('follows the browser: offline at once, and back online forgets the failed request', () => {
    const window = events();
    const state = new ConnectivityState(window.target, () => false);
    expect(state.online).toBe(false);
    window.send('online');
    expect(state.online).toBe(true);
    state.reportUnreachable();
    window.send('offline');
    // Going offline leaves `unreachable` set; it is this event that clears it while raising
    // `networkUp`, and `online` needs both.
    window.send('online');
    expect(state.online).toBe(true);
  });

  it('an answer from the service counts even when the browser flag was stale', () => {
    const state = new ConnectivityState(events().target, () => false);
    state.reportReachable();
    expect(state.online).toBe(true);
  });
});
