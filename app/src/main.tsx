/**
 * Start-up: the steps run strictly in order; "await" marks the steps the next one waits for.
 * The app's code comes in parts, fetched together with this script (the start page preloads
 * them) and each evaluated in a task of its own just before the step that first needs it: the
 * toolkit, the app's services, then the app's shell and routes, whose first render React does in
 * slices that let the browser paint and answer input in between. This script holds React and the
 * start-up error screen, so that a part that cannot be fetched or evaluated is shown as a failure.
 */
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './theme/styles';
import { dropBootSplash } from './platform/boot_splash';
import { nextTask } from './platform/next_task';
import { watchUnhandledFailures } from './platform/startup_guard';
import { describeFailure, StartupErrorScreen } from './widgets/startup_error';

/** Evaluates a part of the app's code in a task of its own and goes on with start-up in the next. */
async function evaluated<T>(part: () => Promise<T>): Promise<T> {
  await nextTask();
  const module = await part();
  await nextTask();
  return module;
}

async function main(): Promise<void> {
  // 1. Bind the toolkit to the platform.
  await evaluated(() => import('./startup/toolkit_runtime'));
  const { bindToolkit } = await evaluated(() => import('./startup/toolkit'));
  bindToolkit();

  const services = await evaluated(() => import('./startup/services'));
  const [{ MyApp }, { AppErrorBoundary }, { addressWithinApp, routesAt, prefetchRoutes }] = await evaluated(() =>
    Promise.all([import('./app'), import('./widgets/error_screens'), import('./config/app_routes')]),
  );
  // The first screen's code is fetched while the services start, and drawn without waiting once here.
  for (const route of routesAt(addressWithinApp(location.pathname))) {
    prefetchRoutes(route);
    await nextTask();
  }

  // 2-11. Push messaging, the device-token service, local notifications, the push permission and
  // listeners; the local store, the session and the theme for the whole process.
  await services.startServices();

  // 12. Portrait only; the root starts once the lock request completes.
  const started = services.lockPortrait().then(() => {
    if (failed) return;
    // A transition: React renders the shell and the first route in slices of a few milliseconds.
    startTransition(() => {
      appRoot().render(
        <AppErrorBoundary onMounted={stopWatching}>
          <MyApp />
        </AppErrorBoundary>,
      );
    });
  });
  // 13. Status-bar style, issued right after the orientation request.
  void services.setSystemBarStyle();
  await started;
  // The offline copy and new versions, and opened links: the first screen does not wait for them.
  services.afterAppStarted();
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
