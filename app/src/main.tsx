/**
 * Start-up: the steps run strictly in order; "await" marks the steps the
 * next one waits for.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import './theme/styles';
import { MyApp } from './app';
import { ApiService } from './config/api_service';
import { DataBase } from './config/local_storage';
import { Settings } from './config/settings';
import { ThemeController } from './config/ThemeController';
import { openPreferences } from './platform/key_value_store';
import { listenToAppLinks } from './platform/app_links';
import { dropBootSplash } from './platform/boot_splash';
import { afterFirstLoad } from './platform/idle';
import { AppUpdate } from './platform/app_update';
import { localNotifications } from './platform/local_notifications';
import { createPushMessaging } from './platform/push_messaging';
import { Get } from './platform/registry';
import { watchUnhandledFailures } from './platform/startup_guard';
import { lockPortrait, setSystemBarStyle } from './platform/system_ui';
import {
  firebaseMessagingBackgroundHandler,
  listenToPushes,
  localNotificationOptions,
  requestPushPermission,
} from './push_handlers';
import { AuthController } from './screen/auth/controller/auth_controller';
import { SendTokenService } from './send_token_service';
import { AppErrorBoundary, describeFailure, StartupErrorScreen } from './widgets/error_screens';

async function main(): Promise<void> {
  // 1. Bind the toolkit to the platform.
  setupIonicReact({ mode: 'md' });

  // 2-4. Push messaging: initialise, background handler, launch message.
  const push = createPushMessaging(Settings.devDoubles ? Settings.siteBaseUrl : null);
  await push.initialize(Settings.push);
  push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  const launch = await push.getInitialMessage();
  if (launch) console.log(`App launched from terminated state: ${launch.messageId}`);

  // 5. Device-token registration service with its own service client.
  const sendToken = Get.put(new SendTokenService(ApiService), { permanent: true });

  // 6. Local notifications.
  await localNotifications.initialize(localNotificationOptions);

  // 7. Push permission; a granted one fetches the token and starts its registration.
  await requestPushPermission(push, sendToken);

  // 8. Foreground messages, opened-app messages, token refreshes.
  listenToPushes(push, sendToken);

  // 9-11. The local store, the session and the theme, for the whole process.
  Get.put(new DataBase(openPreferences()), { permanent: true });
  Get.put(new AuthController(), { permanent: true });
  Get.put(new ThemeController(), { permanent: true });

  // The goal reminders are set again for today (skipped when today's goal is already met),
  // in a chunk of their own fetched once the first screen has loaded, so that the date library
  // does not share the network and the processor with that screen's code, data and pictures.
  const db = Get.find(DataBase);
  afterFirstLoad(() => {
    void import('./screen/me/controller/reading_schedule_controller').then(
      ({ refreshGoalReminders }) => refreshGoalReminders(db),
      (error: unknown) => console.log(`Could not refresh the goal reminders: ${String(error)}`),
    );
  });

  // 12. Portrait only; the root starts once the lock request completes.
  const started = lockPortrait().then(() => {
    if (failed) return;
    appRoot().render(
      <AppErrorBoundary onMounted={stopWatching}>
        <MyApp />
      </AppErrorBoundary>,
    );
  });
  // 13. Status-bar style, issued right after the orientation request.
  void setSystemBarStyle();
  await started;
  // The offline copy and new versions (web only); the first screen does not wait for it.
  void AppUpdate.start();
  // Story and chapter links that opened the app (native builds).
  void listenToAppLinks().catch((error: unknown) => console.log(`Opened links are not handled: ${String(error)}`));
}

let root: Root | null = null;
let failed = false;

function appRoot(): Root {
  const container = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  root ??= createRoot(container);
  return root;
}

/** A failed start-up says so, with its cause, instead of leaving a blank page. */
function showStartupError(error: unknown): void {
  console.error(`Start-up failed: ${describeFailure(error)}`, error);
  if (failed) return;
  failed = true;
  stopWatching();
  dropBootSplash();
  try {
    appRoot().render(<StartupErrorScreen cause={describeFailure(error)} />);
  } catch (renderError) {
    console.error('The start-up error screen could not be drawn', renderError);
  }
}

// Until the first screen is drawn, a failure nobody handled is a failed start-up.
const stopWatching = watchUnhandledFailures(showStartupError);
main().catch(showStartupError);
