// The page's side of the offline service: registering it, reloading once when a new release takes over, and
// the background reminder check.
import { ownScriptUrl, SERVICE_URL } from '../platform/scriptPolicy';

const REMINDER_CHECK = { tag: 'ks-reminders', minInterval: 21_600_000 };

type PeriodicSync = { register(tag: string, options: { minInterval: number }): Promise<void> };

export async function startOfflineService(): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container) return;
  // On the very first install nothing controlled the page, and nothing needs reloading.
  const controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!controlled || reloading) return;
    reloading = true;
    location.reload();
  });
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(ownScriptUrl(SERVICE_URL));
  } catch (err) {
    console.warn('SW registration failed', err);
    return;
  }
  await checkRemindersInBackground(registration).catch(() => undefined);
}

async function checkRemindersInBackground(registration: ServiceWorkerRegistration): Promise<void> {
  const sync = (registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSync }).periodicSync;
  if (!sync) return;
  const permission = await navigator.permissions.query({
    name: 'periodic-background-sync' as PermissionName,
  });
  if (permission.state === 'granted') await sync.register(REMINDER_CHECK.tag, REMINDER_CHECK);
}
