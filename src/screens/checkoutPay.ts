// The payment sheet: how the customer paid, with round-off, split, change, the UPI QR and the credit customer.
import { contactButton } from '../core/contacts';
import { db, type Frozen } from '../core/db';
import { isUPI, money, payIcon, payName, waUrl } from '../core/format';
import { t } from '../core/i18n';
import { field, fill, h, numInput, payBadge, sheet, toast, type Child } from '../core/kit';
import { TEXT_MAX, type CreditAccount, type PayMethod } from '../core/records';
import { findAccount } from '../logic/credit';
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

export type PaySheetResult = { result: PayResult; credits: readonly Frozen<CreditAccount>[] };

const QR_PX = 175;
const NAMES_ID = 'pay-names';
const NAME_ID = 'pay-name';

/** Opens the sheet for a bill total; ends with how it was paid and the credit records read at opening. */
export async function openPay(rawTotal: number): Promise<PaySheetResult | undefined> {
  const credits = await db.view('credit');
  const result = await sheet<PayResult>((close) => paySheet(rawTotal, credits, close));
  return result ? { result, credits } : undefined;
}

function doneLabel(s: PayState): string {
  if (!s.splitMode) return `✓ ${payName(s.method)} ${money(payable(s))}`;
  return `✓ ${payName(s.splitM1)} ${money(s.part1Amt)} + ${payName(s.splitM2)} ${money(part2(s))}`;
}

/** A round chip; `on` makes it a toggle that shows whether it is the current choice. */
function chip(label: string, onTap: () => void, on?: boolean): HTMLButtonElement {
  return h(
    'button.chip.pay-chip',
    { type: 'button', 'aria-pressed': on === undefined ? undefined : String(on), onclick: onTap },
    label,
  );
}

const chipRow = (chips: readonly HTMLButtonElement[]) => chips.length > 0 && h('div.pay-chips', null, chips);

/** The QR picture, or nothing when the link is too long for any QR version. */
function qrCode(uri: string): SVGSVGElement | null {
  try {
    return qrSVG(uri, QR_PX);
  } catch {
    return null;
  }
}

function paySheet(
  rawTotal: number,
  credits: readonly Frozen<CreditAccount>[],
  close: (r?: PayResult) => void,
): Child {
  const recent = recentCredits(credits);
  const names = [...new Set(credits.map((c) => c.name))];
  let s = initialPay(rawTotal);

  const amount = h('div.pay-amount.fit', { 'aria-live': 'polite' });
  const methods = h('div.pay-methods');
  const extra = h('div.pay-extra');
  const done = h('button.btn.primary.wide.pay-done', { type: 'button', onclick: onDone });

  function onDone(): void {
    const check = donePay(s);
    if ('refuse' in check) toast(t(check.refuse));
    else close(check.result);
  }

  function refresh(): void {
    fill(amount, money(payable(s)));
    fill(done, doneLabel(s));
    if (s.splitMode) fill(extra, splitCard());
    else if (s.method === 'cash') fill(extra, cashBox());
    else if (isUPI(s.method)) fill(extra, upiQr(payable(s)));
    else fill(extra, creditFields(creditPart(s)));
  }

  // ---- discount ----

  function drawDiscount(): HTMLElement {
    const box = numInput(s.discount, { placeholder: '0', id: 'pay-discount' });
    box.addEventListener('input', () => {
      s = setDiscount(s, box.value);
      refresh();
    });
    // Once typing is over, the box shows the discount actually held (never above the bill).
    box.addEventListener('change', () => {
      box.value = s.discount ? String(s.discount) : '';
    });
    const to = roundOffTo(rawTotal);
    const round =
      to !== undefined &&
      chip(t('co_round_to', { amt: money(to) }), () => {
        s = setDiscount(s, rawTotal - to);
        box.value = String(s.discount);
        refresh();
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
  function drawMethodArea(reveal = false): void {
    const pick = (m: PayMethod) => () => {
      s = { ...s, method: m };
      drawMethodArea(true);
    };
    const grid =
      !s.splitMode &&
      h(
        'div.pay-grid',
        null,
        METHOD_ORDER.map((m) =>
          h(
            'button.tile.pay-method',
            { type: 'button', 'data-method': m, 'aria-pressed': String(m === s.method), onclick: pick(m) },
            payBadge(m),
            h('span.pay-method-name', null, payName(m)),
          ),
        ),
      );
    const toggle =
      canSplit(s) &&
      h(
        'button.btn.wide.pay-split-toggle',
        {
          type: 'button',
          'aria-expanded': String(s.splitMode),
          onclick: () => {
            s = toggleSplit(s);
            drawMethodArea(true);
          },
        },
        s.splitMode ? `‹ ${t('co_pay_how')}` : `✂️ ${t('co_split')}`,
      );
    fill(methods, grid, toggle);
    refresh();
    if (reveal) extra.scrollIntoView({ block: 'nearest' });
  }

  // ---- split ----

  function splitCard(): Child {
    const rest = h('strong.pay-rest');
    const second = h('div.pay-second');
    const box = numInput(s.part1Amt, { placeholder: '0' });
    const update = () => {
      fill(rest, money(part2(s)));
      fill(done, doneLabel(s));
      fill(second, secondExtras());
    };
    const typed = (value: unknown) => {
      s = setFirstPart(s, value);
      update();
    };
    box.addEventListener('input', () => typed(box.value));
    const methodChip = (m: PayMethod, on: boolean, set: () => PayState) =>
      chip(
        `${payIcon(m)} ${payName(m)}`,
        () => {
          s = set();
          drawMethodArea();
        },
        on,
      );
    const firsts = METHOD_ORDER.filter((m) => m !== 'credit').map((m) =>
      methodChip(m, m === s.splitM1, () => setFirstMethod(s, m)),
    );
    const quick = firstPartChips(s).map((n) =>
      chip(money(n), () => {
        box.value = String(n);
        typed(n);
      }),
    );
    const seconds = METHOD_ORDER.filter((m) => m !== s.splitM1).map((m) =>
      methodChip(m, m === s.splitM2, () => ({ ...s, splitM2: m })),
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

  function secondExtras(): Child {
    const qr = qrAmount(s, isUPI);
    return [qr > 0 && upiQr(qr), s.splitM2 === 'credit' && creditFields(creditPart(s))];
  }

  // ---- cash ----

  function cashBox(): Child {
    const due = payable(s);
    const box = numInput('', { placeholder: t('co_received') });
    const change = h('div.pay-change', { 'aria-live': 'polite' });
    const show = () => {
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

  function upiQr(amount: number): Child {
    const upi = (state.shop?.upiId ?? '').trim();
    if (!upi) return settingsNotice();
    // Nothing is left to collect, so there is nothing to scan.
    if (!(amount > 0)) return null;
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

  function settingsNotice(): HTMLElement {
    const toSettings = (event: MouseEvent) => {
      event.preventDefault();
      close();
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

  function creditFields(amount: number): Child {
    const nameBox = h(`input.input#${NAME_ID}`, {
      type: 'text',
      value: s.cust.name,
      autocomplete: 'off',
      maxLength: TEXT_MAX.name,
    });
    nameBox.setAttribute('list', NAMES_ID); // `list` is read-only as a property
    const phoneBox = h('input.input', {
      type: 'tel',
      inputMode: 'tel',
      value: s.cust.phone,
      autocomplete: 'off',
    });
    const dateBox = h('input.input', { type: 'date', value: s.cust.due });
    const notice = h('div.notice.warn.pay-due', { 'aria-live': 'polite' });

    const showDue = () => {
      const due = dueNotice(findAccount(credits, s.cust.name), amount);
      notice.hidden = !due;
      fill(notice, due && t('co_due_now', { cur: money(due.cur), next: money(due.next) }));
    };
    const choose = (who: { name: string; phone: string }) => {
      s = chooseCustomer(s, who);
      nameBox.value = s.cust.name;
      phoneBox.value = s.cust.phone;
      showDue();
    };
    nameBox.addEventListener('input', () => {
      s = typeName(s, nameBox.value, findAccount(credits, nameBox.value));
      phoneBox.value = s.cust.phone;
      showDue();
    });
    phoneBox.addEventListener('input', () => {
      s = { ...s, cust: { ...s.cust, phone: phoneBox.value } };
    });

    const dueDates = dueChips();
    const dueButtons = dueDates.map((d) =>
      chip(
        t(d.label, { n: d.n }),
        () => {
          dateBox.value = d.date;
          setDue(d.date);
        },
        d.date === s.cust.due,
      ),
    );
    function setDue(date: string): void {
      s = { ...s, cust: { ...s.cust, due: date } };
      dueDates.forEach((d, i) => dueButtons[i]?.setAttribute('aria-pressed', String(d.date === date)));
    }
    dateBox.addEventListener('input', () => setDue(dateBox.value));

    showDue();
    return h(
      'div.pay-customer',
      null,
      h(
        `datalist#${NAMES_ID}`,
        null,
        names.map((name) => h('option', { value: name })),
      ),
      chipRow(
        recent.map((c) =>
          chip(`👤 ${c.name} (${money(c.balance)})`, () => choose({ name: c.name, phone: c.phone })),
        ),
      ),
      h(
        'div.field',
        null,
        h('label.field-label', { for: NAME_ID }, t('co_customer')),
        h('div.pay-name-row', null, nameBox, contactButton(choose)),
      ),
      notice,
      field(`${t('phone')} ${t('optional')}`, phoneBox),
      field(t('co_due'), dateBox),
      chipRow(dueButtons),
    );
  }

  const discount = drawDiscount();
  drawMethodArea();
  const speakButton =
    canSpeak() &&
    h(
      'button.btn.small.pay-speak',
      {
        type: 'button',
        'aria-label': t('co_speak'),
        onclick: () => speak(t('co_spoken_total', { n: payable(s) })),
      },
      '🔊',
    );
  return [
    h('h2', null, t('co_pay_how')),
    h('div.pay-amount-row', null, amount, speakButton),
    discount,
    methods,
    extra,
    h('div.actions', null, done),
  ];
}
