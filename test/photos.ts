// Pictures drawn in the page for journeys that take or share photos, and records that hold them.
import type { FileChooser, Page } from 'playwright-core';
import { stampKey } from '../src/core/db';

/** A PNG of the given size drawn in the page, as a file a file chooser can take. */
export async function drawnPng(page: Page, width: number, height: number, label = 'Rx') {
  const base64 = await page.evaluate(
    ([w, h, text]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#fffbe6';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#1e3a8a';
      ctx.font = `bold ${Math.round(canvas.height / 5)}px sans-serif`;
      ctx.fillText(text as string, canvas.width / 10, canvas.height / 2);
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    [width, height, label] as const,
  );
  return { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Clicks and hands the file chooser it opens a drawn picture. */
export async function choosePicture(
  page: Page,
  selector: string,
  width = 2000,
  height = 1000,
): Promise<void> {
  const picture = await drawnPng(page, width, height);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser') as Promise<FileChooser>,
    page.click(selector),
  ]);
  await chooser.setFiles(picture);
}

/** Stores prescriptions straight into the page's IndexedDB, each with one small JPEG drawn there. */
export function putPrescriptions(page: Page, records: Record<string, unknown>[]): Promise<void> {
  return page.evaluate(
    ([list, stamp]) =>
      new Promise<void>((resolve, reject) => {
        const canvas = document.createElement('canvas');
        canvas.width = 60;
        canvas.height = 80;
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        ctx.fillStyle = '#e0f2fe';
        ctx.fillRect(0, 0, 60, 80);
        canvas.toBlob((photo) => {
          const req = indexedDB.open('kovira-sahrin', 1);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction(['prescriptions', 'kv'], 'readwrite');
            for (const rec of list) tx.objectStore('prescriptions').put({ photos: [photo], ...rec });
            tx.objectStore('kv').delete(stamp);
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
            tx.onabort = () => reject(tx.error);
          };
        }, 'image/jpeg');
      }),
    [records, stampKey('prescriptions')] as const,
  );
}

/** The pixel size and media type of each photo of the stored prescriptions. */
export function storedPhotoSizes(page: Page): Promise<{ type: string; width: number; height: number }[][]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('kovira-sahrin', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('prescriptions').objectStore('prescriptions').getAll();
          get.onsuccess = async () => {
            req.result.close();
            const all = get.result as { photos: Blob[] }[];
            const sizes = await Promise.all(
              all.map((rx) =>
                Promise.all(
                  rx.photos.map(async (p) => {
                    const bitmap = await createImageBitmap(p);
                    return { type: p.type, width: bitmap.width, height: bitmap.height };
                  }),
                ),
              ),
            );
            resolve(sizes);
          };
        };
      }),
  );
}
