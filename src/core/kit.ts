// The screen kit: the node builder, toasts, bottom sheets, confirmation boxes and form pieces.
// Outside text only ever becomes text nodes or properties; there is no way to pass markup.
import { registerModal } from '../platform/modals';
import { t } from './i18n';
import { payInfo, SPLIT_INFO } from './format';
import { fitLabel } from './textFit';

export type Child = Node | string | number | null | undefined | false | readonly Child[];
type Handler = (event: never) => unknown;
export type Props = Record<string, unknown> & { [event: `on${string}`]: Handler | undefined };

type TagOf<K extends string> = K extends `${infer T}.${string}`
  ? TagOf<T>
  : K extends `${infer T}#${string}`
    ? T
    : K;
type ElementOf<K extends string> =
  TagOf<K> extends `svg:${infer S}`
    ? S extends keyof SVGElementTagNameMap
      ? SVGElementTagNameMap[S]
      : SVGElement
    : TagOf<K> extends keyof HTMLElementTagNameMap
      ? HTMLElementTagNameMap[TagOf<K>]
      : HTMLElement;

const SVG_NS = 'http://www.w3.org/2000/svg';
const MARKUP_PROPS = new Set(['innerHTML', 'outerHTML', 'srcdoc']);

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child as readonly Child[]) append(parent, c);
  } else if (child instanceof Node) {
    parent.appendChild(child);
  } else {
    parent.appendChild(document.createTextNode(String(child)));
  }
}

function setProp(el: Element, key: string, value: unknown, svg: boolean): void {
  if (MARKUP_PROPS.has(key)) throw new TypeError(`h: "${key}" is not allowed`);
  if (value === undefined || value === null || value === false) return;
  if (key.startsWith('on') && typeof value === 'function') {
    el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
  } else if (svg || key.includes('-') || key === 'role' || key === 'for') {
    el.setAttribute(key, value === true ? '' : String(value));
  } else {
    (el as unknown as Record<string, unknown>)[key] = value;
  }
}

/**
 * Builds a node: `kind` is a tag with optional ".class" names and one "#id" ("button.btn.primary#pay"),
 * "svg:" before the tag for SVG. Handlers are props named "on" plus the event.
 */
export function h<K extends string>(kind: K, props?: Props | null, ...children: Child[]): ElementOf<K>;
export function h(kind: string, props?: Props | null, ...children: Child[]): Element {
  const [, tag = 'div', rest = ''] = /^([\w:-]+)?(.*)$/.exec(kind) ?? [];
  const svg = tag.startsWith('svg:');
  const el = svg ? document.createElementNS(SVG_NS, tag.slice(4)) : document.createElement(tag);
  for (const part of rest.match(/[.#][\w-]+/g) ?? []) {
    if (part[0] === '#') el.id = part.slice(1);
    else el.classList.add(part.slice(1));
  }
  for (const [key, value] of Object.entries(props ?? {})) setProp(el, key, value, svg);
  for (const child of children) append(el, child);
  return el;
}

/** Replaces a node's children. */
export function fill<E extends Element>(el: E, ...children: Child[]): E {
  el.replaceChildren();
  for (const child of children) append(el, child);
  return el;
}

/** Resolves once the coming frame is painted; at once in a hidden page, which paints none. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') setTimeout(resolve);
    // A task queued from the frame's callback runs once that frame's rendering is done.
    else requestAnimationFrame(() => setTimeout(resolve));
  });
}

// ---- long lists ----

// About two screens of rows at once, then as many again whenever the end of the list comes within a screen.
const LIST_FIRST = 24;
const LIST_MORE = 24;
const LIST_AHEAD = '0px 0px 800px 0px';
const listWatch = new WeakMap<Element, IntersectionObserver>();

export type ListOptions<T> = { row: (item: T) => Node; empty?: Child };

/**
 * Replaces a node's children with a row per item, or with `empty` when there are none. Only the first rows are
 * drawn at once and the rest as the list is scrolled towards its end, so a list of thousands draws as fast as a
 * short one; a later call for the same node stops the rows of an earlier one.
 */
export function fillList<T>(el: Element, items: readonly T[], { row, empty }: ListOptions<T>): void {
  listWatch.get(el)?.disconnect();
  listWatch.delete(el);
  if (!items.length) {
    fill(el, empty);
    return;
  }
  el.replaceChildren(...items.slice(0, LIST_FIRST).map(row));
  if (items.length <= LIST_FIRST) return;
  let shown = LIST_FIRST;
  const end = h('div.list-end', { 'aria-hidden': 'true' });
  const watch = new IntersectionObserver(
    (seen) => {
      if (end.parentNode !== el) {
        watch.disconnect();
        return;
      }
      if (!seen.some((e) => e.isIntersecting)) return;
      // Observing afresh reports at once whether the moved end is still near, which a change alone would not.
      watch.unobserve(end);
      end.before(...items.slice(shown, shown + LIST_MORE).map(row));
      shown += LIST_MORE;
      if (shown < items.length) watch.observe(end);
      else {
        watch.disconnect();
        end.remove();
      }
    },
    { rootMargin: LIST_AHEAD },
  );
  el.append(end);
  watch.observe(end);
  listWatch.set(el, watch);
}

// ---- labels in a box of fixed width ----

let measurer: CanvasRenderingContext2D | null | undefined;
let fontFamily = '';
let measuredFont = '';
const fitted = new Map<string, { text: string; size: number }>();

/** The text's drawn width in the page's fonts, from a canvas, so that no layout is forced. */
function textWidth(text: string, size: number, weight: number): number {
  measurer ??= document.createElement('canvas').getContext('2d');
  if (!measurer) return 0;
  fontFamily ||= getComputedStyle(document.body).fontFamily;
  const font = `${weight} ${size}px ${fontFamily}`;
  // Setting a canvas font parses it each time; a strip of items measures thousands of names in one font.
  if (font !== measuredFont) measurer.font = measuredFont = font;
  return measurer.measureText(text).width;
}

// Pages without the font loading interface (test DOMs) have no fonts to wait for.
const fontsLoading = () => (document.fonts as FontFaceSet | undefined)?.status === 'loading';

/** A label for a box `width` px wide: at the largest of `sizes` that holds it whole (over up to `lines` lines, broken
 *  between words), else shortened between letters. */
export function boxLabel(text: string, width: number, sizes: readonly number[], weight = 700, lines = 1) {
  const key = `${width} ${sizes.join()} ${weight} ${lines} ${text}`;
  let fit = fitted.get(key);
  if (!fit) {
    fit = fitLabel(text, width, { sizes, lines, measure: (s, size) => textWidth(s, size, weight) });
    // Measured in a stand-in face while the page's fonts still load: good for now, not to be kept.
    if (!fontsLoading()) fitted.set(key, fit);
  }
  return fit;
}

type LabelFit = { text: string; sizes: readonly number[]; lines: number };
const labelsToFit = new WeakMap<HTMLElement, LabelFit>();
let labelWatch: ResizeObserver | undefined;

/**
 * Writes a label into a box whose width the layout fixes: whole when it fits, else at the largest of `sizes`
 * (the box's own size when none) that holds it on up to `lines` lines (the box keeps line breaks: `white-space:
 * pre`), else shortened between letters; the whole text is its title. The fitting follows once the browser has laid
 * the page out, before it paints, for every label written meanwhile in one go: writing a label forces no layout.
 */
export function labelInto(box: HTMLElement, text: string, sizes: readonly number[] = [], lines = 1): void {
  box.style.fontSize = '';
  box.textContent = text;
  box.title = text;
  labelsToFit.set(box, { text, sizes, lines });
  labelWatch ??= new ResizeObserver((entries) => fitLabels(entries.map((e) => e.target as HTMLElement)));
  // Observed afresh, a box is reported in the coming frame even when its size stays the same.
  labelWatch.unobserve(box);
  labelWatch.observe(box);
}

/** Reads every box first, then writes the ones whose text overflows, so the page is laid out once for all. */
function fitLabels(boxes: readonly HTMLElement[]): void {
  const measured = boxes.flatMap((box) => {
    labelWatch?.unobserve(box);
    const fit = labelsToFit.get(box);
    labelsToFit.delete(box);
    if (!fit || !box.isConnected || box.title !== fit.text) return [];
    const style = getComputedStyle(box);
    const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const over = box.scrollWidth > box.clientWidth;
    return [{ box, fit, room, over, own: parseFloat(style.fontSize), weight: Number(style.fontWeight) }];
  });
  for (const { box, fit, room, over, own, weight } of measured) {
    if (!over || room <= 0) continue;
    const { text, size } = boxLabel(fit.text, room, fit.sizes.length ? fit.sizes : [own], weight, fit.lines);
    box.textContent = text;
    if (size !== own) box.style.fontSize = `${size}px`;
  }
  if (!fontsLoading() || !measured.length) return;
  // Measured in a stand-in face: fitted again once the page's fonts are there.
  void document.fonts.ready.then(() => {
    for (const { box, fit } of measured)
      if (box.isConnected && box.title === fit.text) labelInto(box, fit.text, fit.sizes, fit.lines);
  });
}

// ---- figures that stay on one line ----

// What each figure was last fitted to: the width of the box around it and its text.
const fittedTo = new WeakMap<HTMLElement, string>();
const fitKey = (el: HTMLElement) =>
  `${el.parentElement?.getBoundingClientRect().width ?? 0} ${el.textContent ?? ''}`;

/** Keeps every `.fit` figure under `root` whole as it is drawn, changed or resized. Figures are measured when
 *  the browser reports their size, after its own layout and before the paint, all in one go, so drawing a
 *  screen forces no layout of its own. */
export function keepFiguresWhole(root: HTMLElement): void {
  const resized = new ResizeObserver((entries) => fitAll(entries.map((e) => e.target as HTMLElement)));
  const changed = new MutationObserver((records) => {
    for (const el of figuresIn(records)) {
      // Observed afresh, a figure is reported in the coming frame even when its size stays the same.
      resized.unobserve(el);
      resized.observe(el);
    }
  });
  changed.observe(root, { childList: true, characterData: true, subtree: true });
}

function figuresIn(records: readonly MutationRecord[]): Set<HTMLElement> {
  const figures = new Set<HTMLElement>();
  for (const r of records) {
    const target = r.target instanceof HTMLElement ? r.target : r.target.parentElement;
    const own = target?.closest<HTMLElement>('.fit');
    if (own) figures.add(own);
    for (const node of r.addedNodes) {
      if (!(node instanceof HTMLElement)) continue;
      if (node.matches('.fit')) figures.add(node);
      for (const inner of node.querySelectorAll<HTMLElement>('.fit')) figures.add(inner);
    }
  }
  return figures;
}

/** Shrinks each figure (an amount, or a name's long word) until it fits its box, never below half its size. Reads and
 *  writes go in separate rounds, so each round lays the page out once for all of them. */
function fitAll(figures: readonly HTMLElement[]): void {
  const keys = new Map(figures.map((el) => [el, fitKey(el)]));
  const todo = figures.filter((el) => el.isConnected && fittedTo.get(el) !== keys.get(el));
  for (const el of todo) el.style.fontSize = '';
  const base = todo.map((el) => parseFloat(getComputedStyle(el).fontSize));
  const size = base.slice();
  let open = todo.map((_, i) => i);
  // A box that narrows with its text needs a second look; three settle every layout we have.
  for (let round = 0; round < 3 && open.length; round++) {
    const measured = open.map((i) => [i, todo[i]?.clientWidth ?? 0, todo[i]?.scrollWidth ?? 0] as const);
    open = [];
    for (const [i, room, need] of measured) {
      const el = todo[i];
      const full = base[i] ?? 0;
      const now = size[i] ?? 0;
      if (!el || !room) continue;
      if (round === 0) fittedTo.set(el, keys.get(el) ?? '');
      if (need <= room || now <= full / 2) continue;
      size[i] = Math.max(full / 2, Math.floor((now * room * 0.97) / need));
      el.style.fontSize = `${size[i]}px`;
      open.push(i);
    }
  }
}

// ---- toast ----

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string, duration = 2200): void {
  const line = document.getElementById('toast');
  if (!line) return;
  fill(line, message);
  line.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => line.classList.remove('show'), duration);
}

// ---- sheets ----

export type SheetOptions = { alert?: boolean; dismissable?: boolean };

/** Opens a bottom sheet; ends with the value given to close, or undefined when dismissed. */
export function sheet<T = unknown>(
  build: (close: (value?: T) => void) => Child,
  { alert = false, dismissable = true }: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const role = alert ? 'alertdialog' : 'dialog';
    const body = h('div.sheet' + (alert ? '.alert' : ''), { role, 'aria-modal': 'true' });
    const overlay = h('div.overlay', null, body);
    let closed = false;
    const close = (value?: T) => {
      if (closed) return;
      closed = true;
      unregister();
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(value);
    };
    // Escape closes only the sheet on top; a viewer or sheet opened over this one takes it first.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissable && document.body.lastElementChild === overlay) close();
    };
    const unregister = registerModal(() => close());
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay && dismissable) close();
    });
    document.addEventListener('keydown', onKey);
    append(body, build(close));
    document.body.appendChild(overlay);
    // The first box gets the focus a moment later, unless the shopkeeper has already tapped into the sheet:
    // taking it then would send what they type to another box.
    setTimeout(() => {
      if (!body.contains(document.activeElement))
        body.querySelector<HTMLElement>('[autofocus], [data-autofocus]')?.focus();
    }, 50);
  });
}

export type ConfirmOptions = { icon?: string; yes?: string; no?: string; danger?: boolean };

/** Asks a yes-or-no question; dismissing counts as no (undefined). */
export function confirmBox(message: string, options: ConfirmOptions = {}): Promise<boolean | undefined> {
  const { icon = '❓', yes = t('yes'), no = t('no'), danger = false } = options;
  return sheet<boolean>((close) => [
    h('div.confirm-icon', { 'aria-hidden': 'true' }, icon),
    h('p.confirm-text', null, message),
    h(
      'div.actions.row',
      null,
      h('button.btn', { type: 'button', onclick: () => close(false) }, no),
      h(
        'button.btn' + (danger ? '.danger' : '.primary'),
        { type: 'button', onclick: () => close(true) },
        yes,
      ),
    ),
  ]);
}

// ---- form pieces ----

export function field(label: string, input: Child): HTMLLabelElement {
  return h('label.field', null, h('span.field-label', null, label), input);
}

/** A number field with the decimal keypad; an empty or zero value shows as nothing. */
export function numInput(value: number | string | null | undefined, props: Props = {}): HTMLInputElement {
  return h('input.input', {
    type: 'number',
    inputMode: 'decimal',
    step: 'any',
    min: '0',
    value: value ? String(value) : '',
    ...props,
  });
}

/** A small coloured badge of a payment method. */
export function payBadge(method: string): HTMLSpanElement {
  const info = method === 'split' ? SPLIT_INFO : payInfo(method);
  const badge = h('span.pay-badge', null, info?.badge ?? '₹');
  badge.dataset.method = info ? method : 'other';
  return badge;
}
