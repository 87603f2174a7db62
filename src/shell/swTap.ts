// Where a tapped notification leads: the place it carries, else Home.
export function tapTarget(data: unknown): string {
  const href = (data as { href?: unknown } | null | undefined)?.href;
  return `./${typeof href === 'string' && href.startsWith('#/') ? href : '#/home'}`;
}
