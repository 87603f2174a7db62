// The UPI payment link that the shop's QR codes carry.
import { round2 } from '../../core/format';

/** The longest link we aim for; the QR encoder holds 213 bytes, so this leaves room. */
export const MAX_URI_BYTES = 200;

const FALLBACK_NAME = 'Kovira Sahrin';
const NAME_POINTS = 50;
const NOTE_POINTS = 50;
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

export type UpiLinkInput = {
  upiId: string;
  shopName?: string | null | undefined;
  amount?: number | null | undefined;
  note?: string | null | undefined;
};

/** Percent-encodes every UTF-8 byte outside the unreserved marks; lone surrogates become U+FFFD, never a throw. */
export function upiEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Cuts text to at most max code points, so a letter is never split into surrogate halves. */
function cut(text: string, max: number): string[] {
  return Array.from(text).slice(0, max);
}

function link(pa: string, name: string[], am: string, note: string[]): string {
  const parts = [`pa=${pa}`, `pn=${upiEncode(name.join(''))}`];
  if (am) parts.push(`am=${am}`);
  parts.push('cu=INR');
  if (note.length) parts.push(`tn=${upiEncode(note.join(''))}`);
  return `upi://pay?${parts.join('&')}`;
}

/**
 * The "upi://pay?" link for a payment to the shop, or '' without a UPI ID. The note and then the name
 * are shortened one code point at a time until the link fits MAX_URI_BYTES; the UPI ID is never cut.
 */
export function buildUpiUri({ upiId, shopName, amount, note }: UpiLinkInput): string {
  const id = String(upiId ?? '').trim();
  if (!id) return '';
  const pa = upiEncode(id).replaceAll('%40', '@');
  const name = cut((shopName || FALLBACK_NAME).trim() || 'Shop', NAME_POINTS);
  const paise = round2(amount);
  // Rounded first, so 0.004 gives no "am=0.00".
  const am = paise > 0 ? paise.toFixed(2) : '';
  const tn = cut((note ?? '').trim(), NOTE_POINTS);
  let uri = link(pa, name, am, tn);
  while (uri.length > MAX_URI_BYTES && tn.length) {
    tn.pop();
    uri = link(pa, name, am, tn);
  }
  // The name goes last: the payer's app shows the name the bank holds for the UPI ID anyway.
  while (uri.length > MAX_URI_BYTES && name.length > 1) {
    name.pop();
    uri = link(pa, name, am, tn);
  }
  return uri;
}
