// The More menu: a tile for every screen and tab outside the bottom navigation, with counts where something waits.
import { fill, h } from '../core/kit';
import { loadMoreCounts, moreTiles } from '../logic/rules/home';
import { screenRoutes, state } from '../shell/nav';
import { tileNode } from './menuTile';

export async function render(view: HTMLElement): Promise<void> {
  const shop = state.shop;
  const counts = await loadMoreCounts(shop?.mode);
  const tiles = moreTiles(shop, screenRoutes(), counts);
  fill(view, h('div.tile-grid.more-tiles', null, tiles.map(tileNode)));
}
