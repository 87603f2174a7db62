// The page's one Trusted Types policy: the only script addresses it hands out are this app's own fixed ones,
// the offline service and the backup's two workers.
const BASE = import.meta.env.BASE_URL;
export const SERVICE_URL = `${BASE}sw.js`;
export const SEAL_WORKER_URL = `${BASE}seal-worker.js`;
export const READ_WORKER_URL = `${BASE}read-worker.js`;

const OWN_SCRIPTS: ReadonlySet<string> = new Set([SERVICE_URL, SEAL_WORKER_URL, READ_WORKER_URL]);

type ScriptUrlPolicy = { createScriptURL(url: string): string };
type TrustedTypes = {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
};

let policy: ScriptUrlPolicy | undefined;

function ownOnly(url: string): string {
  if (!OWN_SCRIPTS.has(url)) throw new TypeError(`${url} is not one of this app's scripts`);
  return url;
}

/** One of our own script addresses as the page's policy lets it load; any other address throws. */
export function ownScriptUrl(url: string): string {
  const types = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes;
  if (!types) return ownOnly(url);
  policy ??= types.createPolicy('ks-sw', { createScriptURL: ownOnly });
  return policy.createScriptURL(url);
}
