// The Reminders screen: everything that needs attention, the shopkeeper's own reminders, the reminder sound
// and the phone notifications that make reminders ring while the app is closed.
import { db, type Frozen } from '../core/db';
import { saved } from '../core/failure';
import { when } from '../core/format';
import { t } from '../core/i18n';
import { confirmBox, field, fill, h, sheet, toast, type Child } from '../core/kit';
import type { OwnReminder } from '../core/records';
import { checkAlarms, ring, setAlarmSound } from '../logic/alarm';
import * as own from '../logic/rules/ownReminders';
import {
  alarmsOn,
  computeReminders,
  notifyReminders,
  upcomingCustomReminders,
  type Reminder,
} from '../logic/reminders';
import { reminderNode } from '../logic/ui/reminderNode';
import { inApp, nativeNotifyPermission, nativeRequestNotify } from '../platform/native';
import { refresh, state } from '../shell/nav';

/**
 * One Screen is made per render and passed to the functions that read or redraw it. load
 * overwrites the last three fields on the same object, so a button handler holding s sees the
 * newest lists. root stays the same element throughout, which is what lets redraw tell whether the
 * screen is still shown.
 */
type Screen = {
  root: HTMLElement;
  reminders: Reminder[];
  upcoming: readonly Frozen<OwnReminder>[];
  permission: string;
};

const HIDDEN = { 'aria-hidden': 'true' };

/**
 * The root is attached after the first load, so a failed read rejects before anything is added to
 * the view. The 'unsupported' put in here is a placeholder that load replaces before the first
 * draw.
 */
export async function render(view: HTMLElement): Promise<void> {
  const s: Screen = { root: h('div.rm'), reminders: [], upcoming: [], permission: 'unsupported' };
  await load(s);
  view.append(s.root);
  draw(s);
}

/**
 * Both lists are read side by side, and s is changed after both have arrived. If either read
 * fails, s keeps its earlier lists together instead of mixing new and old.
 */
async function load(s: Screen): Promise<void> {
  const [reminders, upcoming] = await Promise.all([computeReminders(), upcomingCustomReminders()]);
  Object.assign(s, { reminders, upcoming, permission: notifyPermission() });
}

/** Reads and draws again; a screen left meanwhile draws nothing. */
async function redraw(s: Screen): Promise<void> {
  await load(s);
  if (s.root.isConnected) draw(s);
}

/**
 * Builds the whole content again from s. permissionLine and upcomingList may give null, which
 * leaves their place empty.
 */
function draw(s: Screen): void {
  fill(
    s.root,
    permissionLine(s),
    alarmCard(),
    h(
      'button.btn.primary.wide.rm-add',
      { type: 'button', onclick: () => void addSheet(s) },
      '＋ ',
      t('rm_custom_add'),
    ),
    currentList(s),
    upcomingList(s),
  );
}

// ---- phone notifications

/** The host's answer inside the phone host, else the device's; "unsupported" where there are none. */
function notifyPermission(): string {
  // A host that gives null or undefined counts as 'default', so the button that asks for
  // permission is drawn.
  if (inApp) return nativeNotifyPermission() ?? 'default';
  // typeof is used because naming a global that does not exist would throw a ReferenceError.
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * Inside the host the request is just awaited, while in a browser a 'granted' answer also starts
 * notifyReminders. A refusal or an error still reaches the redraw, where load reads the permission
 * afresh.
 */
async function askPermission(s: Screen): Promise<void> {
  try {
    if (inApp) await nativeRequestNotify();
    else if ((await Notification.requestPermission()) === 'granted') void notifyReminders();
  } catch (err) {
    console.warn('notification permission not asked', err);
  }
  await redraw(s);
}

/**
 * Three outcomes: nothing for 'unsupported', a notice for 'granted', and the button for any other
 * value, so 'denied' shows the button just as 'default' does.
 */
function permissionLine(s: Screen): Child {
  if (s.permission === 'unsupported') return null;
  if (s.permission === 'granted') {
    return h('div.notice.rm-notify-ok', null, h('span.notice-icon', HIDDEN, '🔔'), t('rm_notify_ok'));
  }
  return h(
    'button.btn.wide.rm-notify',
    { type: 'button', onclick: () => void askPermission(s) },
    '🔔 ',
    t('rm_notify_on'),
  );
}

// ---- the reminder sound

function alarmCard(): HTMLElement {
  // The handler names tick inside its own initialiser. That works because it runs on a later
  // change, when the constant has been set.
  const tick = h('input.rm-tick', {
    type: 'checkbox',
    checked: alarmsOn(state.shop),
    onchange: () => void setSound(tick),
  });
  return h(
    'div.card.rm-alarm',
    null,
    h('label.rm-switch', null, tick, h('span.rm-switch-text', null, '⏰ ', t('alarm_sound'))),
    h('p.rm-sub', null, t('alarm_sub')),
    h('button.btn.wide.rm-test', { type: 'button', onclick: () => ring(2) }, '🔊 ', t('alarm_test')),
  );
}

/**
 * The browser has already flipped the box when this runs, so a failed write must flip it back.
 * Going from off to on, tick.checked is true and on is true; if saving fails, the box is set to
 * false again. Setting checked from code fires no change event, so this does not call itself.
 */
async function setSound(tick: HTMLInputElement): Promise<void> {
  const on = tick.checked;
  if (!(await saved(setAlarmSound(on), 'alarm sound'))) {
    tick.checked = !on;
    return;
  }
  await refresh();
  toast(t('set_saved'));
}

// ---- the lists

function currentList(s: Screen): Child {
  if (!s.reminders.length) return h('p.rm-none', null, t('rm_none'));
  // Rows with a customId get the done and delete buttons, since that id is what the writes need.
  // Other reminders are drawn without them.
  return h(
    'div.rm-list',
    null,
    s.reminders.map((r) =>
      r.customId ? h('div.rm-own', null, reminderNode(r), ownButtons(s, r.customId)) : reminderNode(r),
    ),
  );
}

/**
 * With nothing upcoming the heading is left out along with the list.
 */
function upcomingList(s: Screen): Child {
  if (!s.upcoming.length) return null;
  return [
    h('h2.section-title', null, '📅 ', t('rm_upcoming')),
    h(
      'div.rm-upcoming',
      null,
      s.upcoming.map((r) =>
        h(
          'div.rm-own.rm-later',
          null,
          h(
            'div.rm-later-body',
            null,
            h('span.reminder-icon', HIDDEN, '📌'),
            h(
              'span.rm-later-text',
              null,
              h('strong', null, r.text),
              h('span.rm-later-when', null, when(r.dueAt)),
            ),
          ),
          ownButtons(s, r.id),
        ),
      ),
    ),
  ];
}

/**
 * Shared by the current and the upcoming list. The buttons show bare symbols, so aria-label
 * carries their meaning for screen readers.
 */
function ownButtons(s: Screen, id: string): Child {
  return h(
    'span.rm-own-actions',
    null,
    h(
      'button.btn.small.good',
      { type: 'button', 'aria-label': t('done'), onclick: () => void markDone(s, id) },
      '✓',
    ),
    h(
      'button.btn.small.danger',
      { type: 'button', 'aria-label': t('delete'), onclick: () => void remove(s, id) },
      '🗑️',
    ),
  );
}

// ---- writing

async function markDone(s: Screen, id: string): Promise<void> {
  // The update names the record it works on, and doneOps turns what was read into the operations
  // to write. A failed write ends here, with the list left as drawn.
  const done = db.update({ reminders: [id] }, ({ reminders }) => ({ ops: own.doneOps(reminders) }));
  if (!(await saved(done, 'reminder done'))) return;
  toast(t('done'));
  await redraw(s);
}

async function remove(s: Screen, id: string): Promise<void> {
  // The question comes before the delete; any falsy answer leaves the record alone.
  if (!(await confirmBox(`${t('delete')}?`, { danger: true, icon: '🗑️' }))) return;
  if (!(await saved(db.del('reminders', id), 'reminder delete'))) return;
  toast(t('deleted'));
  await redraw(s);
}

// ---- the add sheet

async function addSheet(s: Screen): Promise<void> {
  // In this function saved is the sheet's answer and hides the imported helper of the same name.
  // Cancel closes without a value, so the function stops there.
  const saved = await sheet<boolean>((close) => addForm(close));
  if (!saved) return;
  toast(t('saved'));
  await redraw(s);
  // A reminder set in the past is due at once.
  void checkAlarms();
}

/**
 * Builds the sheet's content. close(true) is reached after a successful write, and addSheet relies
 * on that to decide whether to redraw.
 */
function addForm(close: (saved?: boolean) => void): Child {
  const text = h('input.input', { type: 'text', autocomplete: 'off', 'data-autofocus': '' });
  const date = h('input.input', { type: 'date', value: own.tomorrowDate() });
  const time = h('input.input', { type: 'time', value: own.DEFAULT_TIME });
  const saveBtn = h('button.btn.primary', { type: 'button' }, t('save'));
  saveBtn.onclick = async () => {
    const reminder = own.newReminder({ text: text.value, date: date.value, time: time.value });
    // When newReminder gives nothing for the typed values, the sheet stays open and the button
    // stays usable.
    if (!reminder) return;
    // Disabled while the write runs, so a second tap cannot store a second reminder.
    saveBtn.disabled = true;
    // A failed write keeps the sheet and what was typed.
    if (await saved(db.put('reminders', reminder), 'reminder')) close(true);
    else saveBtn.disabled = false;
  };
  // A preset puts the translated words into the field, not the key, and moves the focus there so
  // they can be edited before saving.
  const preset = (key: string) =>
    h('button.chip', { type: 'button', onclick: () => ((text.value = t(key)), text.focus()) }, t(key));
  return [
    h('h2', null, '📌 ', t('rm_custom_add')),
    h('div.chips.rm-presets', null, own.PRESETS.map(preset)),
    field(t('rm_custom_text'), text),
    h('div.row.rm-when', null, field(t('date'), date), field(t('time'), time)),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close() }, t('cancel')),
      saveBtn,
    ),
  ];
}
