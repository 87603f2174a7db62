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
import { keepOpenBill, loadOpenBill } from '../logic/openBill';
import { billMessage, reverseSale, saveSale, type PaidBill, type SaleWrite } from '../logic/sale';
import { speak } from '../logic/ui/voice';
import { state } from '../shell/nav';
import { openPay } from './checkoutPay';
import { quickAddProduct, searchSheet } from './checkoutItems';
import '../styles/checkout.css';
import { track } from '../logic/track';

const POST_BAR_MS = 12_000;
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

export async function render(view: HTMLElement): Promise<() => void> {
  let products = stripOrder(await db.view('products'));
  let parked = await kvGet('parkedBills', []);
  // The bill in progress comes back as it was left, also after a reload.
  let bill: Bill = await loadOpenBill();
  let lastSale: Sale | undefined;
  let postTimer: ReturnType<typeof setTimeout> | undefined;
  let paying = false;

  const linesBox = h('div.bill-lines');
  const entryBox = h('div.bill-entry', { 'aria-live': 'polite' });
  const holdBar = h('div.hold-bar');
  const totalLabel = h('span.total-label');
  const totalBox = h('span.total-amount.fit');
  const postBar = h('div.post-bar', { hidden: true, role: 'status' });
  const strip = h('div.item-strip');
  const keypad = h('div.keypad', null, KEYPAD.flat().map(keyButton));

  fill(
    view,
    linesBox,
    h(
      'div.bill-display',
      null,
      entryBox,
      h('div.total-panel', null, holdBar, h('div.total-row', null, totalLabel, totalBox)),
    ),
    postBar,
    strip,
    keypad,
  );

  function keyButton(k: Key): HTMLButtonElement {
    const label = k === 'pay' ? `₹ ${t('co_pay')}` : k;
    const kind =
      k === 'pay' ? '.key-pay' : k === 'C' ? '.key-clear' : ['⌫', '×', '+'].includes(k) ? '.key-op' : '';
    return h(`button.key${kind}`, { type: 'button', 'aria-label': label, onclick: () => press(k) }, label);
  }

  // ---- drawing ----

  type Row = { line: BillLine; el: HTMLElement; icon: Element; name: Element; qty: Element; amount: Element };

  let drawn: { lines: Bill['lines']; weight: number } | undefined;
  let rows: Row[] = [];
  let chipRow: { kind: string; el: HTMLElement; chips: Element[] } | undefined;
  let scrollFrame = 0;

  function draw(): void {
    // A typed digit changes only the entry and the total; only the lines that changed are drawn again.
    if (drawn?.lines !== bill.lines || drawn.weight !== bill.lastWeightIdx) {
      drawLines();
      drawn = { lines: bill.lines, weight: bill.lastWeightIdx };
    }
    setText(entryBox, entryText(bill.entry));
    const n = bill.lines.length;
    setText(totalLabel, t('co_total') + (n ? ` · ${n === 1 ? t('co_item_1') : t('co_items_n', { n })}` : ''));
    setText(totalBox, money(shownTotal(bill)));
    drawHoldBar();
  }

  function drawLines(): void {
    if (!bill.lines.length) {
      rows = [];
      chipRow = undefined;
      fill(linesBox, h('p.bill-empty', null, t('co_empty')));
      return;
    }
    if (!rows.length) linesBox.replaceChildren();
    // Row i always shows line i, so a changed line only has its texts set again.
    for (const [i, line] of bill.lines.entries()) {
      const row = rows[i];
      if (!row) {
        const added = lineRow(line, i);
        rows.push(added);
        linesBox.insertBefore(added.el, chipRow?.el ?? null);
      } else if (row.line !== line) drawLine(row, line);
    }
    for (const extra of rows.splice(bill.lines.length)) extra.el.remove();
    drawChips();
    scrollToEnd();
  }

  // Scrolling as the frame starts reads the layout that frame makes anyway, instead of forcing another.
  function scrollToEnd(): void {
    scrollFrame ||= requestAnimationFrame(() => {
      scrollFrame = 0;
      linesBox.scrollTop = linesBox.scrollHeight;
    });
  }

  function lineRow(line: BillLine, index: number): Row {
    const icon = h('span.line-icon', { 'aria-hidden': 'true' });
    const name = h('span.line-name');
    const qty = h('span.line-qty.fit');
    const amount = h('span.line-amount.fit');
    const el = h(
      'div.bill-line',
      null,
      h(
        'button.line-main',
        { type: 'button', onclick: () => void editLineSheet(index) },
        icon,
        h('span.line-text', null, name, qty),
      ),
      h(
        'span.stepper',
        null,
        h(
          'button.step',
          { type: 'button', 'aria-label': '−', onclick: () => change(stepQty(bill, { index, dir: -1 })) },
          '−',
        ),
        h(
          'button.step',
          { type: 'button', 'aria-label': '+', onclick: () => change(stepQty(bill, { index, dir: 1 })) },
          '+',
        ),
      ),
      amount,
      h(
        'button.line-del',
        { type: 'button', 'aria-label': t('delete'), onclick: () => change(deleteLine(bill, index)) },
        '✕',
      ),
    );
    const row = { line, el, icon, name, qty, amount };
    drawLine(row, line);
    return row;
  }

  function drawLine(row: Row, line: BillLine): void {
    row.line = line;
    const unit = unitName(line.unit);
    setText(row.icon, line.icon || '•');
    setText(row.name, line.name);
    setText(row.qty, `${num(line.qty)}${unit ? ` ${unit}` : ''} × ${money(line.price)}`);
    setText(row.amount, money(line.price * line.qty));
  }

  function drawChips(): void {
    const chips = weightChips(bill);
    if (!chips) {
      chipRow?.el.remove();
      chipRow = undefined;
      return;
    }
    // The same item keeps its chips, and only which one is on changes.
    const kind = `${chips.line.unit}:${chips.line.name}`;
    if (chipRow?.kind === kind) {
      for (const [i, chip] of chipRow.chips.entries())
        chip.classList.toggle('on', chips.chips[i]?.on === true);
      return;
    }
    const buttons = chips.chips.map((c) =>
      h(
        'button.chip' + (c.on ? '.on' : ''),
        { type: 'button', onclick: () => change(setWeight(bill, c.value)) },
        c.label,
      ),
    );
    const el = h('div.weight-chips', null, h('span.chips-for', null, `${chips.line.name}:`), buttons);
    if (chipRow) chipRow.el.replaceWith(el);
    else linesBox.append(el);
    chipRow = { kind, el, chips: buttons };
  }

  let heldDrawn: { hasLines: boolean; parked: HeldBill[] } | undefined;

  function drawHoldBar(): void {
    const hasLines = bill.lines.length > 0;
    if (heldDrawn?.hasLines === hasLines && heldDrawn.parked === parked) return;
    heldDrawn = { hasLines, parked };
    const show = hasLines || parked.length > 0;
    holdBar.hidden = !show;
    fill(
      holdBar,
      show &&
        bill.lines.length > 0 &&
        h('button.chip.hold', { type: 'button', onclick: () => void holdBill() }, '⏸️ ', t('co_hold')),
      show &&
        parked.map((held, i) =>
          h(
            'button.chip.held',
            { type: 'button', onclick: () => void resumeBill(i) },
            `⏸️ #${i + 1} ${money(held.total)}`,
          ),
        ),
    );
  }

  function drawProducts(): void {
    const tool = (icon: string, label: string, onclick: () => void) =>
      h(
        'button.strip-btn.tool',
        { type: 'button', onclick },
        h('span.strip-icon', { 'aria-hidden': 'true' }, icon),
        stripName(label),
      );
    fill(
      strip,
      tool('➕', t('co_add_item'), () => void quickAdd('')),
      tool('🔍', t('co_search'), () => void find()),
      canScanBarcode() && tool('📷', t('co_scan'), () => void scan()),
    );
    appendItems(products, ++stripDraw);
  }

  const stripName = (name: string) => {
    const fit = boxLabel(name, STRIP_NAME_WIDTH, [14, 12]);
    const title = fit.text === name ? undefined : name;
    return h(`span.strip-name${fit.size < 14 ? '.small' : ''}`, { dir: 'auto', title }, fit.text);
  };

  const itemButton = (p: Product) =>
    h(
      'button.strip-btn',
      { type: 'button', onclick: () => tap(p) },
      productPic(p),
      stripName(p.name),
      h('span.strip-price', null, p.price > 0 ? money(p.price) : '—'),
    );

  // The first screenful of items is drawn at once, the rest a batch per task, so a big shop opens fast.
  let stripDraw = 0;
  function appendItems(items: readonly Product[], draw: number): void {
    if (draw !== stripDraw) return;
    for (let i = 0; i < Math.min(items.length, STRIP_BATCH); i += STRIP_PAGE) {
      const page = items.slice(i, i + STRIP_PAGE);
      strip.append(
        h(`div.strip-page${page.length === STRIP_PAGE ? '.full' : ''}`, null, page.map(itemButton)),
      );
    }
    if (items.length > STRIP_BATCH) setTimeout(() => appendItems(items.slice(STRIP_BATCH), draw));
  }

  // ---- bill operations ----

  function setBill(next: Bill): void {
    bill = next;
    keepOpenBill(bill);
  }

  function change(next: Bill): void {
    setBill(next);
    draw();
  }

  async function apply(result: BillResult): Promise<void> {
    change(result.bill);
    if (result.tick) vibrate(result.tick);
    if (result.toast) toast(t(result.toast));
    if (result.ask && (await confirmBox(t(result.ask), { icon: '🗑️', danger: true })))
      change(clearBill(bill));
    if (result.pay) await pay();
  }

  function press(k: Key): void {
    clearPostBar();
    void apply(key(bill, k));
  }

  function tap(product: Product): void {
    clearPostBar();
    void apply(tapProduct(bill, product));
  }

  async function editLineSheet(index: number): Promise<void> {
    const line = bill.lines[index];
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
    if (choice === 'delete') change(deleteLine(bill, index));
    if (choice === 'save') change(saveLine(bill, { index, qty: qtyBox.value, price: priceBox.value }));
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
    const ok = await saved(
      write.then((out) => (list = out.list)),
      what,
    );
    return { ok, list };
  }

  async function holdBill(): Promise<void> {
    if (!bill.lines.length) return;
    if (parked.length >= MAX_HELD) {
      toast(t('co_hold_full'), 3500);
      return;
    }
    const { ok, list } = await changeHeld((held) => withHeld(held, heldOf(bill)), 'hold');
    // Not stored (already told) or full by a bill held in another window: the bill stays on screen.
    if (!ok) return;
    if (!list) {
      toast(t('co_hold_full'), 3500);
      parked = await kvGet('parkedBills', []);
      draw();
      return;
    }
    parked = list;
    change(startBill());
    toast(t('co_held'));
    track('hold');
  }

  async function resumeBill(index: number): Promise<void> {
    const chosen = parked[index];
    if (!chosen) return;
    const current = bill.lines.length ? heldOf(bill) : undefined;
    const { ok, list } = await changeHeld((held) => withoutHeld(held, chosen.id, current), 'resume');
    if (!ok) return;
    if (!list) {
      // Taken up in another window meanwhile.
      parked = await kvGet('parkedBills', []);
      draw();
      return;
    }
    parked = list;
    // An undo would put the sold bill on screen over this one; ending the offer keeps both bills safe.
    clearPostBar();
    change(startBill(chosen.lines));
  }

  // ---- paying, saving and undo ----

  async function pay(): Promise<void> {
    if (paying) return;
    paying = true;
    try {
      const paid = await openPay(billTotal(bill.lines));
      if (paid) await storeSale(paid);
    } finally {
      paying = false;
    }
  }

  async function storeSale(paid: PaidBill): Promise<void> {
    let write: SaleWrite;
    try {
      write = await saveSale(bill.lines, paid);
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
    setBill(startBill());
    products = stripOrder(await db.view('products'));
    drawProducts();
    draw();
    showPostBar(write.sale, write.customerPhone);
  }

  function showPostBar(sale: Sale, phone: string): void {
    lastSale = sale;
    clearTimeout(postTimer);
    postTimer = setTimeout(clearPostBar, POST_BAR_MS);
    postBar.hidden = false;
    fill(
      postBar,
      h('span.post-total', null, `✓ ${money(sale.total)}`),
      h(
        'a.btn.small.post-wa',
        { href: waUrl(phone, billMessage(sale, state.shop)), target: '_blank', rel: 'noopener' },
        '💬 ',
        t('co_wa_bill'),
      ),
      h(
        'button.btn.small.danger',
        { type: 'button', onclick: () => void undoLastSale() },
        '↩️ ',
        t('co_undo'),
      ),
      h(
        'button.btn.small.post-close',
        { type: 'button', 'aria-label': t('close'), onclick: clearPostBar },
        '✕',
      ),
    );
  }

  function clearPostBar(): void {
    clearTimeout(postTimer);
    postTimer = undefined;
    lastSale = undefined;
    postBar.hidden = true;
    postBar.replaceChildren();
  }

  async function undoLastSale(): Promise<void> {
    const sale = lastSale;
    if (!sale) return;
    // A failed undo keeps the bar, so it can be tried again.
    if (!(await saved(reverseSale(sale), 'undo'))) return;
    clearPostBar();
    setBill(startBill(sale.lines));
    products = stripOrder(await db.view('products'));
    toast(t('co_undone'));
    track('undo');
    drawProducts();
    draw();
  }

  // ---- finding and adding items ----

  async function find(): Promise<void> {
    const chosen = await searchSheet(products);
    if (chosen && 'pick' in chosen) tap(chosen.pick);
    if (chosen && 'add' in chosen) await quickAdd(chosen.add);
    if (chosen && 'scan' in chosen) await scan();
  }

  async function scan(): Promise<void> {
    const found = await handleScan(products);
    if (found && 'pick' in found) tap(found.pick);
    if (found && 'barcode' in found) await quickAdd('', found.barcode);
  }

  async function quickAdd(name: string, barcode?: string): Promise<void> {
    const typed = { typedA: bill.entry.a, typedB: bill.entry.b };
    const added = await quickAddProduct(name, barcode ? { ...typed, barcode } : typed);
    if (!added) return;
    products = [added.product, ...products.filter((p) => p.id !== added.product.id)];
    drawProducts();
    if (!added.putOnBill) {
      toast(t('saved'));
      return;
    }
    if (added.clearTyped) setBill({ ...bill, entry: { a: '', op: null, b: '' } });
    tap(added.product);
  }

  // ---- hardware keys ----

  const onKeyDown = (e: KeyboardEvent) => {
    const overlay = paying || document.querySelector('.overlay, .viewer, .scan-view') !== null;
    const k = onKey(e, { overlay });
    if (!k) return;
    e.preventDefault();
    press(k);
  };
  document.addEventListener('keydown', onKeyDown);

  drawProducts();
  draw();

  return () => {
    document.removeEventListener('keydown', onKeyDown);
    clearTimeout(postTimer);
    cancelAnimationFrame(scrollFrame);
    stripDraw++;
  };
}
