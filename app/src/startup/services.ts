/**
 * The app's services, started in order (steps 2-11 of start-up, main.tsx): push messaging, the
 * device-token service, local notifications, the push permission and listeners, then the local
 * store, the session and the theme for the whole process. Their code (MobX, the service client,
 * the platform layers) is evaluated in a task of its own, and the steps after the push permission
 * in another, so that neither blocks the page for long.
 */
import { ApiService } from '../config/api_service';
import { DataBase } from '../config/local_storage';
import { Settings } from '../config/settings';
import { ThemeController } from '../config/ThemeController';
import { listenToAppLinks } from '../platform/app_links';
import { AppUpdate } from '../platform/app_update';
import { afterFirstLoad } from '../platform/idle';
import { openPreferences } from '../platform/key_value_store';
import { localNotifications } from '../platform/local_notifications';
import { nextTask } from '../platform/next_task';
import { createPushMessaging, type PushMessaging } from '../platform/push_messaging';
import { Get } from '../platform/registry';
import { followSystemTextSize } from '../platform/text_zoom';
import {
  firebaseMessagingBackgroundHandler,
  listenToPushes,
  localNotificationOptions,
  requestPushPermission,
} from '../push_handlers';
import { AuthController } from '../screen/auth/controller/auth_controller';
import { SendTokenService } from '../send_token_service';

export { lockPortrait, setSystemBarStyle } from '../platform/system_ui';

/**
 * Starts the services; the push layer is the platform's own unless one is given. Nothing here
 * waits for the push token: it is registered whenever the platform gives it.
 */
export async function startServices(push: PushMessaging = createPushMessaging(Settings.devDoubles ? Settings.siteBaseUrl : null)): Promise<void> {
  // 2-4. Push messaging: initialise, background handler, launch message.
  await push.initialize(Settings.push);
  push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  const launch = await push.getInitialMessage();
  if (launch) console.log(`App launched from terminated state: ${launch.messageId}`);

  // 5. Device-token registration service with its own service client.
  const sendToken = Get.put(new SendTokenService(ApiService), { permanent: true });

  // 6. Local notifications.
  await localNotifications.initialize(localNotificationOptions);

  // 7. Push permission; a granted one asks for the token, which is registered when it comes.
  await requestPushPermission(push, sendToken);

  // 8. Foreground messages, opened-app messages, token refreshes.
  listenToPushes(push, sendToken);
  await nextTask();

  // 9-11. The local store, the session and the theme, for the whole process.
  Get.put(new DataBase(openPreferences()), { permanent: true });
  Get.put(new AuthController(), { permanent: true });
  Get.put(new ThemeController(), { permanent: true });

  // The goal reminders are set again for today (skipped when today's goal is already met),
  // in a chunk of their own fetched once the first screen has loaded, so that the date library
  // does not share the network and the processor with that screen's code, data and pictures.
  const db = Get.find(DataBase);
  afterFirstLoad(() => {
    startLazily(
      () => import('../screen/me/controller/reading_schedule_controller'),
      (m) => m.refreshGoalReminders(db),
      'refresh the goal reminders',
    );
    // The reader's places and reading settings go with the account: what waits on the device is sent
    // at sign-in (a guest's too) and when the network comes back, whatever screen is open.
    startLazily(
      () => import('../screen/reading_interface/controller/reading_sync'),
      (m) => m.keepReadingWithAccount(),
      'keep the reading places with the account',
    );
    // Reading minutes kept while offline go to the service now, and each time the connection returns.
    startLazily(
      () => import('../screen/me/controller/reading_minutes_outbox'),
      (m) => m.readingMinutesOutbox(),
      'send the kept reading minutes',
    );
    // The reading schedule goes with the account, and at sign-in it and the reading days come back.
    startLazily(
      () => import('../screen/me/controller/schedule_account'),
      (m) => m.scheduleAccount(),
      'keep the reading schedule with the account',
    );
  });
}

/** What starts once the first screen is on its way. */
export function afterAppStarted(): void {
  // The offline copy and new versions (web only); the first screen does not wait for it.
  void AppUpdate.start();
  // Story and chapter links that opened the app (native builds).
  void listenToAppLinks().catch((error: unknown) => console.log(`Opened links are not handled: ${String(error)}`));
  // The system's text size (native builds; a browser applies its own).
  void followSystemTextSize();
}

/** Loads a module beside the first screen and starts it; a failure is logged, never thrown. */
function startLazily<M>(load: () => Promise<M>, start: (module: M) => unknown, what: string): void {
  void load().then(
    (module) => void start(module),
    (error: unknown) => console.log(`Could not ${what}: ${String(error)}`),
  );
}
