// The page's side of the offline service: registering it, reloading once when a new release takes over, and
// the background reminder check.
const SERVICE_URL = `${import.meta.env.BASE_URL}sw.js`;
const REMINDER_CHECK = { tag: 'ks-reminders', minInterval: 21_600_000 };

type ScriptUrlPolicy = { createScriptURL(url: string): string };
type TrustedTypes = {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
};
type PeriodicSync = { register(tag: string, options: { minInterval: number }): Promise<void> };

let policy: ScriptUrlPolicy | undefined;

/** The service's address as the page's policy lets it load: this one policy hands out nothing else. */
function serviceScript(): string {
  const types = (window as { trustedTypes?: TrustedTypes }).trustedTypes;
  if (!types) return SERVICE_URL;
  policy ??= types.createPolicy('ks-sw', {
    createScriptURL(url) {
      if (url !== SERVICE_URL) throw new TypeError(`only ${SERVICE_URL} may be loaded as a script`);
      return url;
    },
  });
  return policy.createScriptURL(SERVICE_URL);
}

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
    registration = await container.register(serviceScript());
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
