// First-run setup: language, shop type, then the shop's details and starter items.
import { db } from '../core/db';
import { writeFailed } from '../core/failure';
import { t, useLang } from '../core/i18n';
import { field, h, fill } from '../core/kit';
import type { LangCode, ShopMode, ShopProfile } from '../core/records';
import { normalizePhone } from '../logic/cloud';
import { SHOP_TYPES, STARTER, starterProducts } from '../logic/rules/starter';
import { go, refresh } from '../shell/nav';
import { langTiles } from './langTiles';
import { cloudChoice, restoreButton, startCloudBackup } from './setupCloud';

type Setup = {
  lang?: LangCode;
  mode?: ShopMode;
  name: string;
  phone: string;
  pin: string;
  picked: Set<string>;
};

export function render(view: HTMLElement): void {
  const setup: Setup = { name: '', phone: '', pin: '', picked: new Set() };
  let finishing = false;

  const stepLanguage = () =>
    fill(
      view,
      h('div.setup-head', null, h('img.setup-logo', { src: '/icons/icon.svg', alt: '' })),
      h('h2.setup-title', null, 'Choose your language · ಭಾಷೆ · மொழி · भाषा'),
      langTiles((code) => {
        setup.lang = code;
        void useLang(code).then(stepType);
      }),
      restoreButton(),
    );

  const backButton = (to: () => void) =>
    h('button.btn.wide', { type: 'button', onclick: to }, '‹ ', t('back'));

  const stepType = () =>
    fill(
      view,
      h('h2.setup-title', null, t('setup_type')),
      SHOP_TYPES.map((type) =>
        h(
          'button.tile.wide-tile',
          {
            type: 'button',
            onclick: () => {
              setup.mode = type.mode;
              setup.picked = new Set(STARTER[type.mode].map((s) => s.key));
              stepDetails();
            },
          },
          h('span.tile-icon', { 'aria-hidden': 'true' }, type.icon),
          h('span.tile-name', null, t(`type_${type.mode}`)),
        ),
      ),
      backButton(stepLanguage),
    );

  const stepDetails = () => {
    const mode = setup.mode ?? 'grocery';
    const typed = (key: 'name' | 'phone' | 'pin') => (e: Event) =>
      (setup[key] = (e.target as HTMLInputElement).value);
    const itemTile = (key: string, icon: string) => {
      const tile = h(
        'button.tile.item-tile',
        { type: 'button', 'aria-pressed': String(setup.picked.has(key)) },
        h('span.tile-icon', { 'aria-hidden': 'true' }, icon),
        h('span.tile-name', null, t(key)),
        h('span.tile-check', { 'aria-hidden': 'true' }, '✓'),
      );
      tile.addEventListener('click', () => {
        if (setup.picked.has(key)) setup.picked.delete(key);
        else setup.picked.add(key);
        tile.setAttribute('aria-pressed', String(setup.picked.has(key)));
      });
      return tile;
    };
    fill(
      view,
      field(
        t('setup_name'),
        h('input.input#shopName', {
          value: setup.name,
          placeholder: t('setup_name_hint'),
          oninput: typed('name'),
        }),
      ),
      h(
        'div.card',
        null,
        h('h3.card-title', null, '☁️ ', t('setup_phone_opt')),
        h(
          'div.row',
          null,
          field(
            t('cloud_phone'),
            h('input.input#phone', {
              type: 'tel',
              value: setup.phone,
              placeholder: '9876543210',
              maxLength: 16,
              oninput: typed('phone'),
            }),
          ),
          field(
            t('cloud_pin'),
            h('input.input#pin', {
              type: 'password',
              inputMode: 'numeric',
              value: setup.pin,
              placeholder: '1234',
              maxLength: 6,
              oninput: typed('pin'),
            }),
          ),
        ),
      ),
      h('h3.section-title', null, t('setup_items')),
      h(
        'div.tile-grid.three',
        null,
        STARTER[mode].map((s) => itemTile(s.key, s.icon)),
      ),
      h(
        'button.btn.primary.wide.big#start',
        { type: 'button', onclick: () => void finish() },
        t('start'),
        ' ✓',
      ),
      backButton(stepType),
    );
  };

  const finish = async () => {
    if (finishing || !setup.mode) return;
    finishing = true;
    const backup = await cloudChoice(setup.phone, setup.pin);
    if (backup === 'restored') return;
    if (backup === 'stay') {
      finishing = false;
      return;
    }
    const now = Date.now();
    const products = starterProducts(setup.mode, setup.picked, now);
    const shop: ShopProfile = {
      lang: setup.lang ?? 'en',
      mode: setup.mode,
      name: setup.name.trim(),
      phone: normalizePhone(setup.phone),
      shopCode: '',
      setupDone: true,
      createdAt: now,
    };
    try {
      await db.batch(
        ['products', 'kv'],
        [
          ...products.map((value) => ({ store: 'products' as const, op: 'put' as const, value })),
          { store: 'kv', op: 'put', value: { key: 'shop', value: shop } },
        ],
      );
    } catch (err) {
      // Nothing was written; the screen stays as typed so Start can be tapped again.
      writeFailed('setup', err);
      finishing = false;
      return;
    }
    if (backup === 'on') await startCloudBackup(setup.phone, setup.pin);
    go('home');
    await refresh();
  };

  stepLanguage();
}
