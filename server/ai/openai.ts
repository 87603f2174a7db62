// AI tasks answered by any OpenAI-compatible chat-completions server (a self-hosted model), its answers checked
// and shaped into exactly the fields the phone reads.
import { imageOf, type AiOutcome, type AiProvider, type AiRequest } from './provider';

/**
 * The url is the API's base, with or without trailing slashes. An empty key means that no
 * authorization header is sent.
 */
export type OpenAiSettings = { url: string; model: string; key: string };

// The phone gives up after 60 s; the model gets most of that.
const PROVIDER_TIMEOUT_MS = 50_000;
/**
 * Counted before malformed entries are removed, so fewer than six may reach the model.
 */
const HISTORY_KEPT = 6;

/**
 * The JSON field names asked for here are the ones shapePayments and shapeOrder look up. A name
 * changed in only one place would silently drop that field from the answers.
 */
const INSTRUCTIONS: Record<AiRequest['task'], string> = {
  extract_payment:
    'Read the UPI or bank payments in the message or screenshot. Answer only JSON: {"payments": [{"amount": number, ' +
    '"reference": text, "date": "YYYY-MM-DD", "time": "HH:MM", "direction": "received" or "sent", "app": text, ' +
    '"counterparty": text}]}. Leave out a field you cannot read. No payments: {"payments": []}.',
  extract_order:
    'Read the customer order in the WhatsApp message or screenshot. Match item names to the shop items listed when ' +
    'they are the same thing. Answer only JSON: {"customer_name": text, "phone": text, "items": [{"product": text, ' +
    '"quantity": number, "unit": text}], "delivery_date": "YYYY-MM-DD", "delivery_time": "HH:MM", "address": text, ' +
    '"notes": text}. Leave out a field the message does not give.',
  chat:
    'You are Sahrin, the assistant of a small shop in India. Answer the shopkeeper briefly and plainly, in the ' +
    'language of the question, from the shop summary given. Never invent figures that are not in it.',
};

type Message = { role: 'system' | 'user' | 'assistant'; content: unknown };

/**
 * Builds the conversation for a task. Chat gets instructions, summary, recent history and the
 * question as plain strings; the two extraction tasks get the instructions and a single user
 * message made of parts.
 */
function messagesFor(request: AiRequest): Message[] {
  const { task, payload } = request;
  const facts = `Shop: ${request.shopName || 'unnamed'} (${request.mode}). Today: ${request.today}. Now: ${request.now}.`;
  const system: Message = { role: 'system', content: `${INSTRUCTIONS[task]}\n${facts}` };
  if (task === 'chat') {
    // Any role other than "user" is sent as "assistant", so a history entry can never pass as a
    // system message. Entries without text are skipped.
    const history = (Array.isArray(payload.history) ? payload.history : [])
      .slice(-HISTORY_KEPT)
      .flatMap((m: { role?: unknown; text?: unknown }) =>
        typeof m?.text === 'string'
          ? [{ role: m.role === 'user' ? 'user' : 'assistant', content: m.text } as Message]
          : [],
      );
    const summary: Message = {
      role: 'system',
      content: `Shop summary (JSON): ${JSON.stringify(payload.summary ?? {})}`,
    };
    return [system, summary, ...history, { role: 'user', content: String(payload.question ?? '') }];
  }
  const parts: unknown[] = [];
  // Listing the shop's items lets the model answer with the shop's own names for them.
  if (task === 'extract_order' && Array.isArray(payload.products))
    parts.push({
      type: 'text',
      text: `Shop items: ${payload.products.filter((p) => typeof p === 'string').join(', ')}`,
    });
  if (typeof payload.text === 'string' && payload.text) parts.push({ type: 'text', text: payload.text });
  const image = imageOf(payload);
  // The picture travels inside the request as a data URL, so the model's server has nothing to
  // fetch.
  if (image)
    parts.push({ type: 'image_url', image_url: { url: `data:${image.media_type};base64,${image.data}` } });
  return [system, { role: 'user', content: parts }];
}

// ---- shaping answers

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Checks the form only: "2026-12-24" passes and "tomorrow" does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}$/;

// Copies the fields that have the right form; the rest are left out, as the phone treats a missing field.
function pick(from: Rec, rules: Record<string, (v: unknown) => boolean>): Rec {
  // Goes through the rules, not the answer, so a field the model made up is never copied.
  return Object.fromEntries(
    Object.entries(rules)
      .filter(([k, ok]) => ok(from[k]))
      .map(([k]) => [k, from[k]]),
  );
}
/**
 * Blank text counts as missing; text that passes is copied as it is, not trimmed.
 */
const text = (v: unknown) => typeof v === 'string' && v.trim() !== '';
const shaped = (re: RegExp) => (v: unknown) => typeof v === 'string' && re.test(v);
/**
 * Numbers only: the text "450" is refused, as are 0 and negative values.
 */
const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * A payment without a usable amount is dropped whole, while other bad fields are just left out.
 * The empty reference comes before the picked fields, so a real one overrides it and the field is
 * present either way.
 */
function shapePayments(answer: Rec): Rec {
  const list = Array.isArray(answer.payments) ? answer.payments.filter(isRec) : [];
  const payments = list
    .filter((p) => positive(p.amount))
    .map((p) => ({
      reference: '',
      ...pick(p, {
        amount: positive,
        reference: text,
        date: shaped(DATE),
        time: shaped(TIME),
        direction: text,
        app: text,
        counterparty: text,
        raw: text,
      }),
    }));
  return { payments };
}

/**
 * An item needs only a product name to be kept: a bad quantity becomes 1 and a bad unit becomes
 * empty. The items list is present even when the model gave none.
 */
function shapeOrder(answer: Rec): Rec {
  const items = (Array.isArray(answer.items) ? answer.items.filter(isRec) : [])
    .filter((i) => text(i.product))
    .map((i) => ({
      product: i.product,
      quantity: positive(i.quantity) ? i.quantity : 1,
      unit: text(i.unit) ? i.unit : '',
    }));
  return {
    ...pick(answer, {
      customer_name: text,
      phone: text,
      delivery_date: shaped(DATE),
      delivery_time: shaped(TIME),
      address: text,
      notes: text,
    }),
    items,
  };
}

/** The first JSON object in a model's answer, fenced or not. */
export function jsonIn(content: string): Rec | undefined {
  // Takes everything from the first opening brace to the last closing one, which sheds a code
  // fence or a sentence around the object. The whole span must then parse as one piece of JSON.
  const start = content.indexOf('{');
  const end = content.lastIndexOf('}');
  // Covers an answer with no braces, and one whose only closing brace comes before the opening
  // one.
  if (start < 0 || end < start) return undefined;
  try {
    const value: unknown = JSON.parse(content.slice(start, end + 1));
    return isRec(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Each request is independent; nothing is kept between calls. Failures are returned as a status
 * and a code rather than thrown.
 */
export function openAiProvider(settings: OpenAiSettings): AiProvider {
  const endpoint = `${settings.url.replace(/\/+$/, '')}/chat/completions`;
  return {
    name: 'openai-compatible',
    async run(request): Promise<AiOutcome> {
      let content: unknown;
      // Reading the body is inside the try as well, so a refused connection, the timeout and a
      // body that is not JSON all end as provider-failed.
      try {
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(settings.key ? { authorization: `Bearer ${settings.key}` } : {}),
          },
          body: JSON.stringify({ model: settings.model, messages: messagesFor(request), temperature: 0 }),
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
        });
        // the model being away or busy is tried again later by the phone
        if (!res.ok) return { status: res.status === 429 ? 429 : 502, error: 'provider-failed' };
        content = ((await res.json()) as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]
          ?.message?.content;
      } catch {
        return { status: 502, error: 'provider-failed' };
      }
      // The server replied, but without message text. That gets 422, unlike the 502 for a server
      // that failed.
      if (typeof content !== 'string') return { status: 422, error: 'provider-bad-answer' };
      // Chat answers are free text and skip the JSON steps below.
      if (request.task === 'chat') return { data: { answer: content.trim() } };
      const answer = jsonIn(content);
      if (!answer) return { status: 422, error: 'provider-bad-answer' };
      // Chat has already returned, so whatever is not a payment here is an order.
      return { data: request.task === 'extract_payment' ? shapePayments(answer) : shapeOrder(answer) };
    },
  };
}
