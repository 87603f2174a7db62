// A reminder drawn as a link to where it is dealt with.
import { h } from '../../core/kit';
import type { Reminder } from '../reminders';

/** A link to the reminder's route showing its icon and text, classed by level. */
export function reminderNode(r: Reminder): HTMLAnchorElement {
  return h(
    `a.reminder.${r.level}`,
    { href: r.href },
    h('span.reminder-icon', { 'aria-hidden': 'true' }, r.icon),
    h('span.reminder-text', null, r.text),
  );
}
