// The JSON conventions of the endpoints: bodies read under a size limit, answers with a status and a code.
import { isAscii } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer's body as a record, or as JSON text already made (a stored envelope is sent as it was stored). */
export type Answer = { status: number; body: Record<string, unknown> } | { status: number; text: string };

export const ok = (body: Record<string, unknown> = {}): Answer => ({ status: 200, body });
export const okText = (text: string): Answer => ({ status: 200, text });
export const refuse = (status: number, error: string, more: Record<string, unknown> = {}): Answer => ({
  status,
  body: { error, ...more },
});

export type Body = Record<string, unknown>;
/** The body parsed, beside the text it was parsed from. */
export type Read = { body: Body; text: string } | { refusal: Answer };

/** The body as a JSON object and as its text, or the refusal to send: 413 before the whole of an oversized body is
 *  read, 400 for anything that is not a JSON object. */
export async function readJson(req: IncomingMessage, limit: number): Promise<Read> {
  const tooLarge = { refusal: refuse(413, 'too-large', { limit }) };
  if (Number(req.headers['content-length'] ?? 0) > limit) return tooLarge;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return tooLarge;
    chunks.push(chunk);
  }
  const bytes = Buffer.concat(chunks);
  // an envelope is all ASCII, and reading ASCII as Latin-1 gives the same text at a fraction of the cost
  const text = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refusal: refuse(400, 'bad-json') };
  }
  return isRecord(value) ? { body: value, text } : { refusal: refuse(400, 'bad-json') };
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The refusal for the first field that breaks its rule, naming the field and never its value. */
export function badField(body: Body, rules: Record<string, (v: unknown) => boolean>): Answer | undefined {
  const name = Object.keys(rules).find((key) => !rules[key]?.(body[key]));
  return name === undefined ? undefined : refuse(400, 'bad-field', { field: name });
}

/** A rule for a text field of the given shape. */
export const textOf =
  (shape: RegExp) =>
  (v: unknown): boolean =>
    typeof v === 'string' && shape.test(v);

export function sendJson(res: ServerResponse, answer: Answer, closeAfter = false): void {
  const text = 'text' in answer ? answer.text : JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(closeAfter ? { Connection: 'close' } : {}),
  });
  res.end(text);
}

/** Any origin may call: identity travels in the body, and no cookie or credential is ever accepted. */
export function allowOrigins(req: IncomingMessage, res: ServerResponse): void {
  if (!req.headers.origin) return;
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Vary', 'Origin');
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'content-type',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

/** The caller's address: the socket's, or the last hop a trusted proxy in front of us recorded. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',');
  const last = hops[hops.length - 1]?.trim();
  return (trustProxy && last) || req.socket.remoteAddress || '';
}
