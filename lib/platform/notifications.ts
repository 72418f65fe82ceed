/*
 * Passes permission, channel, push token and local notification requests to expo-notifications, so
 * callers handle only plain strings and numbers. It keeps no state of its own: channels and
 * schedules live in the system and outlast the call. Nothing is caught here, so a failed library
 * call rejects to the caller.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export function setForegroundPresentation(): void {
  // Without a handler, a notification arriving while the app is open is not shown.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function getPermission(): Promise<PermissionStatus> {
  const { status } = await Notifications.getPermissionsAsync();
  return status as PermissionStatus;
}

export async function requestPermission(): Promise<PermissionStatus> {
  const { status } = await Notifications.requestPermissionsAsync();
  return status as PermissionStatus;
}

export async function ensureChannel(id: string, settings: { name: string; vibrationPattern: number[] }): Promise<void> {
  // Android fixes a channel's importance and vibration once created; later calls with the same id
  // cannot change them.
  await Notifications.setNotificationChannelAsync(id, {
    name: settings.name,
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: settings.vibrationPattern,
  });
}

export async function getPushToken(): Promise<string> {
  const projectId = Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
  const result = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return result.data;
}

export async function cancelAllScheduled(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
}

export async function scheduleDaily(hour: number, minute: number, title: string, body: string): Promise<void> {
  // No identifier is passed, so each call adds another daily notification: 8, 30 scheduled twice
  // fires twice at 08:30 until cancelAllScheduled runs.
  await Notifications.scheduleNotificationAsync({
    content: { title, body, sound: 'default' },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute },
  });
}

export async function presentNow(title: string, body: string): Promise<void> {
  // A null trigger delivers at once.
  await Notifications.scheduleNotificationAsync({ content: { title, body, sound: 'default' }, trigger: null });
}
