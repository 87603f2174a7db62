// The real shell driven by small screens that say which route and segments they were drawn for.
import { h } from '../../src/core/kit';
import { start } from '../../src/shell/app';
import { ROUTES, screenTable, type ScreenLoader, type ScreenModule } from '../../src/shell/routes';

declare global {
  interface Window {
    drawn: string[];
    slowLoads: Record<string, number>;
    failRoutes: string[];
  }
}
window.drawn = [];
window.slowLoads ??= {};
window.failRoutes ??= [];

const probe = (route: string): ScreenModule => ({
  render(view, rest) {
    if (window.failRoutes.includes(route)) throw new Error(`test failure in ${route}`);
    window.drawn.push([route, ...rest].join('/'));
    view.append(h('p#probe', { 'data-route': route, 'data-rest': rest.join('/') }, `screen ${route}`));
    return () => window.drawn.push(`cleanup ${route}`);
  },
});

const load =
  (route: string): ScreenLoader =>
  async () => {
    const delay = window.slowLoads[route] ?? 0;
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    return probe(route);
  };

void start(screenTable(Object.fromEntries(ROUTES.map((r) => [r.route, load(r.route)]))));
