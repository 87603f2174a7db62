/*
 * Checks that a tapped notification leads only to a location inside the app: an href starting with
 * #/ is kept, anything else gives Home.
 */
import { expect, test } from 'vitest';
import { tapTarget } from './swTap';

const cases: [name: string, data: unknown, target: string][] = [
  ['a reminder location', { href: '#/book/credit' }, './#/book/credit'],
  ['no data at all', null, './#/home'],
  ['data without a location', {}, './#/home'],
  ['an empty location', { href: '' }, './#/home'],
  ['an address of another site', { href: 'https://example.com/' }, './#/home'],
];
for (const [name, data, target] of cases) test(name, () => expect(tapTarget(data)).toBe(target));
