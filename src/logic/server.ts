// Where the shop server is: read afresh for every request, so a changed setting counts at once.
import { kvGet } from '../core/db';
import { AI_URL } from '../platform/config';

/** A non-empty kv `aiUrl`, else the built-in address; no surrounding space, no trailing "/". Empty: no server. */
export async function serverBase(): Promise<string> {
  const own = await kvGet('aiUrl', '');
  const chosen = typeof own === 'string' && own.trim() ? own : AI_URL;
  return chosen.trim().replace(/\/+$/, '');
}
