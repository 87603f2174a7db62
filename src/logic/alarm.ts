// Ringing alarms: the open app rings what is due (chime, vibration, a spoken sentence and the alarm sheet),
// never while billing, and keeps the phone host's own alarms in step with the reminders.
import { db, kvIn, onDbChange } from '../core/db';
import { DAY, dayStart } from '../core/format';
import { t } from '../core/i18n';
import type { ShopProfile } from '../core/records';
import { anyModalOpen } from '../platform/modals';
import { inApp, native, setNativeAlarms, type HostAlarm } from '../platform/native';
import { alarmSheet, type AlarmAnswer } from './ui/alarmSheet';
import { playChime, unlockAudioOnTap } from './ui/chime';
import { alarmsOn, computeReminders, futureAlarms, type Reminder, type ReminderStore } from './reminders';
import { canSpeak, speak, stopSpeaking } from './ui/voice';

type AckMap = Record<string, number>;

const HOUR = 3_600_000;
const VIBRATION = [300, 150, 300, 150, 600];
const CHECK_EVERY = 60_000;
const AFTER_START = 1500;
const AFTER_FOREGROUND = 1500;
const AFTER_ROUTE = 800;
const SPEAK_AFTER = 2400;
const HOST_SYNC_WAIT = 1500;
// The bill screen and first-run setup are never interrupted.
const BUSY_ROUTES = ['sell', 'setup'];

// ---- which alarms ring

/** The reminders whose alarm time has come and that are not silenced, in the list's order. */
export function dueOf(reminders: readonly Reminder[], ack: Readonly<AckMap>, now: number): Reminder[] {
  return reminders.filter((r) => r.alarmAt !== undefined && r.alarmAt <= now && !((ack[r.id] ?? 0) > now));
}

export async function dueAlarms(now = Date.now(), store: ReminderStore = db): Promise<Reminder[]> {
  const [reminders, ack] = await Promise.all([computeReminders(now, store), store.get('kv', 'alarmAck')]);
  return dueOf(reminders, (ack?.value as AckMap | undefined) ?? {}, now);
}

/** What rings now: nothing before setup is finished or with the shop's alarms off. */
export async function alarmsToRing(now = Date.now(), store: ReminderStore = db): Promise<Reminder[]> {
  const shop = (await store.get('kv', 'shop'))?.value as ShopProfile | undefined;
  if (!shop?.setupDone || !alarmsOn(shop)) return [];
  return dueAlarms(now, store);
}

/** Until when an answer silences: an hour for "later", otherwise the coming local midnight. */
export const silenceEnd = (answer: AlarmAnswer | undefined, now: number): number =>
  answer === 'later' ? now + HOUR : dayStart(now) + DAY;

/** The silences to store: those still running, and the given ids until `until`. */
export function silenced(ack: Readonly<AckMap>, ids: readonly string[], until: number, now: number): AckMap {
  const running = Object.entries(ack).filter(([, at]) => at > now);
  return { ...Object.fromEntries(running), ...Object.fromEntries(ids.map((id) => [id, until])) };
}

/** Silences the alarms, reading and rewriting the stored map in one step. */
export async function acknowledge(ids: readonly string[], until: number, now = Date.now()): Promise<void> {
  await db.update({ kv: ['alarmAck'] }, ({ kv }) => ({
    ops: [
      {
        store: 'kv',
        op: 'put',
        value: { key: 'alarmAck', value: silenced(kvIn(kv, 'alarmAck') ?? {}, ids, until, now) },
      },
    ],
  }));
}

/** Turns the shop's alarms on or off on the profile as stored; nothing without a profile. */
export async function setAlarmSound(on: boolean): Promise<void> {
  await db.update({ kv: ['shop'] }, ({ kv }) => {
    const shop = kvIn(kv, 'shop');
    return {
      ops: shop
        ? [{ store: 'kv', op: 'put', value: { key: 'shop', value: { ...shop, alarmSound: on } } }]
        : [],
    };
  });
}

/** The bill screen and setup, with or without further parts, are never interrupted. */
export function isBusyRoute(hash: string): boolean {
  const route = hash.replace(/^#\/?/, '').split('/')[0] ?? '';
  return BUSY_ROUTES.includes(route);
}

// ---- ringing

function vibrate(): void {
  try {
    if (native) native.vibrate(VIBRATION.join(','));
    else navigator.vibrate?.(VIBRATION);
  } catch (err) {
    console.warn('no vibration', err);
  }
}

/** The chime and the vibration, without a sheet; gives the operation that silences what is still to sound. */
export function ring(times = 2): () => void {
  vibrate();
  const stopChime = playChime(times);
  return () => {
    stopChime?.();
    if (!native) navigator.vibrate?.(0);
  };
}

// Set from the first check's start until its sheet has closed, so overlapping checks open one sheet.
let checking = false;

const mayInterrupt = () =>
  document.visibilityState === 'visible' && !anyModalOpen() && !isBusyRoute(location.hash);

/** Rings and shows what is due, unless the app is hidden, a sheet is open or the shopkeeper is billing. */
export async function checkAlarms(): Promise<void> {
  if (checking || !mayInterrupt()) return;
  checking = true;
  try {
    const due = await alarmsToRing();
    // The reads took a moment: the shopkeeper may have started a bill or opened a sheet meanwhile.
    if (!due.length || !mayInterrupt()) return;
    const silence = ring(2);
    let spoke = false;
    const sentence = canSpeak()
      ? setTimeout(() => ((spoke = true), speak(t('alarm_speak'))), SPEAK_AFTER)
      : undefined;
    const answer = await alarmSheet(due);
    // An answer ends the ringing at once: the rest of the chime, and the sentence said or still to come.
    silence();
    clearTimeout(sentence);
    if (spoke) stopSpeaking();
    const now = Date.now();
    await acknowledge(
      due.map((r) => r.id),
      silenceEnd(answer, now),
      now,
    );
  } catch (err) {
    console.warn('alarm check failed', err);
  } finally {
    checking = false;
  }
}

// ---- the phone host's alarms

export type HostSync = { now(): Promise<void>; request(): void };

/** Hands the future alarms to the host; a request waits 1.5 s and replaces a pending one, so a burst syncs once. */
export function hostSync(
  send: (alarms: HostAlarm[]) => void,
  list: () => Promise<HostAlarm[]> = () => futureAlarms(),
): HostSync {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const now = async () => {
    try {
      send(await list());
    } catch (err) {
      console.warn('host alarms not synced', err);
    }
  };
  const request = () => {
    clearTimeout(pending);
    pending = setTimeout(() => void now(), HOST_SYNC_WAIT);
  };
  return { now, request };
}

// ---- start

let started = false;

/** The checks and the host sync, once per run. */
export function startAlarms(): void {
  if (started) return;
  started = true;
  if (inApp) {
    const sync = hostSync(setNativeAlarms);
    void sync.now();
    onDbChange(() => sync.request());
  }
  unlockAudioOnTap();
  const check = () => void checkAlarms();
  setInterval(check, CHECK_EVERY);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setTimeout(check, AFTER_FOREGROUND);
  });
  window.addEventListener('hashchange', () => setTimeout(check, AFTER_ROUTE));
  setTimeout(check, AFTER_START);
}
