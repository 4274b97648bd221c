import type { HostBridge } from '../../state/hostBridge.ts';

/** Whether reminders can reach the person: "granted", "denied", or "unsupported" where nothing can show them. */
export type ReminderPermission = 'granted' | 'denied' | 'unsupported';

/** Where the reminder is shown from, which decides how it asks and what the settings say. */
export type ReminderHost = 'desktop' | 'phone' | 'window';

export function reminderHostOf(bridge: HostBridge | undefined): ReminderHost {
  if (!bridge) return 'window';
  return bridge.platform === 'android' ? 'phone' : 'desktop';
}

/**
 * Asks for the right to show reminders, as the reminder is turned on: the phone's system and
 * the browser ask the person; the desktop host shows its own and needs none.
 */
export async function requestReminderPermission(host: ReminderHost): Promise<ReminderPermission> {
  try {
    if (host === 'desktop') return 'granted';
    if (host === 'phone') {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      const status = await LocalNotifications.requestPermissions();
      return status.display === 'granted' ? 'granted' : 'denied';
    }
    const Api = typeof window === 'undefined' ? undefined : window.Notification;
    if (!Api) return 'unsupported';
    const answer = Api.permission === 'default' ? await Api.requestPermission() : Api.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'unsupported';
  }
}
