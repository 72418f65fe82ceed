// Browsers have neither a push token service usable without a service worker
// nor scheduled local notifications. Registration therefore gets as far as the
// token and fails there, which is the documented "skipped" path.
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export function setForegroundPresentation(): void {}

// No browser prompt at start-up: there is nothing a granted permission would
// let the web app schedule.
export async function getPermission(): Promise<PermissionStatus> {
  return 'granted';
}

export async function requestPermission(): Promise<PermissionStatus> {
  return 'granted';
}

export async function ensureChannel(): Promise<void> {}

export async function getPushToken(): Promise<string> {
  throw new Error('Push notifications are not available in the browser.');
}

export async function cancelAllScheduled(): Promise<void> {}

export async function scheduleDaily(): Promise<void> {}

export async function presentNow(title: string, body: string): Promise<void> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    new Notification(title, { body });
  }
}
