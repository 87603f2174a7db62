// The shop server's AI tasks, the queue that keeps them while the phone has no internet, and the chat log.
import { db, kvGet, kvIn, uid } from '../core/db';
import { isoDate, parseISODate } from '../core/format';
import type { AiQueueItem, AiTask, ChatMessage } from '../core/records';
import { isOnline } from '../platform/native';
import { postJson, type JsonBody, type ServerReply } from '../platform/server';
import { tellQueueListeners } from './aiQueue';
import { getDeviceId } from './deviceId';
import { serverBase } from './server';
import { saveDraftOrder } from './ordersData';
import { savePayments, type PaymentInput } from './upi';
import { track } from './track';

/** A request to "/ai" is cancelled after this long and waits in the queue. */
export const AI_TIMEOUT = 60_000;
/** The chat log keeps this many messages, the newest. */
export const CHAT_KEEP = 40;

export type AiResult =
  | { status: 'ok'; data: JsonBody; saved?: unknown }
  | { status: 'queued' }
  | { status: 'not-setup' }
  | { status: 'error'; error: string };

export type AiOptions = { label?: string };

export type AiConfig = {
  url: string;
  code: string;
  deviceId: string;
  mode: string;
  shopName: string;
  lang: string;
};

/** What applies a task's answer, and what keeps the shopkeeper's input when a queued task can never succeed. */
type TaskHandlers = {
  apply: (data: JsonBody, payload: JsonBody) => Promise<unknown>;
  fail?: (payload: JsonBody) => Promise<unknown>;
};

// ---- configuration

export async function aiConfig(): Promise<AiConfig> {
  const [url, shop, deviceId] = await Promise.all([serverBase(), kvGet('shop', null), getDeviceId()]);
  return {
    url,
    code: (shop?.shopCode ?? '').trim(),
    deviceId,
    mode: shop?.mode || 'grocery',
    shopName: shop?.name ?? '',
    lang: shop?.lang || 'en',
  };
}

export async function aiReady(): Promise<boolean> {
  return (await serverBase()) !== '';
}

// ---- sending

// No connection, the time-out, a busy or broken server: worth trying again later.
const retriedLater = (reply: ServerReply) =>
  !reply.ok && (reply.status === 0 || reply.status >= 500 || reply.status === 429);

async function send(task: AiTask, payload: JsonBody, now = Date.now()): Promise<ServerReply> {
  const config = await aiConfig();
  const body = {
    deviceId: config.deviceId,
    shopCode: config.code,
    mode: config.mode,
    shopName: config.shopName,
    lang: config.lang,
    task,
    payload,
    today: isoDate(now),
    // "Thu Dec 24 2026 17:30:00 GMT+0530 (India Standard Time)"
    now: new Date(now).toString(),
  };
  return postJson(`${config.url}/ai`, body, AI_TIMEOUT);
}

// A success without an object in `data` has nothing to apply.
function dataOf(body: JsonBody): JsonBody {
  const data = body.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as JsonBody) : {};
}

/** Runs one AI task now, or queues it when the phone is offline or the server cannot take it now. */
export async function ai(task: AiTask, payload: JsonBody, opts: AiOptions = {}): Promise<AiResult> {
  const result = await runTask(task, payload, opts);
  track(`ai_${task}_${result.status}${result.status === 'error' ? `_${result.error}` : ''}`);
  return result;
}

async function runTask(task: AiTask, payload: JsonBody, opts: AiOptions): Promise<AiResult> {
  if (!(await aiReady())) return { status: 'not-setup' };
  if (!isOnline()) return enqueue(task, payload, opts.label ?? '');
  const reply = await send(task, payload);
  if (reply.ok) return { status: 'ok', data: dataOf(reply.body) };
  if (retriedLater(reply)) return enqueue(task, payload, opts.label ?? '');
  return { status: 'error', error: reply.code };
}

/** `ai`, and with an answer also the task's handler, whose return value comes back as `saved`. */
export async function aiAndSave(task: AiTask, payload: JsonBody, opts: AiOptions = {}): Promise<AiResult> {
  const result = await ai(task, payload, opts);
  if (result.status !== 'ok') return result;
  const saved = await HANDLERS[task]?.apply(result.data, payload);
  return { ...result, saved };
}

// ---- the queue

let running = false;
let lastQueued = 0;

async function enqueue(task: AiTask, payload: JsonBody, label: string): Promise<AiResult> {
  // strictly increasing, so tasks queued within one millisecond still go out in the order they came
  lastQueued = Math.max(Date.now(), lastQueued + 1);
  const item: AiQueueItem = { id: uid(), ts: lastQueued, task, payload, label };
  await db.put('aiQueue', item);
  tellQueueListeners();
  return { status: 'queued' };
}

/** Sends what waits, oldest first, until one is worth trying again later; one run at a time; never fails. */
export async function processQueue(): Promise<void> {
  if (running) return;
  running = true;
  let deleted = 0;
  try {
    if (!isOnline() || !(await aiReady())) return;
    const waiting = (await db.all('aiQueue')).sort((a, b) => a.ts - b.ts);
    for (const item of waiting) {
      const reply = await send(item.task, item.payload);
      if (!reply.ok && retriedLater(reply)) break;
      const applied = reply.ok && (await applyQuietly(item, dataOf(reply.body)));
      if (!applied) await HANDLERS[item.task]?.fail?.(item.payload);
      await db.del('aiQueue', item.id);
      deleted++;
    }
  } catch (err) {
    console.warn('AI queue run stopped', err);
  } finally {
    running = false;
    if (deleted > 0) tellQueueListeners();
  }
}

// A handler that fails on an answer counts as a refusal: the task is given up, its input kept by `fail`.
async function applyQuietly(item: AiQueueItem, data: JsonBody): Promise<boolean> {
  try {
    await HANDLERS[item.task]?.apply(data, item.payload);
    return true;
  } catch (err) {
    console.warn('AI answer could not be applied', err);
    return false;
  }
}

// ---- the chat log

const logOf = (value: unknown): ChatMessage[] => (Array.isArray(value) ? (value as ChatMessage[]) : []);

export async function getChat(): Promise<ChatMessage[]> {
  return logOf(await kvGet('chatLog', []));
}

// Read and written in one transaction, so a message added meanwhile is never lost.
async function changeChat(change: (log: ChatMessage[]) => ChatMessage[]): Promise<ChatMessage[]> {
  const { log } = await db.update({ kv: ['chatLog'] }, ({ kv }) => {
    const next = change(logOf(kvIn(kv, 'chatLog'))).slice(-CHAT_KEEP);
    return { ops: [{ store: 'kv', op: 'put', value: { key: 'chatLog', value: next } }], log: next };
  });
  return log;
}

/** Adds a message stamped now, keeps the newest 40, and gives the log as stored. */
export function appendChat(msg: Omit<ChatMessage, 'ts'>): Promise<ChatMessage[]> {
  return changeChat((log) => [...log, { ...msg, ts: Date.now() }]);
}

export function clearChat(): Promise<ChatMessage[]> {
  return changeChat(() => []);
}

// ---- the tasks

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The payments of an `extract_payment` answer as candidates: its fields, `ref` and a local `ts`. */
export function paymentsOf(data: JsonBody): PaymentInput[] {
  const list = Array.isArray(data.payments) ? (data.payments as unknown[]) : [];
  return list
    .filter((p): p is JsonBody => p !== null && typeof p === 'object')
    .map((p) => ({
      ...p,
      amount: p.amount,
      ref: textOf(p.reference),
      ts: parseISODate(textOf(p.date), textOf(p.time)) ?? null,
    }));
}

// A queued question's answer takes the place of every waiting placeholder.
const answerQueued = (data: JsonBody) =>
  changeChat((log) => [
    ...log.filter((m) => !m.pending),
    { ts: Date.now(), role: 'bot', text: textOf(data.answer) },
  ]);

// A refused question no longer waits: its placeholder (the oldest still there) gives way to the failed answer.
function withoutFirstPending(log: ChatMessage[]): ChatMessage[] {
  const first = log.findIndex((m) => m.pending);
  return first < 0 ? log : [...log.slice(0, first), ...log.slice(first + 1)];
}

const failedAnswer = (): ChatMessage => ({ ts: Date.now(), role: 'bot', text: '⚠️', error: true });

const HANDLERS: Partial<Record<AiTask, TaskHandlers>> = {
  extract_payment: { apply: (data) => savePayments(paymentsOf(data), 'ai') },
  // Never lost: a refusal still leaves a draft that keeps the message, for the shopkeeper to fill in.
  extract_order: {
    apply: (data, payload) => saveDraftOrder(data, textOf(payload.text)),
    fail: (payload) => saveDraftOrder(undefined, textOf(payload.text)),
  },
  chat: {
    apply: answerQueued,
    fail: () => changeChat((log) => [...withoutFirstPending(log), failedAnswer()]),
  },
};
