// This phone's id, made once and kept, which the shop server's requests carry. It loads nothing else, so
// the cloud backup can name the phone without loading the AI client.
import { kvGet, kvSet, uid } from '../core/db';

let makingId: Promise<string> | undefined;

/** Made once per phone: a random UUID's 32 hex digits, or "dev_" and two ids where there is no UUID source. */
export function getDeviceId(): Promise<string> {
  // concurrent first calls share one making, so only one id is ever stored
  makingId ??= readOrMakeId().finally(() => {
    makingId = undefined;
  });
  return makingId;
}

async function readOrMakeId(): Promise<string> {
  const stored = await kvGet('deviceId', '');
  if (typeof stored === 'string' && stored) return stored;
  const id =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID().replace(/-/g, '').toLowerCase()
      : `dev_${uid()}${uid()}`;
  await kvSet('deviceId', id);
  return id;
}
