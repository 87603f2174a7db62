// The Orders screen: reading WhatsApp orders, the drafts to check, the baking plan, the orders by when they are
// due with their statuses, money and messages. The rules are logic/rules/orders.ts; the sheet is orderSheet.ts.
import { db, type Frozen } from '../core/db';
import { saved } from '../core/failure';
import { PAY_METHODS, money, num, payName, waUrl, when } from '../core/format';
import { t } from '../core/i18n';
import { confirmBox, field, fill, fillList, h, payBadge, sheet, toast, type Child } from '../core/kit';
import type { Order, OrderStatus, PayMethod, Product } from '../core/records';
import { deleteOrder, deliverOrder, setOrderStatus } from '../logic/ordersData';
import * as rules from '../logic/rules/orders';
import { track } from '../logic/track';
import { state } from '../shell/nav';
import { fromWhatsApp, pasteFromWhatsApp } from './orderFromMessage';
import { editOrder } from './orderSheet';
import '../styles/orders.css';

export { editOrder } from './orderSheet';
export { fromWhatsApp, pasteFromWhatsApp } from './orderFromMessage';

/**
 * Draws the orders from the database and starts each change from a card or a top button. One
 * Screen object lives for the visit; every draw reads orders and products again, stores the
 * products on it, and only then builds the rows, because the cards and the baking plan read them
 * from there. Handlers keep the frozen order their card was drawn from, open a sheet or write
 * through the data functions, and ask for a full redraw after success instead of patching the
 * card. One clock reading is passed down through a draw, so its due times and groups agree.
 */
type Screen = {
  view: HTMLElement;
  bakery: boolean;
  products: readonly Frozen<Product>[];
  names: ReadonlySet<string>;
  drawn: number;
  editing: boolean;
};

export async function render(view: HTMLElement): Promise<void> {
  const s: Screen = {
    view,
    bakery: state.shop?.mode === 'bakery',
    products: [],
    names: new Set(),
    drawn: 0,
    editing: false,
  };
  // Awaited, so a failed first read rejects render() and reaches its caller; later draws go
  // through redraw(), which logs the failure instead.
  await draw(s);
}

// Only the newest draw paints, so a slow read cannot put back a list that has changed since.
async function draw(s: Screen): Promise<void> {
  // If draw 1 is still reading when draw 2 starts, `drawn` becomes 2; draw 1 then finds 1 !== 2
  // and stops before touching the screen state or the view.
  const seq = ++s.drawn;
  const [orders, products] = await Promise.all([db.view('orders'), db.view('products')]);
  if (seq !== s.drawn) return;
  s.products = products;
  // Lower-cased for draftChecks, in the same form the order sheet uses for its own checks.
  s.names = new Set(products.map((p) => p.name.toLowerCase()));
  const now = Date.now();
  const list = rules.orderList(orders, now);
  const rows = h('div.or-list');
  // One list of headings, plan rows and cards, drawn as it is scrolled: a shop with hundreds of orders opens
  // as fast as one with a few.
  fillList(rows, listRows(s, list, now), { row: (row) => drawRow(s, row, now) });
  // Replaces the whole view, so the delivered section is a new `details` element and is closed
  // again after each redraw.
  fill(
    s.view,
    topButtons(s),
    rows,
    orders.length === 0 && h('p.or-none', null, t('or_none')),
    list.deliveredCount > 0 && deliveredSection(s, list, now),
  );
}

/**
 * Headings, cards and plan lines share one type because fillList takes a single flat list; `kind`
 * tells drawRow what to build.
 */
type Row =
  | { kind: 'head'; text: string; group: string }
  | { kind: 'order'; order: Frozen<Order> }
  | { kind: 'plan'; plan: rules.PlanRow }
  | { kind: 'noPlan' };

/**
 * The order of the pushes is the order on screen: drafts to check, then the baking plan for a
 * bakery, then the groups by due time.
 */
function listRows(s: Screen, list: rules.OrderList, now: number): Row[] {
  const rows: Row[] = [];
  // Pushes the heading even when `orders` is empty, so a caller that wants no bare heading has to
  // test first, as the drafts line does.
  const section = (text: string, group: string, orders: readonly Frozen<Order>[]) => {
    rows.push({ kind: 'head', text, group }, ...orders.map((order) => ({ kind: 'order' as const, order })));
  };
  if (list.drafts.length) section(`📩 ${t('or_drafts')}`, 'drafts', list.drafts);
  if (s.bakery) {
    // Built from the active orders, not from the full list read. An empty plan still gets its
    // heading, followed by one `noPlan` row that says so.
    const plan = rules.bakePlan(list.active, s.products, now);
    rows.push({ kind: 'head', text: `👩‍🍳 ${t('or_plan')}`, group: 'plan' });
    rows.push(
      ...(plan.length
        ? plan.map((p) => ({ kind: 'plan' as const, plan: p }))
        : [{ kind: 'noPlan' as const }]),
    );
  }
  // The count is part of the heading text: a group of three orders shows its title followed by
  // "(3)".
  for (const g of list.groups) section(`${g.title} (${g.orders.length})`, g.id, g.orders);
  return rows;
}

function drawRow(s: Screen, row: Row, now: number): HTMLElement {
  if (row.kind === 'head') return h('h3.section-title.or-heading', { 'data-group': row.group }, row.text);
  if (row.kind === 'order') return orderCard(s, row.order, now);
  if (row.kind === 'plan') return planRow(row.plan, now);
  return h('p.or-plan-none', null, t('or_plan_none'));
}

// One order sheet at a time: a second tap while the first is opening on a slow phone opens nothing more.
async function edit(s: Screen, o?: Frozen<Order>): Promise<void> {
  // Shared by new orders and existing ones. It is set before the first await and cleared in
  // `finally`, so a sheet that fails to open does not block the next tap.
  if (s.editing) return;
  s.editing = true;
  try {
    // A cancelled sheet yields undefined, so nothing is read or drawn again.
    if (await editOrder(o)) redraw(s);
  } finally {
    s.editing = false;
  }
}

/**
 * Callers do not wait for it. If the read fails, the list already on screen stays, since draw()
 * changes the view only after both reads succeed.
 */
function redraw(s: Screen): void {
  draw(s).catch((err: unknown) => console.warn('orders not drawn', err));
}

function topButtons(s: Screen): Child[] {
  // For a message read into a draft this runs after the order sheet closes, even when that was
  // cancelled, because the draft is already stored and has to appear in the list.
  const after = () => redraw(s);
  return [
    h(
      'button.btn.primary.wide.big.or-paste',
      { type: 'button', onclick: () => void pasteFromWhatsApp(after) },
      '📋 ',
      t('or_paste_btn'),
    ),
    h('p.or-hint', null, t('or_paste_how')),
    h(
      'div.row.or-top-row',
      null,
      h(
        'button.btn.or-type',
        { type: 'button', onclick: () => void fromWhatsApp(after) },
        '💬 ',
        t('or_type_or_photo'),
      ),
      h('button.btn.or-new', { type: 'button', onclick: () => void edit(s) }, '＋ ', t('or_new')),
    ),
  ];
}

function deliveredSection(s: Screen, list: rules.OrderList, now: number): HTMLElement {
  const cards = h('div.or-cards');
  // The cards come from `list.delivered`, while the number in the summary is `deliveredCount`, a
  // separate value supplied by the rules.
  fillList(cards, list.delivered, { row: (o) => orderCard(s, o, now) });
  return h(
    'details.or-section.or-delivered',
    null,
    h('summary.section-title', null, `✅ ${t('or_done')} (${list.deliveredCount})`),
    cards,
  );
}

// ---- the baking plan

function planRow(row: rules.PlanRow, now: number): HTMLElement {
  // A result of 0 hides the batch part; 3 batches with a batch size of 12 read as "3 × 12".
  const batches = rules.batches(row);
  return h(
    'div.card.or-plan-row',
    null,
    h(
      'div.or-plan-what',
      null,
      '🧁 ',
      h('strong', null, `${num(row.qty)}${row.unit ? ` ${row.unit}` : ''} ${row.name}`),
    ),
    h(
      'div.or-plan-due',
      null,
      `${t('or_due')}: ${when(row.dueAt, true, now)}`,
      batches > 0 && ` · ${batches} × ${row.batchSize}`,
    ),
    h(
      `span.or-start.${rules.startTone(row.startAt, now)}`,
      null,
      '⏰ ',
      t('or_start_by', { when: when(row.startAt, true, now) }),
    ),
  );
}

// ---- an order card

function orderCard(s: Screen, o: Frozen<Order>, now: number): HTMLElement {
  // Decides the lower half of the card: a draft gets its warnings and the check button in place of
  // status chips, so its status cannot be changed here before it is confirmed.
  const draft = rules.statusOf(o) === 'draft';
  // Shown only when both the advance and the amount are above 0; with no price entered there is
  // nothing to set the advance against.
  const balance = rules.balanceOf(o);
  return h(
    'div.card.or-card',
    { 'data-id': o.id, 'data-status': rules.statusOf(o) },
    h(
      'div.or-head',
      null,
      h('span.or-customer', null, '👤 ', o.customer || '—'),
      o.amount ? h('strong.or-amount', null, money(o.amount)) : null,
    ),
    o.advance > 0 &&
      o.amount > 0 &&
      h(
        'div.or-adv',
        null,
        `${t('or_adv_short')}: ${money(o.advance)} · ${t('or_balance')}: `,
        h('strong', null, money(balance)),
      ),
    h('div.or-items', null, `${s.bakery ? '🧁' : '🛍️'} ${rules.itemsText(o) || '—'}`),
    h(
      'div.or-when',
      null,
      `🕒 ${typeof o.dueAt === 'number' ? when(o.dueAt, true, now) : '—'}`,
      o.address && `  ·  📍 ${o.address}`,
    ),
    o.notes && h('div.or-notes', null, `📝 ${o.notes}`),
    draft ? draftPart(s, o, now) : statusChips(s, o),
    actions(s, o, draft),
  );
}

function draftPart(s: Screen, o: Frozen<Order>, now: number): Child[] {
  // Worked out again on each draw, so a draft's warnings follow changes to the products and the
  // passing of time.
  const checks = rules.draftChecks(o, s.names, now);
  return [
    checks.length > 0 &&
      h(
        'div.or-card-checks',
        null,
        checks.map((c) => h('span.or-check', null, `⚠️ ${t(rules.CHECK_KEYS[c])}`)),
      ),
    h(
      'button.btn.primary.wide.or-check-btn',
      { type: 'button', onclick: () => void edit(s, o) },
      '✏️ ',
      t('or_check'),
    ),
  ];
}

function statusChips(s: Screen, o: Frozen<Order>): HTMLElement {
  const current = rules.statusOf(o);
  return h(
    'div.chips.or-status',
    { role: 'group' },
    rules.statusChips(state.shop?.mode).map((chip) =>
      h(
        'button.chip' + (chip.status === current ? '.on' : ''),
        {
          type: 'button',
          'data-status': chip.status,
          'aria-pressed': String(chip.status === current),
          onclick: () => void setStatus(s, o, chip.status),
        },
        `${chip.icon} ${chip.label}`,
      ),
    ),
  );
}

function actions(s: Screen, o: Frozen<Order>, draft: boolean): HTMLElement {
  // Keeps the digits alone, so "98 76-54" becomes "987654". A phone without any digit gives an
  // empty string, which hides the call and both message links.
  const digits = (o.phone ?? '').replace(/\D/g, '');
  // The ready message is offered for orders that are confirmed but not yet delivered.
  const open = !draft && rules.statusOf(o) !== 'delivered';
  return h(
    'div.or-actions',
    null,
    !draft &&
      h('button.btn.small.or-edit', { type: 'button', onclick: () => void edit(s, o) }, '✏️ ', t('edit')),
    digits && h('a.btn.small.or-call', { href: `tel:${digits}`, 'aria-label': t('phone') }, '📞'),
    digits &&
      h(
        'a.btn.small.or-wa',
        { href: waUrl(o.phone), target: '_blank', rel: 'noopener', 'aria-label': 'WhatsApp' },
        '💬',
      ),
    digits &&
      open &&
      h(
        'a.btn.small.or-ready-wa',
        { href: waUrl(o.phone, rules.readyMessage(o, state.shop)), target: '_blank', rel: 'noopener' },
        '📦 ',
        t('or_ready_wa'),
      ),
    h(
      'button.btn.small.or-delete',
      { type: 'button', 'aria-label': t('delete'), title: t('delete'), onclick: () => void remove(s, o) },
      '🗑️',
    ),
  );
}

// ---- changes

async function remove(s: Screen, o: Frozen<Order>): Promise<void> {
  if (!(await confirmBox(`${t('delete')}?`, { danger: true, icon: '🗑️' }))) return;
  // Without a successful delete there is no toast and no redraw, and the card stays.
  if (await saved(deleteOrder(o.id), 'order')) {
    toast(t('deleted'));
    redraw(s);
  }
}

async function setStatus(s: Screen, o: Frozen<Order>, status: OrderStatus): Promise<void> {
  // Two cases need no payment question: a change to any status but delivered, and a delivery for
  // which the rules ask no payment. Both just write the status.
  if (status !== 'delivered' || !rules.asksPayment(o)) {
    // Delivering with nothing to collect books nothing, so it is not counted as a delivery.
    if (await saved(setOrderStatus(o, status), 'order')) done(s);
    return;
  }
  // The second argument is true when the customer name is blank or only spaces; credit then needs
  // a name from the sheet.
  const how = await deliveryPaySheet(rules.toCollect(o), !o.customer.trim());
  // Dismissing the sheet writes nothing, so the order keeps its status.
  if (!how) return;
  if (!(await saved(deliverOrder(o, how), 'delivery'))) return;
  track('order_delivered');
  done(s);
}

function done(s: Screen): void {
  toast(t('saved'));
  redraw(s);
}

/** How the customer paid what delivery collects; credit without a name on the order asks for one. */
function deliveryPaySheet(amount: number, needsName: boolean): Promise<rules.Delivery | undefined> {
  return sheet<rules.Delivery>((close) => {
    const nameBox = h('div.or-credit-name');
    // Credit on an unnamed order keeps the sheet open and shows the name box below the methods.
    // Another method can still be tapped then, and it closes the sheet at once. The empty name
    // means that none was asked for here.
    const choose = (method: PayMethod) => {
      if (method === 'credit' && needsName) fill(nameBox, creditName(close));
      else close({ method, name: '' });
    };
    return [
      h('h2', null, t('co_pay_how')),
      h('div.or-collect', null, money(amount)),
      h(
        'div.or-methods',
        null,
        PAY_METHODS.map((m) =>
          h(
            'button.btn.or-method',
            { type: 'button', 'data-method': m.id, onclick: () => choose(m.id) },
            payBadge(m.id),
            payName(m.id),
          ),
        ),
      ),
      nameBox,
      h('div.actions', null, h('button.btn.wide', { type: 'button', onclick: () => close() }, t('cancel'))),
    ];
  });
}

function creditName(close: (how: rules.Delivery) => void): Child[] {
  const input: HTMLInputElement = h('input.input.or-credit-input', { type: 'text', autocomplete: 'off' });
  // The input is not in the document until fill() has placed what this function returns, and
  // focusing a detached element does nothing; the timeout runs after that.
  setTimeout(() => input.focus(), 0);
  const confirm = () => {
    const name = input.value.trim();
    // A name of spaces alone is refused with a toast, and the sheet stays open.
    if (!name) toast(t('co_need_name'));
    else close({ method: 'credit', name });
  };
  return [
    field(t('co_customer'), input),
    h('button.btn.primary.wide.or-credit-ok', { type: 'button', onclick: confirm }, '✓ ', t('pay_credit')),
  ];
}
