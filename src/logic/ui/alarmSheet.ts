// The alarm sheet: what rings now, and the shopkeeper's two answers. It stays until answered.
import { t } from '../../core/i18n';
import { h, sheet } from '../../core/kit';
import type { Reminder } from '../reminders';
import { reminderNode } from './reminderNode';

/** "later" silences for an hour; anything else ("ok", a link, the sheet closed by a route change) for the day. */
export type AlarmAnswer = 'ok' | 'later';

const SHOWN = 5;

export function alarmSheet(due: readonly Reminder[]): Promise<AlarmAnswer | undefined> {
  return sheet<AlarmAnswer>(
    (close) => {
      const link = (r: Reminder) => {
        const node = reminderNode(r);
        node.addEventListener('click', () => close());
        return node;
      };
      return [
        h('div.alarm-bell', { 'aria-hidden': 'true' }, '⏰'),
        h('h2.alarm-title', null, t('alarm_title')),
        h('div.alarm-list', null, due.slice(0, SHOWN).map(link)),
        due.length > SHOWN &&
          h(
            'a.btn.wide.alarm-more',
            { href: '#/reminders', onclick: () => close() },
            `${t('rm_title')} (${due.length}) ›`,
          ),
        h(
          'div.actions.alarm-actions',
          null,
          h('button.btn.primary.wide', { type: 'button', onclick: () => close('ok') }, '✓ ', t('alarm_ok')),
          h('button.btn.wide', { type: 'button', onclick: () => close('later') }, '⏰ ', t('alarm_later')),
        ),
      ];
    },
    { alert: true, dismissable: false },
  );
}
