// The backup number and PIN rules of the cloud backup.

/** The 10-digit backup number, or empty text when the input is not a valid mobile number. */
export function normalizePhone(raw: unknown): string {
  let digits = String(raw ?? '').replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? digits : '';
}

/** True when the PIN, trimmed, is 4 to 6 digits. */
export function isValidPin(pin: unknown): boolean {
  return /^\d{4,6}$/.test(String(pin ?? '').trim());
}
