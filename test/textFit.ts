// Checks of what the eye sees: every glyph inside the box that clips it, and no word broken over two lines.
import type { Page } from 'playwright-core';

/**
 * Texts whose ink reaches outside the nearest box that clips it (overflow other than visible).
 * Ink is the drawn shape, measured on a canvas in the element's own font: a conjunct's below-base
 * forms hang under the baseline further than the line box the text sits in.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const ctx = document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('no canvas');
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!el || !text || !el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const m = ctx.measureText(text);
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width);
      // Up from the text: every box it sits in holds it sideways, up to the first that scrolls or clips,
      // which must also hold the ink top to bottom.
      for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
        const cs = getComputedStyle(box);
        if (cs.display.startsWith('inline') && cs.overflow === 'visible') continue;
        const r = box.getBoundingClientRect();
        const [top, bottom] = [
          r.top + parseFloat(cs.borderTopWidth),
          r.bottom - parseFloat(cs.borderBottomWidth),
        ];
        const [left, right] = [
          r.left + parseFloat(cs.borderLeftWidth),
          r.right - parseFloat(cs.borderRightWidth),
        ];
        // A scrolling box hides what is scrolled away along the axis it scrolls, and that is not a cut.
        const scrollsX = /auto|scroll/.test(cs.overflowX);
        const scrollsY = /auto|scroll/.test(cs.overflowY);
        const clips = cs.overflow !== 'visible';
        const bad = lines.some((line) => {
          const baseline = line.top + m.fontBoundingBoxAscent;
          const outX = !scrollsX && (line.left < left - 0.5 || line.right > right + 0.5);
          const outY =
            clips &&
            !scrollsY &&
            (baseline - m.actualBoundingBoxAscent < top - 0.5 ||
              baseline + m.actualBoundingBoxDescent > bottom + 0.5);
          return outX || outY;
        });
        if (bad) {
          out.push(`${text} (${box.className || box.tagName})`);
          break;
        }
        if (clips) break;
      }
    }
    return out;
  });
}

/** Words that run over two lines: a line break inside a word rather than between words. */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const words = new Intl.Segmenter(document.documentElement.lang || 'en', { granularity: 'word' });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!node.parentElement?.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (range.getClientRects().length < 2) continue;
      for (const { segment, index, isWordLike } of words.segment(text)) {
        if (!isWordLike || segment.length < 2) continue;
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1)
          out.push(`${segment} (${node.parentElement.className || node.parentElement.tagName})`);
      }
    }
    return out;
  });
}
