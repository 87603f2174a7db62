// The cloud backup card of Settings, turning the backup on with its checks, and the restore-by-phone sheet
// that first-run setup uses too.
import { kvSet } from '../core/db';
import { saved, writeFailed } from '../core/failure';
import { when } from '../core/format';
import { t } from '../core/i18n';
import { confirmBox, field, h, sheet, toast, type Child, type SheetOptions } from '../core/kit';
import { processQueue } from '../logic/ai';
import * as cloud from '../logic/cloud';
import * as rules from '../logic/rules/settings';
import { updateShop } from '../logic/shopProfile';
import { go, refresh } from '../shell/nav';

/**
 * What the card needs from the screen around it. Passing fileBackup in as a function means this
 * module does not have to import the settings screen, which already imports this one.
 */
export type CloudView = {
  auth: cloud.CloudAuth | undefined;
  lastCloudBackup: number;
  otherDevice: boolean;
  shopPhone: string;
  /** The file backup, offered in the card while the cloud backup is off. */
  fileBackup: () => unknown;
};

const HIDDEN = { 'aria-hidden': 'true' };

/**
 * tone is a piece of selector with its leading dot, so '.bad.set-paused' gives the element the
 * classes notice, bad and set-paused.
 */
const notice = (tone: string, icon: string, text: string) =>
  h(`div.notice${tone}`, null, h('span.notice-icon', HIDDEN, icon), text);

const showToast = ({ key, ms }: rules.Toast) => toast(t(key), ms);

/**
 * Used by the card and by the restore sheet. When autofocus is false the attribute is given as
 * undefined, because the word "false" as an attribute value would still leave the attribute
 * present.
 */
function phoneInput(value: string, autofocus = false): HTMLInputElement {
  return h('input.input', {
    type: 'tel',
    inputMode: 'tel',
    autocomplete: 'tel',
    value,
    placeholder: '9876543210',
    maxLength: 13,
    'data-autofocus': autofocus || undefined,
  });
}

/**
 * The field limits the length to six characters, but whether a PIN is acceptable is decided by
 * isValidPin when a button is tapped.
 */
function pinInput(value: string): HTMLInputElement {
  return h('input.input', {
    type: 'password',
    inputMode: 'numeric',
    autocomplete: 'off',
    value,
    placeholder: '1234',
    maxLength: 6,
  });
}

/**
 * Backup counts as on when enabled is exactly true, so a missing login shows as off. That one
 * value picks the notice, the label of the main button, and whether turning off or the file backup
 * is offered.
 */
export function cloudCard(v: CloudView): Child[] {
  const on = v.auth?.enabled === true;
  // An empty saved number also falls back to the shop's phone, which ?? would not do.
  const phone = phoneInput(v.auth?.phone || v.shopPhone);
  const pin = pinInput(v.auth?.pin ?? '');
  // The ids are set here and not in the helpers, because the restore sheet builds its inputs with
  // the same helpers while this card may still be on the page, and an id has to be unique there.
  phone.id = 'cloudPhone';
  pin.id = 'cloudPin';
  const turnOn = h(
    'button.btn.primary.wide#cloudOn',
    { type: 'button' },
    '☁️ ',
    t(on ? 'cloud_update' : 'cloud_enable'),
  );
  turnOn.addEventListener('click', async () => {
    // Stays disabled until enableCloud has finished, including any question it asks, so a second
    // tap cannot start the steps twice.
    turnOn.disabled = true;
    await enableCloud(phone.value, pin.value, v.auth);
    turnOn.disabled = false;
  });
  return [
    h('h3.section-title', null, '☁️ ', t('cloud_title')),
    h(
      'div.card.set-cloud',
      null,
      on
        ? notice('.good', '☁️', t('cloud_on', { phone: v.auth?.phone ?? '' }))
        : notice('.warn', '⚠️', t('cloud_off')),
      on && v.otherDevice && notice('.bad.set-paused', '⚠️', t('cloud_other_paused')),
      v.lastCloudBackup > 0 && h('p.set-line', null, t('cloud_synced', { d: when(v.lastCloudBackup) })),
      h('p.set-note', null, t('cloud_sub')),
      h('div.row', null, field(t('cloud_phone'), phone), field(t('cloud_pin'), pin)),
      turnOn,
      h(
        'div.row.set-cloud-actions',
        null,
        h(
          'button.btn#cloudRestore',
          { type: 'button', onclick: () => void openCloudRestoreSheet() },
          '📥 ',
          t('cloud_restore'),
        ),
        on
          ? h(
              'button.btn.danger#cloudOff',
              { type: 'button', onclick: () => void turnOff() },
              t('cloud_turn_off'),
            )
          : h('button.btn', { type: 'button', onclick: () => void v.fileBackup() }, '💾 ', t('mo_backup')),
      ),
    ),
  ];
}

/**
 * The redraw reads the login again, so after a successful clear the card changes to its off state.
 * If clearing fails, the card stays as it is.
 */
async function turnOff(): Promise<void> {
  if (!(await saved(cloud.clearCloudAuth(), 'cloud login'))) return;
  await refresh();
  toast(t('set_saved'));
}

// ---- turning the backup on

async function enableCloud(typedPhone: string, typedPin: string, auth: cloud.CloudAuth | undefined) {
  // Checks run from cheap to costly: the number and PIN locally, then the server's status, then a
  // question if rules.existingBackup calls for one. Nothing is stored until these have passed, so
  // stopping earlier leaves the current login as it was.
  const number = cloud.normalizePhone(typedPhone);
  const pin = typedPin.trim();
  if (!number) return toast(t('cloud_bad_phone'));
  if (!cloud.isValidPin(pin)) return toast(t('cloud_bad_pin'));
  const status = await cloud.cloudCheckStatus(number);
  if (status.error) return toast(t('cloud_need_server'), 3_500);
  const ask = rules.existingBackup(status, number, auth);
  if (ask && !(await replaceAgreed(ask, status))) return;
  try {
    // Stored before the login and the upload, and just when the owner agreed to replace a backup.
    // With no question asked, the key is not touched here.
    if (ask) await kvSet('cloudTakeover', true);
    await cloud.setCloudAuth(number, pin, true);
    // A shop without a phone of its own takes the backup number.
    await updateShop((shop) => (shop.phone ? {} : { phone: number }));
  } catch (err) {
    // A failed write ends here, before any upload is started.
    return writeFailed('cloud login', err);
  }
  // The login is already stored at this point, so a failed upload does not undo it. The toast is
  // chosen from the result, and shown after the redraw.
  const result = await cloud.cloudBackupNow();
  await refresh();
  showToast(rules.backupToast(result));
  void processQueue();
}

export type ChoiceButton<T> = { value: T; label: string; kind?: 'primary' | 'danger' };
export type Choices<T> = { icon: string; title?: string; text: string; buttons: ChoiceButton<T>[] };

/** A sheet that asks one question with a full-width button per answer; undefined when closed without one. */
export function askChoice<T>(ask: Choices<T>, options: SheetOptions = {}): Promise<T | undefined> {
  // Each button closes the sheet with its own value, which becomes the result of the promise. The
  // caller gives the values, so T can be a narrow set of words as in replaceAgreed.
  return sheet<T>(
    (close) => [
      h('div.confirm-icon', HIDDEN, ask.icon),
      ask.title && h('h3.sheet-title', null, ask.title),
      h('p.confirm-text', null, ask.text),
      h(
        'div.actions',
        null,
        ask.buttons.map((b) =>
          h(
            `button.btn.wide${b.kind ? `.${b.kind}` : ''}`,
            { type: 'button', onclick: () => close(b.value) },
            b.label,
          ),
        ),
      ),
    ],
    options,
  );
}

/** The sheet for a number that already has a backup: true when the owner chose to replace it and confirmed. */
async function replaceAgreed(ask: 'other' | 'exists', status: cloud.CloudStatusReply): Promise<boolean> {
  const other = ask === 'other';
  const choice = await askChoice<'restore' | 'replace' | 'cancel'>({
    icon: '📱',
    title: t(other ? 'cloud_other_title' : 'cloud_exists_title'),
    text: t(other ? 'cloud_other_body' : 'cloud_exists_body', foundValues(status)),
    buttons: [
      { value: 'restore', label: `📥 ${t('cloud_restore')}`, kind: 'primary' },
      { value: 'replace', label: t('cloud_replace'), kind: 'danger' },
      { value: 'cancel', label: t('cancel') },
    ],
  });
  // Choosing restore opens the other sheet and still answers false, so enableCloud stops and does
  // not upload over the backup about to be restored. Cancel and a closed sheet, which gives
  // undefined, end the same way.
  if (choice === 'restore') void openCloudRestoreSheet();
  if (choice !== 'replace') return false;
  // Replacing takes a second yes, and an answer other than true counts as no.
  return (await confirmBox(t('cloud_replace_q'), { icon: '⚠️', danger: true })) === true;
}

/** The shop name and time of a found backup, for the texts that name it. */
export function foundValues(status: cloud.CloudStatusReply): { shop: string; d: string } {
  // The type check comes before the comparison because the time may be absent. A missing or zero
  // time gives an empty d, so no date is made up for it.
  return {
    shop: status.shopName || t('app_name'),
    d: typeof status.updatedAt === 'number' && status.updatedAt > 0 ? when(status.updatedAt) : '',
  };
}

// ---- the restore-by-phone sheet

export type RestoreSheetOptions = { requireConfirm?: boolean };

/** Brings a shop back by number and PIN; true once restored (Home is then drawn), false when cancelled. */
export async function openCloudRestoreSheet({ requireConfirm = true }: RestoreSheetOptions = {}) {
  const done = await sheet<boolean>((close) => restoreSheet(close, requireConfirm));
  // A sheet closed without a button gives undefined, and the comparison turns that into false.
  return done === true;
}

function restoreSheet(close: (value: boolean) => void, requireConfirm: boolean): Child[] {
  const phone = phoneInput('', true);
  const pin = pinInput('');
  const found = h('p.set-found', { hidden: true, 'aria-live': 'polite' });
  // The number last asked about. It prevents a repeated request when an edit leads to the same
  // normalised number, and it tells a late reply from a current one.
  let looked = '';
  phone.addEventListener('input', async () => {
    const number = cloud.normalizePhone(phone.value);
    // Part of a number is typed before normalizePhone accepts it, so no request goes out for those
    // keystrokes.
    if (!number || number === looked) return;
    looked = number;
    const status = await cloud.cloudCheckStatus(number);
    // If the number changes from A to B while A is being looked up, looked is B when A's reply
    // arrives, and the reply is dropped. A failed lookup is skipped too, since showing "not found"
    // would claim something the server did not say.
    if (looked !== number || (!status.exists && status.error)) return;
    found.hidden = false;
    found.classList.toggle('good', status.exists);
    found.textContent = status.exists ? `☁️ ${t('cloud_found', foundValues(status))}` : t('cloud_not_found');
  });
  const restoreBtn = h('button.btn.primary#restoreGo', { type: 'button' }, '☁️ ', t('cloud_restore'));
  restoreBtn.addEventListener('click', async () => {
    restoreBtn.disabled = true;
    const result = await restoreFromSheet(phone.value, pin.value, requireConfirm);
    restoreBtn.disabled = false;
    // No result means a check or the question stopped it, so there is nothing to report here. A
    // result that is not ok shows its message and keeps the sheet open with the typed values.
    if (!result) return;
    if (!result.ok) return showToast(rules.restoreToast(result));
    // Closing first settles openCloudRestoreSheet with true. Home is then chosen before the
    // refresh, so the refresh draws that screen from the restored shop, and the message comes
    // last.
    close(true);
    go('home');
    await refresh();
    showToast(rules.restoreToast(result));
  });
  return [
    h('h3.sheet-title', null, '☁️ ', t('cloud_restore')),
    h('p.set-note', null, t('cloud_restore_intro')),
    field(t('cloud_phone'), phone),
    found,
    field(t('cloud_pin'), pin),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close(false) }, t('cancel')),
      restoreBtn,
    ),
  ];
}

/** The restore's result, or nothing when it was refused before asking the server or not confirmed. */
async function restoreFromSheet(
  typedPhone: string,
  typedPin: string,
  requireConfirm: boolean,
): Promise<cloud.RestoreResult | undefined> {
  const number = cloud.normalizePhone(typedPhone);
  if (!number) {
    toast(t('cloud_bad_phone'));
    return undefined;
  }
  if (!cloud.isValidPin(typedPin)) {
    toast(t('cloud_bad_pin'));
    return undefined;
  }
  // Asked after the number and PIN have passed, so nobody confirms a restore that would be refused
  // at once. A caller that passes requireConfirm as false goes straight to the server.
  if (requireConfirm && !(await confirmBox(t('bk_restore_q'), { icon: '☁️', danger: true })))
    return undefined;
  return cloud.cloudRestore(number, typedPin);
}
