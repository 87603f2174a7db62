// The real shell with probe screens; the payment sheet and a QR rasteriser are on the window for the tests.
import { h } from '../../src/core/kit';
import { openPay } from '../../src/screens/checkoutPay';
import { start } from '../../src/shell/app';
import { ROUTES, screenTable, type ScreenLoader } from '../../src/shell/routes';

export type Pixels = { width: number; height: number; rgba: string };

const probe =
  (route: string): ScreenLoader =>
  () =>
    Promise.resolve({
      render(view: HTMLElement) {
        view.append(h('p#probe', { 'data-route': route }, `screen ${route}`));
      },
    });

function base64(bytes: Uint8ClampedArray): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The sheet's QR picture drawn at `px` pixels on white, as raw RGBA for a decoder. */
async function qrPixels(px = 460): Promise<Pixels> {
  const svg = document.querySelector('.pay-qr svg');
  if (!svg) throw new Error('no QR in the sheet');
  const url = URL.createObjectURL(
    new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }),
  );
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = h('canvas', { width: px, height: px });
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, px, px);
    ctx.drawImage(img, 0, 0, px, px);
    return { width: px, height: px, rgba: base64(ctx.getImageData(0, 0, px, px).data) };
  } finally {
    URL.revokeObjectURL(url);
  }
}

Object.assign(window, { payTest: { openPay, qrPixels } });
void start(screenTable(Object.fromEntries(ROUTES.map((r) => [r.route, probe(r.route)]))));
