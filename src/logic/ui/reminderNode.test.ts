// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { ReminderLevel } from '../reminders';
import { reminderNode } from './reminderNode';

describe('reminderNode', () => {
  const levels: ReminderLevel[] = ['bad', 'warn', 'info'];
  for (const level of levels) {
    test(`a ${level} reminder links to its route, classed by level`, () => {
      const link = reminderNode({
        id: 'low-p',
        icon: '📉',
        level,
        href: '#/stock',
        text: 'Rice: only 2 left',
      });
      expect(link.tagName).toBe('A');
      expect(link.getAttribute('href')).toBe('#/stock');
      // The order counts here: the level comes second, as in the selector the node is built from.
      expect([...link.classList]).toEqual(['reminder', level]);
      expect([...link.children].map((c) => [c.className, c.textContent])).toEqual([
        ['reminder-icon', '📉'],
        ['reminder-text', 'Rice: only 2 left'],
      ]);
      // The icon is hidden from screen readers, which leaves the text as the link's spoken name.
      expect(link.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    });
  }

  // Reminder text can hold what someone typed, so markup in it must end up as characters, not as
  // elements.
  test("a customer's text stays text", () => {
    const link = reminderNode({
      id: 'cu-r',
      icon: '📌',
      level: 'warn',
      href: '#/reminders',
      text: '<b>rent</b>',
    });
    expect(link.querySelector('b')).toBeNull();
    // Had the tags been parsed, textContent would read '📌rent', so the full string shows that
    // nothing was lost.
    expect(link.textContent).toBe('📌<b>rent</b>');
  });
});
