import { expect, test } from 'vitest';
import { isValidPin, normalizePhone } from './cloud';

const phones: [raw: unknown, number: string][] = [
  ['+91 98765 43210', '9876543210'],
  ['098765 43210', '9876543210'],
  ['9876543210', '9876543210'],
  ['1876543210', '1876543210'],
  ['19876543210', ''],
  ['929876543210', ''],
  ['9198765432101', ''],
  ['98765', ''],
  ['', ''],
  [undefined, ''],
];
for (const [raw, number] of phones)
  test(`normalizePhone ${String(raw)}`, () => expect(normalizePhone(raw)).toBe(number));

const pins: [pin: unknown, valid: boolean][] = [
  [' 1234 ', true],
  ['12345', true],
  ['123456', true],
  ['123', false],
  ['1234567', false],
  ['12a4', false],
  ['', false],
  [null, false],
];
for (const [pin, valid] of pins) test(`isValidPin ${String(pin)}`, () => expect(isValidPin(pin)).toBe(valid));
