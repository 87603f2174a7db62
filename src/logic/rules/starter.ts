// The starter catalogue offered at setup, and the item records made from it.
import { t } from '../../core/i18n';
import type { Product, ShopMode, UnitId } from '../../core/records';
import { buildProduct } from './items';

/**
 * The key is both the text key for the item's name and the value looked up in the picked set, so
 * changing it affects both.
 */
export type StarterItem = { key: string; icon: string; unit: UnitId };

export const SHOP_TYPES: readonly { mode: ShopMode; icon: string }[] = [
  { mode: 'grocery', icon: '🛒' },
  { mode: 'bakery', icon: '🎂' },
  { mode: 'pharmacy', icon: '💊' },
  { mode: 'fabric', icon: '🧵' },
];

/**
 * Adds the prefix once: item('rice', …) gets the key item_rice.
 */
const item = (key: string, icon: string, unit: UnitId): StarterItem => ({ key: `item_${key}`, icon, unit });

/**
 * The position in each list decides the order of the records made from it. Bread and milk have the
 * same key in the grocery and bakery lists, so a key identifies an entry only within one shop
 * type.
 */
export const STARTER: Readonly<Record<ShopMode, readonly StarterItem[]>> = {
  grocery: [
    item('rice', '🍚', 'kg'),
    item('atta', '🌾', 'kg'),
    item('dal', '🫘', 'kg'),
    item('sugar', '🍬', 'kg'),
    item('oil', '🛢️', 'l'),
    item('salt', '🧂', 'pkt'),
    item('milk', '🥛', 'pkt'),
    item('bread', '🍞', 'pkt'),
    item('eggs', '🥚', 'pcs'),
    item('biscuits', '🍪', 'pkt'),
    item('tea', '🍵', 'pkt'),
    item('soap', '🧼', 'pcs'),
  ],
  bakery: [
    item('cake', '🎂', 'pcs'),
    item('cookies', '🍪', 'pcs'),
    item('puff', '🥐', 'pcs'),
    item('bun', '🍞', 'pcs'),
    item('bread', '🍞', 'pkt'),
    item('rusk', '🥖', 'pkt'),
    item('sweets', '🍬', 'kg'),
    item('cupcake', '🧁', 'pcs'),
    item('milk', '🥛', 'pkt'),
  ],
  pharmacy: [
    item('tablets', '💊', 'strip'),
    item('syrup', '🧴', 'pcs'),
    item('ointment', '🩹', 'pcs'),
    item('bandage', '🩹', 'box'),
    item('mask', '😷', 'box'),
    item('sanitizer', '🧴', 'pcs'),
    item('ors', '🥤', 'pkt'),
    item('thermometer', '🌡️', 'pcs'),
  ],
  fabric: [
    item('cotton', '🧵', 'm'),
    item('silk', '🧶', 'm'),
    item('dress', '👗', 'm'),
    item('saree', '🥻', 'pcs'),
    item('bedsheet', '🛏️', 'pcs'),
    item('pillow', '🛌', 'pcs'),
    item('cushion', '🛋️', 'pcs'),
    item('curtain', '🪟', 'm'),
    item('towel', '🧺', 'pcs'),
    item('blanket', '🧣', 'pcs'),
  ],
};

/** The picked starter items as item records, in catalogue order, named in the current language. */
export function starterProducts(mode: ShopMode, picked: ReadonlySet<string>, now = Date.now()): Product[] {
  // Filtering the catalogue, not walking the set, gives catalogue order and ignores picked keys
  // that this shop type does not have.
  const chosen = STARTER[mode].filter((s) => picked.has(s.key));
  // Here order is the index among the chosen items: picking only cake and bun gives 0 and 1,
  // though bun is fourth in its list.
  return chosen.flatMap((s, order) => {
    // For other shops the spread object is empty, so the two fields are not passed at all, rather
    // than passed as zero.
    const bakery = mode === 'bakery' ? { prepHours: s.key === 'item_cake' ? 4 : 2, batchSize: 24 } : {};
    const item = buildProduct({ name: t(s.key), icon: s.icon, unit: s.unit, order, ...bakery }, now);
    // An entry for which buildProduct gives nothing is left out; its order number then stays
    // unused.
    return item ? [item] : [];
  });
}
