// The route table and the bottom navigation. A route is in the table once its screen exists.
import type { ShopMode } from '../core/records';

export type Cleanup = () => void;
export type ScreenModule = {
  render(view: HTMLElement, rest: string[]): void | Cleanup | Promise<void | Cleanup>;
};
export type ScreenLoader = () => Promise<ScreenModule>;

export type RouteInfo = {
  route: string;
  /** Title key; none shows the app name. */
  title?: string;
  full?: boolean;
  /** Shop modes for which the route is open; none means all. */
  modes?: readonly ShopMode[];
};
export type Route = RouteInfo & { load: ScreenLoader };

const SELLING: readonly ShopMode[] = ['bakery', 'grocery', 'fabric'];

export const ROUTES: readonly RouteInfo[] = [
  { route: 'setup' },
  { route: 'home', title: 'app_name' },
  { route: 'sell', title: 'nav_sell', full: true },
  { route: 'stock', title: 'nav_stock' },
  { route: 'book', title: 'nav_book' },
  { route: 'more', title: 'mo_title' },
  { route: 'reports', title: 'rp_title' },
  { route: 'reminders', title: 'rm_title' },
  { route: 'orders', title: 'or_title', modes: SELLING },
  { route: 'rx', title: 'rx_title', modes: ['pharmacy'] },
  { route: 'chat', title: 'ai_title', modes: SELLING },
  { route: 'settings', title: 'mo_settings' },
  { route: 'help', title: 'mo_help' },
  { route: 'share', title: 'share_what' },
  { route: 'close', title: 'cl_title' },
];

export const NAV: readonly { route: string; icon: string; label: string }[] = [
  { route: 'home', icon: '🏠', label: 'nav_home' },
  { route: 'sell', icon: '🧮', label: 'nav_sell' },
  { route: 'stock', icon: '📦', label: 'nav_stock' },
  { route: 'book', icon: '📒', label: 'nav_book' },
  { route: 'more', icon: '☰', label: 'nav_more' },
];

/** The rows of ROUTES that have a screen, in table order. */
export function screenTable(loaders: Readonly<Record<string, ScreenLoader>>): Route[] {
  return ROUTES.flatMap((info) => {
    const load = loaders[info.route];
    return load ? [{ ...info, load }] : [];
  });
}
