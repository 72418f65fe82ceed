import { api } from './api';
import * as notifications from './platform/notifications';

// No sound is named: a channel without one rings with the device's default
// notification sound, while a named one is looked up among the app's own
// sound resources, where "default" does not exist.
export const REMINDER_CHANNEL = {
  id: 'reminders',
  name: 'Reminders',
  vibrationPattern: [0, 250, 250, 250],
};

export const DAILY_REMINDERS = [
  { hour: 12, minute: 0, title: 'Log Your Meals', body: "Don't forget to log your food intake today!" },
  { hour: 21, minute: 0, title: 'Cleanse Check-in', body: 'Have you checked in for your cleanse today?' },
] as const;

// Set as soon as this module loads, which the session module's import makes
// happen before any provider exists, so a notification arriving during
// start-up is already shown the app's way.
notifications.setForegroundPresentation();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function sendPushToken(token: string): Promise<void> {
  await api('/api/push-token', { method: 'PUT', body: JSON.stringify({ token }) });
}

/**
 * Registers this device for the server's pushes and leaves exactly the two
 * daily reminders scheduled. Never fails: a failing step skips the rest and
 * writes one log line; a refused permission stops silently.
 */
export async function registerPushToken(): Promise<void> {
  try {
    let status = await notifications.getPermission();
    if (status !== 'granted') status = await notifications.requestPermission();
    if (status !== 'granted') return;
    await notifications.ensureChannel(REMINDER_CHANNEL.id, REMINDER_CHANNEL);
    await sendPushToken(await notifications.getPushToken());
    // Cancelling first is what keeps exactly two reminders however often the app starts.
    await notifications.cancelAllScheduled();
    for (const r of DAILY_REMINDERS) await notifications.scheduleDaily(r.hour, r.minute, r.title, r.body);
  } catch (error) {
    console.log(`Push token registration skipped: ${messageOf(error)}`);
  }
}
