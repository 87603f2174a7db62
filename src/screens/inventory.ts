// The Stock screen: every item with its price, stock and warnings, the stock value, the wholesale list and
// Quick prices. The rules are logic/stock.ts; adding and editing items is screens/itemEditor.ts.
import { db } from '../core/db';
import { saved } from '../core/failure';
import { money } from '../core/format';
import { t } from '../core/i18n';
import { fill, fillList, h, numInput, sheet, toast, type Child, type Props } from '../core/kit';
import { productPic } from '../core/photos';
import type { Product } from '../core/records';
import {
  byName,
  filterChips,
  itemLine,
  marginBadge,
  quickPriceMatch,
  quickPriceOps,
  quickPriceRows,
  quickPricesButton,
  shownFilter,
  stockBadge,
  stockList,
  stockValue,
  unitName,
  wholesaleLink,
  type Badge,
  type FilterChip,
  type StockFilter,
} from '../logic/rules/stock';
import { micButton } from '../logic/ui/micButton';
import { state } from '../shell/nav';
import { editItemSheet } from './itemEditor';

/**
 * Keeps one `Screen` object per visit and redraws parts of it from there. `load` reads all
 * products and calls `redraw`, which refreshes summary, chips and list; typing in the search goes
 * straight to `drawList`. The sheets are opened through `after`, which loads again only when the
 * sheet resolves true. Quick prices has a separate state object, notes which rows were typed into
 * and writes those alone in one update.
 */
const badge = (b: Badge | undefined) => b && h(`span.stk-badge.${b.tone}`, null, b.text);

/**
 * `items` holds the full sorted stock, while `text` and `filter` only narrow what is listed. The
 * nodes are made once and refilled, so the search box keeps its focus and text through every
 * redraw.
 */
type Screen = {
  items: Product[];
  text: string;
  filter: StockFilter;
  search: HTMLInputElement;
  summary: HTMLElement;
  chips: HTMLElement;
  list: HTMLElement;
};

export async function render(view: HTMLElement): Promise<void> {
  const s: Screen = {
    items: [],
    text: '',
    filter: 'all',
    search: searchBox('stk-search', () => typed(s), { enterKeyHint: 'search' }),
    summary: h('div.stk-summary'),
    chips: h('div.chips.stk-chips'),
    list: h('div.stk-list'),
  };
  // The empty frame goes in before the read, so the search box is there while the items load.
  fill(view, topBar(s), s.summary, s.chips, s.list);
  await load(s);
}

/**
 * `props` is spread last, so a caller can override any default here.
 */
function searchBox(kind: string, oninput: () => void, props: Props = {}): HTMLInputElement {
  return h(`input.input.${kind}`, {
    type: 'search',
    placeholder: `🔍 ${t('search')}`,
    'aria-label': t('search'),
    autocomplete: 'off',
    oninput,
    ...props,
  });
}

/**
 * Summary and chips are left alone because neither depends on the search text.
 */
function typed(s: Screen): void {
  s.text = s.search.value;
  drawList(s, Date.now());
}

function topBar(s: Screen): HTMLElement {
  return h(
    'div.stk-top',
    null,
    s.search,
    micButton((words) => {
      // Setting `value` from code fires no input event, so the spoken words are copied to `text`
      // and drawn by hand.
      s.search.value = s.text = words;
      redraw(s);
    }),
    h(
      'button.btn.primary.stk-add',
      { type: 'button', onclick: () => after(s, editItemSheet(undefined)) },
      '＋ ' + t('add'),
    ),
  );
}

async function load(s: Screen): Promise<void> {
  // Search text and filter live in `s`, not in the items, so both survive a reload after an edit.
  s.items = byName(await db.view('products'));
  redraw(s);
}

// Every sheet ends by reloading when it stored something.
async function after(s: Screen, done: Promise<boolean>): Promise<void> {
  if (await done) await load(s);
}

function redraw(s: Screen): void {
  const now = Date.now();
  const offered = filterChips(s.items, state.shop?.mode, now);
  // The filter is settled against the chips on offer before anything is drawn, because stock
  // changes can alter that offer. Chips and list below then use the same value.
  s.filter = shownFilter(s.filter, offered);
  // With no items the condition is false and the summary, with its Quick prices button, is absent.
  fill(s.summary, s.items.length > 0 && summaryCard(s));
  fill(
    s.chips,
    offered.map((c) => chip(s, c)),
  );
  drawList(s, now);
}

function chip(s: Screen, c: FilterChip): HTMLElement {
  return h(
    'button.chip' + (c.filter === s.filter ? '.on' : ''),
    {
      type: 'button',
      'aria-pressed': String(c.filter === s.filter),
      onclick: () => {
        s.filter = c.filter;
        redraw(s);
      },
    },
    c.label,
  );
}

// A keystroke in the search changes the list alone; of thousands of items, the rows below the screen are
// drawn as the list is scrolled.
function drawList(s: Screen, now: number): void {
  const shown = stockList(s.items, s.text, s.filter, now);
  fillList(s.list, shown, { row: (p) => itemRow(s, p, now), empty: h('p.stk-none', null, t('st_none')) });
}

function summaryCard(s: Screen): HTMLElement {
  // Count, value and both tools work on all items, whatever the search or filter shows.
  const { items } = s;
  const quick = quickPricesButton(items);
  const wholesale = wholesaleLink(items, state.shop?.name);
  return h(
    'div.card',
    null,
    h(
      'p.stk-figures',
      null,
      h('span', null, t('st_items_count', { n: items.length })),
      h('span', null, `${t('st_stock_value')}: `, h('b.stk-value', null, money(stockValue(items)))),
    ),
    h(
      'div.stk-tools',
      null,
      h(
        'button.btn.small.stk-quick' + (quick.highlight ? '.primary' : ''),
        { type: 'button', onclick: () => after(s, quickPricesSheet(items)) },
        quick.label,
      ),
      wholesale &&
        h(
          'a.btn.small.stk-wa',
          { href: wholesale.href, target: '_blank', rel: 'noopener noreferrer' },
          wholesale.label,
        ),
    ),
  );
}

function itemRow(s: Screen, p: Product, now: number): HTMLElement {
  // The editor receives a shallow copy, so setting a field on it cannot alter the item held in
  // `s.items`.
  return h(
    'button.list-row.stk-item',
    { type: 'button', onclick: () => after(s, editItemSheet({ ...p })) },
    productPic(p),
    h('span.stk-text', null, h('span.stk-name', null, p.name), h('span.stk-line', null, itemLine(p))),
    h('span.stk-badges', null, [...stockBadge(p, now), marginBadge(p)].map(badge)),
  );
}

/**
 * `item` is the product as it was when the sheet opened. The typed values exist only in the three
 * inputs until `saveAll` reads them as text.
 */
type PriceRow = {
  item: Product;
  row: HTMLElement;
  price: HTMLInputElement;
  cost: HTMLInputElement;
  stock: HTMLInputElement;
};

/** The Quick prices sheet's state: its rows, the rows typed into, the search and the save button. */
type QuickPrices = {
  rows: PriceRow[];
  edited: Set<PriceRow>;
  find: HTMLInputElement;
  saveButton: HTMLButtonElement;
  close: (stored?: boolean) => void;
};

/** Prices and stock of many items at once; true once something was stored. */
async function quickPricesSheet(items: readonly Product[]): Promise<boolean> {
  // Closing the sheet without a result also counts as false, so the caller skips its reload.
  return (await sheet<boolean>((close) => quickPrices(items, close))) === true;
}

function quickPrices(items: readonly Product[], close: (stored?: boolean) => void): Child {
  const s: QuickPrices = {
    rows: quickPriceRows(items).map(priceRow),
    edited: new Set(),
    find: searchBox('stk-find', () => filterRows(s)),
    saveButton: h(
      'button.btn.primary.stk-save-all',
      { type: 'button', onclick: () => saveAll(s) },
      '✓ ' + t('st_save_all'),
    ),
    close,
  };
  // Input events bubble from the three boxes to their row, so one listener covers them. The set
  // holds a row once however many keys are pressed, and a row typed back to its old value still
  // counts as edited.
  for (const r of s.rows) r.row.addEventListener('input', () => s.edited.add(r));
  return [
    h('h2', null, `⚡ ${t('st_quick_prices')}`),
    h('p.stk-hint', null, t('st_quick_prices_hint')),
    h('div.stk-qtop', null, s.find, priceHeads()),
    s.rows.map((r) => r.row),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close(false) }, t('cancel')),
      s.saveButton,
    ),
  ];
}

function filterRows(s: QuickPrices): void {
  // Rows are hidden, not removed, so typed values outlast a search. An edited row that is hidden
  // at the moment of saving is still saved.
  for (const r of s.rows) r.row.hidden = !quickPriceMatch(r.item, s.find.value);
}

function priceHeads(): HTMLElement {
  return h(
    'div.stk-qgrid.stk-qheads',
    null,
    h('span', null, t('st_sell_price')),
    h('span', null, t('st_cost_price')),
    h('span', null, t('st_stock')),
  );
}

async function saveAll(s: QuickPrices): Promise<void> {
  // Typing in 2 of 300 rows gives 2 edits. Each carries all three boxes of its row, including
  // those not touched.
  const edits = [...s.edited].map((r) => ({
    item: r.item,
    price: r.price.value,
    cost: r.cost.value,
    stock: r.stock.value,
  }));
  // Nothing typed means nothing to write: the sheet closes as if cancelled.
  if (edits.length === 0) return s.close(false);
  // Keeps a second tap from starting another write while this one runs.
  s.saveButton.disabled = true;
  // Applied to the items as stored now, so a sale made meanwhile keeps its stock.
  const write = db.update({ products: edits.map((e) => e.item.id) }, (found) => ({
    ops: quickPriceOps(edits, found.products),
  }));
  const ok = await saved(write, 'quick prices');
  s.saveButton.disabled = false;
  // After a failure the sheet stays open with its values and its edited rows, so Save can simply
  // be tapped again.
  if (!ok) return;
  toast(t('saved'));
  s.close(true);
}

function priceRow(item: Product): PriceRow {
  // The column headings stand once above all rows, so each box gets a spoken label of its own,
  // made of item name and column, such as "Rice: Cost price".
  const box = (value: number, placeholder: string, label: string) =>
    numInput(value, { placeholder, 'aria-label': `${item.name}: ${label}` });
  const price = box(item.price, '₹', t('st_sell_price'));
  const cost = box(item.cost, '₹', t('st_cost_price'));
  const stock = box(item.stock, '0', t('st_stock'));
  const row = h(
    'div.stk-qrow',
    null,
    h(
      'div.stk-qname',
      null,
      h('span.stk-qicon', { 'aria-hidden': 'true' }, item.icon || '📦'),
      h('span.stk-name', null, item.name),
      h('span.stk-qunit', null, unitName(item.unit)),
    ),
    h('div.stk-qgrid', null, price, cost, stock),
  );
  return { item, row, price, cost, stock };
}
