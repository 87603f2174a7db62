// The Udhaar tab of the Accounts screen: who owes, each customer's account, adding credit, editing details.
import { contactButton } from '../core/contacts';
import { db, type Frozen } from '../core/db';
import { DAY, PAY_METHODS, isoDate, money, payName, round2, waUrl } from '../core/format';
import { t } from '../core/i18n';
import { saved } from '../core/failure';
import { confirmBox, field, fill, h, numInput, sheet, toast, type Child } from '../core/kit';
import { TEXT_MAX, type CreditAccount, type CreditEntry, type PayMethod } from '../core/records';
import { deleteEntry, isOverdue, overpaid, receivePayment } from '../logic/credit';
import {
  addCredit,
  creditLists,
  editDetails,
  entryIndex,
  entryText,
  owingSubtitle,
  phoneForName,
  quickAmounts,
  readCreditForm,
  recentEntries,
  reminderText,
  signedAmount,
  statementText,
  visibleCredit,
  type CreditForm,
  type CreditLists,
} from '../logic/rules/creditBook';
import { micButton } from '../logic/ui/micButton';
import { state } from '../shell/nav';
import { track } from '../logic/track';

type Redraw = () => void;
/**
 * What the account sheet hands back when it closes. `edit` and `delete` ask for work that starts
 * after the closing, while `paid` reports a payment that is already stored.
 */
type AccountAction =
  | { kind: 'edit' }
  | { kind: 'delete'; entry: CreditEntry }
  | { kind: 'paid'; amount: number; method: PayMethod };

/**
 * Ties the name box to its suggestions: the box's `list` attribute and the datalist's id must be
 * the same text.
 */
const NAMES_ID = 'credit-names';

// The search and the Late filter outlive redraws and changes of tab and day, not leaving the screen.
let creditQ = '';
let lateOnly = false;

/** Starts the Udhaar tab without a search or filter, as when the Accounts screen is opened. */
export function resetCreditView(): void {
  creditQ = '';
  lateOnly = false;
}

// ---- the tab ----

/** Draws the Udhaar tab into `body`; every change made from it ends with `redraw`. */
export async function drawCredit(body: HTMLElement, redraw: Redraw): Promise<void> {
  const all = await db.view('credit');
  // Worked out once per drawing. Searching and filtering go through these same lists without
  // reading the store again, so a stored change shows up only after `redraw`.
  const lists = creditLists(all);
  const filters = h('div.chips.credit-filters');
  const list = h('div.credit-list');
  // Fills the chips and the rows but leaves the search box alone, so typing isn't interrupted by
  // its own redraw. It passes itself to the chips, because a tap there has to move the highlight
  // as well as change the rows.
  const drawList = () => {
    fill(filters, filterChips(lists, drawList));
    fill(
      list,
      listRows(lists, (c) => void openAccount(c, redraw)),
    );
  };
  const search = h('input.input.credit-search', {
    type: 'search',
    placeholder: `🔍 ${t('bk_search_cust')}`,
    'aria-label': t('bk_search_cust'),
    value: creditQ,
    autocomplete: 'off',
    oninput: () => {
      creditQ = search.value;
      drawList();
    },
  });
  const heard = (words: string) => {
    // Setting `value` from script fires no input event, so the filter text is set here too and the
    // list is drawn by hand.
    search.value = creditQ = words;
    drawList();
  };
  drawList();
  // The search row and the chips are left out while there are no accounts at all; the list is
  // still placed and then carries the empty message.
  fill(
    body,
    h(
      'button.btn.primary.wide.credit-add',
      { type: 'button', onclick: () => void addCreditSheet(all, redraw) },
      `＋ ${t('bk_add_credit')}`,
    ),
    h('h2.section-title.credit-total', null, `${t('bk_who_owes')}: `, h('strong', null, money(lists.total))),
    all.length > 0 && [h('div.mic-row.credit-find', null, search, micButton(heard)), filters],
    list,
  );
}

function filterChips(lists: CreditLists, drawList: () => void): Child {
  // Each chip stands for one value of `lateOnly`, so exactly one of the two is on at a time. The
  // counts in the labels come from the full lists and don't shrink as a search is typed.
  const chip = (late: boolean, label: string) =>
    h(
      'button.chip' + (lateOnly === late ? '.on' : ''),
      {
        type: 'button',
        'aria-pressed': String(lateOnly === late),
        onclick: () => {
          lateOnly = late;
          drawList();
        },
      },
      label,
    );
  return [
    chip(false, `${t('st_filter_all')} (${lists.owing.length})`),
    chip(true, `⚠️ ${t('bk_filter_late')} (${lists.late})`),
  ];
}

function listRows(lists: CreditLists, open: (c: Frozen<CreditAccount>) => void): Child {
  const now = Date.now();
  // The same `now` serves the filter, the subtitles and the late marking, so a row can't change
  // between due and late within one drawing.
  const { owing, settled } = visibleCredit(lists, { q: creditQ, lateOnly }, now);
  // `tone` is joined to the element selector, so it is either empty or starts with a dot, such as
  // `.late` or `.muted`.
  const row = (c: Frozen<CreditAccount>, icon: string, sub: string, amount: string, tone: string) =>
    h(
      'button.list-row.credit-row' + tone,
      { type: 'button', onclick: () => open(c) },
      h('span.credit-icon', { 'aria-hidden': 'true' }, icon),
      h('span.credit-who', null, h('span.credit-name', null, c.name), h('span.credit-sub', null, sub)),
      h('span.credit-amount', null, amount),
    );
  // The empty message depends on what is left after the search and the filter, so it also appears
  // when accounts owe but none of them match. Settled accounts sit in a folded block, which is
  // left out when it would be empty.
  return [
    owing.length > 0
      ? h(
          'div.card.credit-rows',
          null,
          owing.map((c) =>
            row(c, '👤', owingSubtitle(c, now), money(c.balance), isOverdue(c, now) ? '.late' : ''),
          ),
        )
      : h('p.credit-empty', null, t('bk_no_credit')),
    settled.length > 0 &&
      h(
        'details.card.credit-settled',
        null,
        h('summary', null, `${t('bk_settled')} (${settled.length})`),
        settled.map((c) => row(c, '✅', c.phone || '—', money(0), '.muted')),
      ),
  ];
}

// ---- writes ----

/** Changes the account as stored at that moment, in one transaction; `changed` is false when it has gone or
 *  the change found nothing to do. */
function changeAccount(id: string, change: (c: CreditAccount) => CreditAccount | undefined) {
  return db.update({ credit: [id] }, (found) => {
    // An account that has gone gives undefined here; `change` is then not called and nothing is
    // written.
    const stored = found.credit[0];
    const next = stored && change(stored);
    // `change` can say "nothing to do" in two ways: by returning undefined or by returning the
    // very object it was given. It must therefore build a new object for a real change, since one
    // altered in place would compare as equal and not be stored.
    const changed = next !== undefined && next !== stored;
    return { ops: changed ? [{ store: 'credit' as const, op: 'put' as const, value: next }] : [], changed };
  });
}

/** The change stored, or its failure told; false also when there was nothing to change. */
async function accountChanged(write: ReturnType<typeof changeAccount>, what: string): Promise<boolean> {
  // Filled in as the write settles. `saved` tells whether the write went through and this tells
  // whether it altered anything; callers show their success message only when both hold.
  let changed = false;
  const ok = await saved(
    write.then((out) => (changed = out.changed)),
    what,
  );
  return ok && changed;
}

function done(message: string, redraw: Redraw): void {
  toast(message);
  redraw();
}

// ---- Add udhaar ----

async function addCreditSheet(all: readonly Frozen<CreditAccount>[], redraw: Redraw): Promise<void> {
  // The sheet gives `true` only after the credit has been stored; cancelling closes it without a
  // value, so nothing is counted, announced or redrawn.
  if (await sheet<true>((close) => addCreditForm(all, close))) {
    track('udhaar_add');
    done(t('saved'), redraw);
  }
}

// Added to the account of that name as stored now, so an entry saved meanwhile elsewhere is kept.
const storeCredit = (form: CreditForm, now = Date.now()) =>
  db.update({ credit: 'all' }, (found) => ({
    ops: [{ store: 'credit' as const, op: 'put' as const, value: addCredit(found.credit, form, now) }],
  }));

function addCreditForm(all: readonly Frozen<CreditAccount>[], close: (stored?: true) => void): Child {
  const nameBox = h('input.input', {
    type: 'text',
    autocomplete: 'off',
    maxLength: TEXT_MAX.name,
    'data-autofocus': true,
  });
  nameBox.setAttribute('list', NAMES_ID); // `list` is read-only as a property
  const phoneBox = h('input.input', { type: 'tel', inputMode: 'tel', autocomplete: 'off' });
  const amountBox = numInput('', { placeholder: '0' });
  // The due date starts a week ahead: opened on the 3rd, the box shows the 10th. It can be changed
  // before saving.
  const dueBox = h('input.input', { type: 'date', value: isoDate(Date.now() + 7 * DAY) });
  const noteBox = h('input.input', { type: 'text', autocomplete: 'off' });
  // Runs at each keystroke in the name box. The phone typed so far is passed along, so the lookup
  // can weigh it against the number kept for that name.
  nameBox.addEventListener('input', () => {
    phoneBox.value = phoneForName(all, nameBox.value, phoneBox.value);
  });
  // A contact without a name or without a number leaves that box as it was. Filling the name from
  // script fires no input event, so the picked number isn't replaced by the lookup above.
  const picker = contactButton((contact) => {
    if (contact.name) nameBox.value = contact.name;
    if (contact.phone) phoneBox.value = contact.phone;
  });
  let busy = false;
  const save = async () => {
    const typed = { name: nameBox.value, phone: phoneBox.value, amount: amountBox.value, due: dueBox.value };
    const read = readCreditForm({ ...typed, note: noteBox.value });
    if (read && 'refuse' in read) toast(t(read.refuse));
    // Three cases stop here: a form that gives nothing to store and no message, a refusal whose
    // message was just shown, and a second tap while the first save is still running.
    if (!read || 'refuse' in read || busy) return;
    // Set before the first await, so a double tap can't add the same credit twice. It is cleared
    // after the attempt so that a failed save can be tried again.
    busy = true;
    // A failed save keeps the sheet open with everything typed.
    if (await saved(storeCredit(read.ok), 'udhaar')) close(true);
    busy = false;
  };
  // Names go through a Set, so two accounts with the same name give one suggestion.
  return [
    h('h2', null, `📒 ${t('bk_add_credit')}`),
    field(t('co_customer'), h('div.credit-name-row', null, nameBox, picker)),
    h(
      `datalist#${NAMES_ID}`,
      null,
      [...new Set(all.map((c) => c.name))].map((name) => h('option', { value: name })),
    ),
    field(`${t('phone')} ${t('optional')}`, phoneBox),
    h('div.row.credit-form-row', null, field(`${t('amount')} ₹`, amountBox), field(t('co_due'), dueBox)),
    field(`${t('bk_credit_note')} ${t('optional')}`, noteBox),
    formButtons(() => close(), save),
  ];
}

/**
 * Shared by the add and edit sheets. The buttons don't wait for `save`; it closes the sheet itself
 * once the write has succeeded.
 */
function formButtons(cancel: () => void, save: () => void): HTMLElement {
  return h(
    'div.actions.row',
    null,
    h('button.btn', { type: 'button', onclick: cancel }, t('cancel')),
    h('button.btn.primary', { type: 'button', onclick: save }, t('save')),
  );
}

// ---- edit details ----

async function editCustomerSheet(c: Frozen<CreditAccount>, redraw: Redraw): Promise<void> {
  const phoneBox = h('input.input', { type: 'tel', inputMode: 'tel', value: c.phone, autocomplete: 'off' });
  // An account without a due date shows an empty box rather than a made-up day.
  const dueBox = h('input.input', { type: 'date', value: c.dueAt === undefined ? '' : isoDate(c.dueAt) });
  const edited = await sheet<true>((close) => {
    const save = async () => {
      // The boxes are read at the tap, before the transaction starts, and are then applied to the
      // account as stored, not to the copy the sheet was opened with.
      const form = { phone: phoneBox.value, due: dueBox.value };
      if (
        await accountChanged(
          changeAccount(c.id, (stored) => editDetails(stored, form)),
          'udhaar details',
        )
      )
        close(true);
    };
    return [
      h('h2', null, `✏️ ${c.name}`),
      field(t('phone'), phoneBox),
      field(t('co_due'), dueBox),
      formButtons(() => close(), save),
    ];
  });
  if (edited) done(t('saved'), redraw);
}

// ---- the account sheet ----

async function openAccount(c: Frozen<CreditAccount>, redraw: Redraw): Promise<void> {
  // Waits for the sheet to close before going on, so the edit sheet or the delete question opens
  // after it instead of on top of it. Closing without an action matches none of the cases below
  // and changes nothing.
  const action = await sheet<AccountAction>((close) => creditSheet(c, close));
  if (action?.kind === 'edit') return editCustomerSheet(c, redraw);
  // The payment was stored while the sheet was still open, so all that remains is to count it, say
  // so and redraw.
  if (action?.kind === 'paid') {
    track('udhaar_paid');
    done(t('saved'), redraw);
  }
  if (action?.kind === 'delete') {
    if (!(await confirmBox(t('bk_del_entry_q'), { danger: true, icon: '🗑️' }))) return;
    const removing = changeAccount(c.id, (stored) => {
      // The entry is looked up again in the stored account, because its position may have moved
      // since the sheet was drawn. When it is no longer there the result is undefined, nothing is
      // written and no "deleted" message appears.
      const at = entryIndex(stored, action.entry);
      return at < 0 ? undefined : deleteEntry(stored, at);
    });
    if (await accountChanged(removing, 'udhaar entry deletion')) done(t('deleted'), redraw);
  }
}

/** Books a payment on the account as stored now; stays on the sheet when it could not be stored. */
async function receive(
  c: Frozen<CreditAccount>,
  paid: { amount: number; method: PayMethod },
): Promise<boolean> {
  const entry = { ts: Date.now(), ...paid };
  return accountChanged(
    changeAccount(c.id, (stored) => receivePayment(stored, entry)),
    'udhaar payment',
  );
}

function creditSheet(c: Frozen<CreditAccount>, close: (action?: AccountAction) => void): Child {
  const now = Date.now();
  const recent = recentEntries(c);
  // Tapping a history row asks to delete that entry. The payment form is left out when nothing is
  // owed, while the contact links are there in both cases.
  return [
    h(
      'div.credit-sheet-head',
      null,
      h('h2', null, `👤 ${c.name}`),
      h(
        'button.btn.small',
        { type: 'button', onclick: () => close({ kind: 'edit' }) },
        `✏️ ${t('bk_edit_cust')}`,
      ),
    ),
    h(
      'div.credit-owes',
      null,
      h('span', null, t('bk_owes', { name: c.name })),
      h('strong.credit-balance', null, money(c.balance)),
    ),
    recent.length > 0 &&
      h(
        'div.card.credit-history',
        null,
        recent.map(({ entry }) =>
          h(
            'button.list-row.credit-entry.' + entry.type,
            { type: 'button', onclick: () => close({ kind: 'delete', entry }) },
            h('span.credit-icon', { 'aria-hidden': 'true' }, entry.type === 'given' ? '📒' : '✅'),
            h('span.credit-when', null, entryText(entry, true, now)),
            h('span.credit-amount', null, signedAmount(entry)),
            h('span.credit-x', { 'aria-hidden': 'true' }, '✕'),
          ),
        ),
      ),
    c.balance > 0 && paymentForm(c, close),
    contactLinks(c, close, now),
  ];
}

function paymentForm(c: Frozen<CreditAccount>, close: (action?: AccountAction) => void): Child {
  // The balance as it was when the sheet opened. It fills the amount box and drives the change
  // notice, but the payment itself is booked on the stored account.
  const balance = c.balance;
  let method: PayMethod = 'cash';
  const back = h('p.notice.warn.credit-overpaid', { 'aria-live': 'polite', hidden: true });
  // More than is owed is change to give back, said before anything is stored.
  const drawBack = () => {
    const change = overpaid(balance, round2(amountBox.value));
    // Written as a negation so that an amount that is not a number hides the notice too. With 450
    // owed and 500 typed, the change is 50 and the notice shows; with 450 typed it stays hidden.
    back.hidden = !(change > 0);
    fill(
      back,
      change > 0 ? t('bk_overpaid', { name: c.name, amt: money(balance), cash: money(change) }) : '',
    );
  };
  const amountBox = numInput(balance, { oninput: drawBack });
  const methods = h('div.chips.credit-methods');
  // Draws the chips anew after each choice, so the highlight and `aria-pressed` follow `method`.
  // Credit is left out because it is not a way of paying off credit.
  const drawMethods = () =>
    fill(
      methods,
      PAY_METHODS.filter((m) => m.id !== 'credit').map((m) =>
        h(
          'button.chip' + (m.id === method ? '.on' : ''),
          {
            type: 'button',
            'data-method': m.id,
            'aria-pressed': String(m.id === method),
            onclick: () => {
              method = m.id;
              drawMethods();
            },
          },
          `${m.icon} ${payName(m.id)}`,
        ),
      ),
    );
  drawMethods();
  const quick = quickAmounts(balance).map((q) =>
    h(
      'button.chip',
      {
        type: 'button',
        onclick: () => {
          // Set from script, which fires no input event, so the change notice has to be brought up
          // to date by the call that follows.
          amountBox.value = String(q.value);
          drawBack();
        },
      },
      q.label,
    ),
  );
  let busy = false;
  const received = async () => {
    const amount = round2(amountBox.value);
    // An empty, zero or unreadable amount closes the sheet without an action, so nothing is
    // stored.
    if (!(amount > 0)) return close();
    if (busy) return;
    busy = true;
    // Closes only once the payment is stored; after a failure the sheet stays with its amount and
    // method, and `busy` is cleared for another try.
    if (await receive(c, { amount, method })) close({ kind: 'paid', amount, method });
    busy = false;
  };
  return h(
    'section.credit-pay',
    null,
    h('h3.card-title', null, t('bk_received')),
    h('div.chips', null, quick),
    field(t('amount'), amountBox),
    back,
    methods,
    h('button.btn.good.wide', { type: 'button', onclick: received }, `✅ ${t('bk_received')}`),
  );
}

function contactLinks(c: Frozen<CreditAccount>, close: () => void, now: number): Child {
  // Keeps digits alone, so "12-34 56" becomes "123456". A missing phone, or one without any
  // digits, gives an empty string and takes the branch below with no call or reminder link.
  const digits = (c.phone ?? '').replace(/\D/g, '');
  const link = (href: string, label: string, tone = '') =>
    h('a.btn' + tone, { href, target: '_blank', rel: 'noopener noreferrer' }, label);
  const statement = link(
    waUrl(digits, statementText(c, state.shop, now)),
    `📄 ${t('bk_statement')}`,
    '.wide',
  );
  if (!digits) {
    return h(
      'div.credit-links',
      null,
      statement,
      h('button.btn.wide', { type: 'button', onclick: () => close() }, t('close')),
    );
  }
  return h(
    'div.credit-links',
    null,
    h(
      'div.row',
      null,
      h('a.btn', { href: `tel:${digits}` }, `📞 ${t('rx_call')}`),
      link(waUrl(digits, reminderText(c, state.shop)), `💬 ${t('bk_wa_remind')}`),
    ),
    statement,
  );
}
