// The offline service: keeps this release's files in its own cache and serves them with no network, receives
// items shared from other apps, runs the background reminder check and opens the place a notification names.
import { notifyReminders } from '../logic/reminders';
import { WEB_VERSION } from '../platform/config';
import { tapTarget } from './swTap';

declare const self: ServiceWorkerGlobalScope;
/** Every file of this build, relative to the service's own address; filled in when the build writes it. */
declare const __PRECACHE__: readonly string[];

type PeriodicSyncEvent = ExtendableEvent & { tag: string };

const RELEASE = WEB_VERSION;
const SHARE = 'ks-share';
const DEV_HOSTS = new Set(['localhost', '127.0.0.1']);
const START = new URL('./', self.location.href).href;
const START_PAGE = new URL('./index.html', self.location.href).href;

// ---- install and activate

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

// All files or none: a release missing a file never activates, the previous one keeps serving.
async function precache(): Promise<void> {
  const cache = await caches.open(RELEASE);
  await cache.addAll(__PRECACHE__.map((file) => new Request(file, { cache: 'reload' })));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldReleases().then(() => self.clients.claim()));
});

// Only our own release caches: the share cache survives releases.
async function dropOldReleases(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith('ks-v') && n !== RELEASE).map((n) => caches.delete(n)));
}

// ---- requests

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  if (req.method === 'POST' && url.pathname.endsWith('/share-target')) {
    event.respondWith(receiveShare(req));
    return;
  }
  // Other origins and writes (the shop server's requests among them) go to the network untouched.
  if (req.method !== 'GET' || url.origin !== self.location.origin) return;
  event.respondWith(DEV_HOSTS.has(self.location.hostname) ? networkFirst(req) : cacheFirst(event));
});

async function networkFirst(req: Request): Promise<Response> {
  try {
    // A page navigation cannot be copied with new options, so it is fetched by its address.
    const res = await fetch(req.mode === 'navigate' ? req.url : req, { cache: 'no-store' });
    if (res.status === 200) await keep(req, res.clone());
    return res;
  } catch {
    return (await cached(req)) ?? offlineAnswer(req);
  }
}

function cacheFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  const fresh = fetch(req).then(async (res) => {
    // The start page names this release's files, so only a new release's install replaces it.
    if (res.status === 200 && !isStartPage(req)) await keep(req, res.clone());
    return res;
  });
  return cached(req).then((copy) => {
    if (copy) {
      event.waitUntil(fresh.catch(() => undefined));
      return isModuleScript(req) ? uncompiled(copy) : copy;
    }
    return fresh.catch(() => offlineAnswer(req));
  });
}

const isModuleScript = (req: Request) => req.destination === 'script' && req.mode === 'cors';

// A module script answered with the cached copy itself has the browser compile a code cache for it on the page's
// thread, tens of milliseconds at each start on a slow phone, which it never reads back for a module. An answer
// made from the copy's body has none made.
const uncompiled = (copy: Response) => new Response(copy.body, copy);

function isStartPage(req: Request): boolean {
  const url = new URL(req.url);
  url.search = '';
  return req.mode === 'navigate' || url.href === START || url.href === START_PAGE;
}

async function keep(req: Request, res: Response): Promise<void> {
  const cache = await caches.open(RELEASE);
  await cache.put(req, res);
}

function cached(req: Request): Promise<Response | undefined> {
  return caches.match(req, { ignoreSearch: true, cacheName: RELEASE });
}

async function offlineAnswer(req: Request): Promise<Response> {
  const start = req.mode === 'navigate' ? await caches.match(START, { cacheName: RELEASE }) : undefined;
  return start ?? new Response(null, { status: 504 });
}

// ---- share target

async function receiveShare(req: Request): Promise<Response> {
  const form = await req.formData();
  const field = (name: string) => {
    const value = form.get(name);
    return typeof value === 'string' ? value : '';
  };
  const cache = await caches.open(SHARE);
  const text = { title: field('title'), text: field('text'), url: field('url') };
  await cache.put(
    'shared/text',
    new Response(JSON.stringify(text), { headers: { 'content-type': 'application/json' } }),
  );
  const image = form.get('image');
  // A form without a chosen file still sends the field, empty.
  if (image instanceof File && image.size > 0) {
    await cache.put(
      'shared/image',
      new Response(image, { headers: { 'content-type': image.type || 'image/jpeg' } }),
    );
  } else {
    await cache.delete('shared/image');
  }
  return Response.redirect(new URL('./?shared=1', self.location.href).href, 303);
}

// ---- background reminders and notification taps

self.addEventListener('periodicsync', (event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag === 'ks-reminders') sync.waitUntil(notifyReminders(self.registration));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAt(new URL(tapTarget(event.notification.data), self.location.href).href));
});

// The first open window that takes the focus goes there; with none, a new one opens.
async function openAt(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const win of windows) {
    try {
      const focused = await win.focus();
      await focused.navigate(url);
      return;
    } catch {
      continue;
    }
  }
  await self.clients.openWindow(url);
}
