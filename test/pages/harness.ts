// The one test page's module: loads the page module named by `?page=`.
const PAGES: Record<string, () => Promise<unknown>> = {
  bench: () => import('./bench'),
  credit: () => import('./credit'),
  items: () => import('./items'),
  pay: () => import('./pay'),
  qr: () => import('./qr'),
  shell: () => import('./shell'),
};

const name = new URLSearchParams(location.search).get('page') ?? '';
const load = PAGES[name];
if (!load) throw new RangeError(`unknown test page "${name}"`);
await load();

// A module, so its names stay its own and it may await at the top.
export {};
