/*
 * Checks the piecewise JSON reader against the platform's own `JSON.parse`, which serves as the
 * reference for good and bad text alike. Both sides turn their outcome into a plain object holding
 * either a value or an error name, so one `toEqual` covers success and failure. Fixed cases are
 * tried at each possible cut, a large text exercises batching, and random texts with random cuts
 * look for what the fixed ones miss.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parseJsonInTasks } from './jsonInTasks';

// What JSON.parse makes of the text, or the kind of error it throws.
function parsed(text: string): unknown {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (err) {
    // Only the error's name is kept, because the reader words its own messages with a piece and a
    // position.
    return { error: (err as Error).name };
  }
}

/**
 * Empties the array it is given, since the reader lets go of pieces as it takes them: pass a
 * freshly cut one each time.
 */
async function read(text: string | string[]): Promise<unknown> {
  try {
    // Without the `await` here, a rejection would escape the `catch`.
    return { value: await parseJsonInTasks(text) };
  } catch (err) {
    return { error: (err as Error).name };
  }
}

// The text cut at the given places, as a stream of decoded text comes.
function cut(text: string, at: number[]): string[] {
  // The remainder maps any natural number into 0 to the text's length: for "abcd", [6, 3] becomes
  // places 1 and 3, giving "a", "bc", "d".
  const places = [...new Set(at.map((n) => n % (text.length + 1)))].sort((a, b) => a - b);
  return [0, ...places].map((from, i) => text.slice(from, places[i] ?? text.length));
}

// A backup's shape: the records two levels down are the ones parsed in batches.
const backupText = (records: string) => `{"app":"kovira-sahrin","data":{"sales":[${records}]}}`;

/**
 * No expected result is listed, as it comes from `JSON.parse`, so valid and faulty texts can be
 * added alike.
 */
const cases: [name: string, text: string][] = [
  ['a backup', backupText('{"id":"a","n":1},{"id":"b","lines":[{"q":2}]}')],
  [
    'spaces and line breaks everywhere',
    ' \n{ "data" :\t{ "sales" : [ 1 , { "a" : [ ] } ,"x" ] } , "app":"k" }\r\n ',
  ],
  ['escaped quotes and backslashes', backupText('"a\\"b","c\\\\","\\\\\\"{[","\\u0022]"')],
  ['brackets inside texts', '{"a":"}{][","data":{"s":["],[","{"]}}'],
  ['empty object, list and text', '{"a":{},"b":[],"c":"","data":{"s":[[],{}]}}'],
  ['a member named __proto__', '{"__proto__":{"x":1},"data":{"__proto__":[1]}}'],
  ['the same member twice: the last wins', '{"a":1,"b":2,"a":3,"data":{"s":[1],"s":[2]}}'],
  ['a list at the top', '[[[1,2],[3]],{"a":[4]},5]'],
  ['a bare value', ' -12.5e3 '],
  ['a bare text', '"x"'],
  ['nested deeper than the batches', backupText('[[[[[1]]]]],{"a":{"b":{"c":[1,2]}}}')],
  ['missing comma between records', backupText('{"id":"a"}{"id":"b"}')],
  ['trailing comma in records', backupText('{"id":"a"},')],
  ['a leading comma', backupText(',1')],
  ['an empty member value', '{"a":,"data":{}}'],
  ['a missing colon', '{"a" 1}'],
  ['a key that is not a text', '{a:1}'],
  ['unclosed text', backupText('"abc')],
  ['unclosed list', '{"data":{"sales":[1,2'],
  ['wrong closing bracket', backupText('{"a":[1}]')],
  ['something after the end', '{"a":1} x'],
  ['two values', '1 2'],
  ['empty text', ''],
  ['only spaces', '   '],
  ['not JSON at all', 'hello'],
  ['a control character in a text', backupText('"a\u0001b"')],
  ['a bad escape', backupText('"\\x"')],
  ['single quotes', "{'a':1}"],
];

describe('parseJsonInTasks gives what JSON.parse gives, for the text whole or in pieces', () => {
  for (const [name, text] of cases)
    test(`${name}: whole, cut in two anywhere, and a character a piece`, async () => {
      const expected = parsed(text);
      expect(await read(text)).toEqual(expected);
      // Both ends are included, which gives an empty first or last piece.
      for (let at = 0; at <= text.length; at++) expect(await read(cut(text, [at]))).toEqual(expected);
      expect(await read([...text])).toEqual(expected);
    });

  test('records that fill many batches, and a fault in the last of them', async () => {
    // Roughly 1.2 million characters in all, against batches of about 65,536.
    const records = Array.from({ length: 20_000 }, (_, i) => ({
      id: `s${i}`,
      lines: [{ name: `Item "${i}"`, q: i }],
    }));
    const text = backupText(records.map((r) => JSON.stringify(r)).join(','));
    // Cuts every 4093 characters; the count comes from dividing by 4096, so no place passes the
    // end and wraps round.
    const pieces = (t: string) =>
      cut(
        t,
        Array.from({ length: t.length >> 12 }, (_, i) => i * 4093),
      );
    expect(await read(text)).toEqual(parsed(text));
    expect(await read(pieces(text))).toEqual(parsed(text));
    // The last id loses its closing quote, so the fault shows only after earlier batches have
    // parsed.
    const broken = text.replace('"s19999"', '"s19999');
    expect(await read(broken)).toEqual({ error: 'SyntaxError' });
    expect(await read(pieces(broken))).toEqual({ error: 'SyntaxError' });
  });

  test('any JSON text, and the same with one character taken out', async () => {
    await fc.assert(
      fc.asyncProperty(fc.json(), fc.nat(), fc.array(fc.nat()), async (text, at, places) => {
        expect(await read(cut(text, places))).toEqual(parsed(text));
        // May equal the length, in which case nothing is taken out.
        const i = at % (text.length + 1);
        const short = text.slice(0, i) + text.slice(i + 1);
        // The shortened text can still be valid, as "12" becomes "1", so no error is assumed.
        expect(await read(cut(short, places))).toEqual(parsed(short));
      }),
      { numRuns: 500 },
    );
  });

  test('backups made of any records', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.jsonValue()), fc.array(fc.nat()), async (records, places) => {
        const text = backupText(records.map((r) => JSON.stringify(r)).join(','));
        // Compared with the parsed text, not `records`, because `JSON.stringify` turns -0 into 0.
        expect(await read(cut(text, places))).toEqual(parsed(text));
      }),
      { numRuns: 200 },
    );
  });
});
