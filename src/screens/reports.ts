/*
 * Loads the report for a chosen number of days and builds the whole view from it, range chips
 * included. A tap on a chip starts a new load, and a counter shared by the draws drops replies
 * that a later tap has overtaken. The figures, bars and shares come ready from the rules module,
 * so the functions here turn them into elements and decide which sections appear. Selecting a bar
 * changes the chart in place without loading again, and the export works on the sales of the
 * report being shown.
 */
import type { Frozen } from '../core/db';
// The Reports screen: a range's figures, its sales per day, how customers paid, best and slow items, and the
// sales CSV export.
import { money } from '../core/format';
import { t } from '../core/i18n';
import { fill, h, toast, type Child } from '../core/kit';
import { productPic } from '../core/photos';
import type { Product, Sale } from '../core/records';
import {
  barReadout,
  chartBars,
  csvFile,
  loadReport,
  needsCostNote,
  payShares,
  RANGES,
  reportTiles,
  slowStock,
  soldQty,
  type Bar,
  type PayShare,
  type Report,
  type Tile,
} from '../logic/rules/reports';
import type { ItemFigure } from '../logic/stats';
import { isShareCancel, shareOrSave } from '../platform/native';
import { track } from '../logic/track';

// The chart and the colour marks are drawn for the eye; their numbers are in the labels and the legend.
const DECORATIVE = { 'aria-hidden': 'true' };

/**
 * The first draw is awaited, so its failure reaches the caller. The returned function must be
 * called when the screen is left: it sets gone, which stops a load still under way from drawing.
 */
export async function render(view: HTMLElement): Promise<() => void> {
  let drawn = 0;
  let gone = false;

  // Only the newest range draws, and nothing draws once the screen is left.
  const draw = async (days: number) => {
    // Say a tap on 7 days takes number 1 and a tap on 30 days takes number 2. If the first reply
    // arrives last, its seq of 1 no longer equals drawn, which is 2, and it is dropped.
    const seq = ++drawn;
    const report = await loadReport(days);
    if (gone || seq !== drawn) return;
    fill(view, rangeChips(days, choose), screen(report));
  };
  // Taps have no caller waiting for them, so a failed load is logged here and the earlier report
  // stays on screen.
  const choose = (days: number) =>
    void draw(days).catch((err: unknown) => console.warn('report not drawn', err));

  await draw(7);
  return () => {
    gone = true;
  };
}

/**
 * The chips are drawn together with their report, so the pressed one moves when the new figures
 * arrive, not at the tap.
 */
function rangeChips(current: number, choose: (days: number) => void): HTMLElement {
  return h(
    'div.chips.rp-ranges',
    { role: 'group' },
    RANGES.map(({ days, key }) =>
      h(
        'button.chip' + (days === current ? '.on' : ''),
        { type: 'button', 'aria-pressed': String(days === current), onclick: () => choose(days) },
        t(key),
      ),
    ),
  );
}

/**
 * Sections whose condition is false are left out: a one-day range has no chart, a total of zero
 * has no payment split, and no sales means no export button. The best items keep their heading
 * even when empty and show a line of text instead.
 */
function screen(report: Report): Child[] {
  const { summary, days, sales } = report;
  return [
    h('div.tile-grid.two.rp-tiles', null, reportTiles(report).map(tile)),
    needsCostNote(summary) &&
      h('div.notice.warn', null, h('span.notice-icon', { 'aria-hidden': 'true' }, '💡'), t('rp_cost_note')),
    days > 1 && chart(chartBars(report.daily)),
    summary.total > 0 && paySplit(payShares(summary)),
    sales.length > 0 && exportButton(sales, days),
    h('h3.section-title', null, '🏆 ', t('rp_top')),
    report.best.length
      ? h('div.card.rp-list.rp-best', null, report.best.map(bestRow))
      : h('p.rp-none', null, t('rp_none')),
    report.slow.length > 0 && [
      h('h3.section-title', null, '🐢 ', t('rp_slow')),
      h('div.card.rp-list.rp-slow', null, report.slow.map(slowRow)),
    ],
  ];
}

function tile({ key, value, tone }: Tile): HTMLElement {
  return h(
    'div.tile.rp-tile' + (tone ? `.${tone}` : ''),
    null,
    h('span.tile-sub', null, t(key)),
    h('span.rp-value', null, value),
  );
}

// ---- sales per day

function chart(bars: Bar[]): HTMLElement {
  // aria-live makes a screen reader speak the figures when another bar is selected.
  const readout = h('div.rp-readout', { 'aria-live': 'polite' });
  const buttons = bars.map((bar) => {
    // SVG counts y downwards, so a bar starts at 100 minus its height to stand on the bottom edge:
    // a height of 30 gives y 70 and ends at 100. Heights therefore have to lie between 0 and 100.
    const button = h(
      'button.rp-bar' + (bar.today ? '.today' : ''),
      { type: 'button', 'aria-label': bar.name, 'aria-pressed': 'false' },
      h(
        'svg:svg',
        { ...DECORATIVE, viewBox: '0 0 10 100', preserveAspectRatio: 'none' },
        h('svg:rect', { x: 0, y: 100 - bar.height, width: 10, height: bar.height }),
      ),
    );
    button.addEventListener('click', () => select(bar, button));
    return button;
  });
  // Goes through the whole row, so that exactly one bar is marked as pressed and the readout
  // belongs to it.
  const select = (bar: Bar, button: HTMLElement) => {
    for (const b of buttons) b.setAttribute('aria-pressed', String(b === button));
    fill(readout, barReadout(bar));
  };
  // The last bar is selected at the start so the readout is not blank. Without bars, at(-1) gives
  // undefined and nothing is selected.
  const last = buttons.at(-1);
  const lastBar = bars.at(-1);
  if (last && lastBar) select(lastBar, last);
  return h(
    'div.card.rp-chart',
    null,
    h('h3.card-title', null, t('rp_daily')),
    readout,
    h('div.rp-bars', null, buttons),
    h(
      'div.rp-days',
      { 'aria-hidden': 'true' },
      bars.map((bar) => h('span.rp-day', null, bar.label)),
    ),
  );
}

// ---- how customers paid

function paySplit(shares: PayShare[]): HTMLElement {
  // x is where the next part begins, so the parts lie end to end in the order of shares. Shares
  // are fractions of one: 0.6 and 0.4 give a part from 0 to 60 and another from 60 to 100, filling
  // the 100-wide viewBox.
  let x = 0;
  const parts = shares.map((s) => {
    const part = h('svg:rect', { x, y: 0, width: s.share * 100, height: 10, fill: s.color });
    x += s.share * 100;
    return part;
  });
  return h(
    'div.card.rp-split',
    null,
    h('h3.card-title', null, t('rp_split')),
    h('svg:svg.rp-split-bar', { ...DECORATIVE, viewBox: '0 0 100 10', preserveAspectRatio: 'none' }, parts),
    h(
      'ul.rp-legend',
      null,
      shares.map((s) =>
        h(
          'li',
          null,
          h(
            'svg:svg.rp-mark',
            { ...DECORATIVE, viewBox: '0 0 10 10' },
            h('svg:rect', { width: 10, height: 10, rx: 2, fill: s.color }),
          ),
          s.text,
        ),
      ),
    ),
  );
}

// ---- export

function exportButton(sales: readonly Frozen<Sale>[], days: number): HTMLButtonElement {
  const button = h('button.btn.primary.wide.rp-export', { type: 'button' }, '📥 ', t('rp_export_csv'));
  button.addEventListener('click', async () => {
    button.disabled = true; // one file at a time, so a double tap does not share twice
    await exportCSV(sales, days);
    button.disabled = false;
  });
  return button;
}

/**
 * The success message and the csv_export count wait until shareOrSave has finished. A cancelled
 * share ends without a message or a count, while other errors from sharing are logged and shown.
 */
async function exportCSV(sales: readonly Frozen<Sale>[], days: number): Promise<void> {
  const { blob, name } = csvFile(sales, days);
  try {
    await shareOrSave(blob, name);
    toast(t('rp_export_ok'));
    track('csv_export');
  } catch (err) {
    if (isShareCancel(err)) return;
    console.warn('sales csv not exported', err);
    toast(t('ai_error'));
  }
}

// ---- items

function bestRow(item: ItemFigure): HTMLElement {
  // An empty icon falls back to the bag as well, because || treats an empty string like a missing
  // one.
  return h(
    'div.rp-row',
    null,
    h('span.pic', { 'aria-hidden': 'true' }, item.icon || '🛍️'),
    h('span.rp-text', null, h('span.rp-name', null, item.name), h('span.rp-sub', null, soldQty(item))),
    h('span.rp-amount', null, money(item.amount)),
  );
}

function slowRow(product: Product): HTMLElement {
  return h(
    'div.rp-row',
    null,
    productPic(product),
    h(
      'span.rp-text',
      null,
      h('span.rp-name', null, product.name),
      h('span.rp-sub', null, slowStock(product)),
    ),
  );
}
