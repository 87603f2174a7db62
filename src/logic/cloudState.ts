// The cloud backup's login, its number and PIN rules, and the sync state with its listeners: what the shell and
// Home read at start, without loading the backup itself (the backup document, the server client, usage reports).
import { vaultDelete, vaultGet, vaultSet } from '../platform/vault';

export type CloudAuth = { phone: string; pin: string; enabled: boolean };
export type CloudStatus = 'off' | 'idle' | 'offline' | 'syncing' | 'ok' | 'error';
export type SyncState = { status: CloudStatus; error: string; lastSync: number; dirty: boolean };

const AUTH = 'cloudAuth';

// ---- the number and the PIN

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

// ---- the sync state

let syncState: SyncState = { status: 'off', error: '', lastSync: 0, dirty: false };
const stateListeners: ((state: SyncState) => void)[] = [];

export const getCloudState = (): SyncState => ({ ...syncState });

export function onCloudState(listener: (state: SyncState) => void): () => void {
  stateListeners.push(listener);
  return () => {
    const at = stateListeners.indexOf(listener);
    if (at >= 0) stateListeners.splice(at, 1);
  };
}

export function setCloudState(change: Partial<SyncState>): void {
  syncState = { ...syncState, ...change };
  for (const listener of [...stateListeners]) {
    try {
      listener({ ...syncState });
    } catch (err) {
      console.warn('cloud state listener failed', err);
    }
  }
}

// ---- the login, kept in the protected store, never among the settings

export async function getCloudAuth(): Promise<CloudAuth | undefined> {
  return vaultGet<CloudAuth>(AUTH);
}

/** True when the login is complete and switched on. */
export const isCloudOn = (auth: CloudAuth | undefined): auth is CloudAuth =>
  auth?.enabled === true && Boolean(auth.phone) && Boolean(auth.pin);

/** Stores the login; fails with "bad-credentials" for a number or PIN that does not pass. */
export async function setCloudAuth(phone: string, pin: string, enabled = true): Promise<void> {
  const number = normalizePhone(phone);
  const trimmed = String(pin ?? '').trim();
  if (!number || !isValidPin(trimmed)) throw new TypeError('bad-credentials');
  await vaultSet(AUTH, { phone: number, pin: trimmed, enabled } satisfies CloudAuth);
  setCloudState({ status: enabled ? 'idle' : 'off', error: '' });
}

export async function clearCloudAuth(): Promise<void> {
  await vaultDelete(AUTH);
  setCloudState({ status: 'off', error: '', dirty: false });
}
