/*
 * Checks that memberText cuts one member's text out unchanged, first on fixed texts with the exact
 * slice expected, then on generated objects. Both parts also hold the slice against JSON.parse of
 * the whole text, so the cutter and the parser must agree on which member a name means and where
 * its value ends.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { memberText } from './jsonMember';

describe('memberText', () => {
  // Two backslashes before a quote, as after the b in the third row, leave it closing the string;
  // three, as in the fourth, escape it, and the braces behind it stay string text. A repeated name
  // gives its last value.
  const cases: [json: string, name: string, text: string | undefined][] = [
    ['{"payload":{"v":1,"ct":"abc"}}', 'payload', '{"v":1,"ct":"abc"}'],
    [' {\n\t"a" : 1 ,\r\n "payload" :\t[1, {"x": "]}"}] \n} ', 'payload', '[1, {"x": "]}"}]'],
    ['{"payload":"a\\"b\\\\","next":2}', 'payload', '"a\\"b\\\\"'],
    ['{"p":"\\\\\\"}{","payload":-1.5e3}', 'payload', '-1.5e3'],
    ['{"payload":true,"payload":null}', 'payload', 'null'],
    ['{"pay\\u006coad":{"v":1}}', 'payload', '{"v":1}'],
    ['{"payload\\"":1,"x":{"payload":2}}', 'payload', undefined],
    ['{}', 'payload', undefined],
    ['{"ct":"नमस्ते","payload":"₹ 40"}', 'payload', '"₹ 40"'],
  ];
  for (const [json, name, text] of cases)
    test(json, () => {
      expect(memberText(json, name)).toBe(text);
      if (text !== undefined)
        expect(JSON.parse(text)).toEqual((JSON.parse(json) as Record<string, unknown>)[name]);
    });

  test('the text of every member of any object, however it is spaced, parses to that member', () => {
    const spacing = fc.constantFrom(undefined, 1, 2, '\t', ' \r\n');
    const object = fc.dictionary(fc.string(), fc.jsonValue(), { minKeys: 1 });
    fc.assert(
      fc.property(object, spacing, (value, space) => {
        const json = JSON.stringify(value, null, space);
        // against what the whole text parses to: JSON has no -0, so a value need not come back as it went in
        const parsed = JSON.parse(json) as Record<string, unknown>;
        for (const name of Object.keys(value))
          expect(JSON.parse(memberText(json, name) ?? '')).toEqual(parsed[name]);
      }),
    );
  });
});
