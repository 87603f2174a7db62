// Reads the text of a screenshot with tesseract.js, its engine and English data loaded from installed packages:
// nothing is fetched from the network, and nothing is written beside the server.
import { createRequire } from 'node:module';
import { createWorker, type Worker } from 'tesseract.js';
import type { TextReader } from './builtin';

const require = createRequire(import.meta.url);
const ENGLISH = require('@tesseract.js-data/eng') as { code: string; gzip: boolean; langPath: string };
const READ_TIMEOUT_MS = 40_000;
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

let starting: Promise<Worker> | undefined;

function worker(): Promise<Worker> {
  starting ??= createWorker(ENGLISH.code, 1, {
    langPath: ENGLISH.langPath,
    gzip: ENGLISH.gzip,
    cacheMethod: 'none',
    // a failed job also rejects its own promise; without a handler the engine would throw it at the process
    errorHandler: () => undefined,
  }).catch((err: unknown) => {
    starting = undefined;
    throw err;
  });
  return starting;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// A screenshot is one message laid out in lines: blank lines between its parts do not part messages. The English
// data has no rupee sign and reads it as "$" or "%" before an amount.
export function screenText(raw: string): string {
  return raw
    .replace(/(^|\s)[$%](?=\s?\d)/gm, '$1₹')
    .replace(/\n\s*\n/g, '\n')
    .trim();
}

/** The screenshot's text; a picture the engine cannot open answers "bad-image". */
export const readScreenshot: TextReader = async (image) => {
  if (!IMAGE_TYPES.has(image.media_type)) return { status: 422, error: 'bad-image' };
  const bytes = Buffer.from(image.data, 'base64');
  if (!bytes.length) return { status: 422, error: 'bad-image' };
  const engine = await worker();
  try {
    const { data } = await withTimeout(engine.recognize(bytes), READ_TIMEOUT_MS);
    return { text: screenText(data.text) };
  } catch (err) {
    if (err instanceof Error && err.message === 'timed out') return { status: 503, error: 'ocr-busy' };
    return { status: 422, error: 'bad-image' };
  }
};

/** Ends the engine's worker thread, so a stopping server leaves nothing running. */
export async function stopOcr(): Promise<void> {
  const running = starting;
  starting = undefined;
  if (running) await (await running).terminate();
}
