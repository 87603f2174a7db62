// Times our QR encoder against three npm encoders (qr, qrcode, qrcode-generator), all at level M,
// byte mode and automatic mask choice: the matrix alone, then the SVG text, on the same input
// repeated and on inputs alternating between versions; then the first call in a fresh process.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import encodeQR from 'qr';
import QRCode from 'qrcode';
import qrcodeGenerator from 'qrcode-generator';
import { qrMatrix, qrSVGString } from '../src/logic/rules/qr';

const FIRST_CALL_GOAL_MS = 5;
const ROUNDS = 7; // timed rounds per figure; the median round is reported
const ROUND_MS = 60; // rough length of one round
const QUIET = 4;

interface Case {
  what: string;
  text: string;
  version: number;
}

// ASCII only, so every encoder sees the same bytes whatever its own text-to-bytes step does.
const CASES: Case[] = [
  { what: 'UPI link', text: 'upi://pay?pa=lakshmi@okaxis&pn=Lakshmi&am=250.00&cu=INR&tn=42', version: 4 },
  {
    what: 'long UPI link',
    text: 'upi://pay?pa=lakshmistores@okaxis&pn=Lakshmi%20Stores&am=250.00&cu=INR&tn=Bill',
    version: 5,
  },
  { what: '150-byte text', text: textOfLength(150), version: 8 },
  { what: '213-byte text', text: textOfLength(213), version: 10 },
];

function textOfLength(n: number): string {
  const words = 'Lakshmi Stores, 12 MG Road, Mysuru: rice 5 kg, dal 2 kg, oil 1 L. Thank you! ';
  return words.repeat(Math.ceil(n / words.length)).slice(0, n);
}

type Encoder = (text: string) => unknown;

interface Peer {
  name: string;
  matrix: Encoder; // the symbol's modules
  svg?: Encoder; // SVG document text, where the encoder offers it
}

const utf8 = new TextEncoder();
const bytesOf = (text: string): Uint8Array => utf8.encode(text);

// qrcode takes a byte segment as a Uint8Array (its README); its types only know string data.
const qrcodeSegments = (text: string): QRCode.QRCodeSegment[] => [
  { data: bytesOf(text), mode: 'byte' } as unknown as QRCode.QRCodeSegment,
];

function qrcodeSvg(text: string): string {
  let out = '';
  // The callback form runs before toString returns; the promise form would add a microtask.
  void QRCode.toString(
    qrcodeSegments(text),
    { type: 'svg', errorCorrectionLevel: 'M', margin: QUIET },
    (err: Error | null | undefined, svg: string) => {
      if (err) throw err;
      out = svg;
    },
  );
  return out;
}

function generatorSymbol(text: string): ReturnType<typeof qrcodeGenerator> {
  const qr = qrcodeGenerator(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  return qr;
}

const OURS: Peer = {
  name: 'ours',
  matrix: (text) => qrMatrix(text),
  svg: (text) => qrSVGString(text),
};

const PEERS: Peer[] = [
  {
    name: 'qr',
    // Its raw matrix always carries a border; 1 module is the least it allows.
    matrix: (text) => encodeQR(text, 'raw', { ecc: 'medium', encoding: 'byte', border: 1 }),
    svg: (text) => encodeQR(text, 'svg', { ecc: 'medium', encoding: 'byte', border: QUIET }),
  },
  {
    name: 'qrcode',
    matrix: (text) => QRCode.create(qrcodeSegments(text), { errorCorrectionLevel: 'M' }),
    svg: qrcodeSvg,
  },
  {
    name: 'qrcode-generator',
    matrix: generatorSymbol,
    svg: (text) => generatorSymbol(text).createSvgTag({ cellSize: 1, margin: QUIET, scalable: true }),
  },
];

// Keeps every result observable so no call can be optimised away. Reading a character from the
// middle of a text makes the engine flatten it if it was built as a rope of pieces, which any use
// of the text would do: every encoder pays that here.
let sink = 0;
const keep = (value: unknown): void => {
  sink += typeof value === 'string' ? value.charCodeAt(value.length >> 1) : value ? 1 : 0;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

// Microseconds per call of encode over texts, taken in turn: the median of ROUNDS rounds.
function microseconds(encode: Encoder, texts: readonly string[]): number {
  let calls = 0;
  const warmUntil = performance.now() + ROUND_MS;
  while (performance.now() < warmUntil) keep(encode(texts[calls++ % texts.length] ?? ''));
  const perRound = Math.max(texts.length, calls);
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) keep(encode(texts[i % texts.length] ?? ''));
    rounds.push(((performance.now() - start) * 1000) / perRound);
  }
  return median(rounds);
}

function checkVersions(): void {
  for (const { what, text, version } of CASES) {
    const ours = qrMatrix(text);
    if (ours.version !== version) throw new Error(`${what}: version ${ours.version}, expected ${version}`);
    const theirs = [
      encodeQR(text, 'raw', { ecc: 'medium', encoding: 'byte', border: 1 }).length - 2,
      QRCode.create(qrcodeSegments(text), { errorCorrectionLevel: 'M' }).modules.size,
      generatorSymbol(text).getModuleCount(),
    ];
    if (theirs.some((size) => size !== ours.size)) throw new Error(`${what}: sizes ${theirs.join(', ')}`);
  }
}

const us = (n: number): string => `${n.toFixed(1)} µs`;
const misses: string[] = []; // the figures that fall short of a goal

function compare(output: 'matrix' | 'svg', setting: string, texts: readonly string[]): void {
  const ours = microseconds(OURS[output] ?? OURS.matrix, texts);
  const lines = [`${output}, ${setting}: ours ${us(ours)}`];
  let fastest = Infinity;
  for (const peer of PEERS) {
    const encode = peer[output];
    if (!encode) continue;
    const theirs = microseconds(encode, texts);
    fastest = Math.min(fastest, theirs);
    lines.push(`  ${peer.name} ${us(theirs)}, ours ÷ theirs ${(ours / theirs).toFixed(2)}`);
  }
  const verdict = ours < fastest ? 'faster than all' : 'NOT faster than all';
  if (ours >= fastest) misses.push(`${output}, ${setting}`);
  console.log(`${lines.join('\n')}\n  → ${verdict}`);
}

// One call of qrMatrix and then one of qrSVGString in a new Node process, each timed alone.
function firstCall(text: string): { importMs: number; matrixMs: number; svgMs: number } {
  const module = fileURLToPath(new URL('../src/logic/qr.ts', import.meta.url));
  const script = `
    const t0 = performance.now();
    const { qrMatrix, qrSVGString } = await import(${JSON.stringify(module)});
    const t1 = performance.now();
    qrMatrix(${JSON.stringify(text)});
    const t2 = performance.now();
    qrSVGString(${JSON.stringify(text)});
    const t3 = performance.now();
    console.log(JSON.stringify({ importMs: t1 - t0, matrixMs: t2 - t1, svgMs: t3 - t2 }));`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`first-call child failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim()) as { importMs: number; matrixMs: number; svgMs: number };
}

checkVersions();
for (const output of ['matrix', 'svg'] as const) {
  for (const { what, text, version } of CASES) {
    const bytes = bytesOf(text).length;
    compare(output, `${what} (${bytes} B, version ${version}) repeated`, [text]);
  }
  compare(
    output,
    `alternating versions ${CASES.map((c) => c.version).join('/')}`,
    CASES.map((c) => c.text),
  );
}

for (const { what, text } of [CASES[0], CASES[3]].flatMap((c) => (c ? [c] : []))) {
  const runs = Array.from({ length: 5 }, () => firstCall(text));
  const matrixMs = median(runs.map((r) => r.matrixMs));
  const svgMs = median(runs.map((r) => r.svgMs));
  const importMs = median(runs.map((r) => r.importMs));
  const ok = matrixMs < FIRST_CALL_GOAL_MS ? 'within' : 'OVER';
  if (matrixMs >= FIRST_CALL_GOAL_MS) misses.push(`first call, ${what}`);
  console.log(
    `first call in a fresh process, ${what}: qrMatrix ${matrixMs.toFixed(2)} ms (${ok} the ${FIRST_CALL_GOAL_MS} ms goal), ` +
      `then qrSVGString ${svgMs.toFixed(2)} ms; import with tsx ${importMs.toFixed(1)} ms (median of 5 processes)`,
  );
}

console.log(misses.length ? `goals missed: ${misses.join('; ')}` : 'every goal met');
if (sink < 0) console.log(sink);
