/*
 * Checks what NativePushMessaging answers when the push plugin rejects, and that a token still
 * arrives when registration works. The plugin is replaced by mocks whose listeners are kept, so a
 * test can play the platform and fire an event itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: { value: string }) => void;

/**
 * Vitest moves vi.mock above the imports, so the factory can only use values that are hoisted
 * along with it.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  requestPermissions: vi.fn<() => Promise<{ receive: string }>>(),
  register: vi.fn<() => Promise<void>>(),
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => {} };
    }),
    requestPermissions: plugin.requestPermissions,
    register: plugin.register,
  },
}));

const { NativePushMessaging } = await import('./push_messaging');

describe('native push when the plugin fails', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    // The mocks are shared by all tests here; a reset drops the rejection an earlier one set.
    plugin.requestPermissions.mockReset();
    plugin.register.mockReset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('a failing permission request reads as declined, so start-up goes on', async () => {
    plugin.requestPermissions.mockRejectedValue(new Error('push not configured'));
    const push = new NativePushMessaging();
    await push.initialize();
    await expect(push.requestPermission()).resolves.toBe('denied');
  });

  it('a failing registration gives no token instead of rejecting', async () => {
    plugin.register.mockRejectedValue(new Error('no push service'));
    const push = new NativePushMessaging();
    await push.initialize();
    await expect(push.getToken()).resolves.toBeNull();
  });

  it('a registration that succeeds answers the token the platform reports', async () => {
    plugin.register.mockImplementation(async () => {
      // The token comes through the "registration" event, not as the result of register, and the
      // microtask fires it only after this function body has run.
      queueMicrotask(() => plugin.listeners.get('registration')?.({ value: 'device-token-1' }));
    });
    const push = new NativePushMessaging();
    await push.initialize();
    await expect(push.getToken()).resolves.toBe('device-token-1');
  });
});
