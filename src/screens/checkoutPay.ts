// The payment sheet: how the customer paid, with round-off, split, change, the UPI QR and the credit customer.
import { contactButton } from '../core/contacts';
import { db, type Frozen } from '../core/db';
import { isUPI, money, payIcon, payName, waUrl } from '../core/format';
import { t } from '../core/i18n';
import { field, fill, h, numInput, payBadge, sheet, toast, type Child } from '../core/kit';
import { TEXT_MAX, type CreditAccount, type PayMethod } from '../core/records';
import { findAccount } from '../logic/credit';
import type { PaidBill } from '../logic/sale';
import {
  METHOD_ORDER,
  canSplit,
  cashChange,
  cashQuickAmounts,
  chooseCustomer,
  creditPart,
  donePay,
  dueChips,
  dueNotice,
  firstPartChips,
  initialPay,
  part2,
  payable,
  qrAmount,
  recentCredits,
  roundOffTo,
  setDiscount,
  setFirstMethod,
  setFirstPart,
  toggleSplit,
  typeName,
  type PayResult,
  type PayState,
} from '../logic/rules/payment';
import { qrSVG } from '../logic/rules/qr';
import { buildUpiUri } from '../logic/rules/upiLink';
import { canSpeak, speak } from '../logic/ui/voice';
import { go, state } from '../shell/nav';
import '../styles/checkoutPay.css';

const QR_PX = 175;
/**
 * Ties the name box to its datalist: creditBoxes sets it as the box's list attribute and
 * customerForm gives it to the datalist, so the two must match for name suggestions to appear.
 */
const NAMES_ID = 'pay-names';
const NAME_ID = 'pay-name';

/** Opens the sheet for a bill total; ends with how it was paid and the credit records read at opening. */
export async function openPay(rawTotal: number): Promise<PaidBill | undefined> {
  // Read once, before the sheet opens. The same array feeds the name suggestions, the recent chips
  // and the due notice, and is then returned, so the caller gets the records the choice was based
  // on.
  const credits = await db.view('credit');
  const result = await sheet<PayResult>((close) => paySheet(rawTotal, credits, close));
  return result ? { result, credits } : undefined;
}

/**
 * In split mode the label names both parts with their amounts, so it has to be refilled whenever a
 * part, a method or the discount changes; redraw and splitCard's update both do this.
 */
function doneLabel(pay: PayState): string {
  if (!pay.splitMode) return `✓ ${payName(pay.method)} ${money(payable(pay))}`;
  return `✓ ${payName(pay.splitM1)} ${money(pay.part1Amt)} + ${payName(pay.splitM2)} ${money(part2(pay))}`;
}

/** A round chip; `on` makes it a toggle that shows whether it is the current choice. */
function chip(label: string, onTap: () => void, on?: boolean): HTMLButtonElement {
  // Without `on`, aria-pressed is left undefined instead of "false", so a plain action chip is not
  // given a toggle state.
  return h(
    'button.chip.pay-chip',
    { type: 'button', 'aria-pressed': on === undefined ? undefined : String(on), onclick: onTap },
    label,
  );
}

/**
 * Gives false for an empty list, which leaves out the row instead of drawing an empty box.
 */
const chipRow = (chips: readonly HTMLButtonElement[]) => chips.length > 0 && h('div.pay-chips', null, chips);

/** The QR picture, or nothing when the link is too long for any QR version. */
function qrCode(uri: string): SVGSVGElement | null {
  // A link that cannot be drawn costs just the picture: upiQr still shows the UPI id, the amount
  // and the message link around it.
  try {
    return qrSVG(uri, QR_PX);
  } catch {
    return null;
  }
}

/** The pay sheet's state: the payment being chosen, the credit records read at opening, the nodes it fills. */
type PaySheet = {
  rawTotal: number;
  credits: readonly Frozen<CreditAccount>[];
  recent: ReturnType<typeof recentCredits>;
  names: string[];
  /**
   * The handlers put a new value here instead of editing the old one, so a callback must read
   * s.pay when it runs; a copy kept from drawing time would lose later edits.
   */
  pay: PayState;
  amount: HTMLElement;
  methods: HTMLElement;
  extra: HTMLElement;
  done: HTMLButtonElement;
  close: (r?: PayResult) => void;
};

function paySheet(
  rawTotal: number,
  credits: readonly Frozen<CreditAccount>[],
  close: (r?: PayResult) => void,
): Child {
  const s: PaySheet = {
    rawTotal,
    credits,
    recent: recentCredits(credits),
    names: [...new Set(credits.map((c) => c.name))],
    pay: initialPay(rawTotal),
    amount: h('div.pay-amount.fit', { 'aria-live': 'polite' }),
    methods: h('div.pay-methods'),
    extra: h('div.pay-extra'),
    done: h('button.btn.primary.wide.pay-done', { type: 'button', onclick: () => onDone(s) }),
    close,
  };
  // Built once and left out of later redraws, so the discount box keeps its focus and cursor while
  // typing in it refreshes the rest of the sheet.
  const discount = drawDiscount(s);
  drawMethodArea(s);
  return [
    h('h2', null, t('co_pay_how')),
    h('div.pay-amount-row', null, s.amount, speakButton(s)),
    discount,
    s.methods,
    s.extra,
    h('div.actions', null, s.done),
  ];
}

function speakButton(s: PaySheet): Child {
  return (
    canSpeak() &&
    h(
      'button.btn.small.pay-speak',
      {
        type: 'button',
        'aria-label': t('co_speak'),
        // The amount is worked out at the tap, so the spoken total includes a discount entered
        // after the button was drawn.
        onclick: () => speak(t('co_spoken_total', { n: payable(s.pay) })),
      },
      '🔊',
    )
  );
}

function onDone(s: PaySheet): void {
  // donePay gives either a message key or a finished result. A refusal leaves the sheet open with
  // the choices intact; a result closes it and becomes the outcome of openPay.
  const check = donePay(s.pay);
  if ('refuse' in check) toast(t(check.refuse));
  else s.close(check.result);
}

/**
 * Refreshes what depends on the payment but not the method grid, which drawMethodArea handles. The
 * extra area is rebuilt from nothing, so anything held just in its boxes, such as the cash
 * received, is cleared by a discount change.
 */
function redraw(s: PaySheet): void {
  const { pay } = s;
  fill(s.amount, money(payable(pay)));
  fill(s.done, doneLabel(pay));
  // Split mode is tested first because `method` has no say while it is on. The last branch takes
  // whatever is neither cash nor UPI as credit.
  if (pay.splitMode) fill(s.extra, splitCard(s));
  else if (pay.method === 'cash') fill(s.extra, cashBox(s));
  else if (isUPI(pay.method)) fill(s.extra, upiQr(s, payable(pay)));
  else fill(s.extra, creditFields(s, creditPart(pay)));
}

// ---- discount ----

function drawDiscount(s: PaySheet): HTMLElement {
  const { rawTotal } = s;
  const box = numInput(s.pay.discount, { placeholder: '0', id: 'pay-discount' });
  box.addEventListener('input', () => {
    // The state takes the new discount at every keystroke, but the box text is left alone so the
    // typing is not disturbed; the change listener tidies it afterwards.
    s.pay = setDiscount(s.pay, box.value);
    redraw(s);
  });
  // Once typing is over, the box shows the discount actually held (never above the bill).
  box.addEventListener('change', () => {
    box.value = s.pay.discount ? String(s.pay.discount) : '';
  });
  const to = roundOffTo(rawTotal);
  // No chip appears when roundOffTo has nothing to offer.
  const round =
    to !== undefined &&
    chip(t('co_round_to', { amt: money(to) }), () => {
      // The discount is measured from the raw total, not from the amount now payable, so it
      // replaces an earlier discount and a second tap adds nothing. With a bill of 1003 and a
      // round amount of 1000, it passes 3.
      s.pay = setDiscount(s.pay, rawTotal - to);
      box.value = String(s.pay.discount);
      redraw(s);
    });
  return h(
    'div.pay-discount',
    null,
    round,
    h(
      'label.pay-disc-field',
      null,
      h('span', null, `${t('co_discount')}: `),
      h('span.pay-nowrap', null, '−₹'),
      box,
    ),
  );
}

// ---- methods ----

/** Draws the method area and what follows; `reveal` scrolls the new boxes into sight after a tap. */
function drawMethodArea(s: PaySheet, reveal = false): void {
  // The grid and the split button are rebuilt to show the new choice, then redraw fills the boxes
  // under them. Scrolling comes last because the extra area has its new height only then.
  fill(s.methods, methodGrid(s), splitToggle(s));
  redraw(s);
  if (reveal) s.extra.scrollIntoView({ block: 'nearest' });
}

function methodGrid(s: PaySheet): Child {
  // Returns a handler for one tile. Changing the method keeps the rest of the payment, so a
  // discount or customer already entered survives the switch.
  const pick = (m: PayMethod) => () => {
    s.pay = { ...s.pay, method: m };
    drawMethodArea(s, true);
  };
  // Split mode leaves out the grid, since splitCard has its own method chips for the two parts.
  return (
    !s.pay.splitMode &&
    h(
      'div.pay-grid',
      null,
      METHOD_ORDER.map((m) =>
        h(
          'button.tile.pay-method',
          { type: 'button', 'data-method': m, 'aria-pressed': String(m === s.pay.method), onclick: pick(m) },
          payBadge(m),
          h('span.pay-method-name', null, payName(m)),
        ),
      ),
    )
  );
}

function splitToggle(s: PaySheet): Child {
  // The same button enters and leaves split mode, and its label follows the mode. It is missing
  // when canSplit refuses the current payment.
  return (
    canSplit(s.pay) &&
    h(
      'button.btn.wide.pay-split-toggle',
      {
        type: 'button',
        'aria-expanded': String(s.pay.splitMode),
        onclick: () => {
          s.pay = toggleSplit(s.pay);
          drawMethodArea(s, true);
        },
      },
      s.pay.splitMode ? `‹ ${t('co_pay_how')}` : `✂️ ${t('co_split')}`,
    )
  );
}

// ---- split ----

function splitCard(s: PaySheet): Child {
  const rest = h('strong.pay-rest');
  const second = h('div.pay-second');
  const box = numInput(s.pay.part1Amt, { placeholder: '0' });
  // Refreshes just what hangs on the first amount: the rest, the done label and the boxes for the
  // second part. A full redraw here would replace the amount box being typed in and lose its
  // focus.
  const update = () => {
    fill(rest, money(part2(s.pay)));
    fill(s.done, doneLabel(s.pay));
    fill(second, secondExtras(s));
  };
  const typed = (value: unknown) => {
    s.pay = setFirstPart(s.pay, value);
    update();
  };
  box.addEventListener('input', () => typed(box.value));
  // Credit is left out of the first part, so these chips offer it just for the second.
  const firsts = METHOD_ORDER.filter((m) => m !== 'credit').map((m) =>
    methodChip(s, m, m === s.pay.splitM1, () => setFirstMethod(s.pay, m)),
  );
  const quick = firstPartChips(s.pay).map((n) =>
    chip(money(n), () => {
      // Setting a value from code fires no input event, so the chip has to call typed itself. It
      // passes the number, while the box passes its text.
      box.value = String(n);
      typed(n);
    }),
  );
  // The first method is left out, so the two chip rows cannot be used to pick one method for both
  // parts.
  const seconds = METHOD_ORDER.filter((m) => m !== s.pay.splitM1).map((m) =>
    methodChip(s, m, m === s.pay.splitM2, () => ({ ...s.pay, splitM2: m })),
  );
  update();
  return [
    h(
      'div.card.pay-split',
      null,
      h('div.pay-label', null, t('co_split_p1')),
      chipRow(firsts),
      field(`${t('amount')} ₹`, box),
      chipRow(quick),
      h('div.pay-rest-line', null, `${t('co_split_p2')} `, rest),
      chipRow(seconds),
    ),
    second,
  ];
}

/**
 * `set` runs at the tap, not when the chip is drawn, so it builds on the first amount as it stands
 * then. The whole area is redrawn because a new first method changes which second methods are
 * offered.
 */
function methodChip(s: PaySheet, m: PayMethod, on: boolean, set: () => PayState): HTMLButtonElement {
  return chip(
    `${payIcon(m)} ${payName(m)}`,
    () => {
      s.pay = set();
      drawMethodArea(s);
    },
    on,
  );
}

function secondExtras(s: PaySheet): Child {
  // qrAmount picks the sum to collect by UPI from the split; zero means no QR. The credit fields
  // are decided separately, so a split of UPI and credit can show both.
  const qr = qrAmount(s.pay, isUPI);
  return [qr > 0 && upiQr(s, qr), s.pay.splitM2 === 'credit' && creditFields(s, creditPart(s.pay))];
}

// ---- cash ----

function cashBox(s: PaySheet): Child {
  // Fixed for the life of this box. That holds because a discount change goes through redraw,
  // which builds a new cash box with the new amount.
  const due = payable(s.pay);
  const box = numInput('', { placeholder: t('co_received') });
  const change = h('div.pay-change', { 'aria-live': 'polite' });
  const show = () => {
    // The received cash stays in this box and is not written to s.pay; it serves to show the
    // change. When nothing is to be given back, the line is emptied.
    const back = cashChange(due, box.value);
    fill(change, back > 0 && `${t('co_change')}: ${money(back)}`);
  };
  box.addEventListener('input', show);
  const quick = cashQuickAmounts(due).map((n) =>
    chip(money(n), () => {
      box.value = String(n);
      show();
    }),
  );
  return [field(t('co_received'), box), chipRow(quick), change];
}

// ---- UPI ----

function upiQr(s: PaySheet, amount: number): Child {
  const upi = (state.shop?.upiId ?? '').trim();
  // Checked before the amount, so a shop without a UPI id gets the setup notice even when nothing
  // is left to collect.
  if (!upi) return settingsNotice(s);
  // Nothing is left to collect, so there is nothing to scan.
  if (!(amount > 0)) return null;
  // A blank name trims to an empty string, which `||` also replaces with the app name; `??` would
  // let it through.
  const shop = state.shop?.name.trim() || t('app_name');
  const message = t('co_upi_wa_msg', { shop, amt: money(amount), upi });
  return h(
    'div.pay-qr',
    null,
    qrCode(buildUpiUri({ upiId: upi, shopName: shop, amount })),
    h('strong.pay-qr-line', null, `${upi} · `, h('span.pay-nowrap', null, money(amount))),
    h('div.pay-qr-hint', null, t('co_qr_hint')),
    h(
      'a.btn.wide.pay-wa',
      { href: waUrl('', message), target: '_blank', rel: 'noopener noreferrer' },
      `💬 ${t('co_upi_wa_req')}`,
    ),
  );
}

function settingsNotice(s: PaySheet): HTMLElement {
  // The link's own jump is stopped so that the sheet closes first, without a result, and go then
  // changes the screen. The payment chosen so far is dropped.
  const toSettings = (event: MouseEvent) => {
    event.preventDefault();
    s.close();
    go('settings');
  };
  return h(
    'div.notice.warn.pay-qr-setup',
    null,
    h('span.notice-icon', { 'aria-hidden': 'true' }, '📲'),
    h(
      'span',
      null,
      t('co_qr_setup'),
      ' ',
      h('a.pay-link', { href: '#/settings', onclick: toSettings }, `${t('mo_settings')} ›`),
    ),
  );
}

// ---- credit customer ----

type Customer = { name: string; phone: string };
type CreditBoxes = {
  nameBox: HTMLInputElement;
  phoneBox: HTMLInputElement;
  dateBox: HTMLInputElement;
  notice: HTMLElement;
};

function creditFields(s: PaySheet, amount: number): Child {
  const boxes = creditBoxes(s);
  const { nameBox, phoneBox, dateBox, notice } = boxes;
  const showDue = () => drawDue(s, notice, amount);
  // Shared by the recent chips and the contact button. The boxes are refilled from s.pay rather
  // than from `who`, so they show what chooseCustomer really kept.
  const choose = (who: Customer) => {
    s.pay = chooseCustomer(s.pay, who);
    nameBox.value = s.pay.cust.name;
    phoneBox.value = s.pay.cust.phone;
    showDue();
  };
  // Each keystroke looks for a credit account matching the name and lets typeName settle the
  // customer, so the phone box must be refilled from the result and the due notice checked again.
  nameBox.addEventListener('input', () => {
    s.pay = typeName(s.pay, nameBox.value, findAccount(s.credits, nameBox.value));
    phoneBox.value = s.pay.cust.phone;
    showDue();
  });
  phoneBox.addEventListener('input', () => {
    s.pay = { ...s.pay, cust: { ...s.pay.cust, phone: phoneBox.value } };
  });
  const dueButtons = dueDateChips(s, dateBox);
  showDue();
  return customerForm(s, boxes, choose, dueButtons);
}

/**
 * The starting values come from s.pay.cust. These boxes are rebuilt whenever the split amount or
 * the discount changes, and what was typed would vanish if it were not kept there.
 */
function creditBoxes(s: PaySheet): CreditBoxes {
  const nameBox = h(`input.input#${NAME_ID}`, {
    type: 'text',
    value: s.pay.cust.name,
    autocomplete: 'off',
    maxLength: TEXT_MAX.name,
  });
  nameBox.setAttribute('list', NAMES_ID); // `list` is read-only as a property
  const phoneBox = h('input.input', {
    type: 'tel',
    inputMode: 'tel',
    value: s.pay.cust.phone,
    autocomplete: 'off',
  });
  const dateBox = h('input.input', { type: 'date', value: s.pay.cust.due });
  const notice = h('div.notice.warn.pay-due', { 'aria-live': 'polite' });
  return { nameBox, phoneBox, dateBox, notice };
}

function customerForm(
  s: PaySheet,
  boxes: CreditBoxes,
  choose: (who: Customer) => void,
  dueButtons: readonly HTMLButtonElement[],
): HTMLElement {
  const recent = s.recent.map((c) =>
    chip(`👤 ${c.name} (${money(c.balance)})`, () => choose({ name: c.name, phone: c.phone })),
  );
  return h(
    'div.pay-customer',
    null,
    h(
      `datalist#${NAMES_ID}`,
      null,
      s.names.map((name) => h('option', { value: name })),
    ),
    chipRow(recent),
    h(
      'div.field',
      null,
      h('label.field-label', { for: NAME_ID }, t('co_customer')),
      h('div.pay-name-row', null, boxes.nameBox, contactButton(choose)),
    ),
    boxes.notice,
    field(`${t('phone')} ${t('optional')}`, boxes.phoneBox),
    field(t('co_due'), boxes.dateBox),
    chipRow(dueButtons),
  );
}

function drawDue(s: PaySheet, notice: HTMLElement, amount: number): void {
  // The notice depends on the matched account and the credit amount. Without a notice to give, the
  // box is hidden as well as emptied, so no blank warning remains.
  const due = dueNotice(findAccount(s.credits, s.pay.cust.name), amount);
  notice.hidden = !due;
  fill(notice, due && t('co_due_now', { cur: money(due.cur), next: money(due.next) }));
}

/** The due-date chips; a tap or a typed date sets the due date, and the chip of that date shows on. */
function dueDateChips(s: PaySheet, dateBox: HTMLInputElement): HTMLButtonElement[] {
  const dueDates = dueChips();
  const setDue = (date: string) => {
    s.pay = { ...s.pay, cust: { ...s.pay.cust, due: date } };
    // Chips and dates share one index, so both lists must keep the same order. A typed date that
    // fits none of them turns every chip off.
    dueDates.forEach((d, i) => dueButtons[i]?.setAttribute('aria-pressed', String(d.date === date)));
  };
  const dueButtons = dueDates.map((d) =>
    chip(
      t(d.label, { n: d.n }),
      () => {
        // The box is filled from code, which fires no input event, so setDue is called directly.
        dateBox.value = d.date;
        setDue(d.date);
      },
      d.date === s.pay.cust.due,
    ),
  );
  dateBox.addEventListener('input', () => setDue(dateBox.value));
  return dueButtons;
}
