// The item search and quick add sheets over the real shell and a probe screen. The test opens a sheet with
// `openSearch` or `openQuickAdd` and reads what it resolved with from `outcome`.
import { db } from '../../src/core/db';
import { h } from '../../src/core/kit';
import { start } from '../../src/shell/app';
import { ROUTES, screenTable, type ScreenModule } from '../../src/shell/routes';
import { quickAddProduct, searchSheet, type QuickAddOptions } from '../../src/screens/checkoutItems';
import type { Product } from '../../src/core/records';

const probe = (route: string): ScreenModule => ({
  render(view) {
    view.append(h('p#probe', { 'data-route': route }, `screen ${route}`));
  },
});

// Photos cross into the test as their type and size; the rest of a record as it is.
function plain(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value ?? null, (_, v: unknown) =>
      v instanceof Blob ? { blob: v.type, size: v.size } : v,
    ),
  );
}

const outcome: { done: boolean; value: unknown } = { done: false, value: undefined };

function follow(pending: Promise<unknown>): void {
  outcome.done = false;
  outcome.value = undefined;
  void pending.then((value) => {
    outcome.value = plain(value);
    outcome.done = true;
  });
}

const items = {
  outcome,
  openSearch: (products: Product[]) => follow(searchSheet(products)),
  openQuickAdd: (name: string, opts: QuickAddOptions) => follow(quickAddProduct(name, opts)),
  stored: async () => plain(await db.all('products')),
  /** The stored photo's size in pixels, as "width×height". */
  photoSize: async (id: string) => {
    const photo = (await db.get('products', id))?.photo;
    if (!photo) return '';
    const bitmap = await createImageBitmap(photo);
    return `${bitmap.width}×${bitmap.height}`;
  },
  /** A camera-sized PNG picture, in Base64. */
  cameraPicture: async () => {
    const canvas = h('canvas', { width: 800, height: 600 });
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#c2410c';
      ctx.fillRect(0, 0, 800, 600);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    const bytes = new Uint8Array(await (blob ?? new Blob()).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  },
};

Object.assign(window, { items });
void start(screenTable(Object.fromEntries(ROUTES.map((r) => [r.route, async () => probe(r.route)]))));
