// The cloud parts of first-run setup: the restore button of the first step, the backup check when finishing,
// and turning the backup on for the new shop.
import { t } from '../core/i18n';
import { h, toast } from '../core/kit';
import { isValidPin, normalizePhone, setCloudAuth } from '../logic/cloudState';
import { go, refresh } from '../shell/nav';

// The backup itself and the cloud sheets load when the shopkeeper reaches them, not with the first screen a
// new phone draws (often over a slow connection).
const backup = () => import('../logic/cloud');
const sheets = () => import('./settingsCloud');

/** What finishing does about the cloud: turn the backup on or leave it off once the shop is written; the shop
 *  came back from the cloud instead ("restored"); or a restore failed and the typed details stay ("stay"). */
export type CloudChoice = 'on' | 'off' | 'restored' | 'stay';

export function restoreButton(): HTMLElement {
  return h(
    'button.btn.wide#setupRestore',
    {
      type: 'button',
      onclick: () =>
        void sheets()
          .then((s) => s.openCloudRestoreSheet({ requireConfirm: false }))
          .catch((err: unknown) => console.warn('restore sheet not opened', err)),
    },
    '☁️ ',
    t('cloud_restore_btn'),
  );
}

/** A number and PIN that pass want the backup; a backup already under the number is offered back first. */
export async function cloudChoice(typedPhone: string, typedPin: string): Promise<CloudChoice> {
  const phone = normalizePhone(typedPhone);
  const pin = typedPin.trim();
  if (!phone || !isValidPin(pin)) return 'off';
  const cloud = await backup();
  // A check that fails counts as no backup found.
  const status = await cloud.cloudCheckStatus(phone);
  if (!status.exists) return 'on';
  const { askChoice, foundValues } = await sheets();
  const choice = await askChoice(
    {
      icon: '☁️',
      text: t('setup_cloud_found', foundValues(status)),
      buttons: [
        { value: 'restore', label: `📥 ${t('cloud_restore')}`, kind: 'primary' },
        { value: 'fresh', label: t('setup_cloud_fresh') },
      ],
    },
    { dismissable: false },
  );
  if (choice !== 'restore') return 'off';
  const result = await cloud.cloudRestore(phone, pin);
  if (!result.ok) {
    toast(t(result.error === 'bad-pin' ? 'cloud_wrong_pin' : 'ai_error'), 3_500);
    return 'stay';
  }
  go('home');
  await refresh();
  toast(t('cloud_restored_ok'), 3_000);
  return 'restored';
}

/** Stores the login for the new shop and starts its first backup without waiting for it. */
export async function startCloudBackup(typedPhone: string, typedPin: string): Promise<void> {
  try {
    await setCloudAuth(typedPhone, typedPin, true);
  } catch (err) {
    console.warn('cloud login not stored', err);
    return;
  }
  void backup()
    .then((cloud) => cloud.cloudBackupNow())
    .catch((err: unknown) => console.warn('first backup not started', err));
}
