/**
 * Whether the app can reach the network. Two signals count: the browser's (or the WebView's)
 * own online and offline events, and the service requests themselves: a request that could not
 * be sent at all marks the app offline, and any answer from the service marks it online again.
 * The browser's flag alone is not enough: it says a network is there, not that it carries
 * anything, and it is not always current when a page starts.
 */
import { action, computed, makeObservable, observable } from 'mobx';

type EventSource = Pick<Window, 'addEventListener'>;

export class ConnectivityState {
  /** The browser's report. */
  networkUp: boolean;
  /** The last service request could not be sent, and nothing answered since. */
  unreachable = false;

  constructor(target: EventSource | undefined = globalThis.window, onLine = () => globalThis.navigator?.onLine !== false) {
    this.networkUp = onLine();
    makeObservable(this, {
      networkUp: observable,
      unreachable: observable,
      online: computed,
      setNetwork: action,
      reportUnreachable: action,
      reportReachable: action,
    });
    target?.addEventListener('online', () => this.setNetwork(true));
    target?.addEventListener('offline', () => this.setNetwork(false));
  }

  get online(): boolean {
    return this.networkUp && !this.unreachable;
  }

  /** A network came back (the next request will tell whether the service is there) or went away. */
  setNetwork(up: boolean): void {
    this.networkUp = up;
    if (up) this.unreachable = false;
  }

  reportUnreachable(): void {
    if (!this.unreachable) this.unreachable = true;
  }

  reportReachable(): void {
    if (this.unreachable) this.unreachable = false;
    if (!this.networkUp) this.networkUp = true;
  }
}

export const Connectivity = new ConnectivityState();
