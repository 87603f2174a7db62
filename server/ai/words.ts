// Shared pieces of the message readers: digits of every script, word keys, and dates counted from the phone's day.

const DIGIT_BLOCKS = [0x0966, 0x0ce6, 0x0be6]; // Devanagari, Kannada and Tamil zeros

/** The text with Devanagari, Kannada and Tamil digits written as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u096f\u0ce6-\u0cef\u0be6-\u0bef]/g, (c) => {
    const code = c.charCodeAt(0);
    const zero = DIGIT_BLOCKS.find((z) => code >= z && code <= z + 9) ?? code;
    return String(code - zero);
  });
}

/** A word as it is compared: lower case, marks of every script kept, a Latin plural ending dropped. */
export function wordKey(word: string): string {
  const w = word.normalize('NFC').toLowerCase();
  if (!/^[a-z]+$/.test(w) || w.length <= 3) return w;
  if (/(?:oes|ches|shes|sses|xes)$/.test(w)) return w.slice(0, -2);
  if (w.endsWith('ies')) return `${w.slice(0, -3)}y`;
  return w.endsWith('s') && !w.endsWith('ss') ? w.slice(0, -1) : w;
}

/** The words of a text, letters, marks and digits of any script. */
export const wordsOf = (text: string): string[] => text.match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date text `days` after a date text, counted on the calendar (no time zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

export const weekdayOf = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();

export const dateText = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`;
export const timeText = (h: number, m: number) => `${pad2(h)}:${pad2(m)}`;

/** A valid date text for a day and month in the year given, or the first such date from `today` on. */
export function dateFrom(
  day: number,
  month: number,
  year: number | undefined,
  today: string,
): string | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const base = Number(today.slice(0, 4));
  const make = (y: number) => {
    const t = new Date(Date.UTC(y, month - 1, day));
    return t.getUTCMonth() === month - 1 ? dateText(y, month, day) : undefined;
  };
  if (year !== undefined) return make(year < 100 ? 2000 + year : year);
  const thisYear = make(base);
  return thisYear && thisYear >= today ? thisYear : make(base + 1);
}

export const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The phone's date when it is a valid date text, otherwise the server's own UTC day. */
export function todayOf(v: unknown, now = Date.now()): string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v))
    ? v
    : new Date(now).toISOString().slice(0, 10);
}
