// The Settings screen: cloud backup, language, shop type and details, spoken totals, the AI shop code and
// server, the backup file, usage reports and the version. Every save stores, then draws the screen again.
import '../styles/settings.css';
import { backupBlob, importFile } from '../core/backup';
import { db, kvGet, kvSet } from '../core/db';
import { saved, writeFailed } from '../core/failure';
import { when } from '../core/format';
import { t } from '../core/i18n';
import { confirmBox, field, fill, h, toast, type Child } from '../core/kit';
import type { ShopMode, ShopProfile } from '../core/records';
import { processQueue } from '../logic/ai';
import * as cloud from '../logic/cloud';
import * as rules from '../logic/rules/settings';
import { SHOP_TYPES } from '../logic/rules/starter';
import { updateShop } from '../logic/shopProfile';
import { sendReport, track } from '../logic/track';
import { showShopQrSheet } from '../logic/ui/qrSheet';
import { canSpeak } from '../logic/ui/voice';
import { APP_VERSION, WEB_VERSION, AI_URL } from '../platform/config';
import { isShareCancel, native, shareOrSave } from '../platform/native';
import { canInstall, refresh, state } from '../shell/nav';
import { installCard } from './installCard';
import { langTiles } from './langTiles';
import { cloudCard } from './settingsCloud';

export { openCloudRestoreSheet } from './settingsCloud';

/**
 * What one drawing of the screen is built from, read once in render. Handlers made by that drawing
 * keep using these values until the screen is drawn again.
 */
type Settings = {
  shop: ShopProfile;
  auth: cloud.CloudAuth | undefined;
  lastBackup: number;
  lastCloudBackup: number;
  otherDevice: boolean;
  aiUrl: string;
  counts: rules.DataCounts;
};

const HIDDEN = { 'aria-hidden': 'true' };
const REFRESH_AFTER_FILE_MS = 400;

export async function render(view: HTMLElement): Promise<void> {
  const shop = state.shop;
  // Without a shop there is nothing to edit, so the view is left as it is.
  if (!shop) return;
  // The reads are independent and run together, and the results are matched by position, so names
  // and calls must stay in the same order. If one fails, nothing is drawn.
  const [auth, lastBackup, lastCloudBackup, otherDevice, aiUrl, counts] = await Promise.all([
    cloud.getCloudAuth(),
    kvGet('lastBackup', 0),
    kvGet('lastCloudBackup', 0),
    kvGet('cloudOtherDevice', false),
    kvGet('aiUrl', ''),
    countRecords(),
  ]);
  // The shop is copied one level deep, so replacing a field on state.shop later does not change
  // what these forms compare with.
  const s: Settings = { shop: { ...shop }, auth, lastBackup, lastCloudBackup, otherDevice, aiUrl, counts };
  fill(view, h('div.settings', null, screen(s)));
}

/**
 * The names taken from the result must follow the order of stores, since counts are matched by
 * position. The zero defaults stand in for an undefined entry.
 */
async function countRecords(): Promise<rules.DataCounts> {
  const stores = ['products', 'sales', 'credit', 'orders', 'prescriptions'] as const;
  const [products = 0, sales = 0, credit = 0, orders = 0, prescriptions = 0] = await Promise.all(
    stores.map((store) => db.count(store)),
  );
  return { products, sales, credit, orders, prescriptions };
}

/**
 * The two checks treat an unset value differently. speakBills has to be exactly true to show as
 * on, while reports show as on unless trackOff is exactly true.
 */
function screen(s: Settings): Child[] {
  return [
    canInstall() && installCard(),
    cloudCard({
      auth: s.auth,
      lastCloudBackup: s.lastCloudBackup,
      otherDevice: s.otherDevice,
      shopPhone: s.shop.phone,
      fileBackup: backupFile,
    }),
    languages(s),
    shopTypes(s),
    details(s),
    canSpeak() &&
      check({ label: `🔊 ${t('set_speak')}`, on: s.shop.speakBills === true }, (on) =>
        save({ speakBills: on }),
      ),
    aiSection(s),
    backupSection(s),
    check(
      { label: `📊 ${t('set_track')}`, sub: t('set_track_sub'), on: s.shop.trackOff !== true },
      reportsSwitched,
    ),
    versionLine(),
  ];
}

// ---- saving

async function save(change: Partial<ShopProfile>): Promise<void> {
  // A failed write ends here without a redraw or the saved message. The refresh comes before the
  // toast, so the message appears over the screen as redrawn.
  if (!(await saved(updateShop(change), 'settings'))) return;
  await refresh();
  toast(t('set_saved'));
}

// Ticked again, a report goes at once, even within the hour.
async function reportsSwitched(on: boolean): Promise<void> {
  // The switch and the stored field are opposites: ticking it gives on = true and stores trackOff
  // as false. The report is started after save has finished.
  await save({ trackOff: !on });
  if (on) void sendReport({ force: true });
}

// ---- language and shop type

function languages(s: Settings): Child[] {
  // A shop with no language stored has English marked as the current one.
  return [
    h('h3.section-title', null, '🌐 ', t('set_lang')),
    langTiles((lang) => save({ lang }), s.shop.lang ?? 'en'),
  ];
}

function shopTypes(s: Settings): Child[] {
  // Tapping the type already in use ends before the question. For another type, the change is
  // saved once the question has been answered with yes.
  const pick = async (mode: ShopMode, icon: string) => {
    if (mode === s.shop.mode) return;
    if (await confirmBox(t('set_type_q'), { icon })) await save({ mode });
  };
  return [
    h('h3.section-title', null, '🏪 ', t('set_type')),
    h(
      'div.tile-grid.two',
      null,
      SHOP_TYPES.map(({ mode, icon }) =>
        h(
          'button.tile',
          {
            type: 'button',
            'aria-pressed': String(mode === s.shop.mode),
            onclick: () => void pick(mode, icon),
          },
          h('span.tile-icon', HIDDEN, icon),
          h('span.tile-name', null, t(`type_${mode}`)),
        ),
      ),
    ),
  ];
}

// ---- shop details

function details(s: Settings): Child[] {
  // Typing stores nothing; the fields are read when a button is tapped, so leaving the screen
  // drops unsaved edits.
  const name = h('input.input#setName', { value: s.shop.name, autocomplete: 'organization' });
  const phone = h('input.input#setPhone', { type: 'tel', inputMode: 'tel', value: s.shop.phone });
  const upi = h('input.input#setUpi', {
    value: s.shop.upiId ?? '',
    autocapitalize: 'off',
    autocomplete: 'off',
    spellcheck: false,
    placeholder: t('set_upi_hint'),
  });
  // The preview uses what is typed at that moment, saved or not, so a new ID can be tried first. A
  // blank ID gives the hint instead of a sheet, and a blank name is replaced by the app name.
  const preview = () => {
    const upiId = upi.value.trim();
    if (!upiId) return toast(t('set_upi_hint'));
    void showShopQrSheet({ upiId, shopName: name.value.trim() || t('app_name') });
  };
  return [
    field(t('set_name'), name),
    field(`${t('set_phone')} ${t('optional')}`, phone),
    field(t('set_upi_id'), upi),
    h(
      'div.row',
      null,
      h('button.btn#setPreviewQr', { type: 'button', onclick: preview }, '📲 ', t('set_test_qr')),
      h(
        'button.btn.primary#setSave',
        {
          type: 'button',
          // The three fields go into one change, so they are stored together or fail together. A
          // cleared field is passed on as an empty string.
          onclick: () =>
            save({ name: name.value.trim(), phone: phone.value.trim(), upiId: upi.value.trim() }),
        },
        t('save'),
      ),
    ),
  ];
}

type Check = { label: string; on: boolean; sub?: string };

/**
 * The box shows its new state before change runs, and change receives that new state. Its result
 * is not waited for, so a callback has to deal with its own failures.
 */
function check({ label, on, sub }: Check, change: (on: boolean) => unknown): HTMLElement {
  const box = h('input.set-check-box', { type: 'checkbox', checked: on });
  box.addEventListener('change', () => void change(box.checked));
  return h(
    'label.card.set-check',
    null,
    box,
    h('span.set-check-text', null, h('span', null, label), sub && h('small', null, sub)),
  );
}

// ---- AI

function aiSection(s: Settings): Child[] {
  const code = h('input.input#setCode', {
    inputMode: 'numeric',
    maxLength: 5,
    placeholder: '12345',
    value: s.shop.shopCode,
  });
  const server = h('input.input#setServer', {
    type: 'url',
    autocapitalize: 'off',
    spellcheck: false,
    value: s.aiUrl,
    placeholder: AI_URL,
  });
  // The order matters: the address is stored first, then the code, and the queue starts after both
  // writes have been tried. If the address cannot be stored, the code is left alone and the queue
  // is not started.
  const store = async () => {
    if (!(await saved(kvSet('aiUrl', server.value.trim()), 'server address'))) return;
    await save({ shopCode: rules.shopCodeOf(code.value) });
    void processQueue();
  };
  return [
    h('h3.section-title', null, '✨ AI'),
    h('p.set-note', null, t('set_ai_note')),
    field(`${t('set_code')} ${t('optional')}`, code),
    h('details.set-advanced', null, h('summary', null, '⚙️ Advanced'), field(t('set_server'), server)),
    h('button.btn.primary.wide#setAiSave', { type: 'button', onclick: store }, t('save')),
  ];
}

// ---- the backup file

function backupSection(s: Settings): Child[] {
  const summary = rules.dataSummary(s.counts, s.shop.mode);
  // The file input is hidden and opened by the restore button through click(). It still has to be
  // among the returned elements to be part of the page.
  const picker = h('input#restoreFile', { type: 'file', accept: '.json,application/json', hidden: true });
  picker.addEventListener('change', () => {
    // The file is taken before the value is cleared, because clearing also empties picker.files.
    // The File object itself stays usable afterwards.
    const file = picker.files?.[0];
    // Cleared, so choosing the same file again is a change too.
    picker.value = '';
    if (file) void restoreFile(file, s.auth);
  });
  return [
    h('h3.section-title', null, '💾 ', t('mo_backup')),
    h(
      'div.card.set-data',
      null,
      h('strong', null, t('set_data_title')),
      h('p.set-line', null, t('set_data_summary', summary)),
    ),
    h('p.set-line', null, s.lastBackup > 0 ? t('bk_last', { d: when(s.lastBackup) }) : t('bk_never')),
    h('p.set-note', null, t('bk_why')),
    h('button.btn.primary.wide#fileBackup', { type: 'button', onclick: backupFile }, '💾 ', t('mo_backup')),
    h(
      'button.btn.wide#fileRestore',
      { type: 'button', onclick: () => picker.click() },
      '📂 ',
      t('mo_restore'),
    ),
    picker,
  ];
}

/**
 * Runs from the button here and from the cloud card while cloud backup is off. The time is stored
 * after sharing or saving has finished, so a cancelled or failed file does not count as the last
 * backup.
 */
async function backupFile(): Promise<void> {
  try {
    const name = rules.backupFileName();
    await shareOrSave(await backupBlob(), name, name);
  } catch (err) {
    if (isShareCancel(err)) return;
    console.error('backup file not made', err);
    return toast(t('ai_error'), 3_500);
  }
  if (!(await saved(kvSet('lastBackup', Date.now()), 'backup time'))) return;
  track('backup_file');
  toast(t('bk_export_ok'), 3_500);
  // The redraw, which brings the new backup time into the section, is held back by
  // REFRESH_AFTER_FILE_MS and not awaited.
  setTimeout(() => void refresh(), REFRESH_AFTER_FILE_MS);
}

/**
 * Asks first, because the import changes the stored data. auth is the login as it was when the
 * screen was drawn, before the import.
 */
async function restoreFile(file: File, auth: cloud.CloudAuth | undefined): Promise<void> {
  if (!(await confirmBox(t('bk_restore_q'), { icon: '💾', danger: true }))) return;
  try {
    await importFile(file);
  } catch (err) {
    // Both the type and the message are tested, since the runtime throws TypeErrors of its own. An
    // error that merely shares the type goes to writeFailed and is not reported as a bad file.
    if (err instanceof TypeError && err.message === 'bad-file') return toast(t('bk_restore_bad'), 3_500);
    return writeFailed('backup file restore', err);
  }
  toast(t('bk_restore_ok'));
  // The import itself marks nothing as changed, so the restored shop is sent to the cloud from here.
  if (auth?.enabled) {
    // If the mark cannot be written the upload is tried anyway, so the restore still ends with a
    // refresh. The upload itself is not awaited and does not hold that refresh up.
    await kvSet('cloudDirty', true).catch(() => undefined);
    void cloud.cloudBackupNow();
  }
  await refresh();
}

// ---- the version

function hostVersion(): string {
  // The optional calls cover a host without a version method, and the catch covers one that
  // throws. Either way the result is an empty string and the version line can still be drawn.
  try {
    return String(native?.version?.() ?? '');
  } catch {
    return '';
  }
}

function versionLine(): HTMLElement {
  // Outside the phone host native is missing and this part is left out.
  const hostPart = native ? ` · APK ${hostVersion()}` : '';
  return h('p.set-version', null, `Kovira Sahrin · v${APP_VERSION} · ${WEB_VERSION}${hostPart}`);
}
