// The Close shop screen: the cash count against the expected cash, the day closing with tomorrow's opening
// cash, the night report and the night checklist. The rules are logic/closeDay.ts.
import { money } from '../core/format';
import { t } from '../core/i18n';
import { saved } from '../core/failure';
import { field, fill, h, numInput, toast, type Child } from '../core/kit';
import {
  CARRY_CHIPS,
  DENOMS,
  carryStart,
  difference,
  loadClose,
  nightReportUrl,
  noteKey,
  saveClosing,
  tallyNotes,
  wholeCount,
  wholeCounts,
  type CheckItem,
  type CloseShop,
  type Counts,
  type Denom,
} from '../logic/closeDay';
import { cloudBackupNow, getCloudAuth } from '../logic/cloud';
import { openingAmount } from '../logic/rules/ledger';
import { isOnline } from '../platform/native';
import { state } from '../shell/nav';
import { track } from '../logic/track';

/**
 * The one shared, editable state of this screen. The note rows and the coins box change it in
 * place, and the summary and the save read the same object.
 */
type Count = { counts: Counts; coins: number };
/**
 * Nodes created empty and refilled by updateSummary after a count change, so the boxes being typed
 * in are never rebuilt.
 */
type Live = { counted: HTMLElement; diff: HTMLElement; share: HTMLAnchorElement };

const HIDDEN = { 'aria-hidden': 'true' };
const OUTSIDE = { target: '_blank', rel: 'noopener noreferrer' };

export async function render(view: HTMLElement): Promise<void> {
  // Taken once and used for both loading the day and building the report, so a screen left open
  // past midnight does not mix two moments.
  const now = Date.now();
  const close = await loadClose(state.shop, now);
  // A closing already saved is the starting point, so reopening the screen carries on from its
  // counts; without one, both helpers are given undefined.
  const count: Count = { counts: wholeCounts(close.saved?.counts), coins: openingAmount(close.saved?.coins) };
  const live: Live = {
    counted: h('span.cl-figure-value.fit'),
    diff: h('div.notice.cl-diff', { 'aria-live': 'polite' }),
    share: h('a.btn.wide.cl-share', OUTSIDE, '💬 ', t('cl_share_wa')),
  };
  const update = () => updateSummary(close, count, live, now);
  fill(
    view,
    figures(close, live),
    live.diff,
    dayCard(close),
    notes(count, update),
    carryCard(close, count, live),
    checklist(close.checklist),
  );
  // Nothing has been counted yet by a tap, so this first call fills the total, the difference and
  // the share link.
  update();
}

// The parts that follow the count: cash counted, the difference box and the night report link.
function updateSummary(close: CloseShop, count: Count, live: Live, now: number): void {
  const counted = tallyNotes(count.counts, count.coins);
  const diff = difference(counted, close.expected);
  fill(live.counted, money(counted));
  // The whole class name is replaced, which drops the previous tone; adding a class would let the
  // tones pile up.
  live.diff.className = `notice cl-diff ${diff.tone}`;
  live.diff.dataset.kind = diff.kind;
  fill(live.diff, h('span.notice-icon', HIDDEN, diff.icon), h('span.cl-diff-text', null, diff.text));
  // The link is rebuilt after every count change, so tapping it shares the current count even if
  // it has not been saved.
  live.share.href = nightReportUrl(close, counted, state.shop?.name, now);
}

// ---- the day

function figures(close: CloseShop, live: Live): HTMLElement {
  return h(
    'div.tile-grid.two.cl-figures',
    null,
    h('div.tile.cl-figure.good', null, h('span.tile-sub', null, t('cl_counted')), live.counted),
    h(
      'div.tile.cl-figure',
      null,
      h('span.tile-sub', null, t('cl_expected')),
      h('span.cl-figure-value.fit.cl-expected', null, money(close.expected)),
    ),
  );
}

function dayCard({ fig }: CloseShop): HTMLElement {
  const line = (label: Child, amount: number) =>
    h('div.cl-day-row', null, h('span', null, label), h('strong', null, money(amount)));
  return h(
    'div.card.cl-day',
    null,
    line([t('bk_sales'), ': '], fig.summary.total),
    line('📲 UPI: ', fig.upiTotal),
    line(['💸 ', t('bk_expenses'), ': '], fig.moneyOut),
  );
}

// ---- counting

function notes(count: Count, changed: () => void): Child[] {
  const rows = DENOMS.map((d) => noteRow(d, count, changed));
  const coins = numInput(count.coins, { placeholder: '0' });
  coins.addEventListener('input', () => {
    count.coins = openingAmount(coins.value);
    changed();
  });
  // row.set updates its own row without calling `changed`, so the summary is worked out once at
  // the end. The cash to carry over is not part of the count and stays as it is.
  const reset = () => {
    for (const row of rows) row.set(0);
    count.coins = 0;
    coins.value = '';
    changed();
  };
  return [
    h(
      'div.cl-notes-head',
      null,
      h('h3.section-title', null, '💵 ', t('cl_notes_title')),
      h('button.btn.small.cl-reset', { type: 'button', onclick: reset }, t('cl_reset')),
    ),
    h(
      'div.card.cl-notes',
      null,
      rows.map((row) => row.node),
    ),
    field(t('cl_coins'), coins),
  ];
}

/**
 * Returns the row together with its `set`, which lets the reset button change the count and the
 * box as one.
 */
function noteRow(d: Denom, count: Count, changed: () => void) {
  const key = noteKey(d);
  const label = `₹${d}`;
  const value = h('span.cl-note-value');
  const input = numInput(count.counts[key], {
    inputMode: 'numeric',
    step: '1',
    placeholder: '0',
    'aria-label': label,
  });
  // Shows the value of this note alone: three 500 notes give 1500.
  const show = () => fill(value, money(d * count.counts[key]));
  // For changes made by buttons: it writes the count and the box. A count of zero leaves the box
  // blank so that the placeholder shows.
  const set = (n: number) => {
    count.counts[key] = wholeCount(n);
    input.value = count.counts[key] ? String(count.counts[key]) : '';
    show();
  };
  // Starts from the stored count, not the box text. Going below zero is left to wholeCount,
  // through which `set` passes the new number.
  const step = (by: number) => {
    set(count.counts[key] + by);
    changed();
  };
  // Typing updates the count but does not go through `set`, which would rewrite the box under the
  // cursor.
  input.addEventListener('input', () => {
    count.counts[key] = wholeCount(input.value);
    show();
    changed();
  });
  show();
  const node = h(
    'div.cl-note-row',
    null,
    h(`span.cl-note.cl-note-${d}`, HIDDEN, label),
    h(
      'button.btn.small.cl-step',
      { type: 'button', 'aria-label': `− ${label}`, onclick: () => step(-1) },
      '−',
    ),
    input,
    h(
      'button.btn.small.cl-step',
      { type: 'button', 'aria-label': `+ ${label}`, onclick: () => step(1) },
      '+',
    ),
    value,
  );
  return { node, set };
}

// ---- saving and sharing

function carryCard(close: CloseShop, count: Count, live: Live): HTMLElement {
  // The starting amount comes from the saved closing and the day's opening cash, as carryStart
  // decides.
  const carry = numInput(carryStart(close.saved, close.fig.opening), { placeholder: '0' });
  const save = h('button.btn.primary.wide.cl-save', { type: 'button' }, '✓ ', t('cl_save'));
  save.addEventListener('click', async () => {
    save.disabled = true; // one write at a time, so a double tap does not save twice
    // The carry amount is read as text at the moment of the tap, so the chips need only fill the
    // box. It is joined to a copy, leaving the shared count without it.
    await store(close, { ...count, carry: carry.value });
    save.disabled = false;
  });
  return h(
    'div.card.cl-carry',
    null,
    field(t('cl_carry'), carry),
    h(
      'div.chips.cl-carry-chips',
      null,
      CARRY_CHIPS.map((amount) =>
        h(
          'button.chip',
          {
            type: 'button',
            // No summary update is needed, since the carried cash plays no part in the counted
            // total or the difference.
            onclick: () => {
              carry.value = String(amount);
            },
          },
          money(amount),
        ),
      ),
    ),
    save,
    live.share,
  );
}

/**
 * A failed write ends here: no success message and no backup, and the counts stay on the screen
 * for another try.
 */
async function store(close: CloseShop, count: Count & { carry: string }): Promise<void> {
  if (!(await saved(saveClosing(close.day, count), 'day closing'))) return;
  toast(t('cl_saved'));
  track('close_shop');
  // Not awaited, so the save button is freed without waiting for the network.
  void backUpTheDay();
}

// A closed day goes to the cloud at once when it can; its outcome shows in the cloud badge, not here.
async function backUpTheDay(): Promise<void> {
  // The backup needs both a cloud sign-in that is switched on and a connection. A missing sign-in
  // record counts as off, and the connection is not even asked about then.
  if ((await getCloudAuth())?.enabled === true && isOnline()) await cloudBackupNow();
}

// ---- the night checklist

function checklist(items: readonly CheckItem[]): Child[] {
  // An empty list is shown as an all-clear notice, so the heading never stands over a blank space.
  return [
    h('h3.section-title.cl-checklist-title', null, '✅ ', t('cl_checklist')),
    items.length > 0
      ? h('div.cl-checks', null, items.map(checkItem))
      : h('div.notice.cl-check.good', null, t('cl_all_clear')),
  ];
}

function checkItem(item: CheckItem): Child[] {
  // An item can give two nodes: the row linking to its own target and, when it has an action, a
  // separate button link that opens outside the app. They are siblings because links cannot be
  // nested.
  return [
    h(
      `a.notice.cl-check.${item.tone}`,
      { href: item.href },
      h('span.notice-icon', HIDDEN, item.icon),
      h('span.cl-check-text', null, item.text),
      h('span.cl-check-go', HIDDEN, '›'),
    ),
    item.action && h('a.btn.wide.cl-buy', { href: item.action.href, ...OUTSIDE }, item.action.label),
  ];
}
