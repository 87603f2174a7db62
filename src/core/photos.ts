// Taking, shrinking, showing and encoding photos.
import { registerModal } from '../platform/modals';
import { h } from './kit';
import { t } from './i18n';

/** Scales the longer side down to maxSize (never up) and re-encodes as JPEG; on any failure gives the input back. */
export async function compressImage(image: Blob, maxSize = 1280, quality = 0.75): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(image);
    const scale = Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return image;
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return jpeg ?? image;
  } catch {
    return image;
  }
}

export type PickPhotoOptions = { maxSize?: number; quality?: number; camera?: boolean };

/** Takes a photo with the rear camera or chooses one; undefined when the user picks nothing. */
export async function pickPhoto({ maxSize = 1280, quality = 0.75, camera = true }: PickPhotoOptions = {}) {
  const input = h('input', { type: 'file', accept: 'image/*' });
  if (camera) input.setAttribute('capture', 'environment');
  const file = await new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0]));
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
  return file ? compressImage(file, maxSize, quality) : undefined;
}

const urls = new WeakMap<Blob, string>();

/** A display reference made once per image and reused. */
export function blobURL(image: Blob): string {
  let url = urls.get(image);
  if (!url) {
    url = URL.createObjectURL(image);
    urls.set(image, url);
  }
  return url;
}

/** The product's photo, else its icon, else "📦". */
export function productPic(product: { photo?: Blob; icon?: string }): HTMLElement {
  if (product.photo instanceof Blob) return h('img.pic', { src: blobURL(product.photo), alt: '' });
  return h('span.pic', { 'aria-hidden': 'true' }, product.icon || '📦');
}

/** A full-window dark viewer of one image with its caption. */
export function photoViewer(image: Blob, caption = ''): void {
  const close = () => {
    unregister();
    document.removeEventListener('keydown', onKey);
    viewer.remove();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && document.body.lastElementChild === viewer) close();
  };
  const viewer = h(
    'div.viewer',
    { role: 'dialog', 'aria-modal': 'true', onclick: close },
    h(
      'div.viewer-top',
      null,
      h('span.viewer-caption', null, caption),
      h('button.viewer-close', { type: 'button', 'aria-label': t('close') }, '✕'),
    ),
    h('img.viewer-img', { src: blobURL(image), alt: caption }),
  );
  const unregister = registerModal(close);
  document.addEventListener('keydown', onKey);
  document.body.appendChild(viewer);
}
