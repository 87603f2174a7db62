// Times one QR redraw (qrMatrix + qrSVGString) against the one-frame budget of the amount field.
import { performance } from 'node:perf_hooks';
import { qrMatrix, qrSVGString } from '../src/logic/qr';

const GOAL_MS = 16;
const WARMUP = 50;
const RUNS = 400;

const CASES: { what: string; text: string }[] = [
  {
    what: 'UPI link',
    text: 'upi://pay?pa=ravistores@okaxis&pn=Ravi%20General%20Stores&am=1249.50&cu=INR&tn=Bill%20no%2042',
  },
  { what: '213-byte text', text: 'ಕ'.repeat(71) },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

// Keeps the results observable so the work cannot be optimised away.
let sink = 0;

for (const { what, text } of CASES) {
  const redraw = (): void => {
    sink += qrMatrix(text).mask + qrSVGString(text).length;
  };
  for (let i = 0; i < WARMUP; i++) redraw();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    redraw();
    times.push(performance.now() - start);
  }
  const ms = median(times);
  const bytes = new TextEncoder().encode(text).length;
  console.log(
    `qr redraw, ${what} (${bytes} B): median ${ms.toFixed(3)} ms, ${(ms / GOAL_MS).toFixed(3)} of the ${GOAL_MS} ms goal`,
  );
}

if (sink < 0) console.log(sink);
