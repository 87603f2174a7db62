// The AI tasks the phone sends, and the one interface every way of answering them offers.
export const AI_TASKS = ['extract_payment', 'extract_order', 'chat'] as const;
export type AiTask = (typeof AI_TASKS)[number];

/** One task as the provider sees it: the phone's payload and the shop facts that shape the answer. */
export type AiRequest = {
  task: AiTask;
  payload: Record<string, unknown>;
  mode: string;
  lang: string;
  shopName: string;
  today: string;
  now: string;
};

/** The task's `data`, or a failure with the status and code the phone acts on (5xx and 429 are tried again). */
export type AiOutcome = { data: Record<string, unknown> } | { status: number; error: string };

export type AiProvider = { name: string; run(request: AiRequest): Promise<AiOutcome> };

/** A screenshot as the phone sends it: a JPEG (or PNG) as base64 text. */
export type AiImage = { media_type: string; data: string };

export function imageOf(payload: Record<string, unknown>): AiImage | undefined {
  const image = payload.image;
  if (typeof image !== 'object' || image === null) return undefined;
  const { media_type, data } = image as Record<string, unknown>;
  return typeof media_type === 'string' && typeof data === 'string' && data
    ? { media_type, data }
    : undefined;
}
