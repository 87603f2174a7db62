// The four language tiles, each in its own script with the English name below; setup and Settings show them.
import { LANGS } from '../core/i18n';
import { h } from '../core/kit';
import type { LangCode } from '../core/records';

/** Two to a row; `current`, when given, is marked as chosen. */
export function langTiles(pick: (code: LangCode) => unknown, current?: LangCode): HTMLElement {
  return h(
    'div.tile-grid.two',
    null,
    LANGS.map((l) =>
      h(
        'button.tile.lang-tile',
        {
          type: 'button',
          lang: l.code,
          'aria-pressed': current ? String(l.code === current) : undefined,
          onclick: () => void pick(l.code),
        },
        h('span.tile-name', null, l.name),
        h('span.tile-sub', null, l.english),
      ),
    ),
  );
}
