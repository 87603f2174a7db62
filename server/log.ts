// The server's one log line for a fault: where it happened, the kind of failure and its stack frames. The message
// is left out, because a database or parser message can quote the values that caused it.
export function logFault(where: string, err: unknown): void {
  const name = err instanceof Error ? err.name : typeof err;
  const code = (err as { code?: unknown } | null)?.code;
  const frames = err instanceof Error ? (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l)) : [];
  console.error(
    [`fault in ${where}: ${name}${typeof code === 'string' ? ` (${code})` : ''}`, ...frames.slice(0, 8)].join(
      '\n',
    ),
  );
}
