// The provider that needs no internet and no model: the phone's payment reader, the order rule reader, answers
// from the shop summary, and OCR for screenshots.
import { answerFromSummary } from './chatAnswer';
import { readOrder } from './orderReader';
import { readPayments } from './paymentReader';
import { imageOf, type AiOutcome, type AiProvider, type AiRequest } from './provider';

/** Reads the text of a screenshot, or says why it cannot. */
export type TextReader = (image: {
  media_type: string;
  data: string;
}) => Promise<AiOutcome | { text: string }>;

/** Without a text reader, screenshots are refused with "no-ocr". */
export function builtinProvider(readText?: TextReader): AiProvider {
  async function textOf(request: AiRequest): Promise<AiOutcome | { text: string }> {
    const typed = typeof request.payload.text === 'string' ? request.payload.text : '';
    const image = imageOf(request.payload);
    if (!image) return { text: typed };
    if (!readText) return { status: 422, error: 'no-ocr' };
    const read = await readText(image);
    return 'text' in read ? { text: [typed, read.text].filter(Boolean).join('\n') } : read;
  }
  return {
    name: 'builtin',
    async run(request) {
      if (request.task === 'chat')
        return {
          data: {
            answer: answerFromSummary(request.payload.question, request.payload.summary, request.lang),
          },
        };
      const read = await textOf(request);
      if (!('text' in read)) return read;
      if (request.task === 'extract_payment') return { data: { payments: readPayments(read.text) } };
      return { data: readOrder(read.text, request.payload.products, request.today) };
    },
  };
}
