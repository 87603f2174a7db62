/*
 * Checks the poster's geometry as plain arithmetic, with no canvas: one layout worked out in full,
 * the variant without an amount, then the limits for symbol versions 1 to 10.
 */
import { describe, expect, test } from 'vitest';
import { posterLayout } from './qrSheet';

describe('poster layout', () => {
  test('a version-4 code with an amount', () => {
    // The quiet zone makes 33 modules 41, so the cell is floor(460 / 41) = 11 and the side 451;
    // the first text line falls at 230 + 451 + 66 = 747.
    expect(posterLayout(33, true)).toEqual({
      cell: 11,
      side: 451,
      x0: 134,
      y0: 230,
      amountY: 747,
      upiY: 809,
      subY: 857,
      footerY: 924,
    });
  });

  test('without an amount the UPI ID takes the first line and there is no amount box', () => {
    const layout = posterLayout(33, false);
    expect(layout.amountY).toBeUndefined();
    expect(layout.upiY).toBe(layout.y0 + layout.side + 66);
    expect(layout.subY).toBe(layout.upiY + 48);
  });

  for (let version = 1; version <= 10; version++) {
    const size = 17 + 4 * version;
    test(`version ${version} has whole-pixel modules and its text above the footer`, () => {
      const layout = posterLayout(size, true);
      expect(Number.isInteger(layout.cell)).toBe(true);
      expect(layout.side).toBe(layout.cell * (size + 8));
      // Rounding the cell down makes the side vary unevenly: version 7 gives 8 × 53 = 424, version
      // 8 gives 8 × 57 = 456.
      expect(layout.side).toBeGreaterThanOrEqual(424);
      expect(layout.side).toBeLessThanOrEqual(456);
      expect(layout.x0 - 16).toBeGreaterThanOrEqual(0);
      expect(layout.x0 + layout.side + 16).toBeLessThanOrEqual(720);
      expect(layout.subY).toBeLessThan(layout.footerY - 30);
    });
  }
});
