// A tile of the Home shortcuts and the More menu: an icon over a name, a count in the corner when something
// waits; a tile without a link opens the shop QR sheet.
import { h } from '../core/kit';
import type { MenuTile } from '../logic/rules/home';
import { openShopQr } from '../shell/nav';

export function tileNode(tile: MenuTile): HTMLElement {
  const body = [
    h('span.tile-icon', { 'aria-hidden': 'true' }, tile.icon),
    h('span.tile-name', null, tile.name),
    tile.badge && h('span.tile-badge', null, tile.badge),
  ];
  if (tile.href) return h('a.tile.menu-tile', { href: tile.href }, body);
  return h('button.tile.menu-tile', { type: 'button', onclick: () => void openShopQr() }, body);
}
