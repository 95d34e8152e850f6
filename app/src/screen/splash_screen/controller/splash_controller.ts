import { DataBase } from '../../../config/local_storage';
import { Routes } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import { Get } from '../../../platform/registry';

export const SPLASH_DELAY_MS = 2000;
export const SPLASH_FADE_MS = 1200;

/**
 * After the splash delay: the main shell when a session token is stored, or
 * was until the service ended the session during start-up (a returning reader
 * stays in the shell as a guest rather than meeting the introduction again),
 * otherwise onboarding; both with the stack cleared. Nothing happens once
 * `cancelled` reports true (the splash went away first).
 */
export async function _navigate(
  cancelled: () => boolean,
  db: DataBase = Get.find(DataBase),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  await wait(SPLASH_DELAY_MS);
  if (cancelled()) return;
  const token = await db.getToken();
  if (cancelled()) return;
  // A session ended in this run (nobody signs out on the splash) was a returning reader's.
  const returning = token !== '' || db.sessionEpoch > 0;
  Nav.offAllNamed(returning ? Routes.main : Routes.onboarding);
}
