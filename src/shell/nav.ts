// What the screens need of the shell: the shop profile, moving between locations, the install offer and
// the shop QR. This module loads no screen, so screens can import it without reaching back up the route table.
import { kvGet } from '../core/db';
import { useLang } from '../core/i18n';
import type { ShopProfile } from '../core/records';
import type { RouteInfo } from './routes';

export const state: { shop: ShopProfile | null } = { shop: null };

type InstallPrompt = Event & { prompt(): Promise<void>; userChoice: Promise<{ outcome: string }> };
let installOffer: InstallPrompt | undefined;
let routes: readonly RouteInfo[] = [];
let redraw: () => Promise<void> = async () => undefined;

export const isSetUp = (): boolean => state.shop?.setupDone === true;
export const routeRow = (name: string): RouteInfo | undefined => routes.find((r) => r.route === name);

/** The shell hands over its route table and its drawing of the current location once, at start. */
export function attachShell(table: readonly RouteInfo[], draw: () => Promise<void>): void {
  routes = table;
  redraw = draw;
}

/** The routes that have a screen, in table order. */
export function screenRoutes(): string[] {
  return routes.map((r) => r.route);
}

export function go(route: string): void {
  location.hash = `#/${route}`;
}

export async function reloadShop(): Promise<void> {
  state.shop = await kvGet('shop', null);
  await useLang(state.shop?.lang ?? 'en');
}

export async function refresh(): Promise<void> {
  await reloadShop();
  await redraw();
}

export function modeAllows(route: string): boolean {
  const modes = routeRow(route)?.modes;
  return !modes || (state.shop !== null && modes.includes(state.shop.mode));
}

export function isStandalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  return matchMedia('(display-mode: standalone)').matches || nav.standalone === true;
}

export function setInstallOffer(offer: Event | undefined): void {
  installOffer = offer as InstallPrompt | undefined;
}

export function canInstall(): boolean {
  return installOffer !== undefined && !isStandalone();
}

export async function promptInstall(): Promise<boolean> {
  const offer = installOffer;
  if (!offer) return false;
  installOffer = undefined;
  try {
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  } catch {
    return false;
  }
}

/** The shop QR sheet for the profile's UPI id; nothing without one. */
export async function openShopQr(): Promise<void> {
  if (!state.shop?.upiId) return;
  const [{ shopQr }, { showShopQrSheet }] = await Promise.all([
    import('../logic/rules/home'),
    import('../logic/ui/qrSheet'),
  ]);
  const qr = shopQr(state.shop);
  if (qr) await showShopQrSheet(qr);
}
