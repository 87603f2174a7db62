// Release constants, set at build time. WEB_VERSION always equals the offline cache's version name.
export const APP_VERSION = '2.2';
export const WEB_VERSION = 'ks-v17';
/** The built-in shop server address; a non-empty kv `aiUrl` takes its place. Empty means this same origin. */
export const AI_URL: string = import.meta.env.VITE_AI_URL ?? '';
