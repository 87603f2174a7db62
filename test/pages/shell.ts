// The real shell driven by small screens that say which route and segments they were drawn for.
import * as kit from '../../src/core/kit';
import * as native from '../../src/platform/native';
import { ownScriptUrl } from '../../src/platform/scriptPolicy';
import { start } from '../../src/shell/app';
import { ROUTES, screenTable, type ScreenLoader, type ScreenModule } from '../../src/shell/routes';

window.drawn = [];
window.slowLoads ??= {};
window.failRoutes ??= [];

const probe = (route: string): ScreenModule => ({
  render(view, rest) {
    if (window.failRoutes.includes(route)) throw new Error(`test failure in ${route}`);
    window.drawn.push([route, ...rest].join('/'));
    view.append(kit.h('p#probe', { 'data-route': route, 'data-rest': rest.join('/') }, `screen ${route}`));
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

// The kit, the host bridge and the script policy, for tests that use them over a real screen.
Object.assign(window, { kit, native, ownScriptUrl });
void start(screenTable(Object.fromEntries(ROUTES.map((r) => [r.route, load(r.route)]))));
