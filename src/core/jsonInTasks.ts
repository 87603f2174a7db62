// Reads a big JSON text, such as a year's backup, a piece at a time between other tasks, with the result of
// `JSON.parse`: the outer objects and lists are scanned here, and the elements of lists two levels down (a
// backup's records) are handed to `JSON.parse` a batch at a time. The text may come in pieces cut anywhere, so
// megabytes of it are never joined into one string.
import { taskClock } from '../platform/tasks';

// Containers this shallow are walked here; deeper values are parsed whole by the platform.
const SCAN_DEPTH = 2;
// About this many characters of list elements go to one JSON.parse call.
const BATCH_CHARS = 1 << 16;
// What a scan answers when the text it holds ends before the value does.
const RAN_OUT = -1;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

// `text` holds the pieces taken so far that are still needed, from the value being read on; `next` is the first
// piece not yet taken.
type Reader = {
  text: string;
  at: number;
  pieces: string[];
  next: number;
  clock: ReturnType<typeof taskClock>;
};

const fault = (r: Reader) => new SyntaxError(`Unexpected JSON near piece ${r.next}, position ${r.at}`);

// Keeps the text from `from` on and takes more pieces: at least as much again as is kept, so a value spread over
// many pieces is copied only a few times. False when there is no more.
function takeMore(r: Reader, from: number): boolean {
  if (r.next >= r.pieces.length) return false;
  const parts = [r.text.slice(from)];
  const kept = parts[0]?.length ?? 0;
  let added = 0;
  while (r.next < r.pieces.length && (added === 0 || added < kept)) {
    const piece = r.pieces[r.next] ?? '';
    // Taken pieces are let go, so the text read so far can be freed.
    r.pieces[r.next++] = '';
    parts.push(piece);
    added += piece.length;
  }
  r.text = parts.join('');
  r.at -= from;
  return true;
}

// The character at `r.at`, taking more pieces when the text held is used up; NaN at the end of the text.
function peek(r: Reader): number {
  while (r.at >= r.text.length && takeMore(r, r.at));
  return r.text.charCodeAt(r.at);
}

function skipSpace(r: Reader): number {
  let c = peek(r);
  while (isSpace(c)) {
    r.at++;
    c = peek(r);
  }
  return c;
}

function expect(r: Reader, c: number): void {
  if (skipSpace(r) !== c) throw fault(r);
  r.at++;
}

// The index just past the string whose opening quote is at `from`.
function stringEnd(text: string, from: number): number {
  let at = from;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return RAN_OUT;
    let escapes = 0;
    while (text.charCodeAt(at - 1 - escapes) === BACKSLASH) escapes++;
    if (escapes % 2 === 0) return at + 1;
  }
}

// The index just past the value that starts at `from`; what lies between is checked by JSON.parse later.
function valueEnd(text: string, from: number, last: boolean): number {
  const first = text.charCodeAt(from);
  if (first === QUOTE) return stringEnd(text, from);
  let at = from;
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) return at;
      at++;
    }
    return last ? at : RAN_OUT;
  }
  let depth = 0;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      at = stringEnd(text, at);
      if (at === RAN_OUT) return RAN_OUT;
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
    at++;
    if (depth === 0) return at;
  }
  return RAN_OUT;
}

// Scans from `r.at` with `scan`, taking more pieces and scanning again while the value runs past the text held;
// answers where the scan started (the text may have moved) and where it ended.
function scanned(r: Reader, scan: (text: string, from: number, last: boolean) => number): [number, number] {
  for (;;) {
    const end = scan(r.text, r.at, r.next >= r.pieces.length);
    if (end !== RAN_OUT) return [r.at, end];
    if (!takeMore(r, r.at)) throw fault(r);
  }
}

function parsedValue(r: Reader): unknown {
  skipSpace(r);
  const [from, end] = scanned(r, valueEnd);
  r.at = end;
  return JSON.parse(r.text.slice(from, end));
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
    const [from, end] = scanned(r, stringEnd);
    const key = JSON.parse(r.text.slice(from, end)) as string;
    r.at = end;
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
  skipSpace(r);
  const [from, end] = scanned(r, batchEnd);
  // Nothing where an element must be (a comma too many) is no JSON, though "[]" would parse.
  if (end === from) throw fault(r);
  r.at = end;
  for (const v of JSON.parse(`[${r.text.slice(from, end)}]`) as unknown[]) list.push(v);
}

// The end of the last element of a batch that starts at `from`, within the text held: an element that runs past it
// starts the next batch instead.
function batchEnd(text: string, from: number, last: boolean): number {
  let at = from;
  let end = RAN_OUT;
  for (;;) {
    const next = valueEnd(text, at, last);
    if (next === RAN_OUT) return end;
    end = next;
    let after = end;
    while (isSpace(text.charCodeAt(after))) after++;
    if (end - from >= BATCH_CHARS || text.charCodeAt(after) !== COMMA) return end;
    at = after + 1;
    while (isSpace(text.charCodeAt(at))) at++;
  }
}

function readValue(r: Reader, depth: number): Promise<unknown> | unknown {
  const first = skipSpace(r);
  if (depth <= SCAN_DEPTH && first === OPEN_BRACE) return readObject(r, depth);
  if (depth <= SCAN_DEPTH && first === OPEN_BRACKET) return readList(r, depth);
  return parsedValue(r);
}

/** What `JSON.parse` gives for the text (whole, or in pieces cut anywhere), read between other tasks; fails as it
 *  does (a SyntaxError) for text that is not JSON. The pieces given are emptied as they are read. */
export async function parseJsonInTasks(text: string | string[]): Promise<unknown> {
  const pieces = typeof text === 'string' ? [text] : text;
  const r: Reader = { text: '', at: 0, pieces, next: 0, clock: taskClock() };
  const value = await readValue(r, 0);
  skipSpace(r);
  if (r.at < r.text.length) throw fault(r);
  return value;
}
