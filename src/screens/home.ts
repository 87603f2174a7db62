// The Home screen: the day's money at a glance, what needs attention now and the large shortcuts.
// It only reads, apart from dismissing the first-weeks tip.
import { kvGet, kvSet } from '../core/db';
import { t } from '../core/i18n';
import { fill, h, type Child } from '../core/kit';
import {
  backupNudge,
  dateLabel,
  eveningNudge,
  figureBoxes,
  homeReminders,
  homeTiles,
  loadHome,
  showsTip,
  tipDismissed,
  type FigureBox,
  type HomeData,
} from '../logic/rules/home';
import { reminderNode } from '../logic/ui/reminderNode';
import { canInstall, screenRoutes, state } from '../shell/nav';
import { installCard } from './installCard';
import { tileNode } from './menuTile';

/**
 * Draws Home in one pass: `render` fixes the time, waits for `loadHome`, then fills the view with
 * the list `screen` builds from that data and `state.shop`. Parts that do not apply are falsy
 * entries in that list. Two parts change after the draw: the date text arrives a moment later, and
 * the tip removes itself once its dismissal is stored.
 */
const HIDDEN = { 'aria-hidden': 'true' };

export async function render(view: HTMLElement): Promise<void> {
  const now = Date.now();
  // The same `now` goes to the load, the nudges, the tip and the date label, so a draw that
  // straddles midnight cannot mix two days.
  const data = await loadHome(now);
  fill(view, h('div.home', null, screen(data, now)));
}

function screen(data: HomeData, now: number): Child[] {
  const shop = state.shop;
  const evening = eveningNudge(data.closed, now);
  const backup = backupNudge(data.cloudOn, data.lastBackup, now);
  return [
    canInstall() && installCard(),
    h(
      'a.home-start',
      { href: '#/sell' },
      h('span.home-start-icon', HIDDEN, '🧮'),
      h('span.home-start-text', null, h('strong', null, t('home_start_selling')), dateLine(now)),
    ),
    h('div.home-figures', null, figureBoxes(data).map(figureNode)),
    showsTip(shop, now) && tipNotice(),
    data.waiting > 0 &&
      h(
        'div.notice.home-waiting',
        null,
        h('span.notice-icon', HIDDEN, '📶'),
        t('ai_waiting', { n: data.waiting }),
      ),
    evening && reminderNode(evening),
    backup && reminderNode(backup),
    reminders(data),
    h('div.tile-grid.home-tiles', null, homeTiles(shop, screenRoutes()).map(tileNode)),
  ];
}

// The first date formatting of a run loads the locale's calendar data (about 100 ms on a phone), so the label
// follows the first paint; the no-break space holds its line meanwhile.
function dateLine(now: number): HTMLElement {
  const line = h('span.home-date', null, '\u00a0');
  // A frame callback runs just before its paint, so the timeout inside it is what pushes the slow
  // formatting past that paint.
  requestAnimationFrame(() => setTimeout(() => (line.textContent = dateLabel(now))));
  return line;
}

function figureNode(box: FigureBox): HTMLElement {
  return h(
    'a.home-fig',
    { href: box.href },
    h('span.home-fig-label', null, box.label),
    h('span.home-fig-value.fit' + (box.tone ? `.${box.tone}` : ''), null, box.value),
    box.sub && h('span.home-fig-sub', null, box.sub),
  );
}

function tipNotice(): HTMLElement {
  const ok = h('button.btn.small', { type: 'button', onclick: () => void dismiss() }, '✓ ', t('alarm_ok'));
  const tip = h(
    'div.notice.home-tip',
    null,
    h('span.notice-icon', HIDDEN, '🗒️'),
    h('span.home-tip-text', null, t('home_parallel')),
    ok,
  );
  const dismiss = async () => {
    // Blocks a second tap while the write runs. Only the failure path enables the button again,
    // since success removes the whole notice.
    ok.disabled = true;
    try {
      // The stored shop is read afresh and changed, not overwritten from `state.shop`. Memory
      // follows only after the write, so a failed write leaves the tip showing and the state
      // untouched.
      const stored = await kvGet('shop', null);
      if (stored) await kvSet('shop', tipDismissed(stored));
      if (state.shop) state.shop = { ...state.shop, parallelTipDone: true };
      tip.remove();
    } catch (err) {
      console.warn('tip not dismissed', err);
      ok.disabled = false;
    }
  };
  return tip;
}

function reminders(data: HomeData): Child[] {
  // With no `more` label the link to the full list is left out.
  const { shown, more } = homeReminders(data.reminders);
  return [
    h('h2.section-title', null, '🔔 ', t('home_reminders')),
    shown.length
      ? h('div.home-reminders', null, shown.map(reminderNode))
      : h('p.home-none', null, t('home_no_reminders')),
    more && h('a.btn.wide.home-more', { href: '#/reminders' }, more),
  ];
}
