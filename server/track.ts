// "/track": one usage report per device and hour, kept with the time it came; and the maker's summary of them.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { badField, isRecord, ok, refuse, textOf, type Answer, type Body } from './http';
import type { Storage } from './storage/storage';

const KEEP_REPORTS_MS = 60 * 86_400_000;
const SUMMARY_DAYS = 30;
const RECENT_ERRORS = 50;

export async function receiveReport(body: Body, storage: Storage, now: number): Promise<Answer> {
  const bad = badField(body, { deviceId: textOf(/^[\w-]{1,100}$/), report: isRecord });
  if (bad) return bad;
  const report = body.report as Body;
  const errors = Array.isArray(report.errors) ? report.errors.length : 0;
  await storage.addReport(body.deviceId as string, now, errors, JSON.stringify(report), KEEP_REPORTS_MS);
  return ok();
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** True when the request carries the maker's bearer token (compared in constant time). */
export function isMaker(req: IncomingMessage, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  return !!token && !!given && timingSafeEqual(digest(given), digest(token));
}

/** Reports and shops per day over the last 30 days, shops active, and the newest app errors. */
export async function reportSummary(storage: Storage, now: number): Promise<Answer> {
  const since = now - SUMMARY_DAYS * 86_400_000;
  const days = await storage.reportDays(since);
  const errors = (await storage.recentErrorReports(RECENT_ERRORS)).flatMap((r) => {
    const report = JSON.parse(r.body) as Body;
    const shop = isRecord(report.shop) ? report.shop : {};
    const list = Array.isArray(report.errors) ? report.errors.filter(isRecord) : [];
    return list.map((e) => ({
      receivedAt: r.receivedAt,
      deviceId: r.deviceId,
      shop: typeof shop.name === 'string' ? shop.name : '',
      ...e,
    }));
  });
  const [lastDay, lastWeek, lastMonth] = await Promise.all(
    [1, 7, SUMMARY_DAYS].map((n) => storage.activeShops(now - n * 86_400_000)),
  );
  return ok({ days, shopsActive: { lastDay, lastWeek, lastMonth }, errors: errors.slice(0, RECENT_ERRORS) });
}

export const noSummary = (): Answer => refuse(404, 'unknown-path');
