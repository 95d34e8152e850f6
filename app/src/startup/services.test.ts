import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessaging, PushPermission } from '../platform/push_messaging';
import { Get } from '../platform/registry';
import { SendTokenService } from '../send_token_service';
import { AuthController } from '../screen/auth/controller/auth_controller';
import { startServices } from './services';

// The work start-up leaves for after the first screen (reminders, syncing) is not under test.
vi.mock('../platform/idle', () => ({ afterFirstLoad: () => {} }));

/** A push layer whose token comes only when the test hands it over, if ever. */
function pushWithToken(permission: PushPermission) {
  let hand: (token: string | null) => void = () => {};
  const token = new Promise<string | null>((resolve) => (hand = resolve));
  const layer: PushMessaging = {
    initialize: async () => {},
    setBackgroundHandler: () => {},
    getInitialMessage: async () => null,
    requestPermission: async () => permission,
    getToken: vi.fn(() => token),
    onMessage: () => {},
    onMessageOpenedApp: () => {},
    onTokenRefresh: () => {},
  };
  return { layer, hand: (value: string | null) => hand(value) };
}

/** Fails instead of hanging when `work` does not settle in time. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return Promise.race([work, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms))]);
}

describe('start-up and the push token', () => {
  let registered: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    registered = vi.spyOn(SendTokenService.prototype, 'registerToken').mockResolvedValue();
  });
  afterEach(() => vi.restoreAllMocks());

  it('goes on to the session and the first screen when the token never arrives', async () => {
    const push = pushWithToken('authorized');
    await within(startServices(push.layer), 5000);
    expect(push.layer.getToken).toHaveBeenCalledTimes(1);
    // What the first screen needs is in place: the session and the device-token service.
    expect(Get.find(AuthController)).toBeInstanceOf(AuthController);
    expect(registered).not.toHaveBeenCalled();
  });

  it('registers a token that arrives after start-up has finished', async () => {
    const push = pushWithToken('authorized');
    await within(startServices(push.layer), 5000);
    expect(registered).not.toHaveBeenCalled();
    push.hand('late-device-token-42');
    await vi.waitFor(() => expect(registered).toHaveBeenCalledWith('late-device-token-42'));
  });

  it('neither waits nor registers when the platform refuses a token', async () => {
    const push = pushWithToken('authorized');
    await within(startServices(push.layer), 5000);
    push.hand(null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(registered).not.toHaveBeenCalled();
  });
});
