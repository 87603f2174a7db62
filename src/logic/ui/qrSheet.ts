// The shop QR sheet and the printable QR poster it shares, to stand on the counter.
import { round2, money } from '../../core/format';
import { firstLetters } from '../../core/textFit';
import { t } from '../../core/i18n';
import { field, fill, h, numInput, sheet, toast, type Child } from '../../core/kit';
import { isShareCancel, shareOrSave } from '../../platform/native';
import { qrMatrix, qrSVG } from '../rules/qr';
import { buildUpiUri } from '../rules/upiLink';
import { track } from '../track';

export const POSTER_WIDTH = 720;
export const POSTER_HEIGHT = 960;

const APP_NAME = 'Kovira Sahrin';
const DEFAULT_SUBTITLE = 'Scan & Pay · GPay · PhonePe · Paytm · UPI';
const CENTRE = POSTER_WIDTH / 2;
const QUIET = 4;
const TEAL = '#0f766e';
const AMBER = '#f59e0b';
const PALE_AMBER = '#fef3c7';
const INK = '#1c1917';
const GREY = '#57534e';
const FRAME = '#e7e5e4';
const SHEET_QR_PX = 230;

// ---------------------------------------------------------------- poster

export type PosterLayout = {
  /** Module edge in whole pixels. */
  cell: number;
  /** The code's side with its quiet zone. */
  side: number;
  x0: number;
  y0: number;
  amountY?: number;
  upiY: number;
  subY: number;
  footerY: number;
};

/** Where the code and the text baselines go for a symbol of `size` modules a side. */
export function posterLayout(size: number, withAmount: boolean): PosterLayout {
  const cell = Math.floor(460 / (size + 2 * QUIET));
  const side = cell * (size + 2 * QUIET);
  const x0 = Math.floor((POSTER_WIDTH - side) / 2);
  const y0 = 230;
  const first = y0 + side + 66;
  const upiY = withAmount ? first + 62 : first;
  return {
    cell,
    side,
    x0,
    y0,
    ...(withAmount ? { amountY: first } : {}),
    upiY,
    subY: upiY + 48,
    footerY: 924,
  };
}

export type PosterInput = {
  upiId: string;
  shopName?: string | null | undefined;
  amount?: number | undefined;
  subtitle?: string | undefined;
  footer?: string | undefined;
};

type TextLine = { text: string; font: string; color: string; y: number; maxWidth: number };

/** The page's font stack, so the canvas draws Kannada, Tamil and Hindi with the bundled faces. */
function fontStack(): string {
  const css = getComputedStyle(document.documentElement).getPropertyValue('--fonts');
  return css.replace(/\s+/g, ' ').trim() || 'sans-serif';
}

/** Canvas text never waits for a web font, so each face a line needs is loaded before drawing. */
async function loadFonts(lines: readonly TextLine[]): Promise<void> {
  if (!document.fonts) return;
  await Promise.all(lines.map((l) => document.fonts.load(l.font, l.text).catch(() => [])));
}

function posterLines(input: PosterInput, layout: PosterLayout, paise: number): TextLine[] {
  const fonts = fontStack();
  const name = firstLetters(input.shopName?.trim() || APP_NAME, 26);
  const line = (text: string, font: string, color: string, y: number, maxWidth = 680): TextLine => ({
    text,
    font: `${font} ${fonts}`,
    color,
    y,
    maxWidth,
  });
  return [
    line(name, 'bold 42px', '#ffffff', 102),
    ...(layout.amountY === undefined ? [] : [line(money(paise), 'bold 38px', INK, layout.amountY, 264)]),
    line(input.upiId.trim(), 'bold 32px', INK, layout.upiY),
    line(input.subtitle ?? DEFAULT_SUBTITLE, '24px', GREY, layout.subY),
    line(input.footer ?? APP_NAME, 'bold 22px', TEAL, layout.footerY),
  ];
}

function drawFrame(ctx: CanvasRenderingContext2D, layout: PosterLayout): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  ctx.fillStyle = TEAL;
  ctx.fillRect(0, 0, POSTER_WIDTH, 170);
  ctx.fillStyle = AMBER;
  ctx.fillRect(0, 170, POSTER_WIDTH, 10);
  const { x0, y0, side } = layout;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x0 - 16, y0 - 16, side + 32, side + 32);
  ctx.strokeStyle = FRAME;
  ctx.lineWidth = 4;
  ctx.strokeRect(x0 - 16, y0 - 16, side + 32, side + 32);
  if (layout.amountY !== undefined) {
    ctx.fillStyle = PALE_AMBER;
    ctx.fillRect(CENTRE - 140, layout.amountY - 42, 280, 56);
  }
}

function drawModules(
  ctx: CanvasRenderingContext2D,
  modules: readonly number[][],
  layout: PosterLayout,
): void {
  const { cell, x0, y0 } = layout;
  ctx.fillStyle = '#000000';
  modules.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) ctx.fillRect(x0 + (c + QUIET) * cell, y0 + (r + QUIET) * cell, cell, cell);
    });
  });
}

function drawText(ctx: CanvasRenderingContext2D, lines: readonly TextLine[]): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (const l of lines) {
    ctx.font = l.font;
    ctx.fillStyle = l.color;
    // maxWidth only squeezes a line that would run off the poster (or out of the amount box).
    ctx.fillText(l.text, CENTRE, l.y, l.maxWidth);
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The 720 × 960 PNG poster; fails with "missing-upi" without a UPI ID, "blob-fail" when PNG encoding fails. */
export async function qrPosterBlob(input: PosterInput): Promise<Blob> {
  const paise = round2(input.amount ?? 0);
  const uri = buildUpiUri({ upiId: input.upiId, shopName: input.shopName, amount: paise });
  if (!uri) throw new TypeError('missing-upi');
  const { size, modules } = qrMatrix(uri);
  const layout = posterLayout(size, paise > 0);
  const lines = posterLines(input, layout, paise);
  const canvas = h('canvas', { width: POSTER_WIDTH, height: POSTER_HEIGHT });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('blob-fail');
  await loadFonts(lines);
  drawFrame(ctx, layout);
  drawModules(ctx, modules, layout);
  drawText(ctx, lines);
  const png = await toPng(canvas);
  if (!png) throw new Error('blob-fail');
  return png;
}

// ---------------------------------------------------------------- sheet

export type QrSheetInput = {
  upiId: string;
  shopName?: string | null | undefined;
  amount?: number | undefined;
};

/** The number typed, rounded to paise; 0 when it is not a number or below 0. */
function typedAmount(value: unknown): number {
  const n = round2(value);
  return n > 0 ? n : 0;
}

/** The code, or nothing when the UPI ID is too long for any QR version ("qr-too-long"). */
function codeOf(uri: string): SVGSVGElement | null {
  try {
    return qrSVG(uri, SHEET_QR_PX);
  } catch {
    return null;
  }
}

function qrBox(upiId: string, shopName: string, amount: number): Child[] {
  const code = codeOf(buildUpiUri({ upiId, shopName, amount }));
  return [
    code,
    amount > 0 && h('div.qr-amount', null, money(amount)),
    h('div.qr-upi', null, upiId),
    code && h('div.qr-sub', null, t('qr_poster_sub')),
  ];
}

async function sharePoster(upiId: string, shopName: string, amount: number): Promise<void> {
  try {
    const poster = await qrPosterBlob({
      upiId,
      shopName,
      amount,
      subtitle: t('qr_poster_sub'),
      footer: t('app_name'),
    });
    await shareOrSave(poster, 'shop-upi-qr.png', shopName);
    track('qr_poster');
    toast(t('saved'));
  } catch (err) {
    if (isShareCancel(err)) return;
    console.warn('qr poster failed', err);
    toast(t('ai_error'));
  }
}

/** Opens the shop QR sheet; ends when it is closed. Without a UPI ID it ends at once and shows nothing. */
export async function showShopQrSheet({ upiId, shopName, amount = 0 }: QrSheetInput): Promise<void> {
  const id = upiId.trim();
  if (!id) return;
  const name = shopName?.trim() || t('app_name');
  let current = typedAmount(amount);
  const box = fill(h('div.qr-box'), qrBox(id, name, current));
  const input = numInput(current, { placeholder: '0' });
  input.addEventListener('input', () => {
    current = typedAmount(input.value);
    fill(box, qrBox(id, name, current));
  });
  const poster = h('button.btn.primary', { type: 'button' }, `🖼️ ${t('qr_save_poster')}`);
  poster.addEventListener('click', async () => {
    poster.disabled = true; // one poster at a time, so a double tap does not share twice
    await sharePoster(id, name, current);
    poster.disabled = false;
  });
  await sheet((close) => [
    h('h2.qr-title', null, name),
    box,
    field(t('qr_amount_opt'), input),
    h(
      'div.actions.row.qr-actions',
      null,
      h('button.btn', { type: 'button', onclick: () => close() }, t('close')),
      poster,
    ),
  ]);
}
