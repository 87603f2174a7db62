// The shared-item screen: a message or picture shared into the app, or a copied message chosen from the banner,
// asked "What is this?" and handed to Orders, Prescriptions or the UPI check. The rules are logic/rules/share.ts.
import { writeFailed } from '../core/failure';
import { t } from '../core/i18n';
import { fill, h, toast, type Child } from '../core/kit';
import { blobURL, compressImage } from '../core/photos';
import { base64ToBytes, blobToBase64 } from '../platform/bytes';
import { aiAndSave, aiReady } from '../logic/ai';
import { setSharedPhoto } from '../logic/prescriptionsData';
import { shareChoices, sharedText, type ShareChoice } from '../logic/rules/share';
import { parseSMS, savePayments } from '../logic/upi';
import { clearNativeShare, peekNativeShare, setPastedShare } from '../platform/native';
import { go, state } from '../shell/nav';
import { fromWhatsApp } from './orderFromMessage';
import '../styles/share.css';

type Shared = { text: string; image: Blob | undefined };

const SHARE_CACHE = 'ks-share';
const SHARED_PHOTO = { maxSize: 1400, quality: 0.8 };
const CHOICES: Readonly<Record<ShareChoice, { icon: string; key: string }>> = {
  order: { icon: '🧾', key: 'share_as_order' },
  rx: { icon: '📋', key: 'share_as_rx' },
  payment: { icon: '📲', key: 'share_as_payment' },
};

export async function render(view: HTMLElement): Promise<void> {
  const item = await readShared();
  if (!item) {
    go('home');
    return;
  }
  let busy = false;
  const choose = (choice: ShareChoice) => {
    if (busy) return;
    busy = true;
    handOver(choice, item).catch((err: unknown) => {
      busy = false;
      writeFailed('shared item', err);
    });
  };
  fill(view, itemCard(item), h('h2.share-title', null, t('share_what')), choices(item, choose));
}

// ---- reading and clearing the item

/** The host's item or the chosen copied message first, else what the offline service's share target kept. */
async function readShared(): Promise<Shared | undefined> {
  const hosted = peekNativeShare();
  const text = typeof hosted?.text === 'string' ? hosted.text.trim() : '';
  const image =
    typeof hosted?.image === 'string' && hosted.image ? await dataUrlImage(hosted.image) : undefined;
  if (text || image) return { text, image };
  return readShareCache();
}

/** The picture of a "data:" URL; decoded here, since the page's security policy lets no fetch read one. */
function dataUrlImage(url: string): Blob | undefined {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (!m?.[2] || !m[3]) return undefined;
  try {
    return new Blob([base64ToBytes(m[3])], { type: m[1] || 'image/jpeg' });
  } catch {
    return undefined;
  }
}

const cacheKey = (name: string) => new URL(`./shared/${name}`, document.baseURI).href;

async function readShareCache(): Promise<Shared | undefined> {
  if (typeof caches === 'undefined' || !(await caches.has(SHARE_CACHE))) return undefined;
  try {
    const cache = await caches.open(SHARE_CACHE);
    const [textEntry, imageEntry] = await Promise.all([
      cache.match(cacheKey('text')),
      cache.match(cacheKey('image')),
    ]);
    const text = sharedText(textEntry ? ((await textEntry.json()) as Record<string, unknown>) : undefined);
    const image = imageEntry ? await imageEntry.blob() : undefined;
    return text || image ? { text, image } : undefined;
  } catch (err) {
    console.warn('share cache not read', err);
    return undefined;
  }
}

/** The item is gone from wherever it came: the chosen message, the host and the share cache. */
async function clearShared(): Promise<void> {
  setPastedShare(null);
  clearNativeShare();
  if (typeof caches !== 'undefined') await caches.delete(SHARE_CACHE).catch(() => undefined);
}

// ---- drawing

function itemCard(item: Shared): Child[] {
  return [
    item.image && h('img.share-image', { src: blobURL(item.image), alt: '' }),
    item.text && h('div.card.share-text', null, item.text),
  ];
}

function choices(item: Shared, choose: (c: ShareChoice) => void): HTMLElement {
  return h(
    'div.share-choices',
    null,
    shareChoices(state.shop?.mode, item.image !== undefined).map((c) =>
      h(
        `button.tile.wide-tile.share-${c}`,
        { type: 'button', onclick: () => choose(c) },
        h('span.tile-icon', { 'aria-hidden': 'true' }, CHOICES[c].icon),
        h('span.tile-name', null, t(CHOICES[c].key)),
      ),
    ),
    h(
      'button.btn.wide.share-cancel',
      {
        type: 'button',
        onclick: () => void clearShared().then(() => go('home')),
      },
      t('cancel'),
    ),
  );
}

// ---- handing over

const reduced = (image: Blob | undefined) =>
  image ? compressImage(image, SHARED_PHOTO.maxSize, SHARED_PHOTO.quality) : Promise.resolve(undefined);

async function handOver(choice: ShareChoice, item: Shared): Promise<void> {
  const image = await reduced(item.image);
  if (choice === 'order') {
    await clearShared();
    await fromWhatsApp(() => go('orders'), { text: item.text, image }, { direct: true });
  } else if (choice === 'rx') {
    setSharedPhoto(image);
    await clearShared();
    go('rx');
  } else {
    await readPayments(item.text, image);
    await clearShared();
    go('book/upi');
  }
}

/** The phone's own reader first; the server only when it found nothing new. */
async function readPayments(text: string, image: Blob | undefined): Promise<void> {
  let count = text ? await savePayments(parseSMS(text), 'sms') : 0;
  if (count === 0 && (await aiReady())) {
    toast(`⏳ ${t('ai_thinking')}`, 8000);
    const payload = image
      ? { image: { media_type: 'image/jpeg', data: await blobToBase64(image) } }
      : { text };
    const result = await aiAndSave('extract_payment', payload, { label: 'UPI' });
    if (result.status === 'queued') {
      toast(t('ai_offline'), 4000);
      return;
    }
    count = result.status === 'ok' ? Number(result.saved) || 0 : 0;
  }
  toast(count > 0 ? t('upi_found', { n: count }) : t('upi_none'), 3000);
}
