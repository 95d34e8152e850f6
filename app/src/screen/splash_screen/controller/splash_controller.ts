import { DataBase } from '../../../config/local_storage';
import { Routes } from '../../../config/routes';
import { Nav } from '../../../platform/navigation';
import { Get } from '../../../platform/registry';

export const SPLASH_DELAY_MS = 2000;
export const SPLASH_FADE_MS = 1200;

/**
 * After the splash delay: the main shell when a session token is stored,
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
  Nav.offAllNamed(token !== '' ? Routes.main : Routes.onboarding);
}
