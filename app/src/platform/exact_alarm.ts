/**
 * The exact-alarm ("Alarm & Reminders") permission that Android asks of apps
 * whose reminders fire at an exact time. Other platforms have no such
 * permission: there the check answers "granted" and nothing is opened.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type ExactAlarmPermission = 'granted' | 'denied';

/** Whether reminders may fire at their exact time. A check that fails counts as denied on Android. */
export async function exactAlarmPermission(): Promise<ExactAlarmPermission> {
  if (Capacitor.getPlatform() !== 'android') return 'granted';
  try {
    const status = await LocalNotifications.checkExactNotificationSetting();
    return status.exact_alarm === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Opens the system page where the reader allows exact alarms (Android only). Never fails. */
export async function openExactAlarmSettings(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  try {
    await LocalNotifications.changeExactNotificationSetting();
  } catch {
    // The answer is not examined; a platform without the page changes nothing.
  }
}
