// The Prescriptions screen (pharmacy): the records by next refill, the safety check before every opening, the
// detail sheet with refills and messages, and the editor. The rules are logic/rules/prescriptions.ts.
import { contactButton } from '../core/contacts';
import { db, type Frozen } from '../core/db';
import { saved } from '../core/failure';
import { waUrl, when } from '../core/format';
import { t } from '../core/i18n';
import { confirmBox, field, fill, fillList, h, numInput, sheet, toast, type Child } from '../core/kit';
import { blobURL, photoViewer, pickPhoto } from '../core/photos';
import type { Prescription } from '../core/records';
import {
  deleteRx,
  giveMedicines,
  hasSharedPhoto,
  saveRx,
  stopRefills,
  takeSharedPhoto,
} from '../logic/prescriptionsData';
import * as rules from '../logic/rules/prescriptions';
import { state } from '../shell/nav';
import '../styles/prescriptions.css';
import { track } from '../logic/track';

/**
 * Lists a pharmacy's prescription records and leads into viewing, refilling, editing and deleting
 * them. Opening a record runs in fixed steps: it must exist, the pharmacist confirms the safety
 * check, it is read again, and its detail sheet yields the chosen action, which is carried out
 * after that sheet has closed. The editor works on a separate copy and a form of strings, so
 * nothing changes in storage until the form passes the rules and is saved. After a successful
 * change all records are read again; searching filters the copy already in memory.
 */
type Screen = { list: HTMLElement; search: string; all: readonly Frozen<Prescription>[] };
/**
 * What the detail sheet closes with. The sheet itself changes nothing; act() does the work from
 * this value.
 */
type Action = 'refill' | 'stop' | 'edit' | 'delete';

const HIDDEN = { 'aria-hidden': 'true' };
const PHOTO = { maxSize: 1400, quality: 0.8, camera: false };

export async function render(view: HTMLElement, rest: string[]): Promise<void> {
  const s: Screen = { list: h('div.rx-list'), search: '', all: [] };
  fill(
    view,
    h(
      'button.btn.primary.wide.big.rx-add',
      { type: 'button', onclick: () => void editRx(s) },
      '📷 ',
      t('rx_add'),
    ),
    searchBox(s),
    s.list,
  );
  // The add button and search box are already on screen at this point, so a slow read delays only
  // the list.
  await load(s);
  // A waiting shared photo takes precedence over a record id in the route, so just one sheet
  // opens. Neither is awaited, so render() finishes while the sheet is still open.
  if (hasSharedPhoto()) void editRx(s);
  else if (rest[0]) void openRx(s, rest[0]);
}

async function load(s: Screen): Promise<void> {
  // Assigned only once the read succeeds; when redraw() hits a failure, the old records and rows
  // stay.
  s.all = await db.view('prescriptions');
  drawList(s);
}

function redraw(s: Screen): void {
  load(s).catch((err: unknown) => console.warn('prescriptions not drawn', err));
}

// ---- the list

function searchBox(s: Screen): HTMLInputElement {
  const input = h('input.input.rx-search', {
    type: 'search',
    placeholder: `🔍 ${t('rx_search')}`,
    'aria-label': t('rx_search'),
    autocomplete: 'off',
    oninput: () => {
      // Kept on the screen state so that a reload after a change still shows the filtered list.
      s.search = input.value;
      drawList(s);
    },
  });
  return input;
}

function drawList(s: Screen): void {
  const now = Date.now();
  fillList(s.list, rules.rxList(s.all, s.search), {
    row: (rx) => rxRow(s, rx, now),
    empty: h('p.muted.rx-empty', null, t('rx_none')),
  });
}

function rxRow(s: Screen, rx: Frozen<Prescription>, now: number): HTMLElement {
  // Undefined for a record with no `photos` as well as for an empty array; the row then shows an
  // icon in place of a thumbnail.
  const first = rx.photos?.[0];
  const badge = rules.refillBadge(rx, now);
  // A record without a next refill gets an empty string here, so its second line is the phone
  // alone.
  const next =
    typeof rx.nextRefill === 'number' ? ` · ${t('rx_next')}: ${when(rx.nextRefill, false, now)}` : '';
  return h(
    'button.list-row.rx-row',
    { type: 'button', onclick: () => void openRx(s, rx.id) },
    first
      ? h('img.rx-thumb', { src: blobURL(first), alt: '' })
      : h('span.rx-thumb.rx-thumb-none', HIDDEN, '📋'),
    h(
      'span.rx-text',
      null,
      h('span.rx-name', null, rx.patient),
      h('span.rx-sub', null, `${rx.phone ?? ''}${next}`),
    ),
    badge && h(`span.rx-badge.${badge}`, { 'aria-label': t('rx_next') }, '💊'),
  );
}

// ---- opening one

/** The safety check, every time: nothing of the record shows without the pharmacist's word. */
async function safetyCheck(): Promise<boolean> {
  const ok = await sheet<boolean>(
    (close) => [
      h('div.confirm-icon', HIDDEN, '⚠️'),
      h('h2.rx-check-title', null, t('rx_check_title')),
      h('p.rx-check-body', null, t('rx_check_body')),
      h(
        'div.actions.row',
        null,
        h('button.btn', { type: 'button', onclick: () => close(false) }, t('cancel')),
        h(
          'button.btn.primary.rx-check-ok',
          { type: 'button', onclick: () => close(true) },
          '✓ ',
          t('rx_check_ok'),
        ),
      ),
    ],
    { alert: true, dismissable: false },
  );
  // Only an explicit confirmation counts; false from the cancel button or an undefined result both
  // refuse.
  return ok === true;
}

async function openRx(s: Screen, id: string): Promise<void> {
  // Tested before the question, so a link to a record that no longer exists does not ask for a
  // confirmation that leads nowhere.
  if (!(await db.get('prescriptions', id))) return;
  if (!(await safetyCheck())) return;
  // Read again after the check: the record shown is the one stored now.
  const rx = await db.get('prescriptions', id);
  // The record may have been deleted while the safety check was open.
  if (!rx) return;
  const action = await sheet<Action>((close) => detail(rx, close));
  track('rx_open');
  if (action) await act(s, rx, action);
}

function detail(rx: Frozen<Prescription>, close: (a: Action) => void): Child[] {
  const digits = (rx.phone ?? '').replace(/\D/g, '');
  // `||` rather than `??`, so an empty shop name also falls back to the app name in the reminder
  // message.
  const shop = state.shop?.name || t('app_name');
  // Parts that do not apply are false, undefined or empty, and the filter drops them before the
  // join. With no phone and an interval of 30, one part remains and no separator appears; with
  // neither, the paragraph is left out.
  const line = [rx.phone && `📞 ${rx.phone}`, rx.everyDays > 0 && `${t('rx_every')}: ${rx.everyDays}`].filter(
    Boolean,
  );
  // The refill button depends on `everyDays` and the stop button on `nextRefill`, independently: a
  // record with an interval but no next date offers the refill alone.
  return [
    h('h2', null, '📋 ', rx.patient),
    h('div.notice.warn', null, h('span.notice-icon', HIDDEN, '⚠️'), t('rx_check_body')),
    line.length > 0 && h('p.rx-line', null, line.join(' · ')),
    typeof rx.lastRefill === 'number' &&
      h('p.rx-line', null, `${t('rx_last')}: ${when(rx.lastRefill, false)}`),
    typeof rx.nextRefill === 'number' &&
      h('p.rx-line', null, h('strong', null, `${t('rx_next')}: ${when(rx.nextRefill, false)}`)),
    rx.note && h('p.rx-line', null, '📝 ', rx.note),
    (rx.photos ?? []).map((photo) =>
      h(
        'button.rx-photo',
        { type: 'button', onclick: () => photoViewer(photo, rx.patient) },
        h('img', { src: blobURL(photo), alt: rx.patient }),
      ),
    ),
    h(
      'div.rx-actions',
      null,
      rx.everyDays > 0 &&
        h(
          'button.btn.primary.wide.rx-refilled',
          { type: 'button', onclick: () => close('refill') },
          '✅ ',
          t('rx_refilled'),
        ),
      typeof rx.nextRefill === 'number' &&
        h('button.btn.wide.rx-stop', { type: 'button', onclick: () => close('stop') }, '🔕 ', t('rx_stop')),
      digits &&
        h(
          'div.row',
          null,
          h('a.btn.rx-call', { href: `tel:${digits}` }, '📞 ', t('rx_call')),
          h(
            'a.btn.rx-wa',
            {
              href: waUrl(rx.phone, t('rx_wa_msg', { name: rx.patient, shop })),
              target: '_blank',
              rel: 'noopener',
            },
            '💬 ',
            t('rx_remind_wa'),
          ),
        ),
      h(
        'div.row',
        null,
        h('button.btn.rx-edit', { type: 'button', onclick: () => close('edit') }, '✏️ ', t('edit')),
        h(
          'button.btn.danger.rx-delete',
          { type: 'button', onclick: () => close('delete') },
          '🗑️ ',
          t('delete'),
        ),
      ),
    ),
  ];
}

async function act(s: Screen, rx: Frozen<Prescription>, action: Action): Promise<void> {
  // The editor does its own saving, toast and redraw, so this branch returns without reaching the
  // write below.
  if (action === 'edit') return editRx(s, rx);
  if (action === 'delete') {
    const yes = await confirmBox(`${t('delete')}? ${rx.patient}`, { danger: true, icon: '🗑️' });
    if (yes && (await saved(deleteRx(rx.id), 'prescription'))) done(s, t('deleted'));
    return;
  }
  // The write starts on this line and saved() awaits its result. Both calls take the id and not
  // the record shown in the sheet.
  const write = action === 'refill' ? giveMedicines(rx.id) : stopRefills(rx.id);
  if (await saved(write, 'prescription')) done(s, t('saved'));
}

function done(s: Screen, message: string): void {
  toast(message);
  redraw(s);
}

// ---- the editor

type Editor = { rx: Prescription; isNew: boolean; photos: HTMLElement; form: rules.RxForm; busy: boolean };

async function editRx(s: Screen, record?: Frozen<Prescription>): Promise<void> {
  // The stored record is frozen and shared with the list, so a deep clone is edited; cancelling
  // leaves the original as it was.
  const rx = record ? (structuredClone(record) as Prescription) : rules.newRx();
  // Guarantees an array even for a record that had none, since adding and dropping photos push to
  // and splice it directly.
  rx.photos = [...(rx.photos ?? [])];
  const isNew = !record;
  // Taken only for a new record; editing an existing one does not touch a waiting shared photo.
  const shared = isNew ? takeSharedPhoto() : undefined;
  if (shared) rx.photos.push(shared);
  // Holds the boxes' content as strings until readRxForm checks them on save. An interval of 0
  // becomes an empty box, not "0".
  const form: rules.RxForm = {
    patient: rx.patient,
    phone: rx.phone ?? '',
    everyDays: rx.everyDays > 0 ? String(rx.everyDays) : '',
    date: rules.startDate(rx, isNew),
    note: rx.note ?? '',
  };
  const e: Editor = { rx, isNew, photos: h('div.rx-photos'), form, busy: false };
  // This local `saved` is the sheet's answer and hides the imported saved() inside this function.
  // Cancel gives false and a dismissed sheet undefined; both end here without a toast or redraw.
  const saved = await sheet<boolean>((close) => editorBody(e, close));
  if (!saved) return;
  track(isNew ? 'rx_add' : 'rx_edit');
  done(s, t('saved'));
}

function editorBody(e: Editor, close: (saved: boolean) => void): Child[] {
  drawPhotos(e);
  const date: HTMLInputElement = h('input.input.rx-date', {
    type: 'date',
    value: e.form.date,
    oninput: () => {
      e.form.date = date.value;
    },
  });
  const every = numInput(e.form.everyDays, {
    className: 'input rx-every',
    inputMode: 'numeric',
    oninput: () => {
      e.form.everyDays = every.value;
      // Typing an interval overwrites the date, while changing the date leaves the interval alone,
      // so a date picked by hand has to come second. Entering "30" runs this twice, for 3 and then
      // for 30, and the last run stands.
      e.form.date = rules.dateAfter(Number(every.value));
      date.value = e.form.date;
    },
  });
  const patient = textInput(e.form.patient, (v) => (e.form.patient = v), {
    className: 'input rx-patient',
    'data-autofocus': e.isNew ? true : undefined,
  });
  const phone = textInput(e.form.phone, (v) => (e.form.phone = v), {
    type: 'tel',
    className: 'input rx-phone',
  });
  // The form is updated along with the boxes, because a value set from code triggers no input
  // handler and would be missing on save.
  const picker = contactButton((c) => {
    if (c.name) patient.value = e.form.patient = c.name;
    if (c.phone) phone.value = e.form.phone = c.phone;
  });
  return [
    h('h2', null, e.isNew ? `＋ ${t('rx_add')}` : t('edit')),
    h('div.notice', null, h('span.notice-icon', HIDDEN, '📷'), t('rx_no_typing')),
    field(t('rx_photos'), e.photos),
    field(t('rx_patient'), h('div.rx-name-row', null, patient, picker)),
    field(t('phone'), phone),
    h('div.row.rx-dates', null, field(t('rx_every'), every), field(t('rx_next'), date)),
    field(
      t('rx_note'),
      textInput(e.form.note, (v) => (e.form.note = v), {
        maxLength: rules.NOTE_MAX,
        className: 'input rx-note',
      }),
    ),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close(false) }, t('cancel')),
      h('button.btn.primary.rx-save', { type: 'button', onclick: () => void save(e, close) }, t('save')),
    ),
  ];
}

function textInput(
  value: string,
  write: (v: string) => void,
  props: Record<string, unknown> = {},
): HTMLInputElement {
  // Order matters here: `props` comes after the defaults, so the phone box can turn `type` into
  // "tel", but before `oninput`, so it cannot replace the handler that feeds the form.
  const input: HTMLInputElement = h('input.input', {
    type: 'text',
    value,
    autocomplete: 'off',
    ...props,
    oninput: () => write(input.value),
  });
  return input;
}

function drawPhotos(e: Editor): void {
  // Read when the photos are drawn; a name typed later reaches the captions at the next redraw.
  const caption = e.form.patient.trim() || t('rx_photos');
  fill(
    e.photos,
    e.rx.photos.map((photo, i) =>
      h(
        'span.rx-photo-tile',
        null,
        h(
          'button.rx-photo-view',
          { type: 'button', onclick: () => photoViewer(photo, caption) },
          h('img', { src: blobURL(photo), alt: caption }),
        ),
        h(
          'button.rx-photo-drop',
          {
            type: 'button',
            'aria-label': t('delete'),
            onclick: () => {
              // The index is valid because every add or drop redraws all tiles. The photo leaves
              // the working copy alone; the stored record keeps it until the form is saved.
              e.rx.photos.splice(i, 1);
              drawPhotos(e);
            },
          },
          '✕',
        ),
      ),
    ),
    h(
      'button.tile.rx-photo-add',
      { type: 'button', onclick: () => void addPhoto(e) },
      h('span.tile-icon', HIDDEN, '📷'),
      h('span.tile-name', null, t('rx_add_photo')),
    ),
  );
}

async function addPhoto(e: Editor): Promise<void> {
  const photo = await pickPhoto(PHOTO);
  if (!photo) return;
  // The photo joins the working copy and is dropped with it if the editor is cancelled.
  e.rx.photos.push(photo);
  drawPhotos(e);
}

async function save(e: Editor, close: (saved: boolean) => void): Promise<void> {
  // Stops a second tap from saving the same record again while the first write runs; for a new
  // prescription that could mean a duplicate.
  if (e.busy) return;
  // Checks the strings against the working record. On failure the toast gives the reason, and the
  // sheet stays open with the input intact.
  const checked = rules.readRxForm(e.rx, e.form);
  if (!checked.ok) {
    toast(t(checked.error));
    return;
  }
  e.busy = true;
  const ok = await saved(saveRx(checked.rx), 'prescription');
  // Cleared before the result is looked at, so after a failed write the save button works again in
  // the still open sheet.
  e.busy = false;
  if (ok) close(true);
}
