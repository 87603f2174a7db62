// Reading a WhatsApp message or screenshot as an order: through the AI task at once, from the queue later, or
// as an empty draft that keeps the message. What is read is only ever a draft, confirmed in the order sheet.
import { db } from '../core/db';
import { writeFailed } from '../core/failure';
import { t } from '../core/i18n';
import { h, sheet, toast, type Child } from '../core/kit';
import { pickPhoto } from '../core/photos';
import { blobToBase64 } from '../platform/bytes';
import type { Order } from '../core/records';
import { aiAndSave, aiReady } from '../logic/ai';
import { saveEmptyDraft } from '../logic/ordersData';
import { track } from '../logic/track';
import { markCopiedUsed } from '../logic/ui/clipBanner';
import { readCopiedText } from '../platform/native';
import { editOrder } from './orderSheet';

export type OrderMessage = { text?: string; image?: Blob | undefined };

const SCREENSHOT = { maxSize: 1400, quality: 0.8, camera: false };

/** Reads what the shopkeeper copied as an order; tells how to copy when nothing is there. */
export async function pasteFromWhatsApp(after: () => void): Promise<void> {
  const text = (await readCopiedText()).trim();
  if (!text) {
    toast(t('or_paste_empty'), 4500);
    return;
  }
  await markCopiedUsed();
  track('order_paste');
  await fromWhatsApp(after, { text }, { direct: true });
}

/**
 * Reads a message or screenshot as an order; `direct` takes the preset as it is, without the input sheet.
 * `after` runs once something was stored or queued.
 */
export async function fromWhatsApp(
  after: () => void,
  preset: OrderMessage = {},
  opts: { direct?: boolean } = {},
): Promise<void> {
  const input = opts.direct
    ? { text: (preset.text ?? '').trim(), image: preset.image }
    : await messageSheet(preset);
  if (!input || (!input.text && !input.image)) return;
  const text = input.text ?? '';
  try {
    const draft = await readOrder(text, input.image);
    if (draft) await editOrder(draft);
    after();
  } catch (err) {
    // Nothing could be stored: the message stays in the sheet to try again.
    writeFailed('order message', err);
    if (!opts.direct) await fromWhatsApp(after, input);
  }
}

/** The draft to check now, or undefined when the message waits in the queue. */
async function readOrder(text: string, image: Blob | undefined): Promise<Order | undefined> {
  if (!(await aiReady())) {
    const draft = await saveEmptyDraft(text, true);
    toast(t('ai_not_setup'), 3500);
    return draft;
  }
  toast(`⏳ ${t('or_reading')}`, 8000);
  const products = (await db.view('products')).map((p) => p.name);
  const shot = image ? { image: { media_type: 'image/jpeg', data: await blobToBase64(image) } } : {};
  const result = await aiAndSave('extract_order', { text, products, ...shot }, { label: 'order' }).catch(
    (err: unknown) => {
      console.warn('order answer not applied', err);
      return { status: 'error' as const, error: 'apply' };
    },
  );
  if (result.status === 'queued') {
    toast(t('or_queued'), 4000);
    return undefined;
  }
  if (result.status === 'ok' && result.saved) return result.saved as Order;
  toast(t('ai_error'), 3500);
  return saveEmptyDraft(text);
}

/** The message typed or pasted, and a screenshot chosen from the gallery; undefined when cancelled. */
function messageSheet(preset: OrderMessage): Promise<OrderMessage | undefined> {
  let image = preset.image;
  const shotMark = h('p.or-shot-done');
  const area: HTMLTextAreaElement = h('textarea.input.or-wa-text', {
    rows: 6,
    value: preset.text ?? '',
    placeholder: t('or_paste'),
    'aria-label': t('or_paste'),
    'data-autofocus': preset.text ? undefined : true,
  });
  const markShot = () => {
    shotMark.textContent = image ? '🖼️ ✓' : '';
  };
  markShot();
  const chooseShot = async () => {
    const picked = await pickPhoto(SCREENSHOT);
    if (!picked) return;
    image = picked;
    markShot();
  };
  return sheet<OrderMessage>((close): Child[] => [
    h('h2', null, '💬 ', t('or_from_wa')),
    h('p.or-hint', null, t('or_paste')),
    area,
    h(
      'button.btn.wide.or-shot',
      { type: 'button', onclick: () => void chooseShot() },
      '🖼️ ',
      t('or_screenshot'),
    ),
    shotMark,
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close() }, t('cancel')),
      h(
        'button.btn.primary.or-read',
        { type: 'button', onclick: () => close({ text: area.value.trim(), image }) },
        '✨ ',
        t('or_read'),
      ),
    ),
  ]);
}
