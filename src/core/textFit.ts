// Labels shortened to a width without cutting a letter apart: Indian scripts build one visible letter
// (ಟ್ಟೆ, க்ஷ, क्षि) from several code points, so every cut falls between grapheme clusters.

// Made on the first cut: building a segmenter loads the break rules, a long pause on a phone at start.
let graphemes: Intl.Segmenter | undefined;
// A consonant with a virama joins the next one into a conjunct (ಟ್ + ಟೆ = ಟ್ಟೆ), which Kannada's clusters do not say.
const VIRAMA_END = /[\u094D\u09CD\u0A4D\u0ACD\u0B4D\u0BCD\u0C4D\u0CCD\u0D4D][\u200C\u200D]?$/;

/** Where the text may be cut: after each whole letter, conjuncts kept together. */
function cutPoints(text: string): number[] {
  const cuts: number[] = [];
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { index, segment } of graphemes.segment(text)) {
    const end = index + segment.length;
    if (!VIRAMA_END.test(segment) && end < text.length) cuts.push(end);
  }
  return cuts;
}

export type Measure = (text: string) => number;

/** The text whole when it measures at most `width`; else its longest start, cut between clusters, with "…". */
export function shorten(text: string, width: number, measure: Measure): string {
  if (measure(text) <= width) return text;
  const cuts = cutPoints(text);
  const cutAt = (i: number) => `${text.slice(0, cuts[i]).trimEnd()}…`;
  let [lo, hi] = [0, cuts.length - 1];
  if (hi < 0 || measure(cutAt(0)) > width) return cuts.length ? cutAt(0) : text;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(cutAt(mid)) <= width) lo = mid;
    else hi = mid - 1;
  }
  return cutAt(lo);
}

/** The words laid into lines of at most `width`, each line as full as it goes; undefined when a word alone is wider. */
export function wrapWords(text: string, width: number, measure: Measure): string[] | undefined {
  const lines: string[] = [];
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (measure(word) > width) return undefined;
    const longer = lines.length ? `${lines[lines.length - 1]} ${word}` : word;
    if (lines.length && measure(longer) <= width) lines[lines.length - 1] = longer;
    else lines.push(word);
  }
  return lines;
}

/**
 * The largest of `sizes` at which the text fits whole on one line; failing that, the largest at which it fits broken
 * between words over at most `lines` (joined by "\n"); else the smallest size with the text shortened on one line.
 */
export function fitLabel(
  text: string,
  width: number,
  {
    sizes,
    measure,
    lines = 1,
  }: { sizes: readonly number[]; measure: (text: string, size: number) => number; lines?: number },
): { text: string; size: number } {
  for (const size of sizes) if (measure(text, size) <= width) return { text, size };
  for (const size of lines > 1 ? sizes : []) {
    const wrapped = wrapWords(text, width, (s) => measure(s, size));
    if (wrapped && wrapped.length <= lines) return { text: wrapped.join('\n'), size };
  }
  const size = sizes[sizes.length - 1] ?? 16;
  return { text: shorten(text, width, (s) => measure(s, size)), size };
}

/** The start of the text with at most `max` code points, ending on a whole letter. */
export function firstLetters(text: string, max: number): string {
  if ([...text].length <= max) return text;
  let kept = '';
  for (const cut of cutPoints(text)) {
    const start = text.slice(0, cut);
    if ([...start].length > max) break;
    kept = start;
  }
  return kept;
}
