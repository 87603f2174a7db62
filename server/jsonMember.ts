// The text of one member of a JSON object, cut from the text it was parsed from: a stored envelope is kept as the
// phone sent it, not parsed and written out again.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x7b, 0x5b]);
const CLOSERS = new Set([0x7d, 0x5d]);
const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);
// where a number, true, false or null ends inside an object or a list
const AFTER_PRIMITIVE = new Set([0x2c, 0x7d, 0x5d, ...WHITE]);

function skipWhite(json: string, at: number): number {
  while (WHITE.has(json.charCodeAt(at))) at++;
  return at;
}

/** Where the string that opens at `at` ends (after its closing quote). */
function stringEnd(json: string, at: number): number {
  for (let from = at + 1; ;) {
    const quote = json.indexOf('"', from);
    if (quote < 0) throw new SyntaxError('unterminated string');
    let backslashes = 0;
    while (json.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    // an even run of backslashes escapes only itself, so the quote closes the string
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** Where the value that starts at `at` ends. */
function valueEnd(json: string, at: number): number {
  const first = json.charCodeAt(at);
  if (first === QUOTE) return stringEnd(json, at);
  if (!OPENERS.has(first)) {
    let end = at + 1;
    while (end < json.length && !AFTER_PRIMITIVE.has(json.charCodeAt(end))) end++;
    return end;
  }
  let depth = 0;
  for (let i = at; i < json.length;) {
    const c = json.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(json, i);
      continue;
    }
    if (OPENERS.has(c)) depth++;
    else if (CLOSERS.has(c) && --depth === 0) return i + 1;
    i++;
  }
  throw new SyntaxError('unterminated value');
}

/** The text of the member `name` of the object that `json` holds: JSON whose value is exactly what `JSON.parse`
 *  gives for that member (the last one, when a name is repeated); undefined when there is none. Requires `json` to
 *  be text that `JSON.parse` accepts as an object. */
export function memberText(json: string, name: string): string | undefined {
  let found: string | undefined;
  let at = skipWhite(json, skipWhite(json, 0) + 1);
  while (json.charCodeAt(at) === QUOTE) {
    const keyEnd = stringEnd(json, at);
    const key = json.slice(at, keyEnd);
    const valueAt = skipWhite(json, skipWhite(json, keyEnd) + 1);
    const end = valueEnd(json, valueAt);
    if ((key.includes('\\') ? JSON.parse(key) : key.slice(1, -1)) === name) found = json.slice(valueAt, end);
    // past the comma, if any, to the next name or the closing brace
    at = skipWhite(json, end);
    if (json.charCodeAt(at) === 0x2c) at = skipWhite(json, at + 1);
  }
  return found;
}
