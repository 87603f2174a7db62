// The QR sheet and poster on a bare page, with helpers that hand pictures to the test as raw pixels.
import { setLang } from '../../src/core/i18n';
import * as qrSheet from '../../src/logic/ui/qrSheet';
import * as upiLink from '../../src/logic/rules/upiLink';

export type Pixels = { width: number; height: number; rgba: string };

function base64(bytes: Uint8Array | Uint8ClampedArray): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): Pixels {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return { width, height, rgba: base64(ctx.getImageData(0, 0, width, height).data) };
}

/** The poster's PNG bytes and its decoded pixels. */
async function poster(input: qrSheet.PosterInput): Promise<{ type: string; png: string; pixels: Pixels }> {
  const blob = await qrSheet.qrPosterBlob(input);
  const image = await createImageBitmap(blob);
  const pixels = pixelsOf(image, image.width, image.height);
  return { type: blob.type, png: base64(new Uint8Array(await blob.arrayBuffer())), pixels };
}

/** The pixels of a PNG given as Base64, as the host received it. */
async function pngPixels(png: string): Promise<Pixels> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  return pixelsOf(image, image.width, image.height);
}

/** The sheet's QR picture drawn at `px` pixels, as the phone would show it. */
async function svgPixels(px = 460): Promise<Pixels> {
  const svg = document.querySelector('.qr-box svg');
  if (!svg) throw new Error('no QR in the sheet');
  const text = new XMLSerializer().serializeToString(svg);
  const url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return pixelsOf(img, px, px);
  } finally {
    URL.revokeObjectURL(url);
  }
}

setLang('en');
Object.assign(window, { qrSheet, upiLink, qrTest: { poster, pngPixels, svgPixels } });
document.body.dataset.ready = '1';
