// "/ai": one task for one shop, checked here and answered by the configured provider.
import { badField, ok, refuse, textOf, type Answer, type Body } from '../http';
import { AI_TASKS, type AiProvider, type AiTask } from './provider';
import { todayOf } from './words';

const MODES = ['grocery', 'bakery', 'pharmacy', 'fabric'];

export async function runAiTask(body: Body, provider: AiProvider): Promise<Answer> {
  const bad = badField(body, {
    deviceId: textOf(/^[\w-]{1,100}$/),
    task: (v) => AI_TASKS.includes(v as AiTask),
    payload: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  });
  if (bad) return bad;
  const mode = MODES.includes(body.mode as string) ? (body.mode as string) : 'grocery';
  const task = body.task as AiTask;
  // the assistant does not talk about a pharmacy's business, on the phone or here
  if (task === 'chat' && mode === 'pharmacy') return refuse(403, 'not-for-pharmacy');
  const outcome = await provider.run({
    task,
    payload: body.payload as Body,
    mode,
    lang: typeof body.lang === 'string' ? body.lang : 'en',
    shopName: typeof body.shopName === 'string' ? body.shopName : '',
    today: todayOf(body.today),
    now: typeof body.now === 'string' ? body.now : '',
  });
  return 'data' in outcome ? ok({ data: outcome.data }) : refuse(outcome.status, outcome.error);
}
