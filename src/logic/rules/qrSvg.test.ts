// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { qrSVG, qrSVGString } from './qr';

const SVG_NS = 'http://www.w3.org/2000/svg';

// Attributes of the first element named tag in the SVG text.
const attrsOf = (svg: string, tag: string): Record<string, string> => {
  // The lazy group keeps a closing slash out of the attribute text. A tag that is not found gives
  // an empty record instead of an exception.
  const open = new RegExp(`<${tag}\\b([^>]*?)/?>`).exec(svg)?.[1] ?? '';
  return Object.fromEntries(Array.from(open.matchAll(/([\w:-]+)="([^"]*)"/g), (m) => [m[1], m[2]]));
};

const attrsOfElement = (el: Element): Record<string, string> =>
  Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));

describe('qrSVG', () => {
  test.each([
    { name: 'empty text, default size', text: '', px: undefined },
    {
      name: 'UPI link at 175',
      text: 'upi://pay?pa=ravistores@okaxis&pn=Ravi%20Stores&am=149.50&cu=INR',
      px: 175,
    },
    { name: 'Tamil at 230', text: 'வணக்கம், சென்னை கடை', px: 230 },
  ])('$name matches the SVG text, element for element', ({ text, px }) => {
    const svg = qrSVG(text, px);
    const str = qrSVGString(text, px);
    expect(svg.namespaceURI).toBe(SVG_NS);
    expect(svg.localName).toBe('svg');
    // The text spells its namespace as an xmlns attribute, while the element holds it in
    // namespaceURI, so xmlns is checked on its own and kept out of the attribute comparison.
    const { xmlns, ...rootAttrs } = attrsOf(str, 'svg');
    expect(xmlns).toBe(SVG_NS);
    expect(attrsOfElement(svg)).toEqual(rootAttrs);
    expect(Array.from(svg.children, (c) => [c.namespaceURI, c.localName])).toEqual([
      [SVG_NS, 'rect'],
      [SVG_NS, 'path'],
    ]);
    const [rect, path] = Array.from(svg.children);
    // A missing child makes the left side undefined, which never equals a record, so the guard
    // satisfies the types without hiding a failure.
    expect(rect && attrsOfElement(rect)).toEqual(attrsOf(str, 'rect'));
    expect(path && attrsOfElement(path)).toEqual(attrsOf(str, 'path'));
  });

  test('errors pass through unchanged', () => {
    expect(() => qrSVG('a'.repeat(214))).toThrow(RangeError);
    // toThrow takes one expectation at a time, so the error class and the message need a call
    // each.
    expect(() => qrSVG('a'.repeat(214))).toThrow('qr-too-long');
  });
});
