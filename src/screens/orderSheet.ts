// The order sheet of the Orders screen: a new order, a draft to check and confirm, or an order to edit; with the
// question of how a newly received advance was paid. The rules are logic/rules/orders.ts.
import { contactButton } from '../core/contacts';
import { db, type Frozen } from '../core/db';
import { writeFailed } from '../core/failure';
import { PAY_METHODS, money, payName } from '../core/format';
import { t } from '../core/i18n';
import { field, fill, h, numInput, payBadge, sheet, toast, type Child } from '../core/kit';
import type { Order, OrderItem, PayMethod } from '../core/records';
import { saveOrder } from '../logic/ordersData';
import * as rules from '../logic/rules/orders';
import { track } from '../logic/track';

/**
 * Edits one working order in a sheet: the inputs write straight into that object as the shopkeeper
 * types, and confirming passes it to the rules before anything is stored. The item rows are
 * redrawn during editing, into a container kept for the life of the sheet. Confirming runs in a
 * fixed order: rule check, then the question about a new advance if the rules call for it, then
 * the write. A refused check, a dismissed question or a failed write leaves the sheet open with
 * what was typed. The sheet closes with an order after a successful write, and with undefined on
 * cancel.
 */
type CashMethod = Exclude<PayMethod, 'credit'>;
type Sheet = { order: Order; isNew: boolean; items: HTMLElement; names: string[]; busy: boolean };

const HIDDEN = { 'aria-hidden': 'true' };
/**
 * Ties the name box of every item row to the one datalist that body() adds. The product names are
 * suggestions; another name can still be typed.
 */
const NAMES_ID = 'order-item-names';

/**
 * The order sheet for a new order (none given), a draft or a stored order. Yields the order as stored, or
 * undefined when cancelled (a draft then stays as it was).
 */
export async function editOrder(order?: Frozen<Order>): Promise<Order | undefined> {
  const products = await db.view('products');
  // The fields write into `order` on each keystroke, so a given record goes through editCopy first
  // and a cancelled sheet simply drops the working object.
  const s: Sheet = {
    order: order ? rules.editCopy(order) : rules.newOrder(),
    isNew: !order,
    items: h('div.or-edit-items'),
    names: products.map((p) => p.name),
    busy: false,
  };
  // Worked out once from the order as it came in, so the warnings stay as they are while fields
  // are corrected. Names are lower-cased for the lookup only: a product "Plum Cake" is "plum cake"
  // in the set but keeps its spelling in the suggestions.
  const checks = order ? rules.draftChecks(order, new Set(s.names.map((n) => n.toLowerCase()))) : [];
  return sheet<Order>((close) => body(s, checks, close));
}

/**
 * Draft status is tested before `isNew`, so a draft gets the checking title whichever way it was
 * opened.
 */
function title(s: Sheet): string {
  if (rules.statusOf(s.order) === 'draft') return `✏️ ${t('or_check')}`;
  return s.isNew ? t('or_new') : t('edit');
}

function body(s: Sheet, checks: readonly rules.DraftCheck[], close: (o?: Order) => void): Child[] {
  const o = s.order;
  drawItems(s);
  const customer = text(o.customer, (v) => (o.customer = v), 'or-customer', true);
  const phone = text(o.phone, (v) => (o.phone = v), 'or-phone');
  phone.type = 'tel';
  // Setting a value from code fires no input event, so the box and the order are both assigned
  // here. A contact without a name or phone leaves what was already typed.
  const picker = contactButton((c) => {
    if (c.name) customer.value = o.customer = c.name;
    if (c.phone) phone.value = o.phone = c.phone;
  });
  const draft = rules.statusOf(o) === 'draft';
  return [
    h('h2', null, title(s)),
    checks.length > 0 &&
      h(
        'div.notice.warn.or-checks',
        null,
        h('span.notice-icon', HIDDEN, '⚠️'),
        h(
          'span',
          null,
          checks.map((c) => h('span.or-check', null, t(rules.CHECK_KEYS[c]))),
        ),
      ),
    o.sourceText &&
      h(
        'details.or-source',
        null,
        h('summary', null, '💬 WhatsApp'),
        h('p.or-source-text', null, o.sourceText),
      ),
    field(t('or_customer'), h('div.or-name-row', null, customer, picker)),
    field(t('phone'), phone),
    field(t('or_items'), s.items),
    h(
      'datalist',
      { id: NAMES_ID },
      s.names.map((name) => h('option', { value: name })),
    ),
    h('button.btn.small.or-item-add', { type: 'button', onclick: () => addItem(s) }, t('or_item_add')),
    h(
      'div.row.or-due-row',
      null,
      field(t('or_due'), dateBox(o, 'dueDate', 'date')),
      field(t('or_due_time'), dateBox(o, 'dueTime', 'time')),
    ),
    field(
      t('or_address'),
      text(o.address, (v) => (o.address = v), 'or-address'),
    ),
    h(
      'div.row.or-money-row',
      null,
      field(
        `${t('or_amount')} ${t('optional')}`,
        money0(o.amount, (v) => (o.amount = v), 'or-amount'),
      ),
      field(
        `${t('or_advance')} ${t('optional')}`,
        money0(o.advance, (v) => (o.advance = v), 'or-advance'),
      ),
    ),
    field(t('notes'), notesBox(o)),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close() }, t('cancel')),
      h(
        'button.btn.primary.or-save',
        { type: 'button', onclick: () => void confirm(s, close) },
        '✓ ',
        draft ? t('confirm') : t('save'),
      ),
    ),
  ];
}

// ---- fields

function text(value: string, write: (v: string) => void, name: string, focus = false): HTMLInputElement {
  const input: HTMLInputElement = h(`input.input.${name}`, {
    type: 'text',
    value,
    autocomplete: 'off',
    'data-autofocus': focus || undefined,
    oninput: () => write(input.value),
  });
  return input;
}

/**
 * Both values stay strings as the browser gives them, such as "17:30" for a time; a cleared or
 * half-filled box gives an empty string.
 */
function dateBox(o: Order, key: 'dueDate' | 'dueTime', type: 'date' | 'time'): HTMLInputElement {
  const input: HTMLInputElement = h(`input.input.or-${type}`, {
    type,
    value: o[key],
    oninput: () => {
      o[key] = input.value;
    },
  });
  return input;
}

// Numbers are read leniently: anything that is not one counts as 0.
function money0(value: number, write: (v: number) => void, name: string): HTMLInputElement {
  const input = numInput(value, {
    className: `input ${name}`,
    // An emptied box gives Number('') = 0, and "abc" gives NaN, which `||` turns into 0, so NaN
    // does not reach the order.
    oninput: () => write(Number(input.value) || 0),
  });
  return input;
}

function notesBox(o: Order): HTMLTextAreaElement {
  const area: HTMLTextAreaElement = h('textarea.input.or-notes-box', {
    rows: 2,
    value: o.notes,
    oninput: () => {
      o.notes = area.value;
    },
  });
  return area;
}

// ---- items

function drawItems(s: Sheet): void {
  // Rebuilds every row, because each delete button holds the index its item had when drawn and a
  // splice shifts the later ones.
  fill(
    s.items,
    s.order.items.map((item, i) => itemRow(s, item, i)),
  );
}

/**
 * Typing changes `item` in place without a redraw, which keeps the focus in the box. Deleting goes
 * by the index `i` and needs the redraw that follows.
 */
function itemRow(s: Sheet, item: OrderItem, i: number): HTMLElement {
  const qty = numInput(item.qty, {
    className: 'input or-qty',
    'aria-label': t('or_items'),
    oninput: () => (item.qty = Number(qty.value) || 0),
  });
  const name: HTMLInputElement = h('input.input.or-item-name', {
    type: 'text',
    value: item.name,
    autocomplete: 'off',
    oninput: () => {
      item.name = name.value;
    },
  });
  name.setAttribute('list', NAMES_ID); // `list` is read-only as a property
  return h(
    'div.or-item-row',
    null,
    qty,
    item.unit && h('span.or-item-unit', null, item.unit),
    name,
    h(
      'button.btn.small.or-item-drop',
      { type: 'button', 'aria-label': t('delete'), onclick: () => dropItem(s, i) },
      '✕',
    ),
  );
}

function addItem(s: Sheet): void {
  s.order.items.push({ name: '', qty: 1, unit: '' });
  drawItems(s);
  // The redraw replaced all row elements, so the new name box has to be looked up afterwards; the
  // pushed item is the last row.
  s.items.querySelector<HTMLInputElement>('.or-item-row:last-child .or-item-name')?.focus();
}

// Removing the last row leaves one empty row.
function dropItem(s: Sheet, i: number): void {
  // With three items, dropping index 1 moves the third item to index 1; the redraw then gives its
  // button that new index.
  s.order.items.splice(i, 1);
  if (!s.order.items.length) s.order.items.push({ name: '', qty: 1, unit: '' });
  drawItems(s);
}

// ---- confirming

async function confirm(s: Sheet, close: (o?: Order) => void): Promise<void> {
  // Ignores further taps while the advance question or the write is pending, which would otherwise
  // store the order twice. The flag is set before the first await, so no tap slips in between.
  if (s.busy) return;
  const checked = rules.confirmOrder(s.order);
  if (!checked.ok) {
    toast(t(checked.error));
    return;
  }
  s.busy = true;
  try {
    const order = await store(checked.order);
    // Undefined covers both a dismissed question and a failed write. The sheet stays open, and
    // `finally` frees the button for another try.
    if (!order) return;
    track(s.isNew ? 'order_new' : 'order_saved');
    toast(t('saved'));
    close(order);
  } finally {
    s.busy = false;
  }
}

/** Stores the order, asking first how a newly received advance was paid; undefined when nothing was stored. */
async function store(order: Order): Promise<Order | undefined> {
  // Stays undefined when no question was needed and also when the answer is "later"; in both cases
  // the order is saved without a payment for the advance.
  let advance: { amount: number; method: CashMethod } | undefined;
  if (rules.asksAdvance(order)) {
    const amount = rules.newAdvance(order);
    const how = await advanceSheet(amount);
    if (!how) return undefined;
    if (how !== 'later') advance = { amount, method: how };
  }
  try {
    // The `await` matters: returning the bare promise would let a rejection pass this catch and
    // escape to the caller.
    return await saveOrder(order, advance);
  } catch (err) {
    writeFailed('order', err);
    return undefined;
  }
}

/** How the new advance was paid, "later" for not received yet, undefined when dismissed. */
function advanceSheet(amount: number): Promise<CashMethod | 'later' | undefined> {
  // Credit is left out because an advance is money received. The cast on `m.id` repeats what the
  // filter ensures, which the type checker does not work out from it.
  return sheet<CashMethod | 'later'>((close) => [
    h('h2', null, t('or_adv_how', { amt: money(amount) })),
    h(
      'div.or-methods.or-adv-methods',
      null,
      PAY_METHODS.filter((m) => m.id !== 'credit').map((m) =>
        h(
          'button.btn.or-method',
          { type: 'button', 'data-method': m.id, onclick: () => close(m.id as CashMethod) },
          payBadge(m.id),
          payName(m.id),
        ),
      ),
    ),
    h(
      'div.actions',
      null,
      h('button.btn.wide.or-adv-later', { type: 'button', onclick: () => close('later') }, t('or_adv_later')),
    ),
  ]);
}
