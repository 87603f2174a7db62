// The bill screen's item search ("Find") and quick add ("Add") sheets. The rules are logic/items.ts.
import { db } from '../core/db';
import { saved } from '../core/failure';
import { t } from '../core/i18n';
import { fill, field, h, numInput, sheet, toast, type Child } from '../core/kit';
import { pickPhoto, productPic } from '../core/photos';
import { TEXT_MAX, type Product, type UnitId } from '../core/records';
import { canScanBarcode } from '../logic/ui/barcode';
import { micButton } from '../logic/ui/micButton';
import {
  DEFAULT_ICON,
  DEFAULT_UNIT,
  QUICK_ICONS,
  QUICK_UNITS,
  priceText,
  enterPick,
  itemRefusal,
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

/** The Find sheet's state: the items searched, the search box and the list it fills. */
type Search = {
  products: readonly Product[];
  list: HTMLElement;
  box: HTMLInputElement;
  close: (choice?: SearchChoice) => void;
};

/** The Find sheet over the screen's items in strip order. Resolves with what the user chose, or undefined. */
export function searchSheet(products: readonly Product[]): Promise<SearchChoice | undefined> {
  return sheet<SearchChoice>((close) => {
    const s: Search = {
      products,
      list: h('div.find-list'),
      box: h('input.input.find-box', {
        type: 'search',
        placeholder: t('search'),
        'aria-label': t('search'),
        autocomplete: 'off',
        enterKeyHint: 'search',
        'data-autofocus': true,
        oninput: () => redraw(s),
        onkeydown: (e: KeyboardEvent) => enterKey(s, e),
      }),
      close,
    };
    redraw(s);
    const spoken = (words: string) => {
      s.box.value = words;
      redraw(s);
    };
    return [h('div.find-top', null, s.box, micButton(spoken), canScanBarcode() && scanButton(s)), s.list];
  });
}

function enterKey(s: Search, e: KeyboardEvent): void {
  const pick = e.key === 'Enter' ? enterPick(s.products, s.box.value) : undefined;
  if (pick) s.close({ pick });
}

function redraw(s: Search): void {
  const { matches, add } = searchItems(s.products, s.box.value);
  fill(
    s.list,
    add !== undefined && addButton(s, add),
    matches.map((p) => foundRow(s, p)),
  );
}

function addButton(s: Search, name: string): HTMLElement {
  return h(
    'button.btn.wide.find-add',
    { type: 'button', onclick: () => s.close({ add: name }) },
    '＋ ' + (name ? t('co_quick_add', { name }) : t('co_add_title')),
  );
}

function foundRow(s: Search, product: Product): HTMLElement {
  return h(
    'button.list-row.find-item',
    { type: 'button', onclick: () => s.close({ pick: product }) },
    productPic(product),
    h(
      'span.find-text',
      null,
      h('span.find-name', null, product.name),
      h('span.find-stock', null, stockText(product)),
    ),
    h('span.find-price', null, priceText(product)),
  );
}

function scanButton(s: Search): HTMLElement {
  return h(
    'button.btn.find-scan',
    { type: 'button', 'aria-label': t('st_scan'), onclick: () => s.close({ scan: true }) },
    '📷',
  );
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

/** The quick add sheet's state: the choices made and the boxes and chip rows they are drawn into. */
type QuickAdd = {
  opts: QuickAddOptions;
  unit: UnitId;
  icon: string;
  photo: Blob | undefined;
  busy: boolean;
  saving: Promise<QuickAddResult | undefined> | undefined;
  nameBox: HTMLInputElement;
  priceBox: HTMLInputElement;
  costBox: HTMLInputElement;
  stockBox: HTMLInputElement;
  units: HTMLElement;
  pictures: HTMLElement;
  buttons: HTMLButtonElement[];
  close: (result: QuickAddResult) => void;
};

/**
 * Quick add; `typedA` is the first number typed on the bill ('' when none). Resolves with the stored item and
 * whether to put it on the bill, only after the write committed; undefined when dismissed.
 */
export async function quickAddProduct(
  name: string,
  opts: QuickAddOptions,
): Promise<QuickAddResult | undefined> {
  let s: QuickAdd | undefined;
  const done = await sheet<QuickAddResult>((close) => {
    s = quickAdd(name, opts, close);
    return quickAddForm(s);
  });
  // A save still being written when the sheet is dismissed still counts: its item is stored.
  return done ?? (await s?.saving);
}

function quickAdd(name: string, opts: QuickAddOptions, close: (result: QuickAddResult) => void): QuickAdd {
  const s: QuickAdd = {
    opts,
    unit: DEFAULT_UNIT,
    icon: DEFAULT_ICON,
    photo: undefined,
    busy: false,
    saving: undefined,
    nameBox: h('input.input', {
      type: 'text',
      value: name,
      placeholder: t('name'),
      autocomplete: 'off',
      enterKeyHint: 'next',
      maxLength: TEXT_MAX.name,
      'data-autofocus': !name,
    }),
    priceBox: numInput(typedPrice(opts.typedA), { 'data-autofocus': !!name }),
    costBox: numInput(''),
    stockBox: numInput(''),
    units: h('div.qa-chips', { role: 'group', 'aria-label': t('st_unit') }),
    pictures: h('div.qa-chips.qa-icons', { role: 'group', 'aria-label': t('st_pick_icon') }),
    buttons: submitButtons((toBill) => submit(s, toBill)),
    close,
  };
  return s;
}

function submitButtons(submit: (toBill: boolean) => unknown): HTMLButtonElement[] {
  return [
    h('button.btn.qa-save', { type: 'button', onclick: () => submit(false) }, t('co_save_only')),
    h(
      'button.btn.primary.qa-bill',
      { type: 'button', onclick: () => submit(true) },
      '✓ ' + t('co_add_and_bill'),
    ),
  ];
}

function quickAddForm(s: QuickAdd): Child {
  drawUnits(s);
  drawPictures(s);
  const optional = (key: string) => `${t(key)} ${t('optional')}`;
  return [
    h('h2', null, '➕ ' + t('co_add_title')),
    field(
      t('name'),
      h(
        'div.mic-row',
        null,
        s.nameBox,
        micButton((words) => (s.nameBox.value = words)),
      ),
    ),
    s.opts.barcode && h('p.qa-barcode', null, '📷 ' + s.opts.barcode),
    field(t('st_sell_price'), s.priceBox),
    h('div.field', null, h('span.field-label', null, t('st_unit')), s.units),
    h('div.field', null, h('span.field-label', null, t('st_pick_icon')), s.pictures),
    h(
      'div.row.qa-more',
      null,
      field(optional('st_cost_price'), s.costBox),
      field(optional('st_stock'), s.stockBox),
    ),
    h('div.actions.row.qa-actions', null, s.buttons),
  ];
}

const chip = (label: string, on: boolean, choose: () => unknown) =>
  h('button.chip.qa-chip', { type: 'button', 'aria-pressed': String(on), onclick: choose }, label);

function drawUnits(s: QuickAdd): void {
  fill(
    s.units,
    QUICK_UNITS.map((u) =>
      chip(t(`unit_${u}`), u === s.unit, () => {
        s.unit = u;
        drawUnits(s);
      }),
    ),
  );
}

async function takePhoto(s: QuickAdd): Promise<void> {
  const taken = await pickPhoto({ maxSize: 320, quality: 0.7 });
  if (!taken) return;
  s.photo = taken;
  drawPictures(s);
}

function drawPictures(s: QuickAdd): void {
  const photoChip = chip('📷 ' + (s.photo ? '✓' : t('st_photo')), s.photo !== undefined, () => takePhoto(s));
  photoChip.classList.add('qa-photo');
  fill(
    s.pictures,
    photoChip,
    QUICK_ICONS.map((e) => {
      const pic = chip(e, !s.photo && e === s.icon, () => {
        s.icon = e;
        s.photo = undefined;
        drawPictures(s);
      });
      pic.classList.add('qa-icon');
      return pic;
    }),
  );
}

async function store(s: QuickAdd, product: Product, toBill: boolean): Promise<QuickAddResult | undefined> {
  if (!(await saved(db.put('products', product), 'quick add'))) return undefined;
  track('item_add_bill');
  const { opts } = s;
  const plan = toBill ? quickBill(product.price, { a: opts.typedA, b: opts.typedB ?? '' }) : undefined;
  return { product, putOnBill: plan?.putOnBill ?? false, clearTyped: plan?.clearTyped ?? false };
}

async function submit(s: QuickAdd, toBill: boolean): Promise<void> {
  if (s.busy) return;
  const refusal = itemRefusal({ name: s.nameBox.value, price: s.priceBox.value, cost: s.costBox.value });
  if (refusal) return toast(t(refusal));
  const product = quickItem({
    name: s.nameBox.value,
    price: s.priceBox.value,
    cost: s.costBox.value,
    stock: s.stockBox.value,
    unit: s.unit,
    icon: s.icon,
    photo: s.photo,
    barcode: s.opts.barcode,
  });
  if (!product) return;
  s.busy = true;
  for (const b of s.buttons) b.disabled = true;
  s.saving = store(s, product, toBill);
  const result = await s.saving;
  s.busy = false;
  for (const b of s.buttons) b.disabled = false;
  if (result) s.close(result);
}
