// The item editor and the restock sheet, opened from the Stock screen. The rules are logic/stock.ts.
import { db } from '../core/db';
import { t } from '../core/i18n';
import { saved } from '../core/failure';
import { confirmBox, field, fill, h, numInput, sheet, toast, type Child, type Props } from '../core/kit';
import { photoViewer, pickPhoto, productPic } from '../core/photos';
import { TEXT_MAX, type Product, type UnitId } from '../core/records';
import { barcodeOwner, itemRefusal } from '../logic/rules/items';
import { canScanBarcode, scanBarcode } from '../logic/ui/barcode';
import {
  ICONS,
  UNITS,
  itemDraft,
  restock,
  restockHint,
  editedOver,
  tidyItem,
  unitName,
  type ItemDraft,
  type RestockForm,
} from '../logic/rules/stock';
import { state } from '../shell/nav';

/** An item as the editor opened it and as it was edited. */
type Edit = { before: Product | undefined; edited: Product };
type Outcome = { stored: true } | { restock: Edit };

const expiryLabel = () =>
  state.shop?.mode === 'pharmacy' ? t('st_expiry') : `${t('st_expiry')} ${t('optional')}`;

/** A box that writes its text into the draft while it is typed. */
function bound(input: HTMLInputElement, write: (text: string) => void): HTMLInputElement {
  input.addEventListener('input', () => write(input.value));
  return input;
}

const textBox = (value: string, write: (text: string) => void, props: Props = {}) =>
  bound(h('input.input', { type: 'text', value, autocomplete: 'off', ...props }), write);

const numberBox = (value: string, write: (text: string) => void) => bound(numInput(value), write);

/** A barcode that another item carries already is saved only when the shopkeeper says so. */
async function barcodeIsFine(item: Product): Promise<boolean> {
  const owner = barcodeOwner(await db.all('products'), item);
  if (!owner) return true;
  const message = t('st_barcode_used', { name: owner.name });
  return (await confirmBox(message, { icon: '⚠️', yes: t('save'), no: t('cancel') })) === true;
}

/** The editor's item over the item as stored now, so a sale or restock made meanwhile is kept. */
const storeEdit = (edit: Edit) =>
  db.update({ products: [edit.edited.id] }, (found) => ({
    ops: [{ store: 'products' as const, op: 'put' as const, value: editedOver(found.products[0], edit) }],
  }));

/**
 * The editor for a copy of the item, or for a new item; leads on to restock. Resolves true once something
 * was stored, so the caller reloads its list.
 */
export async function editItemSheet(product: Product | undefined): Promise<boolean> {
  const outcome = await sheet<Outcome>((close) => editor(product, close));
  if (!outcome) return false;
  return 'restock' in outcome ? restockSheet(outcome.restock) : true;
}

/** The editor's state: the draft being typed and the nodes its picture and icon choice are drawn into. */
type Editor = {
  product: Product | undefined;
  draft: ItemDraft;
  picture: HTMLElement;
  icons: HTMLElement;
  busy: boolean;
  close: (outcome?: Outcome) => void;
};

function editor(product: Product | undefined, close: (outcome?: Outcome) => void): Child {
  const s: Editor = {
    product,
    draft: itemDraft(product),
    picture: h('div.stk-pic-row'),
    icons: h('div.stk-icons', { role: 'group', 'aria-label': t('st_pick_icon') }),
    busy: false,
    close,
  };
  redraw(s);
  return [
    h('h2', null, product ? t('st_edit') : t('st_add')),
    s.picture,
    h('details.stk-icon-pick', null, h('summary.stk-summary-line', null, t('st_pick_icon')), s.icons),
    itemFields(s.draft, product === undefined),
    product && moreRow(s, product),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close() }, t('cancel')),
      h('button.btn.primary.stk-save', { type: 'button', onclick: () => save(s) }, t('save')),
    ),
  ];
}

function redraw(s: Editor): void {
  drawPicture(s);
  drawIcons(s);
}

async function takePhoto(s: Editor): Promise<void> {
  const photo = await pickPhoto({ maxSize: 320, quality: 0.7 });
  if (!photo) return;
  s.draft.photo = photo;
  redraw(s);
}

function dropPhoto(s: Editor): void {
  delete s.draft.photo;
  redraw(s);
}

function drawPicture(s: Editor): void {
  const { draft } = s;
  const photo = draft.photo;
  const caption = draft.name.trim() || t('st_photo');
  fill(
    s.picture,
    photo
      ? h('button.stk-pic', { type: 'button', onclick: () => photoViewer(photo, caption) }, productPic(draft))
      : h('span.stk-pic', null, productPic(draft)),
    h('button.btn.small.stk-take', { type: 'button', onclick: () => takePhoto(s) }, '📷 ' + t('st_photo')),
    photo &&
      h(
        'button.btn.small.stk-drop',
        { type: 'button', 'aria-label': t('delete'), onclick: () => dropPhoto(s) },
        '✕',
      ),
  );
}

function drawIcons(s: Editor): void {
  fill(
    s.icons,
    ICONS.map((icon) =>
      h(
        'button.stk-icon',
        {
          type: 'button',
          'aria-pressed': String(!s.draft.photo && icon === s.draft.icon),
          onclick: () => {
            s.draft.icon = icon;
            dropPhoto(s);
          },
        },
        icon,
      ),
    ),
  );
}

function moreRow(s: Editor, product: Product): HTMLElement {
  return h(
    'div.row.stk-more',
    null,
    h('button.btn.stk-restock', { type: 'button', onclick: () => toRestock(s) }, '➕ ' + t('st_restock')),
    h(
      'button.btn.danger.stk-delete',
      { type: 'button', onclick: () => remove(s, product.id) },
      '🗑️ ' + t('delete'),
    ),
  );
}

async function save(s: Editor): Promise<void> {
  if (s.busy) return;
  const refusal = itemRefusal(s.draft);
  const item = tidyItem(s.draft);
  if (refusal || !item) return toast(t(refusal ?? 'st_need_name'));
  s.busy = true;
  if (!(await barcodeIsFine(item))) {
    s.busy = false;
    return;
  }
  const ok = await saved(storeEdit({ before: s.product, edited: item }), 'item');
  s.busy = false;
  if (!ok) return;
  toast(t('saved'));
  s.close({ stored: true });
}

function toRestock(s: Editor): void {
  const item = tidyItem(s.draft);
  if (item) s.close({ restock: { before: s.product, edited: item } });
}

async function remove(s: Editor, id: string): Promise<void> {
  if (!(await confirmBox(t('st_delete_q'), { danger: true, icon: '🗑️' }))) return;
  if (!(await saved(db.del('products', id), 'item deletion'))) return;
  toast(t('deleted'));
  s.close({ stored: true });
}

function itemFields(draft: ItemDraft, isNew: boolean): Child {
  return [
    field(
      t('name'),
      textBox(draft.name, (v) => (draft.name = v), { 'data-autofocus': isNew, maxLength: TEXT_MAX.name }),
    ),
    pair(
      numberField(t('st_sell_price'), draft.price, (v) => (draft.price = v)),
      numberField(t('st_cost_price'), draft.cost, (v) => (draft.cost = v)),
    ),
    pair(
      numberField(t('st_stock'), draft.stock, (v) => (draft.stock = v)),
      field(t('st_unit'), unitSelect(draft)),
    ),
    numberField(t('st_low'), draft.lowStockAt, (v) => (draft.lowStockAt = v)),
    field(
      expiryLabel(),
      textBox(draft.expiry ?? '', (v) => (draft.expiry = v), { type: 'date' }),
    ),
    field(`${t('st_barcode')} ${t('optional')}`, barcodeBox(draft)),
    state.shop?.mode === 'bakery' && bakeryFields(draft),
  ];
}

const pair = (left: Child, right: Child) => h('div.row.stk-pair', null, left, right);

const numberField = (label: string, value: string, write: (text: string) => void) =>
  field(label, numberBox(value, write));

function unitSelect(draft: ItemDraft): HTMLSelectElement {
  const unit: HTMLSelectElement = h(
    'select.input',
    {
      onchange: () => {
        draft.unit = unit.value as UnitId;
      },
    },
    UNITS.map((u) => h('option', { value: u, selected: u === draft.unit }, unitName(u))),
  );
  return unit;
}

/** A bakery's items also say how long a batch takes and how many it makes, for the order plan. */
function bakeryFields(draft: ItemDraft): HTMLElement {
  return pair(
    numberField(t('st_prep'), draft.prepHours ?? '', (v) => (draft.prepHours = v)),
    numberField(t('st_batch'), draft.batchSize ?? '', (v) => (draft.batchSize = v)),
  );
}

/** The barcode box, with a scan button that fills the box and the item where scanning is available. */
function barcodeBox(draft: ItemDraft): Child {
  const box = textBox(draft.barcode ?? '', (v) => (draft.barcode = v), { inputMode: 'numeric' });
  if (!canScanBarcode()) return box;
  const scan = async () => {
    const code = await scanBarcode();
    if (code === undefined) return;
    box.value = code;
    draft.barcode = code;
  };
  return h(
    'span.scan-field',
    null,
    box,
    h('button.btn.scan-fill', { type: 'button', 'aria-label': t('st_scan'), onclick: scan }, '📷'),
  );
}

/** Restocks the item, with the editor's changes, together with its expense; true once stored. */
async function restockSheet(edit: Edit): Promise<boolean> {
  return (await sheet<true>((close) => restockForm(edit, close))) === true;
}

// The delivery goes onto the item as stored now, so what sold meanwhile still counts.
const storeRestock = (edit: Edit, form: RestockForm, now = Date.now()) =>
  db.update({ products: [edit.edited.id], expenses: [] }, (found) => ({
    ops: restock(editedOver(found.products[0], edit), form, now)?.ops ?? [],
  }));

/** The restock sheet's state: the item with the editor's changes, its boxes, and a save under way. */
type Restock = {
  edit: Edit;
  qty: HTMLInputElement;
  paid: HTMLInputElement;
  hint: HTMLElement;
  logExpense: HTMLInputElement;
  expiry: HTMLInputElement;
  busy: boolean;
  close: (done?: true) => void;
};

function restockForm(edit: Edit, close: (done?: true) => void): Child {
  const item = edit.edited;
  const s: Restock = {
    edit,
    qty: numInput('', { 'data-autofocus': true, oninput: () => drawHint(s) }),
    paid: numInput('', { oninput: () => drawHint(s) }),
    hint: h('p.stk-hint', { 'aria-live': 'polite' }),
    logExpense: h('input.stk-tick', { type: 'checkbox', checked: true }),
    expiry: h('input.input', { type: 'date', value: item.expiry ?? '' }),
    busy: false,
    close,
  };
  return [
    h('h2', null, `➕ ${t('st_restock')}: ${item.name}`),
    field(`${t('st_restock_qty')} (${unitName(item.unit)})`, s.qty),
    field(t('st_restock_paid'), s.paid),
    s.hint,
    h('label.stk-check', null, s.logExpense, h('span', null, t('st_restock_log_exp'))),
    field(expiryLabel(), s.expiry),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close() }, t('cancel')),
      h('button.btn.primary.stk-save', { type: 'button', onclick: () => saveRestock(s) }, t('save')),
    ),
  ];
}

function drawHint(s: Restock): void {
  fill(s.hint, restockHint(s.edit.edited, s.qty.value, s.paid.value));
}

const restockTyped = (s: Restock): RestockForm => ({
  qty: s.qty.value,
  paid: s.paid.value,
  expiry: s.expiry.value,
  logExpense: s.logExpense.checked,
});

async function saveRestock(s: Restock): Promise<void> {
  if (s.busy) return;
  const form = restockTyped(s);
  if (!restock(s.edit.edited, form)) {
    s.qty.focus();
    return;
  }
  s.busy = true;
  const ok = await saved(storeRestock(s.edit, form), 'restock');
  s.busy = false;
  if (!ok) return;
  toast(t('saved'));
  s.close(true);
}
