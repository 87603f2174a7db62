// The bill screen's item search ("Find") and quick add ("Add") sheets. The rules are logic/items.ts.
import { db } from '../core/db';
import { t } from '../core/i18n';
import { fill, field, h, numInput, sheet, toast } from '../core/kit';
import { pickPhoto, productPic } from '../core/photos';
import type { Product, UnitId } from '../core/records';
import { canScanBarcode } from '../logic/ui/barcode';
import { micButton } from '../logic/ui/micButton';
import {
  DEFAULT_ICON,
  DEFAULT_UNIT,
  QUICK_ICONS,
  QUICK_UNITS,
  priceText,
  quickBill,
  quickItem,
  searchItems,
  stockText,
  typedPrice,
} from '../logic/rules/items';
import '../styles/checkoutItems.css';
import { track } from '../logic/track';

/** A picked item, quick add with a name, or a scan for the bill instead of searching. */
export type SearchChoice = { pick: Product } | { add: string } | { scan: true };

/** The Find sheet over the screen's items in strip order. Resolves with what the user chose, or undefined. */
export function searchSheet(products: readonly Product[]): Promise<SearchChoice | undefined> {
  return sheet<SearchChoice>((close) => {
    const list = h('div.find-list');
    const box = h('input.input.find-box', {
      type: 'search',
      placeholder: t('search'),
      'aria-label': t('search'),
      autocomplete: 'off',
      enterKeyHint: 'search',
      'data-autofocus': true,
      oninput: () => draw(),
    });

    const addButton = (name: string) =>
      h(
        'button.btn.wide.find-add',
        { type: 'button', onclick: () => close({ add: name }) },
        '＋ ' + (name ? t('co_quick_add', { name }) : t('co_add_title')),
      );

    const row = (product: Product) =>
      h(
        'button.list-row.find-item',
        { type: 'button', onclick: () => close({ pick: product }) },
        productPic(product),
        h(
          'span.find-text',
          null,
          h('span.find-name', null, product.name),
          h('span.find-stock', null, stockText(product)),
        ),
        h('span.find-price', null, priceText(product)),
      );

    const draw = () => {
      const { matches, add } = searchItems(products, box.value);
      fill(list, add !== undefined && addButton(add), matches.map(row));
    };

    const scanButton = h(
      'button.btn.find-scan',
      { type: 'button', 'aria-label': t('st_scan'), onclick: () => close({ scan: true }) },
      '📷',
    );

    draw();
    const spoken = (words: string) => {
      box.value = words;
      draw();
    };
    return [h('div.find-top', null, box, micButton(spoken), canScanBarcode() && scanButton), list];
  });
}

/** What quick add hands the bill screen once the item is stored. */
export type QuickAddResult = {
  product: Product;
  putOnBill: boolean;
  /** Empty the typed entry before tapProduct: the lone typed number became the item's price. */
  clearTyped: boolean;
};

export type QuickAddOptions = {
  barcode?: string;
  /** The first number typed on the bill, '' when none. */
  typedA: string;
  /** The quantity typed after "×" on the bill ('' when none); left out, "40 × 3" counts as a lone 40. */
  typedB?: string;
};

/**
 * Quick add; `typedA` is the first number typed on the bill ('' when none). Resolves with the stored item and
 * whether to put it on the bill, only after the write committed; undefined when dismissed.
 */
export async function quickAddProduct(
  name: string,
  opts: QuickAddOptions,
): Promise<QuickAddResult | undefined> {
  // A save still being written when the sheet is dismissed still counts: its item is stored.
  let saving: Promise<QuickAddResult | undefined> | undefined;
  const done = await sheet<QuickAddResult>((close) => {
    let unit: UnitId = DEFAULT_UNIT;
    let icon = DEFAULT_ICON;
    let photo: Blob | undefined;
    let busy = false;

    const nameBox = h('input.input', {
      type: 'text',
      value: name,
      placeholder: t('name'),
      autocomplete: 'off',
      enterKeyHint: 'next',
      'data-autofocus': !name,
    });
    const priceBox = numInput(typedPrice(opts.typedA), { 'data-autofocus': !!name });
    const costBox = numInput('');
    const stockBox = numInput('');
    const units = h('div.qa-chips', { role: 'group', 'aria-label': t('st_unit') });
    const pictures = h('div.qa-chips.qa-icons', { role: 'group', 'aria-label': t('st_pick_icon') });

    const chip = (label: string, on: boolean, choose: () => unknown) =>
      h('button.chip.qa-chip', { type: 'button', 'aria-pressed': String(on), onclick: choose }, label);

    const drawUnits = () =>
      fill(
        units,
        QUICK_UNITS.map((u) =>
          chip(t(`unit_${u}`), u === unit, () => {
            unit = u;
            drawUnits();
          }),
        ),
      );

    const takePhoto = async () => {
      const taken = await pickPhoto({ maxSize: 320, quality: 0.7 });
      if (!taken) return;
      photo = taken;
      drawPictures();
    };

    const drawPictures = () => {
      const photoChip = chip('📷 ' + (photo ? '✓' : t('st_photo')), photo !== undefined, takePhoto);
      photoChip.classList.add('qa-photo');
      fill(
        pictures,
        photoChip,
        QUICK_ICONS.map((e) => {
          const pic = chip(e, !photo && e === icon, () => {
            icon = e;
            photo = undefined;
            drawPictures();
          });
          pic.classList.add('qa-icon');
          return pic;
        }),
      );
    };

    const store = async (product: Product, toBill: boolean): Promise<QuickAddResult | undefined> => {
      try {
        await db.put('products', product);
      } catch (err) {
        console.error('quick add could not store the item', err);
        toast(t('screen_error'), 3500);
        return undefined;
      }
      track('item_add_bill');
      const plan = toBill ? quickBill(product.price, { a: opts.typedA, b: opts.typedB ?? '' }) : undefined;
      return { product, putOnBill: plan?.putOnBill ?? false, clearTyped: plan?.clearTyped ?? false };
    };

    const submit = async (toBill: boolean) => {
      if (busy) return;
      const product = quickItem({
        name: nameBox.value,
        price: priceBox.value,
        cost: costBox.value,
        stock: stockBox.value,
        unit,
        icon,
        photo,
        barcode: opts.barcode,
      });
      if (!product) {
        toast(t('st_need_name'));
        return;
      }
      busy = true;
      for (const b of buttons) b.disabled = true;
      saving = store(product, toBill);
      const result = await saving;
      busy = false;
      for (const b of buttons) b.disabled = false;
      if (result) close(result);
    };

    const buttons = [
      h('button.btn.qa-save', { type: 'button', onclick: () => submit(false) }, t('co_save_only')),
      h(
        'button.btn.primary.qa-bill',
        { type: 'button', onclick: () => submit(true) },
        '✓ ' + t('co_add_and_bill'),
      ),
    ];

    drawUnits();
    drawPictures();
    const optional = (key: string) => `${t(key)} ${t('optional')}`;
    return [
      h('h2', null, '➕ ' + t('co_add_title')),
      field(
        t('name'),
        h(
          'div.mic-row',
          null,
          nameBox,
          micButton((words) => (nameBox.value = words)),
        ),
      ),
      opts.barcode && h('p.qa-barcode', null, '📷 ' + opts.barcode),
      field(t('st_sell_price'), priceBox),
      h('div.field', null, h('span.field-label', null, t('st_unit')), units),
      h('div.field', null, h('span.field-label', null, t('st_pick_icon')), pictures),
      h(
        'div.row.qa-more',
        null,
        field(optional('st_cost_price'), costBox),
        field(optional('st_stock'), stockBox),
      ),
      h('div.actions.row.qa-actions', null, buttons),
    ];
  });
  return done ?? (await saving);
}
