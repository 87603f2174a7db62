/// <reference types="vite/client" />
// Release constants, set at build time. WEB_VERSION always equals the offline cache's version name.
export const APP_VERSION = '2.2';
/** A test build may name another release to try an update. */
export const WEB_VERSION: string = import.meta.env.VITE_WEB_VERSION || 'ks-v17';
/** The built-in shop server address: the build's `VITE_AI_URL`, else the origin the app was loaded from, which the
 *  shop server serves too. A non-empty kv `aiUrl` takes its place; a build that sets it empty turns the services off. */
export const AI_URL: string =
  import.meta.env.VITE_AI_URL ?? (typeof location === 'undefined' ? '' : location.origin);
