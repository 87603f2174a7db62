// The UPI check tab of the Accounts screen: payments brought in from SMS, the clipboard or a bank statement,
// the bank total against the bills, and each payment's bill or udhaar. The rules are logic/upiCheck.ts.
import { readClipboardText } from '../core/contacts';
import { db, type Frozen } from '../core/db';
import { DAY, dayStart, money } from '../core/format';
import { t } from '../core/i18n';
import { saved as stored, writeFailed } from '../core/failure';
import { confirmBox, fill, h, payBadge, sheet, toast, type Child } from '../core/kit';
import { pickPhoto } from '../core/photos';
import type { CreditAccount, Payment } from '../core/records';
import { aiAndSave, aiReady, type AiResult } from '../logic/ai';
import { queueCount } from '../logic/aiQueue';
import { creditBalances, salesBetween } from '../logic/stats';
import { overpaid } from '../logic/credit';
import { parseCSV, parseSMS, savePayments, type PaymentCandidate } from '../logic/upi';
import {
  creditApplyOps,
  deletePaymentQ,
  diffNotice,
  latestDay,
  owesText,
  paymentRows,
  paymentSubtitle,
  paymentTitle,
  paymentSaleOps,
  upiFigures,
  type PaymentRow,
  type UpiFigures,
} from '../logic/rules/upiCheck';
import { blobToBase64 } from '../platform/bytes';
import { track } from '../logic/track';

/** Shows the tab again; on `day` when given, the day of payments just read. */
type Redraw = (day?: number) => void;

const HIDDEN = { 'aria-hidden': 'true' };

/** Draws the UPI check of the day starting at `day` into `body`; every change made from it ends with `redraw`. */
export async function drawUpi(body: HTMLElement, redraw: Redraw, day: number): Promise<void> {
  const [payments, sales, waiting] = await Promise.all([
    db.range('payments', day, day + DAY),
    salesBetween(day, day + DAY),
    queueCount('UPI'),
  ]);
  const figures = upiFigures(payments, sales);
  fill(
    body,
    figureTiles(figures),
    differenceNotice(figures, payments.length),
    h('h2.section-title', null, t('bk_upi')),
    h('p.upi-intro', null, t('upi_intro')),
    // the answer of a queued read comes by itself; until then the tab says it waits
    waiting > 0 && offlineNotice(),
    readers(redraw),
    payments.length > 0 &&
      h(
        'div.card.upi-list',
        null,
        paymentRows(payments, sales).map((row) => paymentRow(row, redraw)),
      ),
  );
}

function figureTiles({ bank, bills }: UpiFigures): HTMLElement {
  const tile = (label: string, value: number, kind: string) =>
    h(
      `div.tile.bk-figure.upi-figure.${kind}`,
      null,
      h('span.tile-sub', null, label),
      h('span.bk-figure-value', null, money(value)),
    );
  return h(
    'div.tile-grid.two.bk-figures',
    null,
    tile(t('upi_bank_total'), bank, 'upi-bank'),
    tile(t('upi_bill_total'), bills, 'upi-bills'),
  );
}

function differenceNotice(figures: UpiFigures, count: number): Child {
  const notice = diffNotice(figures, count);
  return notice && h(`div.notice.upi-diff.${notice.tone}`, { role: 'status' }, notice.text);
}

// ---- bringing payments in

function readers(redraw: Redraw): Child {
  const box = h('textarea.input.upi-text', {
    rows: 4,
    placeholder: t('upi_paste'),
    'aria-label': t('upi_paste'),
    autocomplete: 'off',
    spellcheck: false,
  });
  const status = h('div.upi-status', { 'aria-live': 'polite' });
  const read = () => void readText(box, status, redraw);
  const pasteAndRead = async () => {
    const text = (await readClipboardText())?.trim();
    if (!text) return toast(t('upi_clip_empty'));
    box.value = text;
    read();
  };
  const file = h('input.upi-file', {
    type: 'file',
    accept: '.csv,.txt,text/csv,text/plain',
    hidden: true,
    onchange: () => void readStatement(file, redraw),
  });
  return [
    h(
      'button.btn.primary.wide.upi-clip',
      { type: 'button', onclick: () => void pasteAndRead() },
      '📋 ',
      t('upi_paste_clip'),
    ),
    box,
    h(
      'div.row.upi-buttons',
      null,
      h('button.btn.upi-read', { type: 'button', onclick: read }, `🔎 ${t('upi_read')}`),
      h(
        'button.btn.upi-photo',
        { type: 'button', onclick: () => void readPhoto(status, redraw) },
        `🖼️ ${t('upi_photo')}`,
      ),
    ),
    h('button.btn.wide.upi-csv', { type: 'button', onclick: () => file.click() }, '📄 ', t('upi_csv')),
    file,
    status,
  ];
}

async function readText(box: HTMLTextAreaElement, status: HTMLElement, redraw: Redraw): Promise<void> {
  const text = box.value.trim();
  if (!text) return;
  const found = parseSMS(text);
  if (found.length) {
    if (await saved(found, 'sms', redraw)) box.value = '';
    return;
  }
  if (!(await aiReady())) {
    fill(status, badNotice(t('upi_none')));
    return;
  }
  const r = await askAi({ text }, status);
  if (r?.status === 'ok') box.value = '';
  showAnswer(r, status, redraw, t('upi_none'));
}

// A screenshot goes to the shop server, which reads the payments in it.
async function readPhoto(status: HTMLElement, redraw: Redraw): Promise<void> {
  const picture = await pickPhoto({ camera: false, maxSize: 1400, quality: 0.8 });
  if (!picture) return;
  if (!(await aiReady())) {
    fill(status, badNotice(t('ai_not_setup')));
    return;
  }
  const image = { media_type: 'image/jpeg', data: await blobToBase64(picture) };
  showAnswer(await askAi({ image }, status), status, redraw, t('ai_error'));
}

async function askAi(payload: Record<string, unknown>, status: HTMLElement): Promise<AiResult | undefined> {
  fill(status, h('div.notice', { role: 'status' }, '⏳ ', t('ai_thinking')));
  try {
    return await aiAndSave('extract_payment', payload, { label: 'UPI' });
  } catch (err) {
    // the answer came but could not be stored
    fill(status);
    writeFailed('upi payments', err);
    return undefined;
  }
}

function showAnswer(r: AiResult | undefined, status: HTMLElement, redraw: Redraw, refused: string): void {
  if (!r) return;
  if (r.status === 'queued') return void fill(status, offlineNotice());
  if (r.status !== 'ok') return void fill(status, badNotice(refused));
  const n = typeof r.saved === 'number' ? r.saved : 0;
  fill(status, h('div.notice.good.upi-found', { role: 'status' }, t('upi_found', { n })));
  setTimeout(() => void newestPaymentDay(n).then(redraw), 400);
}

// Ids begin with the time they were made, so the greatest is the payment stored last.
async function newestPaymentDay(saved: number): Promise<number | undefined> {
  if (saved <= 0) return undefined;
  const newest = (await db.view('payments')).reduce<Frozen<Payment> | undefined>(
    (last, p) => (!last || p.id > last.id ? p : last),
    undefined,
  );
  return newest && dayStart(newest.ts);
}

const badNotice = (text: string) => h('div.notice.bad', { role: 'alert' }, text);

const offlineNotice = () =>
  h('div.notice.upi-waiting', { role: 'status' }, h('span.notice-icon', HIDDEN, '📶'), t('ai_offline'));

async function readStatement(input: HTMLInputElement, redraw: Redraw): Promise<void> {
  const picked = input.files?.[0];
  // emptied so that picking the same file again is a change too
  input.value = '';
  if (picked) await saved(parseCSV(await picked.text()), 'csv', redraw);
}

// Stores what was read and shows the day of the newest of it; a failed save is told and changes nothing.
async function saved(
  found: readonly PaymentCandidate[],
  source: Payment['source'],
  redraw: Redraw,
): Promise<boolean> {
  let n: number;
  try {
    n = await savePayments(found, source);
  } catch (err) {
    writeFailed('upi payments', err);
    return false;
  }
  if (source === 'sms') track('upi_read');
  toast(t('upi_found', { n }));
  redraw(n > 0 ? latestDay(found) : undefined);
  return true;
}

async function written(write: Promise<unknown>, what: string, redraw: Redraw, done?: string): Promise<void> {
  if (!(await stored(write, what))) return;
  if (done) toast(done);
  redraw();
}

// ---- the payment list

function paymentRow({ payment: p, stand, badge }: PaymentRow, redraw: Redraw): HTMLElement {
  return h(
    `div.upi-row.${stand}`,
    { 'data-id': p.id },
    payBadge(p.app),
    h(
      'span.bk-text',
      null,
      h('span.bk-title', null, paymentTitle(p)),
      h('span.bk-sub', null, paymentSubtitle(p)),
    ),
    h(
      'button.btn.small.upi-delete',
      {
        type: 'button',
        'aria-label': t('delete'),
        title: t('delete'),
        onclick: () => void remove(p, redraw),
      },
      '✕',
    ),
    h(`span.upi-state.${stand}`, null, badge),
    stand === 'unmatched' &&
      h(
        'div.upi-actions',
        null,
        h(
          'button.btn.small.upi-add-sale',
          {
            type: 'button',
            onclick: () => void written(addSale(p), 'upi sale', redraw, t('saved')),
          },
          t('upi_add_sale'),
        ),
        h(
          'button.btn.small.upi-to-credit',
          { type: 'button', onclick: () => void linkPaymentToCredit(p, redraw) },
          h('span', HIDDEN, '📒'),
          ' ',
          t('upi_link_credit'),
        ),
      ),
  );
}

async function remove(p: Payment, redraw: Redraw): Promise<void> {
  if (!(await confirmBox(deletePaymentQ(p), { danger: true, icon: '🗑️' }))) return;
  await written(db.del('payments', p.id), 'upi payment deletion', redraw);
}

// ---- apply to udhaar

async function linkPaymentToCredit(p: Payment, redraw: Redraw): Promise<void> {
  const owing = await creditBalances();
  if (!owing.length) return toast(t('bk_no_credit'));
  const picked = await sheet<Frozen<CreditAccount>>((close) => [
    h('h2', null, '📒 ', t('upi_pick_credit')),
    h('p.upi-pick-payment', null, paymentTitle(p)),
    h(
      'div.card.bk-list.upi-accounts',
      null,
      owing.map((c) =>
        h(
          'button.list-row.bk-row',
          { type: 'button', onclick: () => close(c) },
          h('span.bk-icon', HIDDEN, '👤'),
          h('span.bk-text', null, h('span.bk-title', null, c.name), h('span.bk-sub', null, owesText(c))),
          h('span.bk-amount', null, money(c.balance)),
        ),
      ),
    ),
    h('div.actions', null, h('button.btn.wide', { type: 'button', onclick: () => close() }, t('cancel'))),
  ]);
  if (!picked) return;
  // Paid into the account as stored now, so a change made while the sheet was open is kept.
  const write = db.update({ payments: [p.id], credit: [picked.id] }, (found) => ({
    ops: creditApplyOps(p, picked.id, found),
  }));
  const back = overpaid(picked.balance, p.amount);
  const done =
    back > 0
      ? t('bk_overpaid', { name: picked.name, amt: money(picked.balance), cash: money(back) })
      : t('saved');
  await written(write, 'upi udhaar', redraw, done);
}

// A bill for the payment, made once even when two tabs ask at the same moment.
const addSale = (p: Payment) =>
  db.update({ payments: [p.id], sales: { from: p.ts, to: p.ts + 1 } }, (found) => ({
    ops: paymentSaleOps(p, found),
  }));
