/*
 * Follows one scan from the raw answer to its outcome. hostResult sorts the phone host's answer
 * into a code, a failure or nothing, scanCode and scanMessage read that result, and scanChoice
 * matches the code against the items. Most checks are tables, with one generated test per row.
 */
import { describe, expect, test } from 'vitest';
import type { Product } from '../../core/records';
import {
  canScanBarcode,
  hostResult,
  scanBarcode,
  scanChoice,
  scanCode,
  scanMessage,
  type ScanResult,
} from './barcode';

/**
 * Without a barcode the key is left out altogether instead of being set to undefined.
 */
const item = (id: string, barcode?: string): Product => ({
  id,
  name: id,
  icon: '📦',
  unit: 'pcs',
  price: 20,
  cost: 0,
  stock: 0,
  lowStockAt: 0,
  createdAt: 0,
  ...(barcode === undefined ? {} : { barcode }),
});

describe('the host answer', () => {
  // Trimming happens in scanCode, not in hostResult: '   ' is a non-empty string, so it first
  // becomes { code: '   ' } and only then gives no code. It is no failure either, so no toast is
  // due.
  const cases: [answer: unknown, code: string | undefined, toast: string | undefined][] = [
    ['8901234567890', '8901234567890', undefined],
    [' 8901234567890\n', '8901234567890', undefined],
    ['ABC-123', 'ABC-123', undefined],
    ['error:permission', undefined, 'scan_no_camera'],
    ['error:busy', undefined, 'scan_no_camera'],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [42, undefined, undefined],
  ];
  // JSON.stringify(undefined) gives undefined, not a string, so that row needs a name of its own.
  for (const [answer, code, toast] of cases)
    test(JSON.stringify(answer) ?? 'undefined', () => {
      const result = hostResult(answer);
      expect(scanCode(result)).toBe(code);
      expect(scanMessage(result)).toBe(toast);
    });

  test('a failure keeps the name the scanner gave it', () => {
    expect(hostResult('error:permission')).toEqual({ error: 'permission' });
  });
});

describe('the camera result', () => {
  const cases: [name: string, result: ScanResult, code: string | undefined][] = [
    ['a code read with spaces around it', { code: '  4006381333931 ' }, '4006381333931'],
    ['a code of spaces only', { code: '  ' }, undefined],
    ['the camera refused', { error: 'permission' }, undefined],
    ['closed', undefined, undefined],
  ];
  for (const [name, result, code] of cases) test(name, () => expect(scanCode(result)).toBe(code));
});

describe('matching a code to an item', () => {
  // salt and salt2 share a barcode, so the order of this array decides the match: the first one
  // wins.
  const strip = [
    item('salt', '8901234567890'),
    item('soap', 'abc1'),
    item('salt2', '8901234567890'),
    item('tea'),
  ];
  // Only an exact match picks: 'ABC1' misses 'abc1' by case, and '890123456789' is merely the
  // start of salt's code.
  const cases: [code: string, choice: string][] = [
    ['8901234567890', 'pick salt'],
    ['abc1', 'pick soap'],
    ['ABC1', 'add ABC1'],
    ['890123456789', 'add 890123456789'],
    ['0000', 'add 0000'],
  ];
  for (const [code, choice] of cases)
    test(code, () => {
      const found = scanChoice(strip, code);
      expect('pick' in found ? `pick ${found.pick.id}` : `add ${found.barcode}`).toBe(choice);
    });
});

// scanBarcode returns before it starts any scanner, so no toast is raised.
test('without the host, barcode detection or a camera nothing scans', async () => {
  expect(canScanBarcode()).toBe(false);
  expect(await scanBarcode()).toBeUndefined();
});
