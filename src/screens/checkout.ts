// The Bill screen: the bill in progress, the keypad, the item strip, held bills and the post-sale bar.
import { db, kvGet, kvIn, uid } from '../core/db';
import { money, num, waUrl } from '../core/format';
import { t } from '../core/i18n';
import { saved, writeFailed } from '../core/failure';
import { boxLabel, confirmBox, field, fill, h, numInput, sheet, toast } from '../core/kit';
import { productPic } from '../core/photos';
import type { BillLine, HeldBill, Product, Sale } from '../core/records';
import {
  billTotal,
  clearBill,
  deleteLine,
  editorPresets,
  entryText,
  key,
  KEYPAD,
  newlyExpired,
  onKey,
  saveLine,
  setWeight,
  shownTotal,
  startBill,
  stepQty,
  tapProduct,
  weightChips,
  withHeld,
  withoutHeld,
  MAX_HELD,
  type Bill,
  type BillResult,
  type Key,
} from '../logic/rules/bill';
import { canScanBarcode, handleScan } from '../logic/ui/barcode';
import { stripOrder } from '../logic/rules/items';
import { expiredIds } from '../logic/rules/stockStatus';
import { keepOpenBill, loadOpenBill } from '../logic/openBill';
import { billMessage, reverseSale, saveSale, type PaidBill, type SaleWrite } from '../logic/sale';
import { speak } from '../logic/ui/voice';
import { state } from '../shell/nav';
import { openPay } from './checkoutPay';
import { quickAddProduct, searchSheet } from './checkoutItems';
import { waBillLink } from './waBillLink';
import '../styles/checkout.css';
import { track } from '../logic/track';

const POST_BAR_MS = 12_000;
const EXPIRED_TOAST_MS = 5_000;
/**
 * A multiple of `STRIP_PAGE`, so only the very last page of the strip can be short: 250 items come
 * as batches of 100, 100 and 50, and the last batch makes pages of 20, 20 and 10.
 */
const STRIP_BATCH = 100;
// The name's room in an item tile: .strip-btn is 76 px wide with 2 px borders and 4 px padding.
const STRIP_NAME_WIDTH = 64;
// Items sit in pages that skip their layout off screen; the stylesheet sizes a full page for this many.
const STRIP_PAGE = 20;

const unitName = (unit: string | undefined) => (unit ? t(`unit_${unit}`) : '');
const vibrate = (ms: number) => navigator.vibrate?.(ms);

/** Sets a node's text only when it differs, so an unchanged figure costs no style or layout work. */
function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/**
 * The nodes of one drawn bill line and the line they show now. `drawLines` compares `line` by
 * identity to see whether the texts must be set again.
 */
type Row = {
  line: BillLine;
  el: HTMLElement;
  icon: Element;
  mark: HTMLElement;
  name: HTMLElement;
  qty: Element;
  amount: Element;
};
/**
 * The weight chips under the lines; `kind` is the unit and name they were made for, which tells
 * `drawChips` whether they can be kept.
 */
type ChipRow = { kind: string; el: HTMLElement; chips: Element[] };

/** The Bill screen's state: the bill and what is drawn of it, the nodes it is drawn into, the post-sale offer. */
type Screen = {
  products: Product[];
  /** The items past their expiry date: their lines carry the expired mark. */
  expired: Set<string>;
  parked: HeldBill[];
  bill: Bill;
  lastSale: Sale | undefined;
  postTimer: ReturnType<typeof setTimeout> | undefined;
  paying: boolean;
  linesBox: HTMLElement;
  entryBox: HTMLElement;
  holdBar: HTMLElement;
  totalLabel: HTMLElement;
  totalBox: HTMLElement;
  postBar: HTMLElement;
  strip: HTMLElement;
  keypad: HTMLElement;
  /**
   * What the lines were last drawn from. The comparison is by identity, so a changed bill has to
   * bring a new `lines` array; altering the old one in place would leave the screen stale.
   */
  drawn: { lines: Bill['lines']; weight: number } | undefined;
  rows: Row[];
  chipRow: ChipRow | undefined;
  scrollFrame: number;
  heldDrawn: { hasLines: boolean; parked: HeldBill[] } | undefined;
  /**
   * Number of the current strip drawing. Batches still waiting from an earlier drawing carry a
   * lower number and stop, so they cannot add their items to a newer strip.
   */
  stripDraw: number;
};

export async function render(view: HTMLElement): Promise<() => void> {
  const products = stripOrder(await db.view('products'));
  const s: Screen = {
    products,
    expired: expiredIds(products),
    parked: await kvGet('parkedBills', []),
    // The bill in progress comes back as it was left, also after a reload.
    bill: await loadOpenBill(),
    lastSale: undefined,
    postTimer: undefined,
    paying: false,
    linesBox: h('div.bill-lines'),
    entryBox: h('div.bill-entry', { 'aria-live': 'polite' }),
    holdBar: h('div.hold-bar'),
    totalLabel: h('span.total-label'),
    totalBox: h('span.total-amount.fit'),
    postBar: h('div.post-bar', { hidden: true, role: 'status' }),
    strip: h('div.item-strip'),
    keypad: h(
      'div.keypad',
      null,
      KEYPAD.flat().map((k) => keyButton(k, () => press(s, k))),
    ),
    drawn: undefined,
    rows: [],
    chipRow: undefined,
    scrollFrame: 0,
    heldDrawn: undefined,
    stripDraw: 0,
  };
  layout(view, s);
  // Kept in a constant because `removeEventListener` needs the very same function. The listener
  // sits on the document, so without the cleanup it would go on pressing keys for a screen that is
  // gone.
  const onKeyDown = (e: KeyboardEvent) => hardwareKey(s, e);
  document.addEventListener('keydown', onKeyDown);
  drawProducts(s);
  redraw(s);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    clearTimeout(s.postTimer);
    cancelAnimationFrame(s.scrollFrame);
    // Makes item batches still waiting in a timer give up once the screen is left.
    s.stripDraw++;
  };
}

function layout(view: HTMLElement, s: Screen): void {
  fill(
    view,
    s.linesBox,
    h(
      'div.bill-display',
      null,
      s.entryBox,
      h('div.total-panel', null, s.holdBar, h('div.total-row', null, s.totalLabel, s.totalBox)),
    ),
    s.postBar,
    s.strip,
    s.keypad,
  );
}

function keyButton(k: Key, onclick: () => void): HTMLButtonElement {
  const label = k === 'pay' ? `₹ ${t('co_pay')}` : k;
  const kind =
    k === 'pay' ? '.key-pay' : k === 'C' ? '.key-clear' : ['⌫', '×', '+'].includes(k) ? '.key-op' : '';
  return h(`button.key${kind}`, { type: 'button', 'aria-label': label, onclick }, label);
}

// ---- drawing ----

function redraw(s: Screen): void {
  const { bill } = s;
  // A typed digit changes only the entry and the total; only the lines that changed are drawn again.
  if (s.drawn?.lines !== bill.lines || s.drawn.weight !== bill.lastWeightIdx) {
    drawLines(s);
    s.drawn = { lines: bill.lines, weight: bill.lastWeightIdx };
  }
  setText(s.entryBox, entryText(bill.entry));
  const n = bill.lines.length;
  setText(s.totalLabel, t('co_total') + (n ? ` · ${n === 1 ? t('co_item_1') : t('co_items_n', { n })}` : ''));
  setText(s.totalBox, money(shownTotal(bill)));
  drawHoldBar(s);
}

function drawLines(s: Screen): void {
  const { bill, linesBox } = s;
  if (!bill.lines.length) {
    s.rows = [];
    s.chipRow = undefined;
    fill(linesBox, h('p.bill-empty', null, t('co_empty')));
    return;
  }
  // With no rows yet, the box may still hold the hint for an empty bill, which has to go before
  // the first row is put in.
  if (!s.rows.length) linesBox.replaceChildren();
  // Row i always shows line i, so a changed line only has its texts set again.
  for (const [i, line] of bill.lines.entries()) {
    const row = s.rows[i];
    if (!row) {
      const added = lineRow(s, line, i);
      s.rows.push(added);
      // New rows go above the weight chips, which stay last in the box. With no chip row the
      // reference is null, and `insertBefore` then appends.
      linesBox.insertBefore(added.el, s.chipRow?.el ?? null);
    } else if (row.line !== line) drawLine(row, line, s.expired);
  }
  // Drops the rows beyond the end of the bill. After deleting the second of three lines, row 1 has
  // been redrawn with the old third line, and `splice(2)` removes the row left over at the end.
  for (const extra of s.rows.splice(bill.lines.length)) extra.el.remove();
  drawChips(s);
  scrollToEnd(s);
}

// Scrolling as the frame starts reads the layout that frame makes anyway, instead of forcing another.
function scrollToEnd(s: Screen): void {
  // Several redraws within one frame share a single request, since a pending request has a nonzero
  // id. The callback sets it back to 0 so that the next change can ask again.
  s.scrollFrame ||= requestAnimationFrame(() => {
    s.scrollFrame = 0;
    s.linesBox.scrollTop = s.linesBox.scrollHeight;
  });
}

/**
 * Builds the nodes of a row once. Its buttons keep `index` and read `s.bill` when tapped, which
 * stays right because a row shows the same position for as long as it exists.
 */
function lineRow(s: Screen, line: BillLine, index: number): Row {
  const icon = h('span.line-icon', { 'aria-hidden': 'true' });
  const name = h('span.line-name');
  const mark = h('span.line-expired.fit', { hidden: true }, t('st_expired'));
  const qty = h('span.line-qty.fit');
  const amount = h('span.line-amount.fit');
  const el = h(
    'div.bill-line',
    null,
    h(
      'button.line-main',
      { type: 'button', onclick: () => void editLineSheet(s, index) },
      icon,
      h('span.line-text', null, h('span.line-title', null, mark, name), qty),
    ),
    stepper(s, index),
    amount,
    h(
      'button.line-del',
      { type: 'button', 'aria-label': t('delete'), onclick: () => change(s, deleteLine(s.bill, index)) },
      '✕',
    ),
  );
  const row = { line, el, icon, mark, name, qty, amount };
  drawLine(row, line, s.expired);
  return row;
}

function stepper(s: Screen, index: number): HTMLElement {
  return h(
    'span.stepper',
    null,
    h(
      'button.step',
      { type: 'button', 'aria-label': '−', onclick: () => change(s, stepQty(s.bill, { index, dir: -1 })) },
      '−',
    ),
    h(
      'button.step',
      { type: 'button', 'aria-label': '+', onclick: () => change(s, stepQty(s.bill, { index, dir: 1 })) },
      '+',
    ),
  );
}

/**
 * Sets every changing part of a row, for new rows and changed ones alike. A quantity of 1.5 at a
 * price of 40 gives an amount of 60.
 */
function drawLine(row: Row, line: BillLine, expired: ReadonlySet<string>): void {
  row.line = line;
  // A line without a product id has no stock entry to look up, so it is never marked as expired.
  row.mark.hidden = line.pid === null || !expired.has(line.pid);
  const unit = unitName(line.unit);
  setText(row.icon, line.icon || '•');
  fitLongName(row.name, line.name);
  setText(row.qty, `${num(line.qty)}${unit ? ` ${unit}` : ''} × ${money(line.price)}`);
  setText(row.amount, money(line.price * line.qty));
}

// Only a name with a long word is shrunk to fit: every watched figure costs each frame a size check.
const LONG_WORD = 9;

function fitLongName(box: HTMLElement, name: string): void {
  // Spreading the word counts whole code points rather than UTF-16 units. "Chocolate" has 9 and is
  // fitted; "Biscuits" has 8 and is not.
  const long = name.split(/\s+/).some((word) => [...word].length >= LONG_WORD);
  if (box.classList.contains('fit') !== long) {
    box.classList.toggle('fit', long);
    // Rows are reused for other lines, so an inline size left from the previous name must not
    // carry over when the class changes.
    box.style.fontSize = '';
  }
  setText(box, name);
}

function drawChips(s: Screen): void {
  const chips = weightChips(s.bill);
  if (!chips) {
    s.chipRow?.el.remove();
    s.chipRow = undefined;
    return;
  }
  // The same item keeps its chips, and only which one is on changes.
  const kind = `${chips.line.unit}:${chips.line.name}`;
  // Rebuilding is avoided when a tap only moves the highlight. The kept buttons still act on the
  // current bill, because their handlers read `s.bill` at the moment of the tap.
  if (s.chipRow?.kind === kind) {
    for (const [i, chip] of s.chipRow.chips.entries())
      chip.classList.toggle('on', chips.chips[i]?.on === true);
    return;
  }
  const buttons = chips.chips.map((c) =>
    h(
      'button.chip' + (c.on ? '.on' : ''),
      { type: 'button', onclick: () => change(s, setWeight(s.bill, c.value)) },
      c.label,
    ),
  );
  const el = h('div.weight-chips', null, h('span.chips-for', null, `${chips.line.name}:`), buttons);
  if (s.chipRow) s.chipRow.el.replaceWith(el);
  else s.linesBox.append(el);
  s.chipRow = { kind, el, chips: buttons };
}

function drawHoldBar(s: Screen): void {
  const { bill, parked } = s;
  const hasLines = bill.lines.length > 0;
  // Runs on each redraw, typed digits included, so it returns early unless the bill gained its
  // first line or lost its last, or the list of held bills was replaced by another array.
  if (s.heldDrawn?.hasLines === hasLines && s.heldDrawn.parked === parked) return;
  s.heldDrawn = { hasLines, parked };
  const show = hasLines || parked.length > 0;
  s.holdBar.hidden = !show;
  fill(
    s.holdBar,
    show &&
      bill.lines.length > 0 &&
      h('button.chip.hold', { type: 'button', onclick: () => void holdBill(s) }, '⏸️ ', t('co_hold')),
    show &&
      parked.map((held, i) =>
        h(
          'button.chip.held',
          { type: 'button', onclick: () => void resumeBill(s, i) },
          `⏸️ #${i + 1} ${money(held.total)}`,
        ),
      ),
  );
}

const stripTool = (icon: string, label: string, onclick: () => void) =>
  h(
    'button.strip-btn.tool',
    { type: 'button', onclick },
    h('span.strip-icon', { 'aria-hidden': 'true' }, icon),
    stripName(label),
  );

function drawProducts(s: Screen): void {
  fill(
    s.strip,
    stripTool('➕', t('co_add_item'), () => void quickAdd(s, '')),
    stripTool('🔍', t('co_search'), () => void find(s)),
    canScanBarcode() && stripTool('📷', t('co_scan'), () => void scan(s)),
  );
  // Raising the number first cancels batches left from the previous drawing, then the new drawing
  // carries that number along.
  appendItems(s, s.products, ++s.stripDraw);
}

const stripName = (name: string) => {
  // The name is fitted to the tile at size 14 or 12. If the text still had to be altered, the full
  // name goes into the title.
  const fit = boxLabel(name, STRIP_NAME_WIDTH, [14, 12]);
  const title = fit.text === name ? undefined : name;
  return h(`span.strip-name${fit.size < 14 ? '.small' : ''}`, { dir: 'auto', title }, fit.text);
};

const itemButton = (s: Screen, p: Product) =>
  h(
    'button.strip-btn',
    { type: 'button', onclick: () => tap(s, p) },
    productPic(p),
    stripName(p.name),
    h('span.strip-price', null, p.price > 0 ? money(p.price) : '—'),
  );

// The first screenful of items is drawn at once, the rest a batch per task, so a big shop opens fast.
function appendItems(s: Screen, items: readonly Product[], draw: number): void {
  if (draw !== s.stripDraw) return;
  for (let i = 0; i < Math.min(items.length, STRIP_BATCH); i += STRIP_PAGE) {
    const page = items.slice(i, i + STRIP_PAGE);
    s.strip.append(
      h(
        `div.strip-page${page.length === STRIP_PAGE ? '.full' : ''}`,
        null,
        page.map((p) => itemButton(s, p)),
      ),
    );
  }
  // The rest waits for a later task, so taps and drawing get their turn between batches. The
  // number is checked again when that task runs.
  if (items.length > STRIP_BATCH) setTimeout(() => appendItems(s, items.slice(STRIP_BATCH), draw));
}

/**
 * The expired set is derived from the products, so both are replaced together; setting the
 * products alone would leave `tap` and the line marks working from old dates.
 */
function setProducts(s: Screen, products: Product[]): void {
  s.products = products;
  s.expired = expiredIds(products);
}

async function reloadProducts(s: Screen): Promise<void> {
  setProducts(s, stripOrder(await db.view('products')));
}

// ---- bill operations ----

function setBill(s: Screen, next: Bill): void {
  // Replaces the bill and hands it to `keepOpenBill`, but draws nothing. Callers that use it
  // directly must see to the redraw themselves; `change` does both.
  s.bill = next;
  keepOpenBill(s.bill);
}

function change(s: Screen, next: Bill): void {
  setBill(s, next);
  redraw(s);
}

/**
 * Carries out what a bill rule decided. The new bill is in place before any question or payment,
 * because `clearBill` and `pay` both work on `s.bill` as it stands by then.
 */
async function apply(s: Screen, result: BillResult): Promise<void> {
  change(s, result.bill);
  if (result.tick) vibrate(result.tick);
  if (result.toast) toast(t(result.toast));
  if (result.ask && (await confirmBox(t(result.ask), { icon: '🗑️', danger: true })))
    change(s, clearBill(s.bill));
  if (result.pay) await pay(s);
}

function press(s: Screen, k: Key): void {
  clearPostBar(s);
  void apply(s, key(s.bill, k));
}

function tap(s: Screen, product: Product): void {
  clearPostBar(s);
  const before = s.bill;
  // `apply` runs without a pause up to its first `await`, and the bill is changed before that. So
  // `s.bill` on the next line is already the new bill, to be compared with `before`.
  void apply(s, tapProduct(s.bill, product));
  const expired = newlyExpired(before, s.bill, s.expired);
  // A warning, not a refusal: the pharmacist decides whether it goes.
  if (expired) toast(t('co_expired_warn', { name: expired.name }), EXPIRED_TOAST_MS);
}

async function editLineSheet(s: Screen, index: number): Promise<void> {
  const line = s.bill.lines[index];
  if (!line) return;
  const unit = unitName(line.unit);
  const qtyBox = numInput(line.qty, { id: 'lineQty' });
  const priceBox = numInput(line.price, { id: 'linePrice' });
  const choice = await sheet<'save' | 'delete'>((close) => [
    h('h2', null, `${line.icon || '📦'} ${line.name}`),
    h(
      'div.chips',
      null,
      editorPresets(line).map((p) =>
        h(
          'button.chip',
          { type: 'button', onclick: () => (qtyBox.value = String(p.value)) },
          `${num(p.value)}${unit ? ` ${unit}` : ''}`,
        ),
      ),
    ),
    h('div.row', null, field(t('co_qty'), qtyBox), field(t('co_unit_price'), priceBox)),
    h(
      'div.actions.row',
      null,
      h('button.btn.danger', { type: 'button', onclick: () => close('delete') }, '🗑️ ', t('delete')),
      h('button.btn.primary', { type: 'button', onclick: () => close('save') }, t('save')),
    ),
  ]);
  // Closing the sheet in any other way matches neither choice and leaves the line as it was. The
  // boxes are handed to `saveLine` as typed text.
  if (choice === 'delete') change(s, deleteLine(s.bill, index));
  if (choice === 'save') change(s, saveLine(s.bill, { index, qty: qtyBox.value, price: priceBox.value }));
}

// ---- held bills ----

const heldOf = (b: Bill): HeldBill => ({
  id: uid(),
  ts: Date.now(),
  total: billTotal(b.lines),
  lines: b.lines.map((l) => ({ ...l })),
});

// The held bills as stored now are changed, so a bill held in another window is kept.
async function changeHeld(plan: (held: HeldBill[]) => HeldBill[] | undefined, what: string) {
  const write = db.update({ kv: ['parkedBills'] }, (found) => {
    // `plan` gets the stored list, or an empty one if none was stored. When it returns undefined
    // there are no operations, so the stored list stays untouched and the caller learns of it
    // through the missing `list`.
    const list = plan(kvIn(found.kv, 'parkedBills') ?? []);
    return {
      list,
      ops: list
        ? [
            {
              store: 'kv' as const,
              op: 'put' as const,
              value: { key: 'parkedBills' as const, value: list },
            },
          ]
        : [],
    };
  });
  let list: HeldBill[] | undefined;
  // The list is picked up on the way, because `saved` reports only whether the write went through.
  // Callers therefore check `ok` first and `list` second.
  const ok = await saved(
    write.then((out) => (list = out.list)),
    what,
  );
  return { ok, list };
}

async function holdBill(s: Screen): Promise<void> {
  if (!s.bill.lines.length) return;
  // A quick answer from the list on screen. That list may be out of date, so `withHeld` decides
  // again on the stored one.
  if (s.parked.length >= MAX_HELD) {
    toast(t('co_hold_full'), 3500);
    return;
  }
  const { ok, list } = await changeHeld((held) => withHeld(held, heldOf(s.bill)), 'hold');
  // Not stored (already told) or full by a bill held in another window: the bill stays on screen.
  if (!ok) return;
  if (!list) {
    toast(t('co_hold_full'), 3500);
    s.parked = await kvGet('parkedBills', []);
    redraw(s);
    return;
  }
  // The held list is replaced before `change`, so that its single redraw shows the emptied bill
  // and the new chip together.
  s.parked = list;
  change(s, startBill());
  toast(t('co_held'));
  track('hold');
}

async function resumeBill(s: Screen, index: number): Promise<void> {
  const chosen = s.parked[index];
  if (!chosen) return;
  // Lines already on the bill are not thrown away: they go along as a held bill of their own. An
  // empty bill is not held.
  const current = s.bill.lines.length ? heldOf(s.bill) : undefined;
  // The bill is looked up by id, not by position, since the stored list may have shifted since the
  // chips were drawn.
  const { ok, list } = await changeHeld((held) => withoutHeld(held, chosen.id, current), 'resume');
  if (!ok) return;
  if (!list) {
    // Taken up in another window meanwhile.
    s.parked = await kvGet('parkedBills', []);
    redraw(s);
    return;
  }
  s.parked = list;
  // An undo would put the sold bill on screen over this one; ending the offer keeps both bills safe.
  clearPostBar(s);
  change(s, startBill(chosen.lines));
}

// ---- paying, saving and undo ----

async function pay(s: Screen): Promise<void> {
  // The flag stays up until the sale has been stored, so a second press of pay cannot open another
  // payment for the same bill. `hardwareKey` also treats it as an open overlay.
  if (s.paying) return;
  s.paying = true;
  try {
    const paid = await openPay(billTotal(s.bill.lines));
    if (paid) await storeSale(s, paid);
  } finally {
    s.paying = false;
  }
}

async function storeSale(s: Screen, paid: PaidBill): Promise<void> {
  let write: SaleWrite;
  try {
    write = await saveSale(s.bill.lines, paid);
  } catch (err) {
    // Nothing was stored: the bill stays on screen to be paid again.
    writeFailed('sale', err);
    return;
  }
  track('sale');
  track(`pay_${write.sale.pay}`);
  if ((write.sale.discount ?? 0) > 0) track('discount');
  if (state.shop?.speakBills) speak(t('co_spoken_total', { n: write.sale.total }));
  toast(t('co_saved', { amt: money(write.sale.total) }));
  // The sold bill is replaced before the products are reloaded, so keys or taps during that wait
  // work on the new bill and the sold lines are no longer kept as the open one.
  setBill(s, startBill());
  await reloadProducts(s);
  drawProducts(s);
  redraw(s);
  showPostBar(s, write.sale, write.customerPhone);
}

function showPostBar(s: Screen, sale: Sale, phone: string): void {
  s.lastSale = sale;
  // Without this, the timer of an earlier sale would close the new bar too soon: a sale 10 seconds
  // after another would lose its bar after 2 seconds instead of 12.
  clearTimeout(s.postTimer);
  s.postTimer = setTimeout(() => clearPostBar(s), POST_BAR_MS);
  s.postBar.hidden = false;
  fill(
    s.postBar,
    h('span.post-total', null, `✓ ${money(sale.total)}`),
    waBillLink(waUrl(phone, billMessage(sale, state.shop))),
    h(
      'button.btn.small.danger',
      { type: 'button', onclick: () => void undoLastSale(s) },
      '↩️ ',
      t('co_undo'),
    ),
    h(
      'button.btn.small.post-close',
      { type: 'button', 'aria-label': t('close'), onclick: () => clearPostBar(s) },
      '✕',
    ),
  );
}

/**
 * Forgetting `lastSale` is what withdraws the undo. `press`, `tap` and `resumeBill` call this
 * before they change the bill, because an undo replaces whatever bill is on screen.
 */
function clearPostBar(s: Screen): void {
  clearTimeout(s.postTimer);
  s.postTimer = undefined;
  s.lastSale = undefined;
  s.postBar.hidden = true;
  s.postBar.replaceChildren();
}

async function undoLastSale(s: Screen): Promise<void> {
  // Held in a constant, since the bar's timer may clear `s.lastSale` while the reversal is being
  // stored.
  const sale = s.lastSale;
  if (!sale) return;
  // A failed undo keeps the bar, so it can be tried again.
  if (!(await saved(reverseSale(sale), 'undo'))) return;
  clearPostBar(s);
  // The sold lines come back only after the reversal is stored; doing it earlier could leave a
  // sale on record and the same goods on the bill if the write failed.
  setBill(s, startBill(sale.lines));
  await reloadProducts(s);
  toast(t('co_undone'));
  track('undo');
  drawProducts(s);
  redraw(s);
}

// ---- finding and adding items ----

async function find(s: Screen): Promise<void> {
  // The search can end in a picked item, a name to add or a wish to scan; closing it without a
  // choice does nothing.
  const chosen = await searchSheet(s.products);
  if (chosen && 'pick' in chosen) tap(s, chosen.pick);
  if (chosen && 'add' in chosen) await quickAdd(s, chosen.add);
  if (chosen && 'scan' in chosen) await scan(s);
}

async function scan(s: Screen): Promise<void> {
  const found = await handleScan(s.products);
  if (found && 'pick' in found) tap(s, found.pick);
  // A code that matched no item is carried into the form for a new one, with the name left empty.
  if (found && 'barcode' in found) await quickAdd(s, '', found.barcode);
}

async function quickAdd(s: Screen, name: string, barcode?: string): Promise<void> {
  const typed = { typedA: s.bill.entry.a, typedB: s.bill.entry.b };
  const added = await quickAddProduct(name, barcode ? { ...typed, barcode } : typed);
  if (!added) return;
  // The new item goes to the front of the strip, and an entry with the same id is taken out first
  // so that it cannot show twice.
  setProducts(s, [added.product, ...s.products.filter((p) => p.id !== added.product.id)]);
  drawProducts(s);
  if (!added.putOnBill) {
    toast(t('saved'));
    return;
  }
  // Must come before `tap`, which passes the whole bill, typed entry included, to `tapProduct`. No
  // redraw is needed here because `tap` brings one.
  if (added.clearTyped) setBill(s, { ...s.bill, entry: { a: '', op: null, b: '' } });
  tap(s, added.product);
}

// ---- hardware keys ----

function hardwareKey(s: Screen, e: KeyboardEvent): void {
  // `onKey` is told whether something covers the bill, so keys meant for a sheet or the scanner
  // need not reach it. When it returns no key, the browser handles the event as usual.
  const overlay = s.paying || document.querySelector('.overlay, .viewer, .scan-view') !== null;
  const k = onKey(e, { overlay });
  if (!k) return;
  e.preventDefault();
  press(s, k);
}
