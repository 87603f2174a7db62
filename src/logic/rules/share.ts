// The rules of shared and copied messages: which copied text is worth offering, its preview, and what a shared
// item holds and may become.
import type { ShopMode } from '../../core/records';
import { parseSMS } from './upiMessage';

/** A copy older than this is not offered. */
export const FRESH_MS = 900_000;
const PREVIEW_CHARS = 70;
const ORDER_MIN = 12;
const ORDER_MAX = 3000;
const ORDER_WORDS = 3;

/** A payment message not sent by the shop, or something like an order: 12 to 3,000 characters, 3 words, a digit. */
export function looksUseful(text: string): boolean {
  if (parseSMS(text).some((p) => p.direction !== 'sent')) return true;
  if (text.length < ORDER_MIN || text.length > ORDER_MAX || !/\d/.test(text)) return false;
  return (text.match(/\S+/g) ?? []).length >= ORDER_WORDS;
}

/** The banner's quote: white space made single, the first 70 characters, "…" when there was more. */
export function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ');
  return flat.length > PREVIEW_CHARS ? `${flat.slice(0, PREVIEW_CHARS)}…` : flat;
}

/** Whether a copy stamped then may still be offered now; the stamp 1 always counts as fresh. */
export const isFresh = (stamp: number, now = Date.now()) => stamp <= 1 || now - stamp <= FRESH_MS;

/** Where the banner never shows: the Bill screen, the shared-item screen and setup. */
export const bannerAllowedAt = (hash: string) => !/^#\/(sell|share|setup)/.test(hash);

/** The share cache's text entry as one text: title, text and url that are not empty, one a line. */
export function sharedText(entry: { title?: unknown; text?: unknown; url?: unknown } | undefined): string {
  const parts = [entry?.title, entry?.text, entry?.url].map((p) => (typeof p === 'string' ? p.trim() : ''));
  return parts.filter(Boolean).join('\n').trim();
}

export type ShareChoice = 'order' | 'rx' | 'payment';

/** The answers to "What is this?": an order except in a pharmacy, a prescription only there and with a picture. */
export function shareChoices(mode: ShopMode | undefined, hasImage: boolean): ShareChoice[] {
  const pharmacy = mode === 'pharmacy';
  return [
    ...(pharmacy ? [] : (['order'] as const)),
    ...(pharmacy && hasImage ? (['rx'] as const) : []),
    'payment',
  ];
}
