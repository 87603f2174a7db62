// The contacts picker and reading the clipboard.
import { readCopiedText } from '../platform/native';
import { h } from './kit';
import { t } from './i18n';

type ContactsManager = {
  select(props: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
};
const contacts = (): ContactsManager | undefined =>
  (navigator as Navigator & { contacts?: ContactsManager }).contacts;

export function canPickContact(): boolean {
  return typeof navigator !== 'undefined' && typeof contacts()?.select === 'function';
}

export type PickedContact = { name: string; phone: string };

/** One contact's first name and phone, trimmed; undefined when cancelled, empty or failed. */
export async function pickContact(): Promise<PickedContact | undefined> {
  try {
    const [picked] = (await contacts()?.select(['name', 'tel'], { multiple: false })) ?? [];
    const name = (picked?.name?.[0] ?? '').trim();
    const phone = (picked?.tel?.[0] ?? '').trim();
    return name || phone ? { name, phone } : undefined;
  } catch {
    return undefined;
  }
}

/** The "📇" button that picks a contact, or nothing where the phone has no contacts picker. */
export function contactButton(onPick: (contact: PickedContact) => void): HTMLButtonElement | undefined {
  if (!canPickContact()) return undefined;
  const label = t('pick_contact');
  return h(
    'button.btn.small',
    {
      type: 'button',
      title: label,
      'aria-label': label,
      onclick: async () => {
        const contact = await pickContact();
        if (contact) onPick(contact);
      },
    },
    '📇',
  );
}

/** The clipboard's text (the host's inside the app); undefined when empty, refused or failed. */
export async function readClipboardText(): Promise<string | undefined> {
  return (await readCopiedText()) || undefined;
}
