/*
 * Follows a push message from the sending service to the notification on the screen, for one new
 * reader with the app open. Notifications are observed twice: in the app's own list, with title,
 * body and channel, and in a recording subclass of the browser's constructor. The test first waits
 * until the device is registered, then sends until one message is delivered. A message with data
 * only and another with a notification follow, to show that the first of them stays silent.
 */
import { expect, test } from '@playwright/test';
import { bottomBar, newReader, openApp } from './support';

// Granted up front, so that no permission prompt stands in the way.
test.use({ permissions: ['notifications'] });

test('a push sent while the app runs is shown as a notification', async ({ page, request }) => {
  // Record every notification the page constructs.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string }> = [];
    // Kept before the global is replaced, because the subclass and its permission getter both
    // build on the browser's own class.
    const Native = window.Notification;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Recorded after the real constructor has returned, so one that throws leaves no entry.
        shown.push({ title, body: options?.body });
      }
    }
    // Asks the browser's class at each read, so the app sees the real permission and not a copy.
    Object.defineProperty(Recording, 'permission', { get: () => Native.permission });
    (window as unknown as { __constructedNotifications: typeof shown }).__constructedNotifications = shown;
    window.Notification = Recording as typeof Notification;
  });

  const reader = await newReader(request, 'push');
  // The wait begins before the app is opened, as the registration may be answered while it is
  // still loading.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/save-fcm-token/') && r.status() === 200);
  await openApp(page, reader.token);
  const registration = await registered;
  const sentBody = registration.request().postDataJSON() as Record<string, string>;
  // Compares the order of the keys as well as their names.
  expect(Object.keys(sentBody)).toEqual(['token', 'platform', 'device_model', 'app_version']);
  expect(sentBody.platform).toBe('Android');
  await expect(bottomBar(page)).toBeVisible({ timeout: 6000 });

  const notification = { title: 'New chapter', body: 'Ember & Ash — Chapter 12 is out' };
  // The event stream may connect a moment after the registration: send until it is delivered.
  await expect
    .poll(async () => {
      // Sending stops at the first reply with a delivery. Earlier tries reached nobody, so exactly
      // one notification is expected below.
      const reply = await request.post('/dev/push/send', { data: { username: reader.username, notification, data: { slug: 'ember' } } });
      return ((await reply.json()) as { delivered: number }).delivered;
    })
    .toBeGreaterThan(0);

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __fabloraShownNotifications: Array<{ title: string; channel: { id: string } }> }).__fabloraShownNotifications))
    .toEqual([expect.objectContaining({ title: notification.title, body: notification.body, channel: expect.objectContaining({ id: 'high_importance_channel' }) })]);
  const constructed = await page.evaluate(() => (window as unknown as { __constructedNotifications: unknown[] }).__constructedNotifications);
  expect(constructed).toEqual([notification]);

  // A data-only message shows nothing: the message sent after it, over the same ordered stream,
  // is the only one that joins the first.
  await request.post('/dev/push/send', { data: { username: reader.username, data: { kind: 'sync' } } });
  // Its arrival marks the point by which the silent message must have been handled, so no fixed
  // waiting time is needed.
  const later = { title: 'Another chapter', body: 'Chapter 13 is out' };
  await request.post('/dev/push/send', { data: { username: reader.username, notification: later } });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __fabloraShownNotifications: Array<{ title: string }> }).__fabloraShownNotifications.map((n) => n.title)))
    .toEqual([notification.title, later.title]);
});
