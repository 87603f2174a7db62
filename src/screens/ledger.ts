// The Accounts screen: one day's figures and cash in drawer, and its tabs of bills, udhaar, expenses and the
// UPI check. The rules are logic/ledger.ts; the day figures are logic/stats.ts; the Udhaar tab is ledgerCredit.ts.
import { db, kvSet, type Frozen } from '../core/db';
import { dayStart, money, waUrl, when } from '../core/format';
import { t } from '../core/i18n';
import { saved } from '../core/failure';
import {
  confirmBox,
  field,
  fill,
  fillList,
  h,
  numInput,
  payBadge,
  sheet,
  toast,
  type Child,
} from '../core/kit';
import { TEXT_MAX, type Expense, type ExpenseCat, type Sale } from '../core/records';
import {
  EXP_CATS,
  TABS,
  canGoForward,
  dayMessage,
  dayTiles,
  deleteExpenseQ,
  discountText,
  drawerTone,
  expenseIcon,
  expenseLabel,
  expenseSubtitle,
  lineAmount,
  lineQty,
  methodChips,
  newExpense,
  newestFirst,
  openingAmount,
  saleSubtitle,
  saleTitle,
  sheetSubtitle,
  sheetTitle,
  shiftDay,
  tabHash,
  tabLabel,
  tabOf,
  upiAndCredit,
  type LedgerTab,
} from '../logic/rules/ledger';
import type { Tile } from '../logic/rules/reports';
import { billMessage, reverseSale } from '../logic/sale';
import { dayFigures, openingKey, type DayFigures } from '../logic/stats';
import { state } from '../shell/nav';
import { drawCredit, resetCreditView } from './ledgerCredit';
import { drawUpi } from './ledgerUpi';
import { track } from '../logic/track';

/**
 * Shows one day of accounts from a single `Screen` object holding the chosen tab and day. `draw`
 * reads the day's figures, paints the head and then fills the tab; sales and expenses come from
 * those same figures, while credit and UPI are drawn by their own awaited functions. Controls
 * change `s.tab` or `s.day` and call `redraw`, and stored changes end in `redraw` too, so the
 * totals are read again after each one. `drawn` numbers the draws so that a late one can tell it
 * has been overtaken.
 */
type Screen = { tab: LedgerTab; day: number; head: HTMLElement; body: HTMLElement; drawn: number };

const HIDDEN = { 'aria-hidden': 'true' };

// The sheets are forms, so the keyboard's Go key saves as Save does; no browser checks, numbers are read leniently.
const submit = (e: SubmitEvent, save: () => void) => {
  // Without this the browser would submit the form itself and load a page, losing the sheet.
  e.preventDefault();
  save();
};

export async function render(view: HTMLElement, rest: string[]): Promise<void> {
  resetCreditView();
  // The tab comes from the address, but the day is today on each visit.
  const s: Screen = {
    tab: tabOf(rest[0]),
    day: dayStart(),
    head: h('div.bk-head'),
    body: h('div.bk-body'),
    drawn: 0,
  };
  view.append(s.head, s.body);
  // This first draw is awaited, so its failure reaches the caller of `render`; later draws go
  // through `redraw`, which only logs.
  await draw(s);
}

// Only the newest draw paints; each draws its tab into a fresh node, so a slower earlier one lands nowhere.
async function draw(s: Screen): Promise<void> {
  const seq = ++s.drawn;
  const fig = await dayFigures(s.day);
  // Two quick taps on the back arrow start, say, draws 2 and 3. If the figures for 2 arrive last,
  // 2 no longer equals `drawn` and it stops before painting an older choice over the newer.
  if (seq !== s.drawn) return;
  const now = Date.now();
  fill(s.head, dayBar(s, now), figures(fig), cashCard(s, fig, now), chips(fig), tabBar(s));
  const body = h('div.bk-tab', { role: 'tabpanel' });
  // The fresh node is attached before the tab is drawn, so a tab that waits on its own reads
  // leaves an empty body meanwhile, not the previous tab's rows.
  fill(s.body, body);
  await drawTab(s, fig, body);
}

function redraw(s: Screen): void {
  // Callers do not wait for the draw, so the rejection has to be caught here. If the figures could
  // not be read, nothing was painted and the earlier view remains.
  draw(s).catch((err: unknown) => console.warn('accounts not drawn', err));
}

async function drawTab(s: Screen, fig: DayFigures, body: HTMLElement): Promise<void> {
  if (s.tab === 'sales') fill(body, drawSales(s, fig.sales));
  else if (s.tab === 'expenses') fill(body, drawExpenses(s, fig.expenses));
  else if (s.tab === 'credit') await drawCredit(body, () => redraw(s));
  else if (s.tab === 'upi') {
    // payments just read may be of another day, and the view moves there
    const show = (day = s.day) => {
      s.day = day;
      redraw(s);
    };
    await drawUpi(body, show, s.day);
  }
}

// ---- the head

function dayBar(s: Screen, now: number): HTMLElement {
  // The step is taken from `s.day` at the time of the tap, not from the day painted, so two quick
  // taps back move two days even if the first was never drawn.
  const move = (by: number) => {
    s.day = shiftDay(s.day, by);
    redraw(s);
  };
  const forward = canGoForward(s.day, now);
  return h(
    'div.bk-daybar',
    null,
    h(
      'button.btn.small.bk-day-prev',
      { type: 'button', 'aria-label': t('back'), onclick: () => move(-1) },
      '‹',
    ),
    h('span.bk-day', null, '📅 ', when(s.day, false, now)),
    h(
      'button.btn.small.bk-day-next',
      {
        type: 'button',
        disabled: !forward,
        'aria-label': forward ? when(shiftDay(s.day, 1), false, now) : undefined,
        onclick: () => move(1),
      },
      '›',
    ),
  );
}

function figures(fig: DayFigures): HTMLElement {
  return h('div.tile-grid.two.bk-figures', null, dayTiles(fig).map(tile));
}

/**
 * A tone becomes one more class beside `bk-figure`; without one the selector ends there.
 */
function tile({ key, value, tone }: Tile): HTMLElement {
  return h(
    'div.tile.bk-figure' + (tone ? `.${tone}` : ''),
    null,
    h('span.tile-sub', null, t(key)),
    h('span.bk-figure-value.fit', null, value),
  );
}

function cashCard(s: Screen, fig: DayFigures, now: number): HTMLElement {
  // The message is built on each draw, so the share link carries the same figures as the card
  // above it.
  const summary = dayMessage(fig, state.shop?.name, now);
  return h(
    'div.card.bk-cash',
    null,
    h(
      'div.bk-cash-row',
      null,
      h('span', null, '💵 ', t('bk_galla')),
      h(`strong.bk-drawer.fit.${drawerTone(fig.cashInDrawer)}`, null, money(fig.cashInDrawer)),
    ),
    h(
      'div.bk-cash-row.bk-upi-row',
      null,
      h('span', null, '📲 UPI · 📒 ', t('pay_credit')),
      h('strong.bk-upi', null, upiAndCredit(fig)),
    ),
    h(
      'button.chip.bk-opening',
      { type: 'button', onclick: () => void editOpeningCash(s, fig.opening) },
      '💰 ',
      t('bk_opening_cash'),
      ': ',
      money(fig.opening),
      ' ✏️',
    ),
    h(
      'div.row.bk-cash-links',
      null,
      h(
        'a.btn.small.bk-share',
        { href: waUrl('', summary), target: '_blank', rel: 'noopener noreferrer' },
        '💬 ',
        t('bk_share_day'),
      ),
      h('a.btn.small.bk-close', { href: '#/close' }, '🌙 ', t('cl_title')),
    ),
  );
}

function chips(fig: DayFigures): Child {
  // The length is compared with 0 so that an empty list yields false rather than a number, and the
  // chip row is left out.
  const list = methodChips(fig.summary.byMethod);
  return (
    list.length > 0 &&
    h(
      'div.chips.bk-methods',
      null,
      list.map((c) => h('span.chip.bk-method', { 'data-method': c.method }, c.text)),
    )
  );
}

function tabBar(s: Screen): HTMLElement {
  const choose = (tab: LedgerTab) => {
    s.tab = tab;
    // Coming back to the screen reopens this tab; no history step, no rebuild.
    history.replaceState(history.state, '', tabHash(tab));
    // `replaceState` fires neither `hashchange` nor `popstate`, so nothing else would redraw the
    // screen for the new tab.
    redraw(s);
  };
  return h(
    'div.bk-tabs',
    { role: 'tablist' },
    TABS.map(({ id, icon }) =>
      h(
        'button.bk-tab-btn' + (id === s.tab ? '.on' : ''),
        { type: 'button', role: 'tab', 'aria-selected': String(id === s.tab), onclick: () => choose(id) },
        h('span.bk-tab-icon', HIDDEN, icon),
        ' ',
        h('span.bk-tab-label', null, tabLabel(id)),
      ),
    ),
  );
}

// ---- sales

function drawSales(s: Screen, sales: readonly Frozen<Sale>[]): Child {
  if (!sales.length) return h('p.bk-none', null, t('bk_no_sales'));
  const list = h('div.card.bk-list.bk-sales');
  const row = (sale: Frozen<Sale>) =>
    h(
      'button.list-row.bk-row',
      { type: 'button', onclick: () => void saleSheet(s, sale) },
      payBadge(sale.pay),
      h(
        'span.bk-text',
        null,
        h('span.bk-title', null, saleTitle(sale)),
        h('span.bk-sub', null, saleSubtitle(sale)),
      ),
      h('span.bk-amount', null, money(sale.total)),
    );
  // A busy day has hundreds of bills; the rows below the screen are drawn as the list is scrolled.
  fillList(list, newestFirst(sales), { row });
  return list;
}

/**
 * The sheet only reports what was wanted. Deleting starts after it has closed, so the confirm box
 * does not open on top of it; any other way of closing resolves to something else and changes
 * nothing.
 */
async function saleSheet(s: Screen, sale: Frozen<Sale>): Promise<void> {
  const discount = discountText(sale);
  const wanted = await sheet<'delete'>((close) => [
    h('h2.bk-sheet-title', null, sheetTitle(sale)),
    h('p.bk-sheet-sub', null, sheetSubtitle(sale)),
    h(
      'div.bk-lines',
      null,
      sale.lines.map((l) =>
        h(
          'div.bk-line',
          null,
          h('span.bk-line-name', null, h('span', HIDDEN, l.icon), ' ', l.name),
          h('span.bk-line-qty', null, lineQty(l)),
          h('span.bk-line-amount', null, lineAmount(l)),
        ),
      ),
      discount &&
        h(
          'div.bk-line.bk-discount',
          null,
          h('span.bk-line-name', null, t('co_discount')),
          h('span.bk-line-amount', null, discount),
        ),
    ),
    h(
      'a.btn.wide.bk-wa-bill',
      { href: waUrl('', billMessage(sale, state.shop)), target: '_blank', rel: 'noopener noreferrer' },
      '💬 ',
      t('co_wa_bill'),
    ),
    h(
      'div.actions.row',
      null,
      h('button.btn.danger', { type: 'button', onclick: () => close('delete') }, '🗑️ ', t('delete')),
      h('button.btn', { type: 'button', onclick: () => close() }, t('close')),
    ),
  ]);
  if (wanted === 'delete') await deleteSale(s, sale);
}

async function deleteSale(s: Screen, sale: Frozen<Sale>): Promise<void> {
  if (!(await confirmBox(t('bk_delete_sale_q'), { danger: true, icon: '🗑️' }))) return;
  // `reverseSale` is called only once the question was answered yes, because calling it already
  // starts the write that `stored` then waits for.
  await stored(s, reverseSale(sale), 'bill deletion', t('deleted'));
}

// A failed write changed nothing: the shopkeeper is told and the screen stays as it was.
async function stored(s: Screen, write: Promise<unknown>, what: string, done?: string): Promise<void> {
  if (!(await saved(write, what))) return;
  // `done` is optional: bill deletion passes a message, while expense deletion shows its result
  // through the redrawn list alone.
  if (done) toast(done);
  redraw(s);
}

// ---- expenses

function drawExpenses(s: Screen, expenses: readonly Expense[]): Child[] {
  // Tapping an expense row asks to delete it; there is no detail sheet as there is for bills. The
  // add button stays on top even when the day has no expenses.
  return [
    h(
      'button.btn.primary.wide.bk-add-expense',
      { type: 'button', onclick: () => void addExpense(s) },
      '＋ ',
      t('bk_add_expense'),
    ),
    expenses.length
      ? h(
          'div.card.bk-list.bk-expenses',
          null,
          newestFirst(expenses).map((e) =>
            h(
              'button.list-row.bk-row',
              { type: 'button', onclick: () => void deleteExpense(s, e) },
              h('span.bk-icon', HIDDEN, expenseIcon(e.cat)),
              h(
                'span.bk-text',
                null,
                h('span.bk-title', null, expenseLabel(e.cat)),
                h('span.bk-sub', null, expenseSubtitle(e)),
              ),
              h('span.bk-amount', null, money(e.amount)),
            ),
          ),
        )
      : h('p.bk-none', null, '—'),
  ];
}

async function deleteExpense(s: Screen, e: Expense): Promise<void> {
  if (!(await confirmBox(deleteExpenseQ(e), { danger: true, icon: '🗑️' }))) return;
  await stored(s, db.del('expenses', e.id), 'expense deletion');
}

async function addExpense(s: Screen): Promise<void> {
  // The day is taken when the sheet opens, so the expense is booked to the day the shopkeeper was
  // looking at, which may be a past one.
  const day = s.day;
  const added = await sheet<true>((close) => {
    // `cat` starts as stock and the tiles read it while they are built, so one tile is pressed
    // from the start and a category is always set.
    let cat: ExpenseCat = 'stock';
    const amount = numInput('', { 'data-autofocus': '' });
    const note = h('input.input', { type: 'text', autocomplete: 'off', maxLength: TEXT_MAX.note });
    const tiles = EXP_CATS.map(({ id, icon }) =>
      h(
        'button.tile.bk-cat',
        { type: 'button', 'data-cat': id, 'aria-pressed': String(id === cat), onclick: () => pick(id) },
        h('span.tile-icon', HIDDEN, icon),
        h('span.tile-name', null, expenseLabel(id)),
      ),
    );
    const pick = (id: ExpenseCat) => {
      cat = id;
      // The tiles are marked in place. Building the form again would lose the amount and note
      // already typed.
      for (const tile of tiles) tile.setAttribute('aria-pressed', String(tile.dataset.cat === id));
    };
    let busy = false;
    // The sheet closes once the expense is stored; a failed save keeps it open with what was typed.
    const save = async () => {
      // The form is checked before `busy` is set, so a refused amount leaves the next try free to
      // go through.
      const expense = newExpense({ amount: amount.value, cat, note: note.value }, day);
      if (!expense) {
        toast(t('bk_need_amount'));
        amount.focus();
        return;
      }
      // Each call builds an expense of its own, so without this guard a second press during the
      // write would put another one.
      if (busy) return;
      busy = true;
      if (await saved(db.put('expenses', expense), 'expense')) close(true);
      // Cleared after a failure as well, otherwise the sheet that stays open could never save
      // again.
      busy = false;
    };
    return h(
      'form.bk-expense-form',
      { noValidate: true, onsubmit: (e: SubmitEvent) => submit(e, () => void save()) },
      h('h2', null, t('bk_add_expense')),
      h('div.tile-grid.three.bk-cats', { role: 'group' }, tiles),
      field(`${t('amount')} ₹`, amount),
      field(`${t('notes')} ${t('optional')}`, note),
      h(
        'div.actions.row',
        null,
        h('button.btn', { type: 'button', onclick: () => close() }, t('cancel')),
        h('button.btn.primary', { type: 'submit' }, t('save')),
      ),
    );
  });
  // A cancelled sheet leaves `added` unset, so nothing is tracked and the screen is not redrawn.
  if (added) {
    track('expense');
    toast(t('saved'));
    redraw(s);
  }
}

// ---- opening cash

async function editOpeningCash(s: Screen, cur: number): Promise<void> {
  // Fixed at opening like the expense day, so the amount goes under the key of the day whose
  // figure was tapped.
  const day = s.day;
  const set = await sheet<true>((close) => {
    // The box starts with the amount from the last drawn figures, so a small correction need not
    // be typed from scratch.
    const input = numInput(cur, { 'data-autofocus': '' });
    const save = async () => {
      // A repeated save writes the same key again and replaces the value, so this form does
      // without the `busy` guard of the expense form. When the write fails the sheet stays open.
      if (await saved(kvSet(openingKey(day), openingAmount(input.value)), 'opening cash')) close(true);
    };
    return h(
      'form.bk-opening-form',
      { noValidate: true, onsubmit: (e: SubmitEvent) => submit(e, () => void save()) },
      h('h2', null, '💵 ', t('bk_opening_cash')),
      field(t('bk_opening_set'), input),
      h(
        'div.actions.row',
        null,
        h('button.btn', { type: 'button', onclick: () => close() }, t('cancel')),
        h('button.btn.primary', { type: 'submit' }, t('save')),
      ),
    );
  });
  if (set) {
    toast(t('saved'));
    // The drawer figure and the shared message are read again along with the opening amount.
    redraw(s);
  }
}
