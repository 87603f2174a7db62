// First-run setup: language, shop type, then the shop's details and starter items.
import { db } from '../core/db';
import { writeFailed } from '../core/failure';
import { t, useLang } from '../core/i18n';
import { field, h, fill } from '../core/kit';
import type { LangCode, ShopMode, ShopProfile } from '../core/records';
import { normalizePhone } from '../logic/cloudState';
import { SHOP_TYPES, STARTER, starterProducts } from '../logic/rules/starter';
import { go, refresh } from '../shell/nav';
import { langTiles } from './langTiles';
import { cloudChoice, restoreButton, startCloudBackup } from './setupCloud';

/**
 * One mutable object of this type passes through every step: each step redraws the same view from
 * it and hands it on, so going back shows the language, type and details screens with earlier
 * typing still held. The shop itself is written only when the last button runs the finishing step.
 * That step settles the cloud question first, then saves the shop, then turns the backup on, and
 * it leaves the screen in place if a restore or the save fails.
 */
type Setup = {
  view: HTMLElement;
  lang?: LangCode;
  mode?: ShopMode;
  name: string;
  phone: string;
  pin: string;
  picked: Set<string>;
  finishing: boolean;
};

export function render(view: HTMLElement): void {
  stepLanguage({ view, name: '', phone: '', pin: '', picked: new Set(), finishing: false });
}

function stepLanguage(s: Setup): void {
  fill(
    s.view,
    h('div.setup-head', null, h('img.setup-logo', { src: '/icons/icon.svg', alt: '' })),
    h('h2.setup-title', null, 'Choose your language · ಭಾಷೆ · மொழி · भाषा'),
    langTiles((code) => {
      s.lang = code;
      // The texts are looked up while a step draws, so the next step waits until the chosen
      // language is in use.
      void useLang(code).then(() => stepType(s));
    }),
    restoreButton(),
  );
}

const backButton = (to: () => void) => h('button.btn.wide', { type: 'button', onclick: to }, '‹ ', t('back'));

function stepType(s: Setup): void {
  fill(
    s.view,
    h('h2.setup-title', null, t('setup_type')),
    SHOP_TYPES.map((type) =>
      h(
        'button.tile.wide-tile',
        { type: 'button', onclick: () => chooseType(s, type.mode) },
        h('span.tile-icon', { 'aria-hidden': 'true' }, type.icon),
        h('span.tile-name', null, t(`type_${type.mode}`)),
      ),
    ),
    backButton(() => stepLanguage(s)),
  );
}

function chooseType(s: Setup, mode: ShopMode): void {
  s.mode = mode;
  // The set is replaced, not added to, so no keys of an earlier type remain. Every item starts
  // ticked, and choosing a type again, even the same one, brings back items that were unticked.
  s.picked = new Set(STARTER[mode].map((item) => item.key));
  stepDetails(s);
}

function stepDetails(s: Setup): void {
  const mode = s.mode ?? 'grocery';
  fill(
    s.view,
    field(
      t('setup_name'),
      h('input.input#shopName', {
        value: s.name,
        placeholder: t('setup_name_hint'),
        oninput: typed(s, 'name'),
      }),
    ),
    cloudCard(s),
    h('h3.section-title', null, t('setup_items')),
    h(
      'div.tile-grid.three',
      null,
      STARTER[mode].map((item) => itemTile(s, item.key, item.icon)),
    ),
    h(
      'button.btn.primary.wide.big#start',
      { type: 'button', onclick: () => void finish(s) },
      t('start'),
      ' ✓',
    ),
    backButton(() => stepType(s)),
  );
}

/**
 * Each keystroke goes straight into the shared object without a redraw, so the input keeps its
 * focus. The raw text is kept here; trimming and phone normalizing wait until it is used.
 */
const typed = (s: Setup, key: 'name' | 'phone' | 'pin') => (e: Event) =>
  (s[key] = (e.target as HTMLInputElement).value);

function cloudCard(s: Setup): HTMLElement {
  const phone = h('input.input#phone', {
    type: 'tel',
    value: s.phone,
    placeholder: '9876543210',
    maxLength: 16,
    oninput: typed(s, 'phone'),
  });
  const pin = h('input.input#pin', {
    type: 'password',
    inputMode: 'numeric',
    value: s.pin,
    placeholder: '1234',
    maxLength: 6,
    oninput: typed(s, 'pin'),
  });
  return h(
    'div.card',
    null,
    h('h3.card-title', null, '☁️ ', t('setup_phone_opt')),
    h('div.row', null, field(t('cloud_phone'), phone), field(t('cloud_pin'), pin)),
  );
}

function itemTile(s: Setup, key: string, icon: string): HTMLButtonElement {
  const tile = h(
    'button.tile.item-tile',
    { type: 'button', 'aria-pressed': String(s.picked.has(key)) },
    h('span.tile-icon', { 'aria-hidden': 'true' }, icon),
    h('span.tile-name', null, t(key)),
    h('span.tile-check', { 'aria-hidden': 'true' }, '✓'),
  );
  tile.addEventListener('click', () => {
    if (s.picked.has(key)) s.picked.delete(key);
    else s.picked.add(key);
    // Only this tile's state changes, read back from the set after the toggle, so the tick and the
    // saved choice agree.
    tile.setAttribute('aria-pressed', String(s.picked.has(key)));
  });
  return tile;
}

async function finish(s: Setup): Promise<void> {
  if (s.finishing || !s.mode) return;
  // Set before the first await, so a second tap during the cloud check or the write returns at
  // once.
  s.finishing = true;
  const backup = await cloudChoice(s.phone, s.pin);
  // The restored shop is already in place and Home is drawn by then; going on would write a new
  // profile over it.
  if (backup === 'restored') return;
  // For "stay" the save is skipped altogether. Clearing the flag lets the same button be tried
  // again.
  if (backup === 'stay' || !(await saveShop(s, s.mode))) {
    s.finishing = false;
    return;
  }
  // Runs after the save, so the first backup finds the new shop. Only storing the login is
  // awaited, and a failure there still lets setup end.
  if (backup === 'on') await startCloudBackup(s.phone, s.pin);
  go('home');
  await refresh();
}

/** The profile and the starter items in one write; false, with the screen kept as typed, when it fails. */
async function saveShop(s: Setup, mode: ShopMode): Promise<boolean> {
  // One time is shared by the starter items and the profile.
  const now = Date.now();
  const products = starterProducts(mode, s.picked, now);
  const shop: ShopProfile = {
    lang: s.lang ?? 'en',
    mode,
    name: s.name.trim(),
    phone: normalizePhone(s.phone),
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
    return true;
  } catch (err) {
    writeFailed('setup', err);
    return false;
  }
}
