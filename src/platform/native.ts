// The one place that decides between the phone host and the platform's own facilities.
import { blobToBase64 } from './bytes';

/** The bridge object the Android host adds to the window. */
export type SahrinBridge = {
  shareFile(name: string, type: string, base64: string): void;
  peekShared(): string;
  clearShared(): void;
  setAlarms(json: string): void;
  notificationPermission(): string;
  requestNotifications(): void;
  isOnline(): boolean;
  clipboardText(): string;
  clipboardStamp(): number;
  scanBarcode(): void;
  listen(locale: string): void;
  canListen(): boolean;
  speak(text: string, locale: string): void;
  isSpeaking(): boolean;
  stopSpeaking(): void;
  vibrate(pattern: string): void;
  version?(): string;
};

declare global {
  interface Window {
    SahrinAndroid?: SahrinBridge;
  }
}

export const native: SahrinBridge | null = (typeof window !== 'undefined' && window.SahrinAndroid) || null;
export const inApp = native !== null;

export type SharedItem = { text?: string; image?: string };

export type HostAlarm = { id: string; at: number; title: string; body: string; href: string };

/** A host call that must never stop its caller: the fallback stands in for a missing host or a failure. */
function guarded<T>(call: (host: SahrinBridge) => T, fallback: T): T {
  if (!native) return fallback;
  try {
    return call(native);
  } catch (err) {
    console.warn('host call failed', err);
    return fallback;
  }
}

// ---- files ----

/** A share sheet the user closed without sharing; callers ignore it. */
export const isShareCancel = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/** Shares a file through the host or the platform's share sheet, else saves it as a download. */
export async function shareOrSave(content: Blob, name: string, title = name): Promise<void> {
  const type = content.type || 'application/octet-stream';
  if (native) {
    native.shareFile(name, type, await blobToBase64(content));
    return;
  }
  const file = new File([content], name, { type });
  if (navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file], title });
    return;
  }
  const url = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// ---- shared items ----

let pastedShare: string | null = null;

/** The copied message the user chose to use, read back like a share. */
export function setPastedShare(text: string | null): void {
  pastedShare = text;
}

export function peekNativeShare(): SharedItem | undefined {
  if (pastedShare) return { text: pastedShare };
  const raw = guarded((host) => host.peekShared(), '');
  if (!raw) return undefined;
  try {
    const item: unknown = JSON.parse(raw);
    return item && typeof item === 'object' ? (item as SharedItem) : undefined;
  } catch {
    return undefined;
  }
}

export function clearNativeShare(): void {
  pastedShare = null;
  guarded((host) => host.clearShared(), undefined);
}

// ---- alarms and notifications ----

export function setNativeAlarms(alarms: readonly HostAlarm[]): void {
  guarded((host) => host.setAlarms(JSON.stringify(alarms)), undefined);
}

export function nativeNotifyPermission(): string | undefined {
  return guarded<string | undefined>((host) => host.notificationPermission(), undefined);
}

export async function nativeRequestNotify(): Promise<string | undefined> {
  if (!native) return undefined;
  await waitForEvent('sahrin-permission', 20_000, () => native?.requestNotifications());
  return nativeNotifyPermission();
}

// ---- connectivity and clipboard ----

export function isOnline(): boolean {
  const platform = typeof navigator === 'undefined' || navigator.onLine !== false;
  return guarded((host) => Boolean(host.isOnline()), platform);
}

export async function readCopiedText(): Promise<string> {
  if (native) return guarded((host) => String(host.clipboardText() ?? ''), '');
  try {
    return (await navigator.clipboard.readText()) ?? '';
  } catch {
    return '';
  }
}

export function copiedStamp(): number {
  const stamp = guarded((host) => Number(host.clipboardStamp()), 0);
  return Number.isFinite(stamp) ? stamp : 0;
}

// ---- scanner and voice ----

/**
 * Waits for the next host event of that name: the timer is set and the listener added before the call is
 * made, so an answer that comes at once is not missed. Gives the event's detail, or undefined on time-out.
 */
function waitForEvent(name: string, timeoutMs: number, call: () => void): Promise<unknown> {
  return new Promise((resolve) => {
    const finish = (value: unknown) => {
      clearTimeout(timer);
      window.removeEventListener(name, onEvent);
      resolve(value);
    };
    const onEvent = (event: Event) => finish((event as CustomEvent).detail ?? undefined);
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    window.addEventListener(name, onEvent);
    try {
      call();
    } catch (err) {
      console.warn('host call failed', err);
      finish(undefined);
    }
  });
}

const asText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The scanned code, "error:…" from the host, or undefined when cancelled or after 10 minutes. */
export async function nativeScan(): Promise<string | undefined> {
  if (!native) return undefined;
  return asText(await waitForEvent('sahrin-barcode', 600_000, () => native?.scanBarcode()));
}

/** The recognised words, or undefined when nothing was heard or after 2 minutes. */
export async function nativeListen(locale: string): Promise<string | undefined> {
  if (!native) return undefined;
  return asText(await waitForEvent('sahrin-voice', 120_000, () => native?.listen(locale)));
}

export function nativeCanListen(): boolean {
  return guarded((host) => Boolean(host.canListen()), false);
}
