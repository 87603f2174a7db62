// Every pattern of the payment readers goes to the ReDoS checker: the pattern constants each reader lists, and the
// literals of its source and of the saving module; a pattern built with RegExp that a list leaves out fails.
import { check, type Diagnostics } from 'recheck';
import ts from 'typescript';
import { expect, test } from 'vitest';
import { MESSAGE_PATTERNS } from './upiMessage';
import messageSource from './upiMessage.ts?raw';
import { STATEMENT_PATTERNS } from './upiStatement';
import statementSource from './upiStatement.ts?raw';
import savingSource from '../upi.ts?raw';

type Reader = { name: string; source: string; list: string; listed: readonly RegExp[] };
const READERS: readonly Reader[] = [
  { name: 'upiMessage.ts', source: messageSource, list: 'MESSAGE_PATTERNS', listed: MESSAGE_PATTERNS },
  {
    name: 'upiStatement.ts',
    source: statementSource,
    list: 'STATEMENT_PATTERNS',
    listed: STATEMENT_PATTERNS,
  },
  { name: 'upi.ts', source: savingSource, list: '', listed: [] },
];
// Generous enough for recheck's pure-JavaScript backend, used where its native binary is missing.
const CHECK_MS = 60_000;
const TEST_MS = 2 * CHECK_MS;
// The fuzzer's inner time limits make its verdict hang on the machine's speed (the slower backend called a
// linear pattern quadratic); without them its step limits alone decide, alike on every backend.
const PARAMS = {
  timeout: CHECK_MS,
  attackTimeout: null,
  incubationTimeout: null,
  seedingTimeout: null,
} as const;

function nodesOf(node: ts.Node, keep: (n: ts.Node) => boolean, found: ts.Node[] = []): ts.Node[] {
  if (keep(node)) found.push(node);
  ts.forEachChild(node, (child) => {
    nodesOf(child, keep, found);
  });
  return found;
}

const line = (file: ts.SourceFile, node: ts.Node) =>
  `line ${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

// A literal's text is "/source/flags".
const literalsOf = (file: ts.SourceFile) =>
  nodesOf(file, ts.isRegularExpressionLiteral).map((node) => {
    const text = node.getText();
    const end = text.lastIndexOf('/');
    return new RegExp(text.slice(1, end), text.slice(end + 1));
  });

const builtIn = (file: ts.SourceFile) =>
  nodesOf(
    file,
    (n) =>
      (ts.isNewExpression(n) || ts.isCallExpression(n)) &&
      ts.isIdentifier(n.expression) &&
      n.expression.text === 'RegExp',
  ) as (ts.NewExpression | ts.CallExpression)[];

// The names the list's initializer mentions: its constants, and the tables it takes patterns from.
const listedNames = (file: ts.SourceFile, list: string) =>
  new Set(
    nodesOf(file, (n) => ts.isVariableDeclaration(n) && n.name.getText() === list)
      .flatMap((decl) => nodesOf(decl, ts.isIdentifier))
      .map((id) => id.getText()),
  );

// The top-level constant whose initializer holds the node, if any.
function constantOf(node: ts.Node): string | undefined {
  let top = node;
  while (!ts.isSourceFile(top.parent)) top = top.parent;
  if (!ts.isVariableStatement(top)) return undefined;
  const decl = top.declarationList.declarations.find((d) => d.pos <= node.pos && node.end <= d.end);
  return decl?.name.getText();
}

// Built into a listed constant, or a plain copy of one (new RegExp(PAYMENT_OF)).
function covered(call: ts.NewExpression | ts.CallExpression, listed: ReadonlySet<string>): boolean {
  const name = constantOf(call);
  if (name !== undefined) return listed.has(name);
  const [only, ...rest] = call.arguments ?? [];
  return only !== undefined && rest.length === 0 && ts.isIdentifier(only) && listed.has(only.text);
}

const patterns = new Map<string, RegExp>();
for (const { name, source, list, listed } of READERS) {
  const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true);
  const names = listedNames(file, list);
  test(`every RegExp built in ${name} is in its pattern list or copies one of it`, () => {
    const missed = builtIn(file)
      .filter((call) => !covered(call, names))
      .map((call) => `${line(file, call)}: ${call.getText()}`);
    expect(missed).toEqual([]);
  });
  for (const re of [...listed, ...literalsOf(file)]) patterns.set(`/${re.source}/${re.flags}`, re);
}

// "safe", or what makes the pattern not safe.
function verdict(d: Diagnostics): string {
  if (d.status === 'safe') return 'safe';
  if (d.status === 'vulnerable') return `vulnerable, ${d.complexity.summary}: ${d.attack.pattern}`;
  return `unknown: ${d.error.kind}${'message' in d.error ? ` ${d.error.message}` : ''}`;
}

// Side by side: recheck checks in its own process, and the slowest pattern then bounds the file's time.
for (const [name, re] of patterns) {
  test.concurrent(name, { timeout: TEST_MS }, async () => {
    expect(verdict(await check(re.source, re.flags, PARAMS))).toBe('safe');
  });
}
