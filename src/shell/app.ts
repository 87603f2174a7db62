// The app shell: start-up, the shop profile, the window regions, and drawing the current location.
import { afterPaint, h, fill, keepFiguresWhole, labelInto } from '../core/kit';
import { lang, t } from '../core/i18n';
import { onQueueChange } from '../logic/aiQueue';
import { getCloudState, onCloudState } from '../logic/cloudState';
import { closeAllModals } from '../platform/modals';
import { isOnline, peekNativeShare } from '../platform/native';
import { startOfflineService } from './offline';
import { NAV, type Cleanup, type Route } from './routes';
import {
  attachShell,
  go,
  isSetUp,
  modeAllows,
  openShopQr,
  reloadShop,
  routeRow,
  setInstallOffer,
  state,
} from './nav';

let routes: readonly Route[] = [];
let renderSeq = 0;
let drawing = 0;
let navDepth = 1;
let goingBack = false;
let lastHash = '';
let cleanup: Cleanup | undefined;
let hasUrgent = false;
let navDrawn = '';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
// Usage counting loads apart from the first screen; a failed load only loses a count.
function usageReports(work: (reports: typeof import('../logic/track')) => void): void {
  import('../logic/track').then(work).catch(() => undefined);
}
const loaderRow = (name: string) => routes.find((r) => r.route === name);

// ---- drawing the current location ----

type Target = { route: string; rest: string[]; row: Route | undefined };

/** Which screen a location draws, after the setup and shop-mode rules. */
function resolve(hash: string): Target & { requested: string } {
  const [requested, ...rest] = segments(hash);
  let route = routeRow(requested) ? requested : 'home';
  if (!isSetUp()) route = 'setup';
  else if (route === 'setup') route = 'home';
  if (!modeAllows(route)) route = 'home';
  return { requested, route, rest: route === requested ? rest : [], row: loaderRow(route) };
}

/** The requested route name and its further segments; an empty location asks for Home. */
function segments(hash: string): [string, ...string[]] {
  const [requested = 'home', ...rest] = (hash.replace(/^#\/?/, '') || 'home').split('/');
  return [requested, ...rest];
}

export async function render(): Promise<void> {
  drawing++;
  try {
    await draw();
  } finally {
    drawing--;
  }
}

async function draw(): Promise<void> {
  const seq = ++renderSeq;
  const target = resolve(location.hash);
  const { route, row } = target;
  if (route !== target.requested && location.hash !== '') history.replaceState(null, '', `#/${route}`);
  if (route === 'home') navDepth = 1;
  lastHash = location.hash || '#/home';
  closeAllModals();
  runCleanup();
  const view = freshView();
  view.classList.toggle('full', row?.full === true);
  drawTopBar(route, row);
  renderNav(route);
  try {
    if (!row) throw new Error(`no screen for ${route}`);
    const screen = await row.load();
    if (seq !== renderSeq) return;
    const done = (await screen.render(view, target.rest)) ?? undefined;
    // A newer location began while this screen drew: it drew into a view no longer shown, and stops at once.
    if (seq !== renderSeq) return runQuietly(done);
    cleanup = done;
    usageReports((r) => r.trackScreen(route));
  } catch (err) {
    console.error(`screen ${route} failed`, err);
    usageReports((r) => r.trackError(`screen:${route}`, err));
    if (seq !== renderSeq) return;
    fill(view, errorScreen());
  }
  view.scrollTop = 0;
  window.scrollTo(0, 0);
  // The reminders are worked out once the screen is on view: in a big shop that takes a while.
  void afterPaint().then(refreshReminderDot);
  // Marks which screen is drawn, for styles keyed to a screen and for tests to wait on.
  document.body.dataset.route = route;
}

function runCleanup(): void {
  const done = cleanup;
  cleanup = undefined;
  runQuietly(done);
}

function runQuietly(done: Cleanup | undefined): void {
  try {
    done?.();
  } catch (err) {
    console.warn('cleanup failed', err);
  }
}

// Each location draws into a view of its own, so a screen still drawing for an older one draws out of sight.
function freshView(): HTMLElement {
  const old = $('view');
  const view = old.cloneNode(false) as HTMLElement;
  old.replaceWith(view);
  return view;
}

function errorScreen(): Node {
  return h(
    'div.error-screen',
    null,
    h('div.notice.bad', null, h('span.notice-icon', { 'aria-hidden': 'true' }, '⚠️'), t('screen_error')),
    h('a.btn.primary.wide', { href: '#/home' }, '🏠 ', t('nav_home')),
  );
}

function drawTopBar(route: string, row: Route | undefined): void {
  let title = row?.title ? t(row.title) : t('app_name');
  if (route === 'home' && state.shop?.name) title = state.shop.name;
  drawTitle(title);
  $('backBtn').hidden = route === 'setup' || NAV.some((n) => n.route === route);
  $('qrTopBtn').hidden = route === 'setup' || !isSetUp() || !state.shop?.upiId;
  updateCloudBadge(route);
}

/** The cloud backup's state in the top bar; hidden before setup and while the backup is off. */
function updateCloudBadge(route = document.body.dataset.route ?? ''): void {
  const badge = $('cloudBadge');
  const { status } = getCloudState();
  badge.hidden = !isSetUp() || route === 'setup' || status === 'off';
  badge.textContent = status === 'syncing' ? '🔄' : status === 'error' ? '⚠️' : '☁️';
  badge.title = t(status === 'syncing' ? 'cl_syncing' : status === 'ok' ? 'cl_synced_ok' : 'cloud_title');
}

/** The title whole, or shortened between letters where the browser's ellipsis would cut inside a conjunct. */
function drawTitle(title: string): void {
  labelInto($('title'), title);
}

function renderNav(route: string): void {
  const nav = $('nav');
  nav.hidden = route === 'setup';
  document.body.classList.toggle('no-nav', nav.hidden);
  // Drawn and fitted again only for another language or width: fitting reads the layout.
  const drawn = nav.hidden ? '' : `${lang()} ${innerWidth}`;
  if (drawn !== navDrawn) drawNavItems(nav);
  navDrawn = drawn;
  for (const item of nav.querySelectorAll('a.nav-item')) {
    const here = item.getAttribute('href') === `#/${route}`;
    item.classList.toggle('active', here);
    if (here) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  drawDot();
}

function drawNavItems(nav: HTMLElement): void {
  const items = NAV.map((entry) => ({ entry, label: h('span.nav-label'), text: t(entry.label) }));
  fill(
    nav,
    items.map(({ entry, label }) =>
      h(
        'a.nav-item',
        { href: `#/${entry.route}` },
        h('span.nav-icon', { 'aria-hidden': 'true' }, entry.icon),
        label,
      ),
    ),
  );
  // Once laid out, each label fits its fifth of the bar.
  for (const { label, text } of items) labelInto(label, text, [13, 12, 11]);
}

/** The red dot on More while anything bad or worrying needs attention. */
async function refreshReminderDot(): Promise<void> {
  if (!isSetUp()) return;
  try {
    const { computeReminders } = await import('../logic/reminders');
    const urgent = (await computeReminders()).some((r) => r.level === 'bad' || r.level === 'warn');
    if (urgent === hasUrgent) return;
    hasUrgent = urgent;
    drawDot();
  } catch (err) {
    console.warn('reminder dot not refreshed', err);
  }
}

function drawDot(): void {
  const icon = document.querySelector('#nav .nav-item[href="#/more"] .nav-icon');
  icon?.parentElement?.querySelector('.nav-dot')?.remove();
  if (hasUrgent) icon?.after(h('span.nav-dot', { 'aria-hidden': 'true' }));
}

function updateNet(): void {
  const badge = $('netBadge');
  badge.hidden = isOnline();
  fill(badge, '📴 ', t('offline'));
}

// ---- events ----

function onLocationChange(): void {
  if (goingBack) goingBack = false;
  else if (location.hash !== lastHash) navDepth++;
  void render();
}

function onBack(): void {
  if (navDepth > 1) {
    goingBack = true;
    navDepth--;
    history.back();
  } else {
    go('home');
  }
}

// A screen still drawing reads the offer as it draws, so only a screen already drawn is drawn again.
function onInstallRelevant(): void {
  if (drawing === 0 && ['', '#/home', '#/settings'].includes(location.hash)) void render();
}

function listenForInstall(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    setInstallOffer(event);
    onInstallRelevant();
  });
  window.addEventListener('appinstalled', () => {
    setInstallOffer(undefined);
    onInstallRelevant();
  });
}

/** A share waiting from the offline service's redirect or the phone host opens the shared-item screen. */
function routeWaitingShare(): void {
  if (!isSetUp() || !routeRow('share')) return;
  const toShare = () => history.replaceState(null, '', `${location.pathname}#/share`);
  if (new URLSearchParams(location.search).has('shared')) toShare();
  if (peekNativeShare()) toShare();
  window.addEventListener('sahrin-shared', () => {
    if (!isSetUp()) return;
    if (location.hash === '#/share') void render();
    else go('share');
  });
}

// ---- the AI queue ----

// Loaded apart from the first screen; the queue's work is never urgent.
const aiClient = () => import('../logic/ai');

function sendWaitingAi(): void {
  void aiClient()
    .then((ai) => ai.processQueue())
    .catch((err) => console.warn('AI queue not run', err));
}

/** The screens that show queued work are drawn again when it changes. */
function redrawOnQueueChange(): void {
  const shows = ['#/home', '#/orders', '#/book', '#/chat'].some((p) => location.hash.startsWith(p));
  if (shows || location.hash === '') void render();
}

// ---- start-up ----

export async function start(table: readonly Route[]): Promise<void> {
  routes = table;
  attachShell(table, render);
  keepFiguresWhole(document.body);
  void loaderRow(likelyFirstRoute())
    ?.load()
    .catch(() => undefined);
  await reloadShop();
  void navigator.storage?.persist?.().catch(() => undefined);
  listenForInstall();
  $('backBtn').addEventListener('click', onBack);
  $('qrTopBtn').addEventListener('click', () => void openShopQr());
  $('cloudBadge').addEventListener('click', () => go('settings'));
  onCloudState(() => updateCloudBadge());
  window.addEventListener('hashchange', onLocationChange);
  window.addEventListener('online', () => {
    updateNet();
    sendWaitingAi();
  });
  window.addEventListener('offline', updateNet);
  onQueueChange(redrawOnQueueChange);
  updateNet();
  void startOfflineService();
  routeWaitingShare();
  await render();
  const backupWatching = startCloudBackup();
  offerCopiedMessages();
  if (isSetUp()) {
    // Queued AI answers write to the shop, so the backup watches for changes before they are applied.
    void backupWatching.then(sendWaitingAi);
    // Worked out once the first screen is on view: in a big shop the reminders take a while.
    void afterPaint()
      .then(() => import('../logic/reminders'))
      .then((r) => r.notifyReminders());
  }
  import('../logic/alarm')
    .then((alarm) => alarm.startAlarms())
    .catch((err: unknown) => console.warn('alarms not started', err));
  usageReports((r) => r.startTracking());
}

/** The screen whose module loads while the profile is read: a page no offline service controls yet is a first visit,
 *  where the shop is new and setup comes first; over a slow line Home's modules would only hold setup's back. */
function likelyFirstRoute(): string {
  const firstVisit = 'serviceWorker' in navigator && navigator.serviceWorker.controller === null;
  return firstVisit ? 'setup' : segments(location.hash)[0];
}

// The automatic backup loads apart from the first screen; the top bar's badge follows its state once known.
function startCloudBackup(): Promise<void> {
  return import('../logic/cloud')
    .then((cloud) => cloud.initAutoBackup())
    .catch((err: unknown) => console.warn('cloud backup not started', err));
}

// A message copied in WhatsApp is offered shortly after start and after every return to the app.
function offerCopiedMessages(): void {
  const offer = () =>
    void import('../logic/ui/clipBanner')
      .then((banner) => banner.checkCopied(state, go))
      .catch((err: unknown) => console.warn('copied message not offered', err));
  setTimeout(offer, 1200);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setTimeout(offer, 600);
  });
}
