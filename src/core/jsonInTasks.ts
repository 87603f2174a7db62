// Reads a big JSON text, such as a year's backup, a piece at a time between other tasks, with the result of
// `JSON.parse`: the outer objects and lists are scanned here, and the elements of lists two levels down (a
// backup's records) are handed to `JSON.parse` a batch at a time.
import { taskClock } from '../platform/tasks';

// Containers this shallow are walked here; deeper values are parsed whole by the platform.
const SCAN_DEPTH = 2;
// About this many characters of list elements go to one JSON.parse call.
const BATCH_CHARS = 1 << 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

type Reader = { text: string; at: number; clock: ReturnType<typeof taskClock> };

const fault = (r: Reader) => new SyntaxError(`Unexpected JSON at position ${r.at}`);

function skipSpace(r: Reader): number {
  while (r.at < r.text.length && isSpace(r.text.charCodeAt(r.at))) r.at++;
  return r.text.charCodeAt(r.at);
}

function expect(r: Reader, c: number): void {
  if (skipSpace(r) !== c) throw fault(r);
  r.at++;
}

// The index just past the string that starts at `from`.
function stringEnd(r: Reader, from: number): number {
  let at = from;
  for (;;) {
    at = r.text.indexOf('"', at + 1);
    if (at < 0) throw fault(r);
    let escapes = 0;
    while (r.text.charCodeAt(at - 1 - escapes) === BACKSLASH) escapes++;
    if (escapes % 2 === 0) return at + 1;
  }
}

// The index just past the value that starts at `r.at`; what lies between is checked by JSON.parse later.
function valueEnd(r: Reader): number {
  const { text } = r;
  const first = skipSpace(r);
  if (first === QUOTE) return stringEnd(r, r.at);
  let at = r.at;
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) break;
      at++;
    }
    return at;
  }
  let depth = 0;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      at = stringEnd(r, at);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
    at++;
    if (depth === 0) return at;
  }
  throw fault(r);
}

function parsedValue(r: Reader): unknown {
  const from = r.at;
  r.at = valueEnd(r);
  return JSON.parse(r.text.slice(from, r.at));
}

// As JSON.parse defines members: a member called "__proto__" is a plain member, not a prototype change.
function define(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

async function readObject(r: Reader, depth: number): Promise<Record<string, unknown>> {
  const obj: Record<string, unknown> = {};
  expect(r, OPEN_BRACE);
  if (skipSpace(r) === CLOSE_BRACE) {
    r.at++;
    return obj;
  }
  for (;;) {
    if (skipSpace(r) !== QUOTE) throw fault(r);
    const keyEnd = stringEnd(r, r.at);
    const key = JSON.parse(r.text.slice(r.at, keyEnd)) as string;
    r.at = keyEnd;
    expect(r, COLON);
    define(obj, key, await readValue(r, depth + 1));
    const next = skipSpace(r);
    r.at++;
    if (next === CLOSE_BRACE) return obj;
    if (next !== COMMA) throw fault(r);
  }
}

async function readList(r: Reader, depth: number): Promise<unknown[]> {
  const list: unknown[] = [];
  expect(r, OPEN_BRACKET);
  if (skipSpace(r) === CLOSE_BRACKET) {
    r.at++;
    return list;
  }
  for (;;) {
    if (depth < SCAN_DEPTH) list.push(await readValue(r, depth + 1));
    else readBatch(r, list);
    const next = skipSpace(r);
    r.at++;
    if (next === CLOSE_BRACKET) return list;
    if (next !== COMMA) throw fault(r);
    if (r.clock.due()) await r.clock.rest();
  }
}

// Elements up to about a batch's worth of text, parsed in one go; stops before the comma or bracket after them.
function readBatch(r: Reader, list: unknown[]): void {
  const from = r.at;
  for (;;) {
    r.at = valueEnd(r);
    if (r.at - from >= BATCH_CHARS || skipSpace(r) !== COMMA) break;
    r.at++;
  }
  for (const v of JSON.parse(`[${r.text.slice(from, r.at)}]`) as unknown[]) list.push(v);
}

function readValue(r: Reader, depth: number): Promise<unknown> | unknown {
  const first = skipSpace(r);
  if (depth <= SCAN_DEPTH && first === OPEN_BRACE) return readObject(r, depth);
  if (depth <= SCAN_DEPTH && first === OPEN_BRACKET) return readList(r, depth);
  return parsedValue(r);
}

/** What `JSON.parse(text)` gives, read between other tasks; fails as it does (a SyntaxError) for text that is
 *  not JSON. */
export async function parseJsonInTasks(text: string): Promise<unknown> {
  const r: Reader = { text, at: 0, clock: taskClock() };
  const value = await readValue(r, 0);
  skipSpace(r);
  if (r.at < text.length) throw fault(r);
  return value;
}
