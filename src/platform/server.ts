// The shop server's conventions: JSON POST with a time-out, and what a reply means.
export type JsonBody = Record<string, unknown>;

/**
 * What a request came to. `status` 0 means no answer at all: no connection, or cancelled at the time-out.
 * A failure's `code` is the body's `error`, or "http" (also for no answer).
 */
export type ServerReply =
  { ok: true; status: number; body: JsonBody } | { ok: false; status: number; code: string; body: JsonBody };

/** POSTs the body as JSON (a Blob is sent as it is: JSON text made beforehand), with no other header and no cookie,
 *  and cancels it after `timeoutMs`; never throws. */
export async function postJson(url: string, body: unknown, timeoutMs: number): Promise<ServerReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body instanceof Blob ? body : JSON.stringify(body),
      credentials: 'omit',
      signal: abort.signal,
    });
    const json = jsonObject(await res.text());
    if (res.status >= 200 && res.status <= 299) return { ok: true, status: res.status, body: json };
    const code = typeof json.error === 'string' && json.error ? json.error : 'http';
    return { ok: false, status: res.status, code, body: json };
  } catch {
    return { ok: false, status: 0, code: 'http', body: {} };
  } finally {
    clearTimeout(timer);
  }
}

// A body that is not a JSON object counts as an empty one.
function jsonObject(text: string): JsonBody {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonBody) : {};
  } catch {
    return {};
  }
}
