/**
 * What the device still has to send to the account (reading minutes, places, reading settings, the
 * reading schedule), gathered so that sign-out can send it before the account's data leaves the
 * device. Each part that keeps such things registers itself while it lives.
 *
 * Sign-out never waits long for it: the reader asked to leave, and offline nothing would arrive.
 */

export interface WaitingSender {
  /** Sends what waits; resolves once every attempt has an answer. */
  send(): Promise<unknown>;
  /** Whether something is kept that the service has not taken yet. */
  waiting(): Promise<boolean>;
}

/** Sign-out gives the sending this long in all. */
export const SIGN_OUT_SEND_MS = 2_000;

export class SignOutSending {
  private readonly senders = new Set<WaitingSender>();

  /** Registers a part that keeps things to send; returns the unregister. */
  register(sender: WaitingSender): () => void {
    this.senders.add(sender);
    return () => this.senders.delete(sender);
  }

  /** Whether any part holds something not yet sent (a part that cannot tell counts as holding some). */
  async waiting(): Promise<boolean> {
    const answers = await Promise.all([...this.senders].map((sender) => sender.waiting().catch(() => true)));
    return answers.includes(true);
  }

  /**
   * Sends what waits in every part at once, for at most `limitMs`. Answers true when everything
   * reached the service in time, false when something is still waiting (offline, refused, too slow).
   */
  async sendAll(limitMs = SIGN_OUT_SEND_MS): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
    const work = (async () => {
      await Promise.allSettled([...this.senders].map((sender) => sender.send()));
      return (await this.waiting()) ? 'left' : 'sent';
    })();
    try {
      const outcome = await Promise.race([work, late]);
      if (outcome !== 'sent') console.log(`Sign-out: some reading was not sent to the account (${outcome})`);
      return outcome === 'sent';
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The process's parts with things to send. */
export const signOutSending = new SignOutSending();

/** Registers a part of the process with things to send before a sign-out; returns the unregister. */
export const beforeSignOut = (sender: WaitingSender): (() => void) => signOutSending.register(sender);
