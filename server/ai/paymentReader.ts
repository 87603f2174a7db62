// Payments read from a text through the phone's own payment message reader, in the shape of the AI task's answer.
import { parseSMS } from '../../src/logic/rules/upiMessage';
import { dateText, timeText } from './words';

export type PaymentResult = {
  amount: number;
  reference: string;
  date?: string;
  time?: string;
  direction: string;
  app: string;
  counterparty: string;
  raw: string;
};

/** Every payment the reader finds; a payment whose text names no date carries no date or time. */
export function readPayments(text: unknown): PaymentResult[] {
  return parseSMS(typeof text === 'string' ? text : '').map((p) => {
    const when = p.ts === null ? undefined : new Date(p.ts);
    return {
      amount: p.amount,
      reference: p.ref,
      ...(when
        ? {
            date: dateText(when.getFullYear(), when.getMonth() + 1, when.getDate()),
            time: timeText(when.getHours(), when.getMinutes()),
          }
        : {}),
      direction: p.direction,
      app: p.app,
      counterparty: p.counterparty,
      raw: p.raw,
    };
  });
}
