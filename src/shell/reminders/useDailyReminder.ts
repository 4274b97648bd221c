import { useEffect, useRef } from 'react';
import type { HostBridge } from '../../state/hostBridge.ts';
import { reminderHostOf } from './reminderPermission.ts';
import type { ReminderDocument } from './windowReminder.ts';

interface ReminderScheduler {
  update(document: ReminderDocument): void;
  dispose(): void;
}

/** Brings the window to the front, for a click on the browser's notification. */
function focusWindow(): void {
  window.focus();
}

/**
 * Keeps the daily reminder of this window's host in step with the document: on the phone the
 * system's scheduled notifications, in a plain window the browser's while the page is open;
 * the desktop host reads the setting from the document it stores and shows its own. The
 * scheduling code loads only once a reminder has been set, so other windows never pay for it.
 */
export function useDailyReminder(bridge: HostBridge | undefined, document: ReminderDocument, loaded: boolean): void {
  const host = reminderHostOf(bridge);
  const scheduler = useRef<ReminderScheduler | null>(null);
  const latest = useRef(document);
  latest.current = document;
  const wanted = loaded && host !== 'desktop' && document.dailyReminder !== undefined;
  const starting = useRef(false);

  useEffect(() => {
    if (!wanted || scheduler.current || starting.current) return;
    starting.current = true;
    let gone = false;
    const made: Promise<ReminderScheduler> =
      host === 'phone'
        ? Promise.all([import('./phoneReminders.ts'), import('@capacitor/local-notifications')]).then(
            ([module, plugin]) => new module.PhoneReminders(plugin.LocalNotifications),
          )
        : import('./windowReminder.ts').then(
            (module) => new module.WindowReminder({ notifications: module.browserNotifications(), onClick: focusWindow }),
          );
    made.then(
      (made) => {
        if (gone) {
          made.dispose();
          return;
        }
        scheduler.current = made;
        made.update(latest.current);
      },
      () => {
        // The code could not load (an update of the app meanwhile): no reminders this time.
        starting.current = false;
      },
    );
    return () => {
      gone = true;
      starting.current = false;
    };
  }, [wanted, host]);

  useEffect(() => {
    if (loaded) scheduler.current?.update(document);
  }, [document, loaded]);

  useEffect(() => () => scheduler.current?.dispose(), []);
}
